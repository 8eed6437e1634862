/*
 * Drives the sync scheduler with a fake clock, a hand-fired timer and runs that stay open until
 * the test ends them, so that each rule can be checked to the millisecond. A request leads to a
 * run if the gate lets it through, no initial sync holds the runs, no suspension is on and at
 * least two of the window's six requests are free. A run gets the free requests less one for its
 * pull as push batches. Tests spend budget through a run's reservation or through the scheduler's
 * tracker, and both count against the same window. The harness ties clock, gate and runs together,
 * and promises must settle before the outcome of a step is read.
 */
import {
  BUDGET_WINDOW_MS,
  canSync,
  createSyncScheduler,
  type SyncReservation,
  type SyncRunResult,
} from '@/sync/scheduler';

/** A hand-driven clock and one-shot timer. */
function fakeTime(start = 1_000_000) {
  let current = start;
  // Holds absolute due times, so moving the clock changes how long a timer still has to go, not
  // when it is due.
  const timers: { at: number; callback: () => void }[] = [];
  return {
    now: () => current,
    // Gives back no handle: an armed timer stays listed until advanceTo fires it.
    setTimer(callback: () => void, delayMs: number) {
      timers.push({ at: current + delayMs, callback });
    },
    // Time left for each timer still armed, in the order they were armed. It is negative for one
    // that set() has jumped past.
    pendingTimers: () => timers.map((timer) => timer.at - current),
    // Jumps the clock, forwards or back, without firing anything; a timer that falls due this way
    // waits for the next advanceTo.
    set(t: number) {
      current = t;
    },
    /** Moves the clock to `t`, firing due timers in order and letting promises settle. */
    async advanceTo(t: number) {
      // A scheduler that keeps re-arming for "now" would loop for ever.
      for (let fired = 0; ; fired += 1) {
        if (fired > 100) throw new Error('timer keeps firing');
        // Sorted again on each pass, because the callback just fired may have armed an earlier
        // timer.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > t) break;
        timers.shift();
        // A timer that set() jumped past is overdue; the clock stays where it is then instead of
        // going back to the due time.
        current = Math.max(current, next.at);
        next.callback();
        await settle();
      }
      current = t;
      await settle();
    },
  };
}

/**
 * An immediate runs only after the queue of promise callbacks is empty, so whole chains of then
 * and await have finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Harness {
  time: ReturnType<typeof fakeTime>;
  /**
   * The reservation of each run started, oldest first. Finished runs stay in the list, so its
   * length counts the starts.
   */
  runs: SyncReservation[];
  /** Ends the run in progress with `result`, or with a failure. */
  finish(result?: SyncRunResult | Error): Promise<void>;
  /** The gate's answer; with an error, the gate fails with it. */
  gate: { open: boolean; error?: Error };
  scheduler: ReturnType<typeof createSyncScheduler>;
  /** Called inside each run, before it waits to be finished. */
  duringRun: ((reservation: SyncReservation, time: ReturnType<typeof fakeTime>) => void) | null;
}

function harness(): Harness {
  const time = fakeTime();
  const runs: SyncReservation[] = [];
  const gate: Harness['gate'] = { open: true };
  // Ends the run in progress; null before the first run and after finish has used it.
  let endRun: ((result: SyncRunResult | Error | undefined) => void) | null = null;
  const h: Harness = {
    time,
    runs,
    gate,
    duringRun: null,
    async finish(result) {
      const end = endRun;
      if (!end) throw new Error('no run in progress');
      // Cleared before the run ends: the next run may start during settle and store its own ending
      // here, which clearing afterwards would wipe out.
      endRun = null;
      end(result);
      await settle();
    },
    scheduler: createSyncScheduler({
      now: time.now,
      setTimer: time.setTimer,
      // Reads the gate afresh on each call, so a test can open, close or break it while requests
      // wait.
      canRun: () => {
        if (gate.error) throw gate.error;
        return gate.open;
      },
      run: (reservation) => {
        // Recorded before duringRun is called, so a callback sees a length of 1 during the first
        // run, and a run that throws at once still counts as started.
        runs.push(reservation);
        // Called outside the promise below, so an error thrown here leaves run itself instead of
        // rejecting what it returns.
        h.duringRun?.(reservation, time);
        return new Promise((resolve, reject) => {
          // An Error makes the run fail; any other value, undefined included, ends it normally.
          endRun = (result) => (result instanceof Error ? reject(result) : resolve(result));
        });
      },
    }),
  };
  return h;
}

/** Tracks whether a promise has completed. */
function watch(promise: Promise<unknown>) {
  // Turns true on fulfilment only. That suits request(), whose promise fulfils even when its run
  // fails.
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

describe('runs', () => {
  test('an idle scheduler starts a run after the call returns, with five push requests', async () => {
    const h = harness();
    const done = watch(h.scheduler.request());
    // The run may not start inside the call; it shows up only after promises have settled.
    expect(h.runs).toHaveLength(0);
    await settle();
    expect(h.runs).toHaveLength(1);
    // Six requests are free, and one is set aside for the pull: 6 - 1 = 5.
    expect(h.runs[0].pushBatches).toBe(5);
    expect(done.done).toBe(false);
    await h.finish({});
    expect(done.done).toBe(true);
  });

  test('requests made during a run are served together by one next run, never overlapping', async () => {
    const h = harness();
    // Applies to the second run too, so each run spends two requests.
    h.duringRun = (reservation) => {
      reservation.request();
      reservation.request();
    };
    const first = watch(h.scheduler.request());
    await settle();
    // These come after the first run has started, so it can't serve them: finishing it completes
    // only the first request.
    const later = [1, 2, 3, 4, 5].map(() => watch(h.scheduler.request()));
    await settle();
    expect(h.runs).toHaveLength(1);

    await h.finish({});
    expect(first.done).toBe(true);
    expect(later.some((w) => w.done)).toBe(false);
    expect(h.runs).toHaveLength(2);
    // Two requests of the first run are spent: four free, one kept for the pull.
    expect(h.runs[1].pushBatches).toBe(3);

    await h.finish({});
    expect(later.every((w) => w.done)).toBe(true);
    expect(h.runs).toHaveLength(2);
  });

  test('a run that throws at once is a failed run; the scheduler carries on', async () => {
    const h = harness();
    h.duringRun = () => {
      if (h.runs.length === 1) throw new Error('no database');
    };
    const done = watch(h.scheduler.request());
    await settle();
    expect(h.runs).toHaveLength(1);
    // The caller's promise fulfils although the run failed; a failure is not passed on to whoever
    // asked.
    expect(done.done).toBe(true);

    const again = watch(h.scheduler.request());
    await settle();
    expect(h.runs).toHaveLength(2);
    await h.finish({});
    expect(again.done).toBe(true);
  });

  test('a result asking for more gets another run without a request; a failed run does not', async () => {
    const h = harness();
    const done = watch(h.scheduler.request());
    await settle();
    await h.finish({ more: true });
    // The request is done with the first run, even though that run asked for another.
    expect(done.done).toBe(true);
    expect(h.runs).toHaveLength(2);
    await h.finish(new Error('database gone'));
    // Ten whole windows pass, so neither a used-up budget nor a pending timer can be what keeps a
    // third run away.
    await h.time.advanceTo(h.time.now() + 10 * BUDGET_WINDOW_MS);
    expect(h.runs).toHaveLength(2);

    // The scheduler carries on after a failure.
    const again = watch(h.scheduler.request());
    await settle();
    expect(h.runs).toHaveLength(3);
    await h.finish();
    expect(again.done).toBe(true);
  });
});

describe('request budget', () => {
  test.each([
    // requests made by the first run, 10 ms apart; when the next run may start; its push requests
    { made: 6, opensAfter: 10 + BUDGET_WINDOW_MS, pushBatches: 1 },
    { made: 5, opensAfter: BUDGET_WINDOW_MS, pushBatches: 1 },
    { made: 4, opensAfter: 0, pushBatches: 1 },
  ])(
    'after $made requests the next run waits until two are free',
    async ({ made, opensAfter, pushBatches }) => {
      const h = harness();
      const t0 = h.time.now();
      h.duringRun = (reservation, time) => {
        // Only the first run spends budget, so the second one's push batches show just what was
        // left over.
        if (h.runs.length > 1) return;
        for (let i = 0; i < made; i += 1) {
          // With six requests they fall at t0, t0 + 10 up to t0 + 50. The second oldest must
          // expire before two are free, hence t0 + 10 + the window. With five, the oldest is
          // enough; with four, two are free already.
          time.set(t0 + i * 10);
          reservation.request();
        }
      };
      void h.scheduler.request();
      await settle();
      await h.finish({});
      // Past the last recorded request, so none of them lies in the future when the next run is
      // asked for.
      h.time.set(t0 + 100);
      void h.scheduler.request();
      await settle();
      if (opensAfter === 0) {
        expect(h.runs).toHaveLength(2);
      } else {
        // One millisecond early nothing may start; at the exact moment the run must. Together the
        // two checks pin the window's edge.
        await h.time.advanceTo(t0 + opensAfter - 1);
        expect(h.runs).toHaveLength(1);
        await h.time.advanceTo(t0 + opensAfter);
        expect(h.runs).toHaveLength(2);
      }
      expect(h.runs[1].pushBatches).toBe(pushBatches);
    },
  );

  test.each([
    // eight requests made outside runs, `apart` ms apart; when the next run may start; its push requests
    { apart: 0, opensAfter: BUDGET_WINDOW_MS, pushBatches: 5 },
    { apart: 10, opensAfter: 30 + BUDGET_WINDOW_MS, pushBatches: 1 },
  ])(
    'requests made outside runs count too, and may push the budget below zero ($apart ms apart)',
    async ({ apart, opensAfter, pushBatches }) => {
      const h = harness();
      const t0 = h.time.now();
      for (let i = 0; i < 8; i += 1) {
        h.time.set(t0 + i * apart);
        // The tracker counts a request without asking its leave, so eight can be recorded against
        // a budget of six.
        h.scheduler.tracker.request();
      }
      // Overspent by two, a reservation still offers one push instead of zero or a negative
      // number.
      expect(h.scheduler.reserve().pushBatches).toBe(1);
      void h.scheduler.request();
      await settle();
      expect(h.runs).toHaveLength(0);
      // The 4th oldest of eight must leave the window before two are free.
      expect(h.time.pendingTimers()).toEqual([t0 + opensAfter - h.time.now()]);
      await h.time.advanceTo(t0 + opensAfter - 1);
      expect(h.runs).toHaveLength(0);
      await h.time.advanceTo(t0 + opensAfter);
      expect(h.runs).toHaveLength(1);
      // When all eight were made at once they expire together: 6 free less the pull gives 5. At 10
      // ms apart four remain at that moment, so 2 are free and 1 is left for a push.
      expect(h.runs[0].pushBatches).toBe(pushBatches);
    },
  );

  test('a request made while a wake-up timer is armed joins that next run', async () => {
    const h = harness();
    const t0 = h.time.now();
    // Five of six spent leaves one free, one short of what a run needs, so the next request has to
    // arm a timer.
    for (let i = 0; i < 5; i += 1) h.scheduler.tracker.request();
    const first = watch(h.scheduler.request());
    await settle();
    expect(h.time.pendingTimers()).toEqual([BUDGET_WINDOW_MS]);
    h.time.set(t0 + 1000);
    const second = watch(h.scheduler.request());
    await settle();
    // No second timer: the one armed serves both.
    expect(h.time.pendingTimers()).toEqual([BUDGET_WINDOW_MS - 1000]);
    await h.time.advanceTo(t0 + BUDGET_WINDOW_MS);
    expect(h.runs).toHaveLength(1);
    // The run has started, but its requests complete only when it ends.
    expect(first.done || second.done).toBe(false);
    await h.finish({});
    expect(first.done && second.done).toBe(true);
    expect(h.runs).toHaveLength(1);
  });
});

describe('suspension after 429', () => {
  // The wait is capped at 600 s, falls back to 60 s when no number is given, and keeps fractions:
  // 1.5 s means 1500 ms.
  test.each([
    { retryAfter: 900, suspendedS: 600 },
    { retryAfter: null, suspendedS: 60 },
    { retryAfter: undefined, suspendedS: 60 },
    { retryAfter: 1.5, suspendedS: 1.5 },
  ])(
    'Retry-After $retryAfter suspends runs for $suspendedS s, then runs again unasked',
    async ({ retryAfter, suspendedS }) => {
      const h = harness();
      const t0 = h.time.now();
      h.duringRun = (reservation) => {
        // Only the first run is limited; otherwise the second would suspend itself and could not
        // show that the suspension is over.
        if (h.runs.length === 1) reservation.rateLimited(retryAfter);
      };
      void h.scheduler.request();
      await settle();
      expect(h.runs[0].isSuspended()).toBe(true);
      await h.finish({});
      // Unlike a used-up budget, which still leaves one push, a suspension leaves none.
      expect(h.scheduler.reserve().pushBatches).toBe(0);

      await h.time.advanceTo(t0 + suspendedS * 1000 - 1);
      expect(h.runs).toHaveLength(1);
      await h.time.advanceTo(t0 + suspendedS * 1000);
      expect(h.runs).toHaveLength(2);
      expect(h.runs[1].isSuspended()).toBe(false);
    },
  );

  test('a later, shorter 429 does not shorten the suspension', async () => {
    const h = harness();
    const t0 = h.time.now();
    h.scheduler.tracker.rateLimited(300);
    h.time.set(t0 + 1000);
    // This one alone would end at t0 + 6 s. The end already set, t0 + 300 s, is later and stays.
    h.scheduler.tracker.rateLimited(5);
    void h.scheduler.request();
    await h.time.advanceTo(t0 + 299_999);
    expect(h.runs).toHaveLength(0);
    await h.time.advanceTo(t0 + 300_000);
    expect(h.runs).toHaveLength(1);
  });
});

describe('a wall clock set back', () => {
  const HOUR_MS = 3_600_000;

  test('requests recorded "in the future" leave the budget at once', async () => {
    const h = harness();
    // Far enough from zero that the clock can go back an hour and stay positive.
    const t0 = 10 * HOUR_MS;
    h.time.set(t0);
    h.duringRun = (reservation, time) => {
      if (h.runs.length > 1) return;
      for (let i = 0; i < 6; i += 1) {
        time.set(t0 + i * 10);
        reservation.request();
      }
    };
    void h.scheduler.request();
    await settle();
    await h.finish({});
    // All six requests now carry times about an hour ahead. If they still counted, the next run
    // would be held for over an hour.
    h.time.set(t0 - HOUR_MS);
    void h.scheduler.request();
    await settle();
    expect(h.time.pendingTimers()).toEqual([]);
    expect(h.runs).toHaveLength(2);
    // The full budget is back: 6 free less the pull.
    expect(h.runs[1].pushBatches).toBe(5);
  });

  test('a suspension lasts at most the longest one from the new time', async () => {
    const h = harness();
    const t0 = 10 * HOUR_MS;
    h.time.set(t0);
    h.scheduler.tracker.rateLimited(600);
    const back = t0 - HOUR_MS;
    // The stored end now lies 70 minutes ahead, but the wait is cut to 600 s counted from the new
    // time.
    h.time.set(back);
    expect(h.scheduler.reserve().isSuspended()).toBe(true);
    void h.scheduler.request();
    await settle();
    expect(h.time.pendingTimers()).toEqual([600_000]);
    await h.time.advanceTo(back + 600_000 - 1);
    expect(h.runs).toHaveLength(0);
    await h.time.advanceTo(back + 600_000);
    expect(h.runs).toHaveLength(1);
    expect(h.runs[0].isSuspended()).toBe(false);
  });
});

describe('gate and initial syncs', () => {
  test('a closed gate completes requests at once without a run', async () => {
    const h = harness();
    h.gate.open = false;
    const done = watch(h.scheduler.request());
    await settle();
    expect(done.done).toBe(true);
    expect(h.runs).toHaveLength(0);
  });

  test('a gate that fails counts as closed', async () => {
    const h = harness();
    h.gate.error = new Error('settings unreadable');
    // The gate's error must not reach the caller: the promise fulfils, as it does with a closed
    // gate.
    const done = watch(h.scheduler.request());
    await settle();
    expect(done.done).toBe(true);
    expect(h.runs).toHaveLength(0);

    h.gate.error = undefined;
    void h.scheduler.request();
    await settle();
    expect(h.runs).toHaveLength(1);
  });

  test('a gate that closes while a wake-up timer is armed completes the waiting requests', async () => {
    const h = harness();
    const t0 = h.time.now();
    for (let i = 0; i < 5; i += 1) h.scheduler.tracker.request();
    const done = watch(h.scheduler.request());
    await settle();
    expect(h.time.pendingTimers()).toEqual([BUDGET_WINDOW_MS]);
    // Closing the gate does not release the waiting request by itself; it is asked again when the
    // timer fires, and only then is the request completed.
    h.gate.open = false;
    await h.time.advanceTo(t0 + BUDGET_WINDOW_MS - 1);
    expect(done.done).toBe(false);
    await h.time.advanceTo(t0 + BUDGET_WINDOW_MS);
    expect(done.done).toBe(true);
    expect(h.runs).toHaveLength(0);
    expect(h.time.pendingTimers()).toEqual([]);
  });

  test('requests held by an initial sync go through the gate when it ends', async () => {
    const h = harness();
    // Resolves at once here, as no run is in progress.
    await h.scheduler.beginInitialSync();
    const done = watch(h.scheduler.request());
    await settle();
    expect(h.runs).toHaveLength(0);
    expect(done.done).toBe(false);
    h.gate.open = false;
    h.scheduler.endInitialSync();
    await settle();
    expect(done.done).toBe(true);
    expect(h.runs).toHaveLength(0);
  });

  test('an initial sync waits for the run in progress, and runs wait for every initial sync', async () => {
    const h = harness();
    void h.scheduler.request();
    await settle();
    // Two initial syncs overlap, so two ends are needed before the held request may run.
    const first = watch(h.scheduler.beginInitialSync());
    const second = watch(h.scheduler.beginInitialSync());
    const held = watch(h.scheduler.request());
    await settle();
    expect(first.done || second.done).toBe(false);

    await h.finish({});
    expect(first.done && second.done).toBe(true);
    // The end of the run lets the initial syncs in, not the held request.
    expect(h.runs).toHaveLength(1);

    h.scheduler.endInitialSync();
    await settle();
    expect(h.runs).toHaveLength(1);
    h.scheduler.endInitialSync();
    h.scheduler.endInitialSync(); // never below zero
    await settle();
    expect(h.runs).toHaveLength(2);
    await h.finish({});
    expect(held.done).toBe(true);

    // The extra end did not leave a negative count that a begin would cancel out.
    await h.scheduler.beginInitialSync();
    void h.scheduler.request();
    await settle();
    expect(h.runs).toHaveLength(2);
  });
});

describe('reserve', () => {
  test('gives the whole budget when idle, one push once spent, none while suspended', () => {
    const h = harness();
    // Six, not five: outside a run nothing is kept back for a pull.
    expect(h.scheduler.reserve().pushBatches).toBe(6);
    const reservation = h.scheduler.reserve();
    // Spending through one reservation shows in the next, since they share the scheduler's budget.
    for (let i = 0; i < 6; i += 1) reservation.request();
    expect(h.scheduler.reserve().pushBatches).toBe(1);
    reservation.rateLimited(10);
    expect(h.scheduler.reserve().pushBatches).toBe(0);
    expect(reservation.isSuspended()).toBe(true);
  });
});

describe('canSync', () => {
  // A null owner does not stand in the way; an owner that is set must equal the signed-in user, so
  // a null user fails against it. With sync switched off the answer is no, whatever the ids.
  test.each([
    { syncEnabled: true, dataOwnerId: null, userId: 'u1', expected: true },
    { syncEnabled: true, dataOwnerId: 'u1', userId: 'u1', expected: true },
    { syncEnabled: true, dataOwnerId: 'u2', userId: 'u1', expected: false },
    { syncEnabled: true, dataOwnerId: 'u2', userId: null, expected: false },
    { syncEnabled: false, dataOwnerId: null, userId: 'u1', expected: false },
  ])(
    'sync $syncEnabled, owner $dataOwnerId, user $userId: $expected',
    ({ expected, ...settings }) => {
      expect(canSync(settings)).toBe(expected);
    },
  );
});

describe('what held runs wait for', () => {
  test('the budget: until two requests are free, while a run is held for it; then nothing', async () => {
    const h = harness();
    const t0 = h.time.now();
    expect(h.scheduler.waiting()).toBeNull();
    for (let i = 0; i < 5; i += 1) {
      h.time.set(t0 + i * 1000);
      h.scheduler.tracker.request();
    }
    // Spent, but no run is asked for: nothing waits.
    expect(h.scheduler.waiting()).toBeNull();
    const done = watch(h.scheduler.request());
    await settle();
    // The oldest of five leaves the window at t0 + 60 s: two are free then.
    expect(h.scheduler.waiting()).toEqual({ reason: 'budget', until: t0 + BUDGET_WINDOW_MS });
    await h.time.advanceTo(t0 + BUDGET_WINDOW_MS);
    expect(h.runs).toHaveLength(1);
    expect(h.scheduler.waiting()).toBeNull();
    await h.finish({});
    expect(done.done).toBe(true);
  });

  test('a suspension: until its end, also for a first sync holding the runs, and never past the longest one', async () => {
    const h = harness();
    const t0 = h.time.now();
    await h.scheduler.beginInitialSync();
    h.scheduler.tracker.rateLimited(30);
    // Reported although no run was asked for: the initial sync that holds the runs is itself
    // waiting.
    expect(h.scheduler.waiting()).toEqual({ reason: 'suspended', until: t0 + 30_000 });
    h.scheduler.endInitialSync();
    // A suspension outranks a budget wait: nothing is sent before it ends.
    for (let i = 0; i < 6; i += 1) h.scheduler.tracker.request();
    void h.scheduler.request();
    await settle();
    expect(h.scheduler.waiting()).toEqual({ reason: 'suspended', until: t0 + 30_000 });
    await h.time.advanceTo(t0 + 30_000);
    // The six requests were made at t0, so when the suspension ends they still fill the window for
    // another 30 s.
    expect(h.scheduler.waiting()).toEqual({ reason: 'budget', until: t0 + BUDGET_WINDOW_MS });

    // A clock set back by an hour: the wait is the longest suspension from the new time.
    h.scheduler.tracker.rateLimited(600);
    h.time.set(t0 - 3_600_000);
    // An hour back plus the longest suspension: -3,600,000 + 600,000 = -3,000,000 ms from t0.
    expect(h.scheduler.waiting()).toEqual({ reason: 'suspended', until: t0 - 3_000_000 });
  });
});
