import { getDb } from '@/db/client';
import { syncOutbox } from '@/db/schema';
import { useSettingsStore } from '@/stores/settings';
import {
  SYNC_DEBOUNCE_MS,
  queueOutboxEntry,
  requestSync,
  setFirstSyncInProgress,
  setSyncSubscriber,
  writeOutboxEntries,
  writeOutboxEntry,
  type OutboxOperation,
} from '@/sync/outbox';
import { startHeadless } from '@/testing/headless';

const TASK = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

const listUpdate = (): OutboxOperation => ({
  entityType: 'list',
  entityId: TASK,
  action: 'update',
  payload: {},
  createdAt: new Date().toISOString(),
});

describe('outbox entries', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-05-04T10:20:30.456Z') }));
  afterEach(() => jest.useRealTimers());

  test('carry a fresh id, the JSON payload and the 24-character time of the call', async () => {
    const { sqlite, platform } = await startHeadless();
    platform.uuid.queue('e1e1e1e1-0000-4000-8000-000000000001');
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
        created_at: '2026-05-04T10:20:30.456Z',
        synced_at: null,
      },
    ]);
  });

  test.each([
    ['sync off, no first sync', false, false, 0],
    ['sync on', true, false, 1],
    ['during a first sync with sync still off', false, true, 1],
  ])('writeOutboxEntry is gated: %s', async (_label, syncEnabled, firstSync, rows) => {
    const { sqlite } = await startHeadless();
    useSettingsStore.getState().setSyncEnabled(syncEnabled);
    setFirstSyncInProgress(firstSync);
    await writeOutboxEntry('task', TASK, 'delete', { id: TASK });
    expect(sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get()).toBe(rows);
  });

  test('a change made before the stored settings have loaded follows the stored gate', async () => {
    const stored = JSON.stringify({ state: { syncEnabled: true }, version: 0 });
    const { sqlite } = await startHeadless({ storage: { 'nuvalo-settings': stored } });
    expect(useSettingsStore.getState().syncEnabled).toBe(false); // not loaded yet
    await writeOutboxEntry('task', TASK, 'update', { id: TASK });
    expect(sqlite.prepare('SELECT created_at FROM sync_outbox').pluck().all()).toEqual([
      '2026-05-04T10:20:30.456Z',
    ]);
  });

  test('two edits give two entries, in call order', async () => {
    const { db } = await startHeadless();
    useSettingsStore.getState().setSyncEnabled(true);
    const first = writeOutboxEntry('task', TASK, 'update', { title: 'one' });
    jest.advanceTimersByTime(1);
    const second = writeOutboxEntry('task', TASK, 'update', { title: 'two' });
    await Promise.all([first, second]);
    const rows = db.select().from(syncOutbox).orderBy(syncOutbox.createdAt).all();
    expect(rows.map((r) => r.payload)).toEqual(['{"title":"one"}', '{"title":"two"}']);
  });

  test('writeOutboxEntries inserts in order through the transaction, 100 rows a statement', async () => {
    const { sqlite } = await startHeadless();
    useSettingsStore.getState().setSyncEnabled(true);
    const ops: OutboxOperation[] = Array.from({ length: 250 }, (_, i) => ({
      entityType: 'task',
      entityId: TASK,
      action: 'update',
      payload: { n: i },
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i)).toISOString(),
    }));
    const statements: number[] = [];
    const db = getDb();
    db.transaction((tx) => {
      const counting = {
        insert: (table: typeof syncOutbox) => {
          const builder = tx.insert(table);
          return {
            values: (rows: unknown[]) => {
              statements.push(rows.length);
              return builder.values(rows as never);
            },
          };
        },
      };
      writeOutboxEntries(counting as never, ops);
    });
    expect(statements).toEqual([100, 100, 50]);
    const stored = sqlite.prepare('SELECT payload FROM sync_outbox ORDER BY rowid').all() as {
      payload: string;
    }[];
    expect(stored.map((r) => JSON.parse(r.payload).n)).toEqual(ops.map((_, i) => i));
  });

  test('writeOutboxEntries writes nothing for an empty list or a closed gate', async () => {
    const { sqlite } = await startHeadless();
    const op = listUpdate();
    getDb().transaction((tx) => writeOutboxEntries(tx, [op]));
    useSettingsStore.getState().setSyncEnabled(true);
    getDb().transaction((tx) => writeOutboxEntries(tx, []));
    expect(sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get()).toBe(0);
  });

  test('a failed insert fails the caller, and rolls back the transaction it is part of', async () => {
    const { sqlite } = await startHeadless();
    useSettingsStore.getState().setSyncEnabled(true);
    const op = listUpdate();
    sqlite.exec(
      "INSERT INTO lists (id, name, created_at, updated_at) VALUES ('l', 'Before', 1, 1)",
    );
    sqlite.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(() =>
      getDb().transaction((tx) => {
        sqlite.exec("UPDATE lists SET name = 'After'");
        writeOutboxEntries(tx, [op]);
      }),
    ).toThrow('full');
    expect(sqlite.prepare('SELECT name FROM lists').pluck().get()).toBe('Before');
    const gate = useSettingsStore.getState().syncEnabled;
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
    for (let i = 0; i < 5; i++) {
      requestSync();
      jest.advanceTimersByTime(500);
    }
    expect(subscriber).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SYNC_DEBOUNCE_MS - 501);
    expect(subscriber).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(subscriber).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  test('without a subscriber nothing is remembered', async () => {
    await startHeadless();
    requestSync();
    const subscriber = jest.fn();
    setSyncSubscriber(subscriber);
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
    expect(() => jest.advanceTimersByTime(SYNC_DEBOUNCE_MS)).not.toThrow();
    setSyncSubscriber(() => Promise.reject(new Error('later')));
    requestSync();
    jest.advanceTimersByTime(SYNC_DEBOUNCE_MS);
    await Promise.resolve();
  });
});
