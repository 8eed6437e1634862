/**
 * Applying one pulled change to the local database: lists, tasks and tags are
 * deleted or inserted-or-replaced. The appliers are synchronous and run on the
 * connection or transaction they are handed, so that the pull can apply a
 * whole chunk of changes in one transaction, with a savepoint per change.
 */
import { eq } from 'drizzle-orm';

import type { AppDatabase } from '@/db/client';
import { lists, syncOutbox, tags, taskTags, tasks, type List, type Task } from '@/db/schema';
import { randomUUID } from '@/platform/uuid';
import type { ServerChange } from './answers';
import type { OutboxAction, OutboxEntityType } from './outbox';
import { listUpdatePayload, taskUpdatePayload } from './payloads';
import { pulledListValues, pulledTagValues, pulledTaskValues } from './pulledValues';
import { SYNC_EPOCH } from './requests';
import { wireTimeMs } from './wireTime';
import { isRecord } from '@/lib/values';

/** The connection or an open transaction: both run drizzle's statements synchronously. */
export type Executor = Pick<AppDatabase, 'select' | 'insert' | 'update' | 'delete'>;

/**
 * What a pull did to tasks, for the reminders and calendar events outside the
 * database: for each task it changed or removed, the row before its first change.
 */
export type TaskBefore = Map<string, Task | null>;

/**
 * The local row stays when the pull is from the beginning and the row is
 * strictly newer than the server's version. A payload without a readable
 * `updated_at` never loses to the local row.
 */
export function keepLocal(
  local: Pick<List | Task, 'updatedAt' | 'createdAt'> | null | undefined,
  payload: unknown,
  cursor: string,
): boolean {
  if (cursor !== SYNC_EPOCH || !local) return false;
  const serverMs = wireTimeMs(isRecord(payload) ? payload.updated_at : undefined);
  if (serverMs === null) return false;
  const localTime = local.updatedAt ?? local.createdAt;
  const localMs = localTime instanceof Date ? localTime.getTime() : NaN;
  return Number.isFinite(localMs) && localMs > serverMs;
}

/** Queues an entry through the executor, so that it stands or falls with the change. */
export function queueIn(
  x: Executor,
  entityType: OutboxEntityType,
  entityId: string,
  action: OutboxAction,
  payload: object,
): void {
  x.insert(syncOutbox)
    .values({
      id: randomUUID(),
      entityType,
      entityId,
      action,
      payload: JSON.stringify(payload),
      createdAt: new Date().toISOString(),
      syncedAt: null,
    })
    .run();
}

// Task payloads carry no position: an echo of the phone's own task keeps its manual order.
function hasPosition(payload: unknown): boolean {
  return isRecord(payload) && Number.isSafeInteger(payload.position);
}

/** One pulled list, task or tag: its id, the change's action and its payload. */
export interface PulledEntity {
  entityId: string;
  action: string;
  payload: unknown;
}

export function applyListChange(
  x: Executor,
  { entityId, action, payload }: PulledEntity,
  cursor: string,
): void {
  if (action === 'delete') {
    x.delete(lists).where(eq(lists.id, entityId)).run();
    return;
  }
  const local = x.select().from(lists).where(eq(lists.id, entityId)).get();
  if (keepLocal(local, payload, cursor)) {
    queueIn(x, 'list', local!.id, 'update', listUpdatePayload(local!));
    return;
  }
  const values = pulledListValues(entityId, payload, local);
  if (!local) {
    x.insert(lists).values(values).run();
    return;
  }
  if (!hasPosition(payload)) values.position = local.position;
  x.update(lists).set(values).where(eq(lists.id, entityId)).run();
}

export function applyTaskChange(
  x: Executor,
  { entityId, action, payload }: PulledEntity,
  cursor: string,
  before?: TaskBefore,
): void {
  const local = x.select().from(tasks).where(eq(tasks.id, entityId)).get();
  if (action === 'delete') {
    x.delete(taskTags).where(eq(taskTags.taskId, entityId)).run();
    x.delete(tasks).where(eq(tasks.id, entityId)).run();
    if (local && before && !before.has(entityId)) before.set(entityId, local);
    return;
  }
  if (keepLocal(local, payload, cursor)) {
    queueIn(x, 'task', local!.id, 'update', taskUpdatePayload(local!));
    return;
  }
  const values = pulledTaskValues(entityId, payload, local);
  if (local) {
    if (!hasPosition(payload)) values.position = local.position;
    x.update(tasks).set(values).where(eq(tasks.id, entityId)).run();
  } else {
    x.insert(tasks).values(values).run();
  }
  if (before && !before.has(entityId)) before.set(entityId, local ?? null);
}

export function applyTagChange(x: Executor, { entityId, action, payload }: PulledEntity): void {
  if (action === 'delete') {
    x.delete(taskTags).where(eq(taskTags.tagId, entityId)).run();
    x.delete(tags).where(eq(tags.id, entityId)).run();
    return;
  }
  // Tags have no conflict rule: the server's version always replaces the local one.
  const local = x.select().from(tags).where(eq(tags.id, entityId)).get();
  const values = pulledTagValues(entityId, payload, local);
  if (local) x.update(tags).set(values).where(eq(tags.id, entityId)).run();
  else x.insert(tags).values(values).run();
}

/** Applies a list, task or tag change; any other type does nothing. Throws when the step fails. */
export function applyChange(
  x: Executor,
  change: ServerChange,
  cursor: string,
  before?: TaskBefore,
): void {
  const entity = { entityId: change.entity_id, action: change.action, payload: change.payload };
  if (change.entity_type === 'list') applyListChange(x, entity, cursor);
  else if (change.entity_type === 'task') applyTaskChange(x, entity, cursor, before);
  else if (change.entity_type === 'tag') applyTagChange(x, entity);
}
