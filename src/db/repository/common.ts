import { getDb } from '@/db/client';
import { driverCallsOf } from '@/platform/database';
import type { WriteTransaction } from '@/db/writes';
import {
  requestSync,
  writeOutboxChanges,
  type OutboxAction,
  type OutboxChange,
  type OutboxEntityType,
} from '@/sync/outbox';

/** Adds an entry to those that the write in progress commits with its rows. */
export type QueueEntry = (
  entityType: OutboxEntityType,
  entityId: string,
  action: OutboxAction,
  payload: object,
) => void;

/**
 * Runs the statements of one repository write in one transaction, together
 * with the outbox entries they queue (in the order queued, after the rows):
 * the change and what the server must learn of it commit together or not at
 * all, so a failing entry fails the write. Asks for a sync once they are in.
 * Synchronous like the transactions below it; call it from inside `runWrite`.
 */
export function commitWrite<T>(work: (tx: WriteTransaction, queue: QueueEntry) => T): T {
  let queued = false;
  const result = getDb().transaction((tx) => {
    const changes: OutboxChange[] = [];
    const value = work(tx, (entityType, entityId, action, payload) => {
      changes.push({ entityType, entityId, action, payload });
    });
    queued = writeOutboxChanges(tx, changes);
    return value;
  });
  if (queued) requestSync();
  return result;
}

/** A select built with drizzle, ready to run. */
interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
  all(): unknown;
}

/**
 * Runs a select through the driver's own asynchronous call, its rows keyed by column name
 * with the values as stored (whole seconds, 0 and 1): the big reads of the list screens, so
 * that in the browser the page keeps drawing while the database's worker reads.
 */
export async function readStored(query: BuiltQuery): Promise<Record<string, unknown>[]> {
  const driver = driverCallsOf(getDb());
  if (!driver) return query.all() as Record<string, unknown>[];
  const { sql, params } = query.toSQL();
  return driver.all(sql, params);
}

/** A stored time (whole seconds), or a Date when the driver already made one. */
export function storedDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value : new Date(Number(value) * 1000);
}
