import { reportIgnored } from '@/lib/ignored';
import type { SettingsRecord } from '@/stores/settings';

/** Requests to the sync server allowed per rolling window. */
export const REQUEST_BUDGET = 6;
export const BUDGET_WINDOW_MS = 60000;
/** Suspension after a 429 that gave no usable Retry-After. */
export const DEFAULT_RETRY_AFTER_S = 60;
/** The longest suspension a server can impose. */
export const MAX_RETRY_AFTER_S = 600;

/** What every sync request reports to the scheduler. */
export interface SyncTracker {
  /** Counts one request against the budget; call it before sending. */
  request(): void;
  /** A 429 answer, with its Retry-After in seconds or none. */
  rateLimited(seconds?: number | null): void;
}

/** What a run (or a caller outside runs) may spend. */
export interface SyncReservation extends SyncTracker {
  /** How many push requests the holder may make. */
  pushBatches: number;
  /** True while a 429 suspension is in force, evaluated at each call. */
  isSuspended(): boolean;
}

export interface SyncRunResult {
  /** Another run is wanted (more work was left than the budget allowed). */
  more?: boolean;
}

/**
 * Why runs are held and until when (the scheduler's clock, in ms): `budget`,
 * until two requests of the rolling window are free again; `suspended`, until
 * the end of a 429's Retry-After.
 */
export interface SyncWait {
  reason: 'budget' | 'suspended';
  until: number;
}

export interface SyncSchedulerOptions {
  /** The clock, in milliseconds. */
  now: () => number;
  /** A one-shot timer; the scheduler never cancels one. */
  setTimer: (callback: () => void, delayMs: number) => void;
  /** The gate; a closed gate completes requests without a run. */
  canRun?: () => boolean;
  run: (reservation: SyncReservation) => Promise<SyncRunResult | void | undefined>;
}

export interface SyncScheduler {
  /** Completes, never with a failure, once a run started after the call has ended (at once when the gate refuses). */
  request(): Promise<void>;
  /** For requests made outside runs (the first-sync steps). */
  tracker: SyncTracker;
  /** Holds runs back; completes once a run in progress has ended. */
  beginInitialSync(): Promise<void>;
  endInitialSync(): void;
  /** A reservation for requests made outside runs (the sign-out push). */
  reserve(): SyncReservation;
  /**
   * What held syncs wait for: a suspension in force (a first sync waits on it
   * too), or the budget while a run is held for it; null when nothing waits.
   */
  waiting(): SyncWait | null;
}

/** The event loop's clock and timer, for the app's own instance. */
export const EVENT_LOOP_TIMING: Pick<SyncSchedulerOptions, 'now' | 'setTimer'> = {
  now: () => Date.now(),
  // Looked up at call time so that fake timers in tests take over.
  setTimer: (callback, delayMs) => {
    setTimeout(callback, delayMs);
  },
};

/** Scheduled syncs run only while sync is on and the local data is unowned or the user's own. */
export function canSync(
  settings: Pick<SettingsRecord, 'syncEnabled' | 'dataOwnerId' | 'userId'>,
): boolean {
  if (settings.syncEnabled !== true) return false;
  return settings.dataOwnerId == null || settings.dataOwnerId === settings.userId;
}

type Completion = () => void;

export function createSyncScheduler(options: SyncSchedulerOptions): SyncScheduler {
  const { now, setTimer, canRun, run } = options;

  let requestTimes: number[] = [];
  let suspendedUntil = 0;
  let running = false;
  let pending = false;
  let initialSyncs = 0;
  let timerArmed = false;
  // The budget wait the armed timer ends, if that is what it was armed for.
  let budgetWaitUntil: number | null = null;
  let waiters: Completion[] = [];
  let initialWaiters: Completion[] = [];

  function remaining(t: number): number {
    const cutoff = t - BUDGET_WINDOW_MS;
    // A request made exactly one window ago no longer counts. Times after now
    // come from a clock that was set back: they would never leave the window.
    requestTimes = requestTimes.filter((time) => time > cutoff && time <= t);
    return REQUEST_BUDGET - requestTimes.length;
  }

  /** The end of the suspension, never further than the longest one from now (the clock may have gone back). */
  function suspensionEnd(t: number): number {
    suspendedUntil = Math.min(suspendedUntil, t + MAX_RETRY_AFTER_S * 1000);
    return suspendedUntil;
  }

  function gateOpen(): boolean {
    if (!canRun) return true;
    try {
      return canRun();
    } catch (error) {
      // A gate that cannot answer is closed: nothing is sent on a guess.
      reportIgnored('sync', 'the sync gate', error);
      return false;
    }
  }

  const tracker: SyncTracker = {
    request() {
      requestTimes.push(now());
    },
    rateLimited(seconds) {
      const delayS =
        typeof seconds === 'number' && !Number.isNaN(seconds)
          ? Math.min(Math.max(seconds, 0), MAX_RETRY_AFTER_S)
          : DEFAULT_RETRY_AFTER_S;
      // Never shortened by a later, shorter answer.
      const t = now();
      suspendedUntil = Math.max(suspensionEnd(t), t + delayS * 1000);
    },
  };

  const isSuspended = (): boolean => {
    const t = now();
    return t < suspensionEnd(t);
  };

  function reservation(pushBatches: number): SyncReservation {
    return {
      pushBatches,
      request: tracker.request,
      rateLimited: tracker.rateLimited,
      isSuspended,
    };
  }

  function arm(delayMs: number): void {
    timerArmed = true;
    setTimer(
      () => {
        timerArmed = false;
        budgetWaitUntil = null;
        pump();
      },
      Math.max(0, delayMs),
    );
  }

  function completeAll(list: Completion[]): void {
    for (const complete of list) complete();
  }

  function pump(): void {
    if (running || initialSyncs > 0 || timerArmed || !pending) return;
    if (!gateOpen()) {
      pending = false;
      const refused = waiters;
      waiters = [];
      completeAll(refused);
      return;
    }
    const t = now();
    const until = suspensionEnd(t);
    if (t < until) {
      arm(until - t);
      return;
    }
    const free = remaining(t);
    if (free < 2) {
      // Wait until enough old requests leave the window that two are free again.
      const index = requestTimes.length - REQUEST_BUDGET + 1;
      budgetWaitUntil = requestTimes[index] + BUDGET_WINDOW_MS;
      arm(budgetWaitUntil - t);
      return;
    }
    start(free);
  }

  function start(free: number): void {
    running = true;
    pending = false;
    const batch = waiters;
    waiters = [];
    const startedAt = now();
    // One request is kept back for the pull.
    const granted = reservation(free - 1);
    void Promise.resolve()
      .then(() => run(granted))
      .then(
        (result) => result ?? undefined,
        // A failed run is over like any other; the next request starts a new one.
        (error: unknown) => reportIgnored('sync', 'a sync run', error),
      )
      .then((result) => {
        running = false;
        if (result?.more === true || suspendedUntil > startedAt) pending = true;
        completeAll(batch);
        const held = initialWaiters;
        initialWaiters = [];
        completeAll(held);
        pump();
      });
  }

  return {
    request() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve);
        pending = true;
        pump();
      });
    },
    tracker,
    beginInitialSync() {
      initialSyncs += 1;
      if (!running) return Promise.resolve();
      return new Promise<void>((resolve) => initialWaiters.push(resolve));
    },
    endInitialSync() {
      initialSyncs = Math.max(0, initialSyncs - 1);
      pump();
    },
    reserve() {
      const t = now();
      const pushBatches = t < suspensionEnd(t) ? 0 : Math.max(1, remaining(t));
      return reservation(pushBatches);
    },
    waiting() {
      const t = now();
      const until = suspensionEnd(t);
      if (t < until) return { reason: 'suspended', until };
      if (budgetWaitUntil !== null && t < budgetWaitUntil) {
        return { reason: 'budget', until: budgetWaitUntil };
      }
      return null;
    },
  };
}
