import {
  requestSync,
  writeOutboxEntry,
  type OutboxAction,
  type OutboxEntityType,
} from '@/sync/outbox';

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
