import { and, asc, eq, isNull, max, notExists, or, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';

import { getDb } from '@/db/client';
import { LOCAL_INBOX_ID, pickInboxId, readInboxes } from '@/db/inbox';
import { lists, tasks, type List } from '@/db/schema';
import { randomUUID } from '@/platform/uuid';
import { truncate } from '@/lib/text';
import { queueEntry } from './common';
import { deleteTaskQuietly, refreshWidget } from './tasks';

export type { List };

export const LIST_NAME_MAX_LENGTH = 200;

export interface ListChanges {
  name?: string;
  color?: string | null;
  icon?: string | null;
}

// ---------------------------------------------------------------------------
// The Inbox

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
