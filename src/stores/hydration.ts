export interface HydrationSource {
  isHydrated(): boolean;
  error(): unknown;
  onFinish(listener: () => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
}

export interface OneShotTimers {
  start(callback: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export const PLATFORM_TIMERS: OneShotTimers = {
  start: (callback, ms) => setTimeout(callback, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Waits until `source` has loaded, failing with its load error or after
 * `limitMs`. Whichever comes first settles it; both listeners and the timer go.
 */
export function waitForHydration(
  source: HydrationSource,
  limitMs: number,
  timers: OneShotTimers,
): Promise<void> {
  if (source.isHydrated()) return Promise.resolve();
  const earlier = source.error();
  if (earlier !== undefined) return Promise.reject(earlier);

  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let removeFinish: (() => void) | undefined;
    let removeError: (() => void) | undefined;
    let timer: unknown;
    let timerStarted = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      removeFinish?.();
      removeError?.();
      if (timerStarted) timers.cancel(timer);
      outcome();
    };
    // A source may answer during registration; `settle` copes with handles
    // that do not exist yet, and whatever is registered after it is undone.
    removeFinish = source.onFinish(() => settle(resolve));
    removeError = source.onError((error) => settle(() => reject(error)));
    if (settled) {
      removeFinish();
      removeError();
      return;
    }
    timer = timers.start(
      () => settle(() => reject(new Error(`settings not loaded after ${Math.round(limitMs)} ms`))),
      limitMs,
    );
    timerStarted = true;
  });
}
