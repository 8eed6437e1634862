import {
  requestSync,
  writeOutboxEntry,
  type OutboxAction,
  type OutboxEntityType,
} from '@/sync/outbox';

/** Ids per statement when a list of ids goes into one query, well below SQLite's variable limit. */
export const ID_CHUNK_SIZE = 500;

export function chunks<T>(items: readonly T[], size: number = ID_CHUNK_SIZE): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}

/**
 * Starts the outbox write without waiting for it, then asks for a sync once it
 * is in; a failure of either is dropped, so it never fails the write behind it.
 */
export function queueEntry(
  entityType: OutboxEntityType,
  entityId: string,
  action: OutboxAction,
  payload: object,
): void {
  writeOutboxEntry(entityType, entityId, action, payload)
    .then(() => requestSync())
    .catch(() => undefined);
}
