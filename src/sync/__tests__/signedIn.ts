import { startSyncServer, type SyncServer } from '../../../dev-services/sync-server/server';
import type { IncomingOperation } from '../../../dev-services/sync-server/store';
import { syncOutbox } from '@/db/schema';
import type { MemoryPlatform } from '@/platform/memory';
import { useSettingsStore } from '@/stores/settings';
import type { SyncReservation } from '@/sync/scheduler';
import { setTokenGetter } from '@/sync/tokenGetter';
import { startHeadless, type Headless } from '@/testing/headless';

export interface SignedInPhone {
  server: SyncServer;
  headless: Headless;
  platform: MemoryPlatform;
  /** This test's account on the stand-in. */
  account: string;
  warn: jest.SpyInstance;
  warnings(): string[];
  /** What another phone of the account pushes, applied on the server directly. */
  anotherPhone(operations: Omit<IncomingOperation, 'idempotencyKey'>[]): void;
  /** The server's requests of this test's account. */
  requests(): ReturnType<SyncServer['requests']>;
  pendingOutbox(): { entity_type: string; entity_id: string; action: string; payload: string }[];
}

/** A reservation as a run gets it, counting what it is told. */
export function reservation(pushBatches = 5) {
  const told = { requests: 0, rateLimits: [] as (number | null | undefined)[] };
  let suspended = false;
  const r: SyncReservation = {
    pushBatches,
    request: () => {
      told.requests += 1;
    },
    rateLimited: (seconds) => {
      told.rateLimits.push(seconds);
      suspended = true;
    },
    isSuspended: () => suspended,
  };
  return { r, told };
}

/**
 * One stand-in for the file and, for each test, a fresh phone signed in to an
 * account of its own on it, with sync switched on.
 */
export function withSignedInPhone(): SignedInPhone {
  let accounts = 0;
  let keys = 0;
  const h = {} as SignedInPhone;
  h.warnings = () => h.warn.mock.calls.map((args) => args.map(String).join(' '));
  h.anotherPhone = (operations) =>
    h.server.apply(
      h.account,
      operations.map((op) => ({ idempotencyKey: `other-${(keys += 1)}`, ...op })),
    );
  h.requests = () => h.server.requests().filter((request) => request.account === h.account);
  h.pendingOutbox = () =>
    h.headless.sqlite
      .prepare(
        'SELECT entity_type, entity_id, action, payload FROM sync_outbox WHERE synced_at IS NULL ORDER BY created_at, rowid',
      )
      .all() as ReturnType<SignedInPhone['pendingOutbox']>;

  beforeAll(async () => {
    h.server = await startSyncServer({ keepRequests: 1000 });
  });
  afterAll(async () => {
    await h.server.close();
  });
  beforeEach(async () => {
    accounts += 1;
    const token = `token-${accounts}`;
    h.account = `account-${accounts}`;
    h.server.addToken(token, h.account);
    h.headless = await startHeadless();
    h.platform = h.headless.platform;
    h.platform.buildSettings.syncServerUrl = h.server.url;
    setTokenGetter(async () => token);
    useSettingsStore.getState().setSyncEnabled(true);
    h.warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    h.warn.mockRestore();
  });
  return h;
}

/** Outbox rows as the repositories write them, queued at chosen times. */
export function queueRows(
  headless: Headless,
  rows: {
    id: string;
    entityType: string;
    entityId: string;
    action: string;
    payload: object;
    createdAt: string;
  }[],
): void {
  if (rows.length === 0) return;
  headless.db
    .insert(syncOutbox)
    .values(rows.map((row) => ({ ...row, payload: JSON.stringify(row.payload), syncedAt: null })))
    .run();
}
