// Undo of the actions that take something away: a completion, a deletion of
// tasks (one, or the completed ones of a list), a deletion of a list. Each
// action hands back what it changed or removed; undoing puts it back through
// the one write path, with the outbox entries that bring the server (and so
// every other phone) to the same state, whether or not a sync ran between.

import { eq } from 'drizzle-orm';

import { LOCAL_INBOX_ID, pickInboxId, readInboxes } from '@/db/inbox';
import { lists, tags, taskTags, tasks, type Task } from '@/db/schema';
import type { ListSnapshot, TaskSnapshot } from '@/db/taskSnapshot';
import { noteTasksWritten } from '@/db/changes';
import { runWrite, type WriteTransaction } from '@/db/writes';
import { ignoreFailure, reportIgnored } from '@/lib/ignored';
import { addTaskToCalendar, updateCalendarEvent } from '@/services/calendar';
import { topUpReminders } from '@/services/reminders';
import { getSettings } from '@/stores/settings';
import { taskUpdatePayload } from '@/sync/payloads';
import { commitWrite, type QueueEntry } from './common';
import { clearCompleted, deleteTask, getTaskById, refreshWidget, toggleComplete } from './tasks';
import { deleteList } from './lists';

export type UndoableAction =
  | { kind: 'complete'; taskId: string; title: string }
  | { kind: 'deleteTasks'; snapshot: TaskSnapshot; cleared: boolean }
  | { kind: 'deleteList'; snapshot: ListSnapshot };

/** Completes an open task; reopening one (a second tick) is nothing to undo. */
export async function completeTask(id: string): Promise<UndoableAction | null> {
  const task = await getTaskById(id);
  if (!task) return null;
  await toggleComplete(id);
  return task.completed ? null : { kind: 'complete', taskId: id, title: task.title };
}

/** Ticks the task either way, and says what there is to undo. */
export async function tickTask(id: string): Promise<UndoableAction | null> {
  // One read: on the web each one holds the page for a trip to the database's worker.
  const task = await getTaskById(id);
  if (!task) return null;
  await toggleComplete(id);
  return task.completed ? null : { kind: 'complete', taskId: id, title: task.title };
}

export async function deleteTaskUndoably(id: string): Promise<UndoableAction | null> {
  const snapshot = await deleteTask(id);
  return snapshot.tasks.length > 0 ? { kind: 'deleteTasks', snapshot, cleared: false } : null;
}

export async function clearCompletedUndoably(listId: string): Promise<UndoableAction | null> {
  const snapshot = await clearCompleted(listId);
  return snapshot.tasks.length > 0 ? { kind: 'deleteTasks', snapshot, cleared: true } : null;
}

export async function deleteListUndoably(id: string): Promise<UndoableAction | null> {
  const snapshot = await deleteList(id);
  return snapshot ? { kind: 'deleteList', snapshot } : null;
}

/** How many tasks the action took away (a completion: one). */
export function undoCount(action: UndoableAction): number {
  if (action.kind === 'complete') return 1;
  const { tasks: taken } = action.kind === 'deleteTasks' ? action.snapshot : action.snapshot.tasks;
  return taken.filter(
    (task) => task.parentId === null || !taken.some((t) => t.id === task.parentId),
  ).length;
}

/** Puts back what the action changed or took; what has come back meanwhile is left alone. */
export async function undo(action: UndoableAction): Promise<void> {
  if (action.kind === 'complete') {
    // Reopening takes back the next occurrence that the completion made.
    const task = await getTaskById(action.taskId);
    if (task?.completed) await toggleComplete(action.taskId);
    return;
  }
  if (action.kind === 'deleteTasks') await restoreTasks(null, action.snapshot);
  else await restoreTasks(action.snapshot.list, action.snapshot.tasks);
}

// ---------------------------------------------------------------------------
// Restoring rows

const exists = (
  tx: WriteTransaction,
  table: typeof tasks | typeof lists | typeof tags,
  id: string,
) => tx.select({ id: table.id }).from(table).where(eq(table.id, id)).get() !== undefined;

/** A task's create entry: its stored values, the position staying on the device. */
function createPayload(row: Task) {
  const { position: _position, ...payload } = taskUpdatePayload(row);
  return payload;
}

function restoreList(tx: WriteTransaction, list: ListSnapshot['list'], queue: QueueEntry): void {
  if (exists(tx, lists, list.id)) return;
  tx.insert(lists).values(list).run();
  const { id, name, color, icon, position } = list;
  queue('list', id, 'create', { id, name, color, icon, position, isInbox: false });
}

/**
 * Inserts the rows that are not back already. A task whose list has gone
 * meanwhile (deleted on another phone) lands in the Inbox, a subtask whose
 * parent has gone at the top of its list: nothing comes back out of sight.
 */
function restoreRows(tx: WriteTransaction, rows: readonly Task[], queue: QueueEntry): Task[] {
  const inbox = pickInboxId(readInboxes()) ?? LOCAL_INBOX_ID;
  const restored: Task[] = [];
  for (const taken of rows) {
    if (exists(tx, tasks, taken.id)) continue;
    const row: Task = { ...taken };
    if (!exists(tx, lists, row.listId)) row.listId = inbox;
    if (row.parentId && !exists(tx, tasks, row.parentId)) row.parentId = null;
    tx.insert(tasks).values(row).run();
    noteTasksWritten([row.id, row.parentId]);
    queue('task', row.id, 'create', createPayload(row));
    restored.push(row);
  }
  return restored;
}

function restoreLinks(
  tx: WriteTransaction,
  snapshot: TaskSnapshot,
  restored: readonly Task[],
  queue: QueueEntry,
): void {
  const back = new Set(restored.map((row) => row.id));
  for (const link of snapshot.links) {
    // A tag deleted meanwhile stays deleted.
    if (!back.has(link.taskId) || !exists(tx, tags, link.tagId)) continue;
    tx.insert(taskTags).values(link).onConflictDoNothing().run();
    queue('taskTag', link.taskId, 'create', { tagId: link.tagId });
  }
}

/** A new event for each restored task that had one, while the mirror is on; its id stays here. */
async function mirrorAgain(rows: readonly Task[]): Promise<Map<string, string | null>> {
  const events = new Map<string, string | null>();
  const mirrorOn = getSettings().calendarSyncEnabled;
  for (const row of rows) {
    if (!row.calendarEventId) continue;
    const { dueDate } = row;
    let eventId: string | null = null;
    if (mirrorOn && dueDate) {
      try {
        eventId = await addTaskToCalendar({ ...row, dueDate });
        const created = eventId;
        if (created && row.completed) {
          await ignoreFailure('undo', 'marking the event done', () =>
            updateCalendarEvent(created, { ...row, dueDate, completed: true }),
          );
        }
      } catch (error) {
        reportIgnored('undo', 'adding the calendar event again', error);
      }
    }
    events.set(row.id, eventId);
  }
  return events;
}

function restoreTasks(list: ListSnapshot['list'] | null, snapshot: TaskSnapshot): Promise<void> {
  return runWrite(async () => {
    const restored = commitWrite((tx, queue) => {
      if (list) restoreList(tx, list, queue);
      const rows = restoreRows(tx, snapshot.tasks, queue);
      restoreLinks(tx, snapshot, rows, queue);
      return rows;
    });
    if (restored.length === 0) return;
    // The old events went with the deletion: new ones, recorded on the device only.
    const events = await mirrorAgain(restored);
    if (events.size > 0) {
      commitWrite((tx) => {
        for (const [id, calendarEventId] of events) {
          tx.update(tasks).set({ calendarEventId }).where(eq(tasks.id, id)).run();
        }
      });
    }
    await topUpReminders();
    refreshWidget();
  });
}
