/*
 * Checks one sync run and the scheduler around it. fullSync pushes the outbox and then pulls,
 * skipping the pull when the push was put off or failed; scheduleSync runs it from the stored
 * cursor and afterwards deletes settled entries. The tests judge a run by its recorded requests,
 * its return value and the database, and each starts from a signed-in phone.
 */
import { useSettingsStore } from '@/stores/settings';
import { fullSync } from '@/sync/fullSync';
import { SYNC_EPOCH } from '@/sync/requests';
import { scheduleSync } from '@/sync/syncScheduler';
import { queueRows, reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();

const LIST = '11111111-1111-4111-8111-111111111111';
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function queueListCreate() {
  queueRows(h.headless, [
    {
      id: uuid(1),
      entityType: 'list',
      entityId: LIST,
      action: 'create',
      payload: { id: LIST, name: 'Home', color: null, icon: null, position: 0, isInbox: false },
      createdAt: new Date().toISOString(),
    },
  ]);
}

/**
 * SQLite's running total of rows inserted, updated or deleted on this connection, so two equal
 * readings mean that no row of any table was written in between.
 */
const tableChanges = () => h.headless.sqlite.prepare('SELECT total_changes()').pluck().get();

test('with sync off nothing is sent and nothing more is asked', async () => {
  queueListCreate();
  useSettingsStore.getState().setSyncEnabled(false);
  // An empty object, where the 429 case below gives more: false.
  expect(await fullSync(reservation().r)).toEqual({});
  expect(h.requests()).toEqual([]);
});

test('a 429 answer to the push skips the pull', async () => {
  queueListCreate();
  h.server.script({ kind: 'status', status: 429, retryAfter: '30' });
  expect(await fullSync(reservation().r)).toEqual({ more: false });
  expect(h.requests().map((r) => r.method)).toEqual(['POST']);
});

test('a push that fails in the database is logged; no pull follows', async () => {
  // The push fails on reading its entries, before any request. fullSync still resolves, so its
  // caller sees no rejection, only the logged warning.
  h.headless.sqlite.exec('DROP TABLE sync_outbox');
  expect(await fullSync(reservation().r)).toEqual({});
  expect(h.warnings().some((w) => w.startsWith('[sync] fullSync error:'))).toBe(true);
  expect(h.requests()).toEqual([]);
});

describe('scheduleSync', () => {
  test('pushes, pulls from the stored cursor, then deletes what was settled', async () => {
    queueListCreate();
    // A push carries no cursor, hence null; the pull starts at SYNC_EPOCH because none is stored
    // yet.
    await scheduleSync();
    expect(h.requests().map((r) => [r.method, r.since])).toEqual([
      ['POST', null],
      ['GET', SYNC_EPOCH],
    ]);
    expect(h.headless.sqlite.prepare('SELECT count(*) FROM sync_outbox').pluck().get()).toBe(0);
    const cursor = useSettingsStore.getState().lastSyncAt;
    expect(cursor).not.toBeNull();

    await scheduleSync();
    // The cursor saved by the first run is sent back exactly as it was stored.
    expect(h.requests().at(-1)?.since).toBe(cursor);
  });

  test('with nothing to send or pull makes one request and writes to no table', async () => {
    useSettingsStore.getState().setLastSyncAt('2000-01-01T00:00:00.000Z');
    // Read after the cursor is set, so the difference covers the run alone.
    const before = tableChanges();
    await scheduleSync();
    expect(h.requests().map((r) => r.method)).toEqual(['GET']);
    expect(tableChanges()).toBe(before);
  });

  test.each([
    { name: 'sync off', set: () => useSettingsStore.getState().setSyncEnabled(false) },
    {
      name: 'the data of another account',
      set: () => {
        useSettingsStore.getState().setUserId('me');
        useSettingsStore.getState().setDataOwnerId('someone-else');
      },
    },
  ])('with $name completes at once and sends nothing', async ({ set }) => {
    set();
    // Gives the run something to send, so that the empty request list is due to the setting.
    queueListCreate();
    await scheduleSync();
    expect(h.requests()).toEqual([]);
  });
});
