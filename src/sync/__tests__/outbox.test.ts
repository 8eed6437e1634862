/*
 * These tests cover the outbox, the table where local changes wait for a push, and the debounced
 * request for a sync. The first group follows an entry from the call to its row: how it is
 * stamped, whether the gate lets it in, how entries are ordered and batched, and what a failed
 * insert does. The second group swaps subscribers and drives the debounce. Both run on fake
 * timers, so time moves only when a test moves it, and the exact stamps and call counts rely on
 * that.
 */
import type Database from 'better-sqlite3';

import { getDb } from '@/db/client';
import { syncOutbox } from '@/db/schema';
import { holdReads, settle, startLoaded, storedSettings } from '@/db/repository/__tests__/fixtures';
import { useSettingsStore } from '@/stores/settings';
import {
  SYNC_DEBOUNCE_MS,
  insertOutboxEntries,
  queueOutboxEntry,
  requestSync,
  setFirstSyncInProgress,
  setSyncSubscriber,
  writeOutboxChanges,
  writeOutboxEntries,
  writeOutboxEntry,
  type OutboxOperation,
} from '@/sync/outbox';
import { startHeadless } from '@/testing/headless';

const TASK = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const NOW = '2026-05-04T10:20:30.456Z';

/**
 * The time is read on each call, so it has to be called inside a test, once the fake clock is set.
 */
const listUpdate = (): OutboxOperation => ({
  entityType: 'list',
  entityId: TASK,
  action: 'update',
  payload: {},
  createdAt: new Date().toISOString(),
});

describe('outbox entries', () => {
  // The clock stands at NOW when each test begins, so stored times can be compared with literals.
  beforeEach(() => jest.useFakeTimers({ now: new Date(NOW) }));
  afterEach(() => jest.useRealTimers());

  test('carry a fresh id, the JSON payload and the 24-character time of the call', async () => {
    const { sqlite, platform } = await startHeadless();
    platform.uuid.queue('e1e1e1e1-0000-4000-8000-000000000001');
    // The promise is deliberately not awaited yet. The clock moves on first, so a time taken at
    // the insert instead of at the call would show up as 31.000.
    const pending = queueOutboxEntry('task', TASK, 'update', { id: TASK, title: 'é "quoted"' });
    jest.setSystemTime(new Date('2026-05-04T10:20:31.000Z')); // later than the call
    await pending;
    expect(sqlite.prepare('SELECT * FROM sync_outbox').all()).toEqual([
      {
        id: 'e1e1e1e1-0000-4000-8000-000000000001',
        entity_type: 'task',
        entity_id: TASK,
        action: 'update',
        payload: '{"id":"aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa","title":"é \\"quoted\\""}',
        created_at: NOW,
        synced_at: null,
      },
    ]);
  });

  // Signed out, the data still belongs to its account: what is deleted then
  // must reach it once the phone signs in to it again.
  test.each([
    ['sync off, never synced', false, false, null, 0],
    ['sync on', true, false, null, 1],
    ['during a first sync with sync still off', false, true, null, 1],
    ['sync off, the data belonging to an account', false, false, 'user-1', 1],
  ])('writeOutboxEntry is gated: %s', async (_label, syncEnabled, firstSync, owner, rows) => {
    // Any one of the three conditions opens the gate: sync on, a first sync running, or an owner
    // for the data. Only the first case has none of them, and it writes no row.
    const { sqlite } = await startLoaded();
    useSettingsStore.getState().setSyncEnabled(syncEnabled);
    useSettingsStore.getState().setDataOwnerId(owner);
    setFirstSyncInProgress(firstSync);
    await writeOutboxEntry('task', TASK, 'delete', { id: TASK });
    expect(sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get()).toBe(rows);
  });

  // The stored record decides, never the defaults (sync off), however late it
  // comes; meanwhile the entry is in, so that a process that ends loses nothing.
  test.each([
    ['sync on, read at once', { syncEnabled: true }, 0, 'read', 1],
    ['sync on, read after the 5 s limit', { syncEnabled: true }, 6000, 'read', 1],
    ['sync off, read after the 5 s limit', { syncEnabled: false }, 6000, 'read', 0],
    ['sync off: taken out again', { syncEnabled: false }, 0, 'read', 0],
    ['sync off, owned by an account: kept', { syncEnabled: false, dataOwnerId: 'u' }, 0, 'read', 1],
    ['a record that cannot be read at all: kept', { syncEnabled: false }, 0, 'fail', 1],
  ] as const)(
    'an entry queued before the stored settings are known: %s',
    async (_label, stored, lateMs, outcome, rows) => {
      // The settings are in storage but not loaded, so the gate has no answer yet when the entry
      // is written.
      const { sqlite, platform } = await startHeadless({
        storage: storedSettings(stored),
        skipSettingsHydration: true,
      });
      if (outcome === 'fail') platform.keyValue.failures.fail('getItem');
      // Reads are held before the write, so the settings cannot arrive until release is called.
      const release = holdReads(platform.keyValue);
      await writeOutboxEntry('task', TASK, 'update', { id: TASK });
      // The row is already there while the read is still held: the entry is written first and
      // judged later.
      expect(sqlite.prepare('SELECT created_at FROM sync_outbox').pluck().all()).toEqual([NOW]);
      jest.advanceTimersByTime(lateMs);
      await settle();
      // With lateMs at 6000 the 5 s limit has passed without an answer, and the entry must still
      // be kept.
      expect(sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get()).toBe(1);
      release();
      await settle();
      // Only a record that was read and says sync off, with no owner, takes the entry out again. A
      // failed read proves nothing, so the entry stays.
      expect(sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get()).toBe(rows);
    },
  );

  test('two edits give two entries, in call order', async () => {
    const { db } = await startLoaded();
    useSettingsStore.getState().setSyncEnabled(true);
    // Both writes are started before either is awaited. The clock moves 1 ms between them, so
    // their times follow the order of the calls.
    const first = writeOutboxEntry('task', TASK, 'update', { title: 'one' });
    jest.advanceTimersByTime(1);
    const second = writeOutboxEntry('task', TASK, 'update', { title: 'two' });
    await Promise.all([first, second]);
    const rows = db.select().from(syncOutbox).orderBy(syncOutbox.createdAt).all();
    expect(rows.map((r) => r.payload)).toEqual(['{"title":"one"}', '{"title":"two"}']);
  });

  // Rows are read in the order of insertion. Sorting by created_at would hide a time that went
  // backwards.
  const stamps = (sqlite: Database.Database) =>
    sqlite.prepare('SELECT created_at FROM sync_outbox ORDER BY rowid').pluck().all();
  // There is no createdAt here, so the writing function has to supply the time.
  const change = { entityType: 'task', entityId: TASK, action: 'update', payload: {} } as const;

  test('queueing times never go backwards: each entry at least 1 ms after the one before', async () => {
    const { sqlite } = await startLoaded();
    useSettingsStore.getState().setSyncEnabled(true);
    // Three in one write, then three more, all within the same millisecond.
    getDb().transaction((tx) => writeOutboxChanges(tx, [change, change, change]));
    await writeOutboxEntry('task', TASK, 'delete', {});
    await queueOutboxEntry('task', TASK, 'delete', {});
    getDb().transaction((tx) => insertOutboxEntries(tx, [change]));
    // The clock stays at .456 throughout. The first entry takes that time and each later one the
    // previous time plus 1 ms, up to .461, whichever of the four functions queued it.
    expect(stamps(sqlite)).toEqual(
      [456, 457, 458, 459, 460, 461].map((ms) => `2026-05-04T10:20:30.${ms}Z`),
    );
  });

  // The new time is the later of the clock and the latest entry plus 1 ms. After 10:21:00.000 that
  // gives 10:21:00.001; after 10:00:00.000 the clock wins. A time that cannot be parsed is
  // ignored.
  test.each([
    [
      'ahead of the clock (a large Inbox repair)',
      '2026-05-04T10:21:00.000Z',
      '2026-05-04T10:21:00.001Z',
    ],
    ['behind the clock', '2026-05-04T10:00:00.000Z', NOW],
    ['with a time that cannot be read', 'not a time', NOW],
  ])('an entry queued after one stamped %s', async (_label, latest, expected) => {
    const { sqlite } = await startLoaded();
    useSettingsStore.getState().setSyncEnabled(true);
    // Raw SQL gets around the stamping, so the latest entry can carry any time, even an unreadable
    // one.
    sqlite
      .prepare("INSERT INTO sync_outbox VALUES ('a', 'task', 'x', 'update', '{}', ?, NULL)")
      .run(latest);
    await writeOutboxEntry('task', TASK, 'update', {});
    expect(stamps(sqlite)).toEqual([latest, expected]);
  });

  test('writeOutboxEntries inserts in order through the transaction, 100 rows a statement', async () => {
    const { sqlite } = await startLoaded();
    useSettingsStore.getState().setSyncEnabled(true);
    // These operations bring their own times, 1 ms apart, and n records each one's place in the
    // list.
    const ops: OutboxOperation[] = Array.from({ length: 250 }, (_, i) => ({
      entityType: 'task',
      entityId: TASK,
      action: 'update',
      payload: { n: i },
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i)).toISOString(),
    }));
    // Each insert statement run, by the number of rows it carries.
    const statements: number[] = [];
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const prepare = sqlite.prepare.bind(sqlite);
    jest.spyOn(sqlite, 'prepare').mockImplementation((text: string) => {
      const statement = prepare(text);
      if (!/^insert into "sync_outbox"/i.test(text)) return statement;
      // The separator stands between two groups of values, so splitting on it gives one piece per
      // row: 99 separators make 100.
      const rows = text.split('), (').length;
      // Rows are counted when the statement runs, not when it is prepared. The original run is
      // bound first because the next step overwrites it.
      const run = statement.run.bind(statement);
      return Object.assign(statement, {
        run: (...params: unknown[]) => {
          statements.push(rows);
          return run(...params);
        },
      });
    });
    getDb().transaction((tx) => writeOutboxEntries(tx, ops));
    // 250 rows make two full statements and a last one of 50.
    expect(statements).toEqual([100, 100, 50]);
    const stored = sqlite
      .prepare('SELECT payload, created_at FROM sync_outbox ORDER BY rowid')
      .all() as { payload: string; created_at: string }[];
    expect(stored.map((r) => JSON.parse(r.payload).n)).toEqual(ops.map((_, i) => i));
    expect(stored.map((r) => r.created_at)).toEqual(ops.map((op) => op.createdAt));
  });

  test('writeOutboxEntries writes nothing for an empty list or a closed gate', async () => {
    const { sqlite } = await startLoaded();
    const op = listUpdate();
    // The gate is still closed here, as sync is off and the data has no owner. It is opened only
    // for the empty list, so each call tests one reason for writing nothing.
    getDb().transaction((tx) => writeOutboxEntries(tx, [op]));
    useSettingsStore.getState().setSyncEnabled(true);
    getDb().transaction((tx) => writeOutboxEntries(tx, []));
    expect(sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get()).toBe(0);
  });

  test('a failed insert fails the caller, and rolls back the transaction it is part of', async () => {
    const { sqlite } = await startLoaded();
    useSettingsStore.getState().setSyncEnabled(true);
    const op = listUpdate();
    sqlite.exec(
      "INSERT INTO lists (id, name, created_at, updated_at) VALUES ('l', 'Before', 1, 1)",
    );
    // The trigger makes every insert into the outbox fail with the message 'full', while other
    // tables can still be written.
    sqlite.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(() =>
      getDb().transaction((tx) => {
        // This update runs on the same connection inside the transaction, so finding 'Before'
        // afterwards shows that it was rolled back with the failed insert.
        sqlite.exec("UPDATE lists SET name = 'After'");
        writeOutboxEntries(tx, [op]);
      }),
    ).toThrow('full');
    expect(sqlite.prepare('SELECT name FROM lists').pluck().get()).toBe('Before');
    // The gate is recorded because a closed one would also leave the table empty, without any
    // insert having been tried.
    const gate = useSettingsStore.getState().syncEnabled;
    // Both outcomes become a string, so a write that quietly resolved would fail the comparison.
    const outcome = await writeOutboxEntry('tag', TASK, 'create', {}).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    expect([
      gate,
      outcome,
      sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get(),
    ]).toEqual([true, 'full', 0]);
  });
});

describe('requestSync', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a burst calls the subscriber once, 2000 ms after the last call', async () => {
    await startHeadless();
    const subscriber = jest.fn();
    setSyncSubscriber(subscriber);
    // The calls come at 0, 500, 1000, 1500 and 2000 ms, and the loop ends at 2500. A timer that
    // did not restart with each call would already have fired at 2000.
    for (let i = 0; i < 5; i++) {
      requestSync();
      jest.advanceTimersByTime(500);
    }
    expect(subscriber).not.toHaveBeenCalled();
    // 500 ms have passed since the last call, so 1499 more reach 1999, one short of the limit.
    jest.advanceTimersByTime(SYNC_DEBOUNCE_MS - 501);
    expect(subscriber).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(subscriber).toHaveBeenCalledTimes(1);
    // The timer fires once and does not repeat.
    jest.advanceTimersByTime(10_000);
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  test('without a subscriber nothing is remembered', async () => {
    await startHeadless();
    requestSync();
    const subscriber = jest.fn();
    setSyncSubscriber(subscriber);
    // 5000 ms is well past the debounce, so a request kept from before the subscriber was set
    // would have fired by now.
    jest.advanceTimersByTime(5000);
    expect(subscriber).not.toHaveBeenCalled();
  });

  test('removing the subscriber cancels the pending call; replacing it calls the new one', async () => {
    await startHeadless();
    const first = jest.fn();
    setSyncSubscriber(first);
    requestSync();
    setSyncSubscriber(null);
    jest.advanceTimersByTime(SYNC_DEBOUNCE_MS);
    expect(first).not.toHaveBeenCalled();

    const second = jest.fn();
    setSyncSubscriber(first);
    // The request is made under the first subscriber and outlives the replacement: whoever is
    // subscribed when the timer fires gets the call.
    requestSync();
    setSyncSubscriber(second);
    jest.advanceTimersByTime(SYNC_DEBOUNCE_MS);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a failing subscriber is swallowed, sync or async', async () => {
    await startHeadless();
    setSyncSubscriber(() => {
      throw new Error('boom');
    });
    requestSync();
    // Fake timers run their callbacks inside this call, so an error that was not caught would be
    // thrown here.
    expect(() => jest.advanceTimersByTime(SYNC_DEBOUNCE_MS)).not.toThrow();
    setSyncSubscriber(() => Promise.reject(new Error('later')));
    requestSync();
    jest.advanceTimersByTime(SYNC_DEBOUNCE_MS);
    // A rejection is handled in a microtask, so the test yields once before it ends.
    await Promise.resolve();
  });
});
