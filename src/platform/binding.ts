/**
 * One installed implementation of a device facility. The program entry
 * installs the device (or web) binding, the headless start the memory one;
 * everything else only ever calls `get()`.
 */
export interface Binding<T> {
  get(): T;
  install(impl: T): void;
  isInstalled(): boolean;
}

export function createBinding<T>(facility: string): Binding<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`No ${facility} binding installed`);
      return current;
    },
    install(impl) {
      current = impl;
    },
    isInstalled: () => current !== undefined,
  };
}
