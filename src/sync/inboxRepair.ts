// Merging the device's own Inbox into the account's once the server's Inbox has
// arrived: its tasks move, the pending entries that name it are rewritten or
// discarded, and the server learns of the moved tasks as new ones.

import { asc, eq, inArray, isNull, sql } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { runWrite } from '@/db/writes';
import { LOCAL_INBOX_ID, pickInboxId, readInboxes, type InboxEntry } from '@/db/inbox';
import {
  lists,
  syncOutbox,
  taskTags,
  tasks,
  type OutboxEntry,
  type Task,
  type TaskTag,
} from '@/db/schema';
import { chunks } from '@/lib/chunks';
import { isRecord } from '@/lib/values';
import { whenSettingsHydrated } from '@/stores/settings';
import {
  requestSync,
  writeOutboxChanges,
  writeOutboxEntries,
  type OutboxAction,
  type OutboxEntityType,
  type OutboxOperation,
} from './outbox';
import { taskUpdatePayload } from './payloads';

export interface InboxRepairPlan {
  inboxId: string;
  movedTaskIds: string[];
  ops: OutboxOperation[];
  rewrites: { id: string; payload: string }[];
  discardIds: string[];
}

type PendingEntry = Pick<OutboxEntry, 'id' | 'entityType' | 'entityId' | 'action' | 'payload'>;

/** The server Inbox to merge the device Inbox into; null when there is none to merge. */
function repairTargetId(inboxes: readonly InboxEntry[]): string | null {
  const inboxId = pickInboxId(inboxes);
  const hasLocal = inboxes.some((entry) => entry.isInbox && entry.id === LOCAL_INBOX_ID);
  return hasLocal && inboxId !== LOCAL_INBOX_ID ? inboxId : null;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    // A payload that is not JSON names no list: the entry is left as it is.
    return null;
  }
}

/**
 * The queueing time `offset` milliseconds after `start`, as 24-character text.
 * The repair's times follow one another, so the text up to the second is
 * formatted once per second rather than once per entry.
 */
function consecutiveStamps(start: number): (offset: number) => string {
  let second = Number.NaN;
  let prefix = '';
  return (offset) => {
    const ms = start + offset;
    const at = Math.floor(ms / 1000);
    if (at !== second) {
      second = at;
      prefix = new Date(at * 1000).toISOString().slice(0, 20);
    }
    return `${prefix}${String(ms - at * 1000).padStart(3, '0')}Z`;
  };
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
  const stamp = consecutiveStamps(now.getTime());
  // Fields written out rather than spread: a large repair makes tens of thousands.
  const add = (
    entityType: OutboxEntityType,
    entityId: string,
    action: OutboxAction,
    payload: object,
  ) => ops.push({ entityType, entityId, action, payload, createdAt: stamp(ops.length) });

  for (const task of moved) {
    const payload = movedTaskPayload(task, inboxId);
    add('task', task.id, 'create', payload);
    add('task', task.id, 'update', payload);
    const linked = linksByTask.get(task.id) ?? [];
    for (const tagId of linked) add('taskTag', task.id, 'create', { tagId });
    for (const tagId of removals.get(task.id) ?? []) {
      if (!linked.includes(tagId)) add('taskTag', task.id, 'delete', { tagId });
    }
  }

  return { inboxId, movedTaskIds: moved.map((task) => task.id), ops, rewrites, discardIds };
}

/**
 * Merges the device Inbox into the server's Inbox, all in one transaction.
 * Its reads and that transaction make one write, so that no other write falls
 * between them (a task created meanwhile in the device Inbox, say). Fails when
 * the stored settings cannot be loaded (they decide whether entries are queued
 * at all) or when a statement fails; then nothing changes.
 */
export async function repairInbox(): Promise<void> {
  await whenSettingsHydrated();
  const { merged, plan } = await runWrite(() => ({
    merged: mergeAccountInboxesNow(),
    plan: repairNow(),
  }));
  if (merged) reportMerged(merged);
  if (!plan) return;
  requestSync();
  console.warn(
    `[inbox] repaired: ${plan.movedTaskIds.length} task(s) moved, ${plan.rewrites.length} pending entr(ies) rewritten, ${plan.discardIds.length} discarded`,
  );
}

interface InboxMerge {
  inboxes: number;
  tasks: number;
}

const reportMerged = ({ inboxes, tasks: moved }: InboxMerge) =>
  console.warn(`[inbox] merged ${inboxes} other Inbox(es) of the account: ${moved} task(s) moved`);

/**
 * Merges the account's other Inboxes into the one that wins (`pickInboxId`):
 * two phones that joined a new account at the same moment each sent one. Their
 * tasks move into the winner and they are deleted, here and, through the
 * outbox, on the server; each phone that holds them does the same, alike. A
 * pulled deletion of such an Inbox leaves its tasks for the orphan rule, which
 * files them in the winner too. Runs at start and after every pull.
 */
export async function mergeAccountInboxes(): Promise<void> {
  const merged = await runWrite(mergeAccountInboxesNow);
  if (merged) {
    reportMerged(merged);
    requestSync();
  }
}

function mergeAccountInboxesNow(): InboxMerge | null {
  const db = getDb();
  const accountInboxes = readInboxes().filter((entry) => entry.id !== LOCAL_INBOX_ID);
  if (accountInboxes.length < 2) return null;
  const winner = pickInboxId(accountInboxes)!;
  const losers = accountInboxes.map((entry) => entry.id).filter((id) => id !== winner);
  const now = new Date(Math.floor(Date.now() / 1000) * 1000);
  return db.transaction((tx) => {
    const moved = tx
      .select({ id: tasks.id })
      .from(tasks)
      .where(inArray(tasks.listId, losers))
      .orderBy(sql`${tasks.parentId} IS NOT NULL`, asc(tasks.position), asc(tasks.id))
      .all();
    tx.update(tasks)
      .set({ listId: winner, updatedAt: now })
      .where(inArray(tasks.listId, losers))
      .run();
    // Waiting entries that file a task in a losing Inbox file it in the winner.
    const pending = tx.select().from(syncOutbox).where(isNull(syncOutbox.syncedAt)).all();
    for (const entry of pending) {
      if (entry.entityType !== 'task') continue;
      const payload = parseObject(entry.payload);
      if (typeof payload?.listId !== 'string' || !losers.includes(payload.listId)) continue;
      tx.update(syncOutbox)
        .set({ payload: JSON.stringify({ ...payload, listId: winner }) })
        .where(eq(syncOutbox.id, entry.id))
        .run();
    }
    writeOutboxChanges(tx, [
      ...moved.map(({ id }) => ({
        entityType: 'task' as const,
        entityId: id,
        action: 'update' as const,
        payload: { id, listId: winner },
      })),
      ...losers.map((id) => ({
        entityType: 'list' as const,
        entityId: id,
        action: 'delete' as const,
        payload: { id },
      })),
    ]);
    tx.delete(lists).where(inArray(lists.id, losers)).run();
    return { inboxes: losers.length, tasks: moved.length };
  });
}

function repairNow(): InboxRepairPlan | null {
  const db = getDb();
  const inboxes = readInboxes();
  // A phone that never synced has only its own Inbox: skip reading its tasks and outbox.
  if (repairTargetId(inboxes) === null) return null;
  // Parents before their subtasks, so that the server learns of a parent first.
  const inboxTasks = db
    .select()
    .from(tasks)
    .where(eq(tasks.listId, LOCAL_INBOX_ID))
    .orderBy(sql`${tasks.parentId} IS NOT NULL`, asc(tasks.position), asc(tasks.id))
    .all();
  // The links of those tasks in one statement: the tasks are named by a sub-select, not by their ids.
  const movedIds = db.select({ id: tasks.id }).from(tasks).where(eq(tasks.listId, LOCAL_INBOX_ID));
  // Read as plain values: two texts a row need no mapping, and there are thousands.
  const links = db
    .select({ taskId: taskTags.taskId, tagId: taskTags.tagId })
    .from(taskTags)
    .where(inArray(taskTags.taskId, movedIds))
    .orderBy(sql`rowid`)
    .values()
    .map(([taskId, tagId]) => ({ taskId: taskId as string, tagId: tagId as string }));
  const pending = db
    .select()
    .from(syncOutbox)
    .where(isNull(syncOutbox.syncedAt))
    .orderBy(asc(syncOutbox.createdAt), sql`rowid`)
    .all();

  const now = new Date();
  const plan = planInboxRepair(inboxes, inboxTasks, links, pending, now);
  if (!plan) return null;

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
  return plan;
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
