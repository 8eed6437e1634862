import { createBinding } from './binding';

/** Texts stored by key; operations take effect in the order they are issued. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const keyValueBinding = createBinding<KeyValueStore>('key-value storage');
export const keyValue = (): KeyValueStore => keyValueBinding.get();
