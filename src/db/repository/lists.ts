import { asc, count, eq, getTableColumns, isNull, max } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { tasksTakenWithList } from '@/db/listContents';
import { listColorOf, listIconOf, listNameOf } from '@/db/listFields';
import { deviceInboxRow, LOCAL_INBOX_ID, loadInboxes, pickInboxId, readInboxes } from '@/db/inbox';
import { readRows } from '@/db/reads';
import { lists, tasks, type List } from '@/db/schema';
import { readTaskSnapshot, type ListSnapshot } from '@/db/taskSnapshot';
import { noteTasksWritten } from '@/db/changes';
import { runWrite } from '@/db/writes';
import { randomUUID } from '@/platform/uuid';
import { commitWrite } from './common';
import { deleteTaskRows, readRemovals, refreshWidget, removeTaskTraces } from './tasks';

export type { List };

export { LIST_NAME_MAX_LENGTH } from '@/db/listFields';

export interface ListChanges {
  name?: string;
  color?: string | null;
  icon?: string | null;
}

// ---------------------------------------------------------------------------
// The Inbox

export async function getInboxId(): Promise<string> {
  return pickInboxId(await loadInboxes()) ?? LOCAL_INBOX_ID;
}

/** Creates the device Inbox when there is no Inbox at all; the server never hears of it. */
export function ensureInbox(): Promise<string> {
  return runWrite(() => {
    const inboxId = pickInboxId(readInboxes());
    if (inboxId !== null) return inboxId;
    getDb().insert(lists).values(deviceInboxRow(new Date())).run();
    return LOCAL_INBOX_ID;
  });
}

// ---------------------------------------------------------------------------
// Lists

export async function getAllLists(): Promise<List[]> {
  // Read without holding the page: a list's screen asks on every load.
  return readRows(
    getDb().select().from(lists).orderBy(asc(lists.position), asc(lists.id)),
    getTableColumns(lists),
  );
}

/**
 * How many top-level tasks (open and completed) each list holds, from one
 * grouped query; a list without tasks has no entry.
 */
export async function getTaskCountsByList(): Promise<Map<string, number>> {
  const rows = getDb()
    .select({ listId: tasks.listId, tasks: count() })
    .from(tasks)
    .where(isNull(tasks.parentId))
    .groupBy(tasks.listId)
    .all();
  return new Map(rows.map((row) => [row.listId, row.tasks]));
}

export function createList(
  name: string,
  color?: string | null,
  icon?: string | null,
): Promise<string> {
  return runWrite(() =>
    commitWrite((tx, queue) => {
      const now = new Date();
      const id = randomUUID();
      // No task's row shows its list: the list screens read their header on every load.
      noteTasksWritten([]);
      const highest =
        tx
          .select({ highest: max(lists.position) })
          .from(lists)
          .get()?.highest ?? 0;
      const position = Math.max(highest, 0) + 1;
      tx.insert(lists)
        .values({
          id,
          name: listNameOf(name),
          color: listColorOf(color),
          icon: listIconOf(icon),
          position,
          isInbox: false,
          createdAt: now,
          updatedAt: now,
        })
        .run();
      queue('list', id, 'create', {
        id,
        name,
        color: color ?? null,
        icon: icon ?? null,
        position,
        isInbox: false,
      });
      return id;
    }),
  );
}

export function updateList(id: string, changes: ListChanges): Promise<void> {
  const prepared: ListChanges = {};
  // Only the three fields a list screen edits, in the order they were passed.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (key === 'name' && typeof value === 'string') {
      prepared.name = listNameOf(value);
    } else if (key === 'color') {
      prepared.color = listColorOf(value);
    } else if (key === 'icon') {
      prepared.icon = listIconOf(value);
    }
  }
  return runWrite(() =>
    commitWrite((tx, queue) => {
      noteTasksWritten([]);
      tx.update(lists)
        .set({ ...prepared, updatedAt: new Date() })
        .where(eq(lists.id, id))
        .run();
      queue('list', id, 'update', { id, ...prepared });
    }),
  );
}

/** Positions stay on the device: nothing is queued for the server. */
export function reorderLists(order: readonly { id: string; position: number }[]): Promise<void> {
  return runWrite(() => {
    noteTasksWritten([]);
    getDb().transaction((tx) => {
      for (const { id, position } of order) {
        tx.update(lists).set({ position, updatedAt: new Date() }).where(eq(lists.id, id)).run();
      }
    });
  });
}

/**
 * Deletes the list with its tasks, each the way deleting a task does (its
 * subtasks and their tag links, then their reminders and calendar events), in
 * one transaction: a deletion that fails leaves everything as it was.
 * Subtasks filed here under a parent that lives in another list stay with
 * their parent.
 */
export function deleteList(id: string): Promise<ListSnapshot | null> {
  return runWrite(async () => {
    const { removals, snapshot } = commitWrite((tx, queue) => {
      const list = tx.select().from(lists).where(eq(lists.id, id)).get();
      const found = readRemovals(tx, tasksTakenWithList(tx, id));
      const taken = list ? { list, tasks: readTaskSnapshot(tx, found) } : null;
      deleteTaskRows(tx, found, queue);
      tx.delete(lists).where(eq(lists.id, id)).run();
      queue('list', id, 'delete', { id });
      return { removals: found, snapshot: taken };
    });
    await removeTaskTraces(removals);
    if (removals.length > 0) refreshWidget();
    return snapshot;
  });
}
