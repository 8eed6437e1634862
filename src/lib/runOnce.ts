// Process-wide state that a new process starts without: run-once work, guards,
// caches. Each piece registers how it is forgotten, so the headless start (a
// fresh "process" for every test) resets them all without keeping a list.

const resets: (() => void)[] = [];

/** Registers what forgetting this module's process state means; runs on `resetProcessState`. */
export function onProcessReset(reset: () => void): void {
  resets.push(reset);
}

/** Forgets every registered piece of process state, in the order they were registered. */
export function resetProcessState(): void {
  for (const reset of resets) reset();
}

export interface RunOnceOptions {
  /** A failed run is forgotten, so that the next call tries again. */
  retryOnFailure?: boolean;
}

/**
 * The first call starts `work`; every later call shares that run's promise.
 * Its outcome stands for the life of the process, unless `retryOnFailure`.
 */
export function runOnce<T>(work: () => Promise<T>, options: RunOnceOptions = {}) {
  let current: Promise<T> | undefined;
  const forget = () => {
    current = undefined;
  };
  onProcessReset(forget);

  const run = (): Promise<T> => {
    if (!current) {
      const started = Promise.resolve().then(work);
      current = started;
      if (options.retryOnFailure) {
        started.catch(() => {
          if (current === started) current = undefined;
        });
      }
    }
    return current;
  };
  /** Puts a finished outcome in place, as if the work had run. */
  const settle = (value: T): void => {
    current = Promise.resolve(value);
  };
  return Object.assign(run, { reset: forget, settle });
}
