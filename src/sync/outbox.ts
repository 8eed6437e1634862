import { and, count, inArray, isNull, max, sql } from 'drizzle-orm';

import { getDb, type AppDatabase } from '@/db/client';
import { syncOutbox, type NewOutboxEntry } from '@/db/schema';
import { runWrite, type WriteTransaction } from '@/db/writes';
import { chunks } from '@/lib/chunks';
import { ignored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { randomUUID } from '@/platform/uuid';
import {
  getSettings,
  isSettingsLoadSettled,
  onSettingsHydrated,
  whenSettingsLoadSettled,
} from '@/stores/settings';

export type OutboxEntityType = 'list' | 'task' | 'tag' | 'taskTag';
export type OutboxAction = 'create' | 'update' | 'delete';

/** One change the server must learn of. */
export interface OutboxChange {
  entityType: OutboxEntityType;
  entityId: string;
  action: OutboxAction;
  payload: object;
}

export interface OutboxOperation extends OutboxChange {
  /** 24-character ISO time chosen by the caller. */
  createdAt: string;
}

/** An open transaction of the app's connection (what `db.transaction` hands its callback). */
export type OutboxTransaction = Pick<WriteTransaction, 'insert' | 'select'>;

export const SYNC_DEBOUNCE_MS = 2000;
export const OUTBOX_ROWS_PER_INSERT = 100;

let firstSyncInProgress = false;
let subscriber: (() => unknown) | null = null;
let debounceTimer: ReturnType<typeof setTimeout> | null = null;

// ---------------------------------------------------------------------------
// The gate: entries are written while sync is on, a first sync runs, or the
// local data belongs to an account. That last holds while signed out too: a
// deletion made then must reach the account once this phone signs in to it
// again, or the account's copy comes back. (A reset wipes the outbox, and no
// run pushes to another account, so those entries reach only their owner.)
// Until the stored settings are known the answer is not known either: the
// entries are written all the same, so that none is lost if the process ends,
// and taken out again once the stored record turns out to close the gate.

type Gate = 'open' | 'closed' | 'unknown';

// Entries written before the stored settings were known, and which start-over
// of the process they belong to (a watcher of an earlier one does nothing).
let undecided: string[] = [];
let watching = false;
let generation = 0;

function storedRecordLoaded(): boolean {
  let loaded = false;
  // Called at once when the record has loaded; otherwise registered and removed again.
  onSettingsHydrated(() => {
    loaded = true;
  })();
  return loaded;
}

function gate(): Gate {
  if (firstSyncInProgress) return 'open';
  if (!isSettingsLoadSettled()) return 'unknown';
  // A record that could not be read holds no answer: an extra entry is harmless, a lost one is not.
  if (!storedRecordLoaded()) return 'open';
  return settingsOpenGate() ? 'open' : 'closed';
}

function settingsOpenGate(): boolean {
  const { syncEnabled, dataOwnerId } = getSettings();
  return syncEnabled || dataOwnerId !== null;
}

function decideOnceKnown(ids: readonly string[]): void {
  undecided.push(...ids);
  if (watching) return;
  watching = true;
  const mine = generation;
  whenSettingsLoadSettled()
    .then((loaded) => {
      if (mine !== generation) return;
      watching = false;
      const ids = undecided;
      undecided = [];
      if (!loaded || settingsOpenGate() || ids.length === 0) return;
      return runWrite(() =>
        getDb().transaction((tx) => {
          for (const part of chunks(ids)) {
            tx.delete(syncOutbox)
              .where(and(inArray(syncOutbox.id, part), isNull(syncOutbox.syncedAt)))
              .run();
          }
        }),
      );
    })
    .catch(ignored('sync', 'taking out entries queued while sync turned out off'));
}

// ---------------------------------------------------------------------------
// Writing entries

// The latest moment an entry can carry in the 24-character form.
const LAST_STAMP_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * Queueing times for `count` new entries: from `now`, but each at least 1 ms
 * after the latest stamp in the outbox and after the one before it, so that
 * an entry queued later is never pushed earlier.
 */
function nextStamps(tx: OutboxTransaction, count: number, now: number): string[] {
  const latest = tx
    .select({ latest: max(syncOutbox.createdAt) })
    .from(syncOutbox)
    .get()?.latest;
  const after = latest ? Date.parse(latest) + 1 : Number.NaN;
  let next = after > now && after + count <= LAST_STAMP_MS ? after : now;
  return Array.from({ length: count }, () => new Date(next++).toISOString());
}

function entryRow(op: OutboxOperation, payload = JSON.stringify(op.payload)): NewOutboxEntry {
  return {
    id: randomUUID(),
    entityType: op.entityType,
    entityId: op.entityId,
    action: op.action,
    payload,
    createdAt: op.createdAt,
    syncedAt: null,
  };
}

const COLUMNS = ['id', 'entityType', 'entityId', 'action', 'payload', 'createdAt'] as const;

// Placeholders named by their position among the statement's values, so that
// one array holds a run's values. Each is wrapped as SQL of its own: a bare
// placeholder would be wrapped again and looked up the slow way on every run.
function prepareFullInsert(db: AppDatabase) {
  let position = 0;
  const rows = Array.from({ length: OUTBOX_ROWS_PER_INSERT }, () => {
    const values: Record<string, unknown> = { syncedAt: sql`NULL` };
    for (const column of COLUMNS) values[column] = sql`${sql.placeholder(String(position++))}`;
    return values as unknown as NewOutboxEntry;
  });
  return db.insert(syncOutbox).values(rows).prepare();
}

// One prepared statement of 100 rows per connection: building that statement
// anew costs far more than running it (an Inbox repair writes thousands).
const fullInserts = new WeakMap<AppDatabase, ReturnType<typeof prepareFullInsert>>();

function fullInsert(): ReturnType<typeof prepareFullInsert> {
  const db = getDb();
  let prepared = fullInserts.get(db);
  if (!prepared) {
    prepared = prepareFullInsert(db);
    fullInserts.set(db, prepared);
  }
  return prepared;
}

/**
 * Inserts the rows in order, 100 per statement. The prepared statement runs on
 * the app's one connection, so inside the caller's transaction like `tx` itself.
 */
function insertRows(tx: OutboxTransaction, rows: readonly NewOutboxEntry[]): void {
  const values: unknown[] = [];
  let start = 0;
  for (; start + OUTBOX_ROWS_PER_INSERT <= rows.length; start += OUTBOX_ROWS_PER_INSERT) {
    let position = 0;
    for (let row = start; row < start + OUTBOX_ROWS_PER_INSERT; row += 1) {
      // In the order of COLUMNS.
      const entry = rows[row];
      values[position++] = entry.id;
      values[position++] = entry.entityType;
      values[position++] = entry.entityId;
      values[position++] = entry.action;
      values[position++] = entry.payload;
      values[position++] = entry.createdAt;
    }
    // The placeholders' names are the array's indexes.
    fullInsert().run(values as unknown as Record<string, unknown>);
  }
  if (start < rows.length) tx.insert(syncOutbox).values(rows.slice(start)).run();
}

/** Writes the rows (built only once the gate lets them through); true when it did. */
function insertGated(tx: OutboxTransaction, build: () => NewOutboxEntry[]): boolean {
  const state = gate();
  if (state === 'closed') return false;
  const rows = build();
  if (rows.length === 0) return false;
  insertRows(tx, rows);
  if (state === 'unknown') decideOnceKnown(rows.map((row) => row.id!));
  return true;
}

function stamped(
  tx: OutboxTransaction,
  changes: readonly OutboxChange[],
  now: number,
): NewOutboxEntry[] {
  const stamps = nextStamps(tx, changes.length, now);
  return changes.map((change, i) => entryRow({ ...change, createdAt: stamps[i] }));
}

/**
 * Inserts pending entries through the caller's transaction whatever the
 * settings, stamped after the latest entry. For sync's own writes (a pulled
 * change the local row wins over), which stand or fall with the change.
 */
export function insertOutboxEntries(
  tx: OutboxTransaction,
  changes: readonly OutboxChange[],
  now: number = Date.now(),
): void {
  if (changes.length > 0) insertRows(tx, stamped(tx, changes, now));
}

/**
 * Inserts the changes of a repository write through its transaction, stamped
 * after the latest entry, while the gate lets them through; true when they
 * were written. A failed insert throws and so rolls the whole write back.
 */
export function writeOutboxChanges(
  tx: OutboxTransaction,
  changes: readonly OutboxChange[],
): boolean {
  const now = Date.now();
  return changes.length > 0 && insertGated(tx, () => stamped(tx, changes, now));
}

/**
 * Inserts the operations, with the queueing times they carry, in order through
 * the caller's transaction while the gate lets them through, 100 rows per
 * statement. Synchronous, like the app's transactions: call it inside
 * `db.transaction((tx) => …)`; a failed insert throws and so rolls the whole
 * transaction back.
 */
export function writeOutboxEntries(
  tx: OutboxTransaction,
  operations: readonly OutboxOperation[],
): void {
  insertGated(tx, () => {
    // Consecutive operations often carry the same payload (a moved task's create and update).
    let last: object | undefined;
    let text = '';
    return operations.map((op) => {
      if (op.payload !== last) {
        last = op.payload;
        text = JSON.stringify(op.payload);
      }
      return entryRow(op, text);
    });
  });
}

/** Inserts one pending entry whatever the settings, as a write of its own; only sync calls this. */
export function queueOutboxEntry(
  entityType: OutboxEntityType,
  entityId: string,
  action: OutboxAction,
  payload: object,
): Promise<void> {
  // The time of the call, unless an entry already queued is later.
  const now = Date.now();
  return runWrite(() =>
    getDb().transaction((tx) =>
      insertOutboxEntries(tx, [{ entityType, entityId, action, payload }], now),
    ),
  );
}

/** Queues one entry, as a write of its own, while the gate is open (see above). */
export function writeOutboxEntry(
  entityType: OutboxEntityType,
  entityId: string,
  action: OutboxAction,
  payload: object,
): Promise<void> {
  const now = Date.now();
  return runWrite(() => {
    getDb().transaction((tx) => {
      insertGated(tx, () => stamped(tx, [{ entityType, entityId, action, payload }], now));
    });
  });
}

// ---------------------------------------------------------------------------
// The first-sync flag and the sync trigger

/** Outbox entries the server has not settled yet. */
export function countPending(): number {
  const row = getDb()
    .select({ n: count() })
    .from(syncOutbox)
    .where(isNull(syncOutbox.syncedAt))
    .get();
  return row?.n ?? 0;
}

export function setFirstSyncInProgress(inProgress: boolean): void {
  firstSyncInProgress = inProgress;
}

export function isFirstSyncInProgress(): boolean {
  return firstSyncInProgress;
}

/** Registers the one sync subscriber; none removes it and drops a pending request. */
export function setSyncSubscriber(next: (() => unknown) | null | undefined): void {
  subscriber = next ?? null;
  if (!subscriber && debounceTimer) {
    clearTimeout(debounceTimer);
    debounceTimer = null;
  }
}

/** Debounced: the subscriber is called once, 2000 ms after the last of a burst. */
export function requestSync(): void {
  if (!subscriber) return;
  if (debounceTimer) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = null;
    const current = subscriber;
    if (!current) return;
    try {
      const result = current() as { catch?: (f: (error: unknown) => void) => void } | undefined;
      if (result && typeof result.catch === 'function') {
        result.catch(ignored('sync', 'the sync subscriber'));
      }
    } catch (error) {
      // A failing subscriber must not take the trigger down with it.
      ignored('sync', 'the sync subscriber')(error);
    }
  }, SYNC_DEBOUNCE_MS);
}

/** For the headless start: no subscriber, no pending request, no first sync, nothing undecided. */
export function resetOutboxTrigger(): void {
  setSyncSubscriber(null);
  firstSyncInProgress = false;
  undecided = [];
  watching = false;
  generation += 1;
}
onProcessReset(resetOutboxTrigger);
