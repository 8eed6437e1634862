import { getDb } from '@/db/client';
import { onProcessReset } from '@/lib/runOnce';
import { syncOutbox, type NewOutboxEntry } from '@/db/schema';
import type { AppDatabase } from '@/db/client';
import { randomUUID } from '@/platform/uuid';
import { getSettings, isSettingsLoadSettled, whenSettingsHydrated } from '@/stores/settings';

export type OutboxEntityType = 'list' | 'task' | 'tag' | 'taskTag';
export type OutboxAction = 'create' | 'update' | 'delete';

export interface OutboxOperation {
  entityType: OutboxEntityType;
  entityId: string;
  action: OutboxAction;
  payload: object;
  /** 24-character ISO time chosen by the caller. */
  createdAt: string;
}

/** A transaction of the app's connection (what `db.transaction` hands its callback). */
export type OutboxTransaction = Pick<AppDatabase, 'insert'>;

export const SYNC_DEBOUNCE_MS = 2000;
export const OUTBOX_ROWS_PER_INSERT = 100;

let firstSyncInProgress = false;
let subscriber: (() => unknown) | null = null;
let debounceTimer: ReturnType<typeof setTimeout> | null = null;

function gateOpen(): boolean {
  return getSettings().syncEnabled || firstSyncInProgress;
}

function entryRow(op: OutboxOperation): NewOutboxEntry {
  return {
    id: randomUUID(),
    entityType: op.entityType,
    entityId: op.entityId,
    action: op.action,
    payload: JSON.stringify(op.payload),
    createdAt: op.createdAt,
    syncedAt: null,
  };
}

async function insertEntry(op: OutboxOperation): Promise<void> {
  await getDb().insert(syncOutbox).values(entryRow(op)).run();
}

/** Inserts one pending entry whatever the settings; only sync itself calls this. */
export async function queueOutboxEntry(
  entityType: OutboxEntityType,
  entityId: string,
  action: OutboxAction,
  payload: object,
): Promise<void> {
  // Taken before anything is awaited, so entries keep the order of the calls.
  await insertEntry({ entityType, entityId, action, payload, createdAt: new Date().toISOString() });
}

/**
 * Queues the change only while sync is on or a first sync is running. Before
 * the stored settings have loaded (a widget tap can start the process) the
 * gate waits for them, so that a change made with sync on is not dropped.
 */
export async function writeOutboxEntry(
  entityType: OutboxEntityType,
  entityId: string,
  action: OutboxAction,
  payload: object,
): Promise<void> {
  const createdAt = new Date().toISOString();
  if (!isSettingsLoadSettled()) await whenSettingsHydrated().catch(() => undefined);
  if (!gateOpen()) return;
  await insertEntry({ entityType, entityId, action, payload, createdAt });
}

/**
 * Inserts the operations in order through the caller's transaction, 100 rows
 * per statement. Synchronous, like the app's transactions (SQLite's drivers
 * on the phone and in Node run a transaction's body without awaiting): call
 * it inside `db.transaction((tx) => …)`; a failed insert throws and so rolls
 * the whole transaction back.
 */
export function writeOutboxEntries(
  tx: OutboxTransaction,
  operations: readonly OutboxOperation[],
): void {
  if (operations.length === 0 || !gateOpen()) return;
  for (let start = 0; start < operations.length; start += OUTBOX_ROWS_PER_INSERT) {
    const rows = operations.slice(start, start + OUTBOX_ROWS_PER_INSERT).map(entryRow);
    tx.insert(syncOutbox).values(rows).run();
  }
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
      const result = current() as { catch?: (f: () => void) => void } | undefined;
      if (result && typeof result.catch === 'function') result.catch(() => undefined);
    } catch {
      // A failing subscriber must not take the trigger down with it.
    }
  }, SYNC_DEBOUNCE_MS);
}

/** For the headless start: no subscriber, no pending request, no first sync. */
export function resetOutboxTrigger(): void {
  setSyncSubscriber(null);
  firstSyncInProgress = false;
}
onProcessReset(resetOutboxTrigger);
