import { getDb } from '@/db/client';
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
