/**
 * The push cycle: pending outbox entries go to the server oldest first, in
 * batches of 50, as many batches as the run's reservation allows; the answers
 * settle them. A refused entry stays pending and is judged again next cycle,
 * unless it is too old, superseded, crowded out by newer refusals, or an
 * update of a row this phone no longer has.
 */
import { asc, inArray, isNull } from 'drizzle-orm';

import { noteTasksWritten } from '@/db/changes';
import { getDb } from '@/db/client';
import { runWrite } from '@/db/writes';
import { lists, syncOutbox, tags, tasks, type OutboxEntry } from '@/db/schema';
import { chunks } from '@/lib/chunks';
import { ignored } from '@/lib/ignored';
import { isRecord } from '@/lib/values';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { isRefusal, isSynced, parseResults, type PushResult } from './answers';
import { postBatch, type PushOperation, type PushResponse } from './requests';
import type { SyncReservation } from './scheduler';
import { getAuthHeaders, hasAuthorization } from './tokenGetter';
import type { OutboxAction, OutboxEntityType } from './outbox';

export const BATCH_SIZE = 50;
export const MAX_PUSH_BATCHES = 8;
export const MAX_KEPT_REFUSALS = 100;
export const REJECTED_RETENTION_DAYS = 30;
const REJECTED_RETENTION_MS = REJECTED_RETENTION_DAYS * 24 * 60 * 60 * 1000;
/** The longest wait before a batch is sent again after a 429 (the merge only). */
export const RETRY_AFTER_MAX_S = 60;
export const MAX_429_RETRIES = 3;

export interface SendOptions {
  size: number;
  /** Batches sent at most; Infinity for no limit. */
  maxBatches: number;
  retryOn429: boolean;
  post: (batch: PushOperation[]) => Promise<PushResponse>;
  sleep: (ms: number) => Promise<void>;
}

export interface SendOutcome {
  /** Every batch that was sent succeeded. */
  ok: boolean;
  /** The results of the successful batches, in order. */
  results: PushResult[];
}

export interface Classification {
  markIds: string[];
  droppedRefusals: number;
  droppedByType: Record<string, number>;
}

export interface PushOutcome {
  /** Entries were left unsent and every batch sent succeeded: another run is wanted. */
  more?: boolean;
}

export type PendingEntry = Pick<
  OutboxEntry,
  'id' | 'entityType' | 'entityId' | 'action' | 'payload' | 'createdAt'
>;

/** A wait on the event loop's timer. */
export const sleepOnTimer = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

// Links whose payload names no readable tag share one key per task; a NUL never
// ends a task id, so the key cannot meet one of a real tag.
const NO_TAG = '\u0000';

function payloadObject(text: string): Record<string, unknown> | null {
  let value: unknown = null;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON: read as no payload at all.
  }
  return isRecord(value) ? value : null;
}

/** What the entry changes on the server: two entries with one key change the same thing. */
export function entityKey(entry: Pick<PendingEntry, 'entityType' | 'entityId' | 'payload'>) {
  const key = `${entry.entityType}:${entry.entityId}`;
  if (entry.entityType !== 'taskTag') return key;
  const tagId = payloadObject(entry.payload)?.tagId;
  return typeof tagId === 'string' ? `${key}:${tagId}` : `${key}${NO_TAG}`;
}

/** Sends the operations `size` at a time; never fails: a failed batch ends it with `ok` false. */
export async function sendInBatches(
  operations: readonly PushOperation[],
  options: SendOptions,
): Promise<SendOutcome> {
  const results: PushResult[] = [];
  let batches = 0;
  for (let at = 0; at < operations.length && batches < options.maxBatches; at += options.size) {
    batches += 1;
    const batch = operations.slice(at, at + options.size);
    let retries = 0;
    let response: PushResponse;
    for (;;) {
      try {
        response = await options.post(batch);
      } catch {
        // Logged by the request itself.
        return { ok: false, results };
      }
      if (response.status >= 200 && response.status <= 299) break;
      if (response.status !== 429 || !options.retryOn429 || retries >= MAX_429_RETRIES) {
        return { ok: false, results };
      }
      retries += 1;
      const waitS = response.retryAfter ?? RETRY_AFTER_MAX_S;
      await options.sleep(Math.min(Math.max(waitS, 0), RETRY_AFTER_MAX_S) * 1000);
    }
    const parsed = parseResults(response.body);
    if (!parsed) return { ok: false, results };
    results.push(...parsed);
  }
  return { ok: true, results };
}

/**
 * Which entries to mark settled: those the server took, then the refusals that
 * are dropped. `gone` holds the entries whose list, task or tag this phone no
 * longer has: a refused update of such a row would change nothing anywhere.
 */
export function classifyOutbox(
  entries: readonly PendingEntry[],
  results: readonly PushResult[],
  now: number,
  gone: ReadonlySet<string> = new Set(),
): Classification {
  const byKey = new Map<string, PushResult>();
  for (const result of results) byKey.set(result.idempotencyKey, result);

  const settledIds: string[] = [];
  const latestSettled = new Map<string, number>();
  const refusals: { entry: PendingEntry; time: number; key: string }[] = [];
  for (const entry of entries) {
    const result = byKey.get(entry.id);
    if (!result) continue;
    const time = Date.parse(entry.createdAt);
    const key = entityKey(entry);
    if (isSynced(result)) {
      settledIds.push(entry.id);
      if (!(latestSettled.get(key)! >= time)) latestSettled.set(key, time);
    } else if (isRefusal(result)) {
      refusals.push({ entry, time, key });
    }
  }

  const dropped: PendingEntry[] = [];
  const kept: typeof refusals = [];
  for (const refusal of refusals) {
    const superseded = (latestSettled.get(refusal.key) ?? -Infinity) > refusal.time;
    // An unreadable time counts as too old: such an entry could never be judged otherwise.
    const tooOld = !(now - refusal.time <= REJECTED_RETENTION_MS);
    const moot = refusal.entry.action === 'update' && gone.has(refusal.entry.id);
    if (tooOld || superseded || moot) dropped.push(refusal.entry);
    else kept.push(refusal);
  }
  // Newest first; sort is stable, so equal times keep their order.
  kept.sort((a, b) => b.time - a.time);
  for (const refusal of kept.slice(MAX_KEPT_REFUSALS)) dropped.push(refusal.entry);

  const droppedByType: Record<string, number> = {};
  for (const entry of dropped) {
    droppedByType[entry.entityType] = (droppedByType[entry.entityType] ?? 0) + 1;
  }
  return {
    markIds: [...settledIds, ...dropped.map((entry) => entry.id)],
    droppedRefusals: dropped.length,
    droppedByType,
  };
}

const ROW_TABLES = { list: lists, task: tasks, tag: tags } as const;

/**
 * The refused updates whose row is no longer on the phone: a pull deleted it,
 * as the server had (an update of a row the server does not have is refused).
 */
function refusedUpdatesOfGoneRows(
  entries: readonly PendingEntry[],
  results: readonly PushResult[],
): Set<string> {
  const refused = new Set(results.filter(isRefusal).map((result) => result.idempotencyKey));
  const gone = new Set<string>();
  for (const [type, table] of Object.entries(ROW_TABLES)) {
    const candidates = entries.filter(
      (entry) => entry.entityType === type && entry.action === 'update' && refused.has(entry.id),
    );
    if (candidates.length === 0) continue;
    const present = new Set<string>();
    for (const part of chunks([...new Set(candidates.map((entry) => entry.entityId))])) {
      for (const row of getDb()
        .select({ id: table.id })
        .from(table)
        .where(inArray(table.id, part))
        .all()) {
        present.add(row.id);
      }
    }
    for (const entry of candidates) if (!present.has(entry.entityId)) gone.add(entry.id);
  }
  return gone;
}

/** The pending entries, oldest first. */
export function readPendingEntries(): PendingEntry[] {
  return getDb()
    .select({
      id: syncOutbox.id,
      entityType: syncOutbox.entityType,
      entityId: syncOutbox.entityId,
      action: syncOutbox.action,
      payload: syncOutbox.payload,
      createdAt: syncOutbox.createdAt,
    })
    .from(syncOutbox)
    .where(isNull(syncOutbox.syncedAt))
    .orderBy(asc(syncOutbox.createdAt))
    .all();
}

function toOperation(entry: PendingEntry): PushOperation {
  return {
    idempotencyKey: entry.id,
    entityType: entry.entityType as OutboxEntityType,
    entityId: entry.entityId,
    action: entry.action as OutboxAction,
    // A payload that no longer reads as an object goes as an empty one: the
    // server refuses it, and the refusal ages out, rather than stopping every push.
    data: payloadObject(entry.payload) ?? {},
  };
}

/** Marks the entries settled at `at`; the run's clean-up deletes them. */
export function markSynced(ids: readonly string[], at: string): Promise<void> {
  return runWrite(() =>
    getDb().transaction((tx) => {
      // The outbox only: no list has a row to read again.
      noteTasksWritten([]);
      for (const part of chunks(ids)) {
        tx.update(syncOutbox).set({ syncedAt: at }).where(inArray(syncOutbox.id, part)).run();
      }
    }),
  );
}

/** One push cycle within the reservation; fails only when the database fails. */
export async function pushChanges(reservation: SyncReservation): Promise<PushOutcome> {
  const headers = await getAuthHeaders();
  if (!hasAuthorization(headers)) return {};
  const entries = readPendingEntries();
  if (entries.length === 0) return {};

  const operations = entries.map(toOperation);
  const maxBatches = Math.min(Math.max(Math.trunc(reservation.pushBatches), 0), MAX_PUSH_BATCHES);
  const { ok, results } = await sendInBatches(operations, {
    size: BATCH_SIZE,
    maxBatches,
    retryOn429: false,
    post: (batch) => postBatch(batch, headers, reservation),
    sleep: sleepOnTimer,
  });

  const now = new Date();
  const { markIds, droppedRefusals, droppedByType } = classifyOutbox(
    entries,
    results,
    now.getTime(),
    refusedUpdatesOfGoneRows(entries, results),
  );
  if (droppedRefusals > 0) {
    console.warn(
      `[sync] dropped ${droppedRefusals} refused operation(s):`,
      JSON.stringify(droppedByType),
    );
  }
  if (markIds.length > 0) {
    await markSynced(markIds, now.toISOString());
    syncWidgetData().catch(ignored('sync', 'rebuilding the widget after a push'));
  }
  return { more: ok && operations.length > maxBatches * BATCH_SIZE };
}
