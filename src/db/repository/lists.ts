import { and, asc, desc, eq, inArray, isNull, max, notExists, or, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';

import { getDb } from '@/db/client';
import {
  lists,
  syncOutbox,
  taskTags,
  tasks,
  type List,
  type OutboxEntry,
  type Task,
  type TaskTag,
} from '@/db/schema';
import { randomUUID } from '@/platform/uuid';
import { whenSettingsHydrated } from '@/stores/settings';
import { requestSync, writeOutboxEntries, type OutboxOperation } from '@/sync/outbox';
import { taskUpdatePayload } from '@/sync/payloads';
import { isRecord } from '@/lib/values';
import { chunks } from '@/lib/chunks';
import { truncate } from '@/lib/text';
import { queueEntry } from './common';
import { deleteTaskQuietly, refreshWidget } from './tasks';

export type { List };

/** The Inbox a device creates for itself before it has ever synced. */
export const LOCAL_INBOX_ID = '00000000-0000-0000-0000-000000000001';
export const LIST_NAME_MAX_LENGTH = 200;

export interface InboxEntry {
  id: string;
  isInbox: boolean;
}

export interface ListChanges {
  name?: string;
  color?: string | null;
  icon?: string | null;
}

export interface InboxRepairPlan {
  inboxId: string;
  movedTaskIds: string[];
  ops: OutboxOperation[];
  rewrites: { id: string; payload: string }[];
  discardIds: string[];
}

type PendingEntry = Pick<OutboxEntry, 'id' | 'entityType' | 'entityId' | 'action' | 'payload'>;

// ---------------------------------------------------------------------------
// The Inbox

/** The most recently created server Inbox wins; the device's own only when it is alone. */
export function pickInboxId(entries: readonly InboxEntry[]): string | null {
  const inboxes = entries.filter((entry) => entry.isInbox);
  const server = inboxes.find((entry) => entry.id !== LOCAL_INBOX_ID);
  if (server) return server.id;
  return inboxes.length > 0 ? LOCAL_INBOX_ID : null;
}

function readInboxes(): InboxEntry[] {
  return getDb()
    .select({ id: lists.id, isInbox: lists.isInbox })
    .from(lists)
    .where(eq(lists.isInbox, true))
    .orderBy(desc(lists.createdAt), desc(lists.id))
    .all();
}

/** The server Inbox to merge the device Inbox into; null when there is none to merge. */
function repairTargetId(inboxes: readonly InboxEntry[]): string | null {
  const inboxId = pickInboxId(inboxes);
  const hasLocal = inboxes.some((entry) => entry.isInbox && entry.id === LOCAL_INBOX_ID);
  return hasLocal && inboxId !== LOCAL_INBOX_ID ? inboxId : null;
}

export async function getInboxId(): Promise<string> {
  return pickInboxId(readInboxes()) ?? LOCAL_INBOX_ID;
}

/** Creates the device Inbox when there is no Inbox at all; the server never hears of it. */
export async function ensureInbox(): Promise<string> {
  const inboxId = pickInboxId(readInboxes());
  if (inboxId !== null) return inboxId;
  const now = new Date();
  getDb()
    .insert(lists)
    .values({
      id: LOCAL_INBOX_ID,
      name: 'Inbox',
      color: null,
      icon: null,
      position: 0,
      isInbox: true,
      createdAt: now,
      updatedAt: now,
    })
    .run();
  return LOCAL_INBOX_ID;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

// The task's update payload with its new list; `listId` keeps its place among the fields.
function movedTaskPayload(task: Task, listId: string): object {
  return { ...taskUpdatePayload(task), listId };
}

/**
 * What merging the device Inbox into the server's takes: the tasks to move,
 * the pending entries to rewrite or discard, and the entries that tell the
 * server about the moved tasks and their tags. None when there is nothing to do.
 */
export function planInboxRepair(
  inboxes: readonly InboxEntry[],
  inboxTasks: readonly Task[],
  links: readonly Pick<TaskTag, 'taskId' | 'tagId'>[],
  pending: readonly PendingEntry[],
  now: Date,
): InboxRepairPlan | null {
  const inboxId = repairTargetId(inboxes);
  if (inboxId === null) return null;

  const moved = inboxTasks.filter((task) => task.listId === LOCAL_INBOX_ID);
  const movedIds = new Set(moved.map((task) => task.id));

  const rewrites: InboxRepairPlan['rewrites'] = [];
  const discardIds: string[] = [];
  // Per moved task, the tags whose last pending link entry was a delete.
  const removals = new Map<string, string[]>();

  for (const entry of pending) {
    const payload = parseObject(entry.payload);
    if (entry.entityType === 'list' && entry.entityId === LOCAL_INBOX_ID) {
      discardIds.push(entry.id);
    } else if (
      (entry.entityType === 'task' || entry.entityType === 'taskTag') &&
      movedIds.has(entry.entityId)
    ) {
      discardIds.push(entry.id);
      if (entry.entityType === 'taskTag' && typeof payload?.tagId === 'string') {
        const tagId = payload.tagId;
        const list = (removals.get(entry.entityId) ?? []).filter((id) => id !== tagId);
        if (entry.action === 'delete') list.push(tagId);
        removals.set(entry.entityId, list);
      }
    } else if (payload && payload.listId === LOCAL_INBOX_ID) {
      rewrites.push({ id: entry.id, payload: JSON.stringify({ ...payload, listId: inboxId }) });
    }
  }

  const linksByTask = new Map<string, string[]>();
  for (const link of links) {
    if (!movedIds.has(link.taskId)) continue;
    const list = linksByTask.get(link.taskId);
    if (list) list.push(link.tagId);
    else linksByTask.set(link.taskId, [link.tagId]);
  }

  const ops: OutboxOperation[] = [];
  const start = now.getTime();
  const add = (op: Omit<OutboxOperation, 'createdAt'>) =>
    ops.push({ ...op, createdAt: new Date(start + ops.length).toISOString() });

  for (const task of moved) {
    const payload = movedTaskPayload(task, inboxId);
    add({ entityType: 'task', entityId: task.id, action: 'create', payload });
    add({ entityType: 'task', entityId: task.id, action: 'update', payload });
    const linked = linksByTask.get(task.id) ?? [];
    for (const tagId of linked) {
      add({ entityType: 'taskTag', entityId: task.id, action: 'create', payload: { tagId } });
    }
    for (const tagId of removals.get(task.id) ?? []) {
      if (linked.includes(tagId)) continue;
      add({ entityType: 'taskTag', entityId: task.id, action: 'delete', payload: { tagId } });
    }
  }

  return { inboxId, movedTaskIds: moved.map((task) => task.id), ops, rewrites, discardIds };
}

/**
 * Merges the device Inbox into the server's Inbox, all in one transaction.
 * Fails when the stored settings cannot be loaded (they decide whether
 * entries are queued at all) or when a statement fails; then nothing changes.
 */
export async function repairInbox(): Promise<void> {
  await whenSettingsHydrated();
  const db = getDb();

  const inboxes = readInboxes();
  // A phone that never synced has only its own Inbox: skip reading its tasks and outbox.
  if (repairTargetId(inboxes) === null) return;
  // Parents before their subtasks, so that the server learns of a parent first.
  const inboxTasks = db
    .select()
    .from(tasks)
    .where(eq(tasks.listId, LOCAL_INBOX_ID))
    .orderBy(sql`${tasks.parentId} IS NOT NULL`, asc(tasks.position), asc(tasks.id))
    .all();
  const links: Pick<TaskTag, 'taskId' | 'tagId'>[] = [];
  for (const ids of chunks(inboxTasks.map((task) => task.id))) {
    links.push(
      ...db
        .select({ taskId: taskTags.taskId, tagId: taskTags.tagId })
        .from(taskTags)
        .where(inArray(taskTags.taskId, ids))
        .orderBy(sql`rowid`)
        .all(),
    );
  }
  const pending = db
    .select()
    .from(syncOutbox)
    .where(isNull(syncOutbox.syncedAt))
    .orderBy(asc(syncOutbox.createdAt), sql`rowid`)
    .all();

  const now = new Date();
  const plan = planInboxRepair(inboxes, inboxTasks, links, pending, now);
  if (!plan) return;

  db.transaction((tx) => {
    if (plan.movedTaskIds.length > 0) {
      tx.update(tasks)
        .set({ listId: plan.inboxId, updatedAt: now })
        .where(eq(tasks.listId, LOCAL_INBOX_ID))
        .run();
    }
    for (const rewrite of plan.rewrites) {
      tx.update(syncOutbox)
        .set({ payload: rewrite.payload })
        .where(eq(syncOutbox.id, rewrite.id))
        .run();
    }
    for (const ids of chunks(plan.discardIds)) {
      tx.delete(syncOutbox).where(inArray(syncOutbox.id, ids)).run();
    }
    writeOutboxEntries(tx, plan.ops);
    tx.delete(lists).where(eq(lists.id, LOCAL_INBOX_ID)).run();
  });

  requestSync();
  console.warn(
    `[inbox] repaired: ${plan.movedTaskIds.length} task(s) moved, ${plan.rewrites.length} pending entr(ies) rewritten, ${plan.discardIds.length} discarded`,
  );
}

/**
 * The entry as it must read once the device Inbox has the id `inboxId`, or
 * none when it needs no change (tags and tag links never do).
 */
export function remapInboxEntry(
  entry: Pick<OutboxEntry, 'entityType' | 'entityId' | 'payload'>,
  inboxId: string,
): { entityId: string; payload: string } | null {
  const payload = parseObject(entry.payload);
  if (!payload) return null;
  let entityId = entry.entityId;
  let changed = false;
  if (entry.entityType === 'list' && entry.entityId === LOCAL_INBOX_ID) {
    entityId = inboxId;
    if (payload.id === LOCAL_INBOX_ID) payload.id = inboxId;
    changed = true;
  }
  if (entry.entityType === 'task' && payload.listId === LOCAL_INBOX_ID) {
    payload.listId = inboxId;
    changed = true;
  }
  return changed ? { entityId, payload: JSON.stringify(payload) } : null;
}

// ---------------------------------------------------------------------------
// Lists

export async function getAllLists(): Promise<List[]> {
  return getDb().select().from(lists).orderBy(asc(lists.position), asc(lists.id)).all();
}

export async function createList(
  name: string,
  color?: string | null,
  icon?: string | null,
): Promise<string> {
  const db = getDb();
  const now = new Date();
  const id = randomUUID();
  const highest =
    db
      .select({ highest: max(lists.position) })
      .from(lists)
      .get()?.highest ?? 0;
  const position = Math.max(highest, 0) + 1;
  db.insert(lists)
    .values({
      id,
      name: truncate(name, LIST_NAME_MAX_LENGTH),
      color: color ?? null,
      icon: icon ?? null,
      position,
      isInbox: false,
      createdAt: now,
      updatedAt: now,
    })
    .run();
  queueEntry('list', id, 'create', {
    id,
    name,
    color: color ?? null,
    icon: icon ?? null,
    position,
    isInbox: false,
  });
  return id;
}

export async function updateList(id: string, changes: ListChanges): Promise<void> {
  const prepared: ListChanges = {};
  // Only the three fields a list screen edits, in the order they were passed.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (key === 'name' && typeof value === 'string') {
      prepared.name = truncate(value, LIST_NAME_MAX_LENGTH);
    } else if (key === 'color' || key === 'icon') {
      prepared[key] = value as string | null;
    }
  }
  getDb()
    .update(lists)
    .set({ ...prepared, updatedAt: new Date() })
    .where(eq(lists.id, id))
    .run();
  queueEntry('list', id, 'update', { id, ...prepared });
}

/** Positions stay on the device: nothing is queued for the server. */
export async function reorderLists(
  order: readonly { id: string; position: number }[],
): Promise<void> {
  getDb().transaction((tx) => {
    for (const { id, position } of order) {
      tx.update(lists).set({ position, updatedAt: new Date() }).where(eq(lists.id, id)).run();
    }
  });
}

/**
 * Deletes the list's tasks first, each the way deleting a task does (its
 * subtasks, reminders, calendar events and outbox entries with it), then the
 * list. Subtasks filed here under a parent that lives in another list stay
 * with their parent.
 */
export async function deleteList(id: string): Promise<void> {
  const db = getDb();
  const parent = alias(tasks, 'parent');
  const owned = db
    .select({ id: tasks.id })
    .from(tasks)
    .where(
      and(
        eq(tasks.listId, id),
        or(
          isNull(tasks.parentId),
          notExists(db.select({ id: parent.id }).from(parent).where(eq(parent.id, tasks.parentId))),
        ),
      ),
    )
    .orderBy(sql`${tasks.parentId} IS NOT NULL`, asc(tasks.position), asc(tasks.id))
    .all();

  try {
    for (const task of owned) await deleteTaskQuietly(task.id);
  } finally {
    if (owned.length > 0) refreshWidget();
  }

  db.delete(lists).where(eq(lists.id, id)).run();
  queueEntry('list', id, 'delete', { id });
}
