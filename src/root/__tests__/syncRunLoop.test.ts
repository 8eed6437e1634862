/*
 * Drives startSyncRunLoop without React, on a headless platform whose scheduler is spied on but
 * still runs. Most tests use a fake clock to count the syncs asked for by the start, the debounced
 * trigger, the 30-second tick and the return to the foreground. The last one uses real time and a
 * local sync server to see what is actually sent.
 */
import { startSyncServer } from '../../../dev-services/sync-server/server';
import { ensureInbox } from '@/db/repository/lists';
import { createTask } from '@/db/repository/tasks';
import * as inbox from '@/root/prepareInbox';
import { startSyncRunLoop, SYNC_INTERVAL_MS } from '@/root/useSyncRunLoop';
import { requestSync, SYNC_DEBOUNCE_MS } from '@/sync/outbox';
import { useSettingsStore } from '@/stores/settings';
import * as scheduler from '@/sync/syncScheduler';
import { setTokenGetter } from '@/sync/tokenGetter';
import { startHeadless, type Headless } from '@/testing/headless';

let headless: Headless;
let schedule: jest.SpyInstance;
let prepare: jest.SpyInstance;
let stop: (() => void) | undefined;

/** Lets the promises queued so far run, without moving the fake clock. */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

beforeEach(async () => {
  // Faked before the loop starts, so that its interval is created on the fake clock.
  jest.useFakeTimers();
  headless = await startHeadless();
  // Watched, not replaced: the real scheduler runs (with no token it sends nothing).
  schedule = jest.spyOn(scheduler, 'scheduleSync');
  prepare = jest.spyOn(inbox, 'prepareInbox');
});

afterEach(() => {
  // Torn down before the real timers return, so that clearInterval reaches the clock that made the
  // interval.
  stop?.();
  stop = undefined;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('asks for one sync once the Inbox is prepared, then on every debounced request', async () => {
  stop = startSyncRunLoop();
  // The loop asks for nothing synchronously; its first sync waits for the Inbox promise.
  expect(schedule).not.toHaveBeenCalled();
  await inbox.prepareInbox();
  await settle();
  expect(schedule).toHaveBeenCalledTimes(1);
  expect(headless.sqlite.prepare('SELECT count(*) FROM lists').pluck().get()).toBe(1);

  requestSync();
  await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
  expect(schedule).toHaveBeenCalledTimes(2);
});

test('a failed first sync leaves the trigger working and rejects nothing', async () => {
  // Only the first call rejects; the next one goes through to the real scheduler.
  schedule.mockRejectedValueOnce(new Error('offline'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    stop = startSyncRunLoop();
    await inbox.prepareInbox();
    await settle();
    requestSync();
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    expect(schedule).toHaveBeenCalledTimes(2);
    // Node reports unhandled rejections after the promise queue drains, so a real turn of the
    // event loop is needed; the faked setImmediate would not give one.
    await new Promise(jest.requireActual('timers').setImmediate);
    expect(unhandled).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[sync] starting sync failed (ignored): offline');
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('torn down while the Inbox is still being prepared: nothing is installed or asked for later', async () => {
  let release!: () => void;
  // Holds the preparation open until release is called, so the tear-down is certain to come first.
  prepare.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
  const teardown = startSyncRunLoop();
  teardown();
  release();
  await settle();
  requestSync();
  // Long enough for both the debounce and a tick, so either one left behind would show up as a
  // call.
  await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS + SYNC_INTERVAL_MS);
  expect(schedule).not.toHaveBeenCalled();

  // Switched on again: a fresh activation installs and asks.
  prepare.mockRestore();
  stop = startSyncRunLoop();
  await inbox.prepareInbox();
  await settle();
  expect(schedule).toHaveBeenCalledTimes(1);
});

test('ticks every 30 s in the foreground only, and asks once on each return to it', async () => {
  const appState = headless.platform.appState;
  stop = startSyncRunLoop();
  await inbox.prepareInbox();
  await settle();
  // Drops the starting sync, so the counts below begin at zero.
  schedule.mockClear();

  await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
  expect(schedule).toHaveBeenCalledTimes(1);

  appState.moveTo('inactive');
  appState.moveTo('background');
  // The interval keeps firing in the background, but its callback sees a state other than active
  // and asks for nothing.
  await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
  expect(schedule).toHaveBeenCalledTimes(1);

  appState.moveTo('active');
  await settle();
  expect(schedule).toHaveBeenCalledTimes(2);
  // Traced from the start: the tick at 30 s makes one call, the one at 60 s is skipped, the return
  // makes two, and the tick at 90 s makes three.
  await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
  expect(schedule).toHaveBeenCalledTimes(3);

  // Torn down: no tick, no listener, no trigger.
  stop();
  stop = undefined;
  appState.moveTo('background');
  appState.moveTo('active');
  requestSync();
  await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
  expect(schedule).toHaveBeenCalledTimes(3);
});

test('against the stand-in: the first sync pulls, and a task written later is pushed after the debounce', async () => {
  jest.useRealTimers();
  const server = await startSyncServer({ tokens: { token: 'account' } });
  try {
    headless.platform.buildSettings.syncServerUrl = server.url;
    setTokenGetter(async () => 'token');
    useSettingsStore.getState().setSyncEnabled(true);
    stop = startSyncRunLoop();
    // Polls every 20 ms for about 5 s and then gives up silently, leaving the expectation that
    // follows to fail.
    const until = async (done: () => boolean) => {
      for (let waited = 0; !done() && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await until(() => server.requests().length > 0);
    expect(server.requests().map((r) => r.method)).toEqual(['GET']);

    const inboxId = await ensureInbox();
    const taskId = await createTask({ title: 'Pain', listId: inboxId });
    // The 30-second tick lies beyond this wait, so the push has to come from the debounced
    // trigger.
    await until(() => server.state('account').tasks.length > 0);
    expect(server.state('account').tasks.map((t) => t.id)).toEqual([taskId]);
  } finally {
    await server.close();
  }
});
