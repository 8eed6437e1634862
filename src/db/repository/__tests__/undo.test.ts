/*
 * Checks undo on a single phone by comparing snapshots of the database, the pending reminders and
 * the calendar events taken before an action and after its undo. The shared fixture gives every
 * kind of action something to work on, and the table of actions runs them through one common test.
 * The remaining tests cover what a plain before-and-after comparison misses: undoing out of order,
 * rows that disappeared or were edited in the meantime, and completions with nothing to take back.
 */
import type Database from 'better-sqlite3';

import type { MemoryPlatform } from '@/platform/memory';
import { useSettingsStore } from '@/stores/settings';
import { createList, ensureInbox } from '../lists';
import { addTagToTask, createTag, deleteTag } from '../tags';
import { createTask, deleteTask, toggleComplete, updateTask } from '../tasks';
import {
  clearCompletedUndoably,
  completeTask,
  deleteListUndoably,
  deleteTaskUndoably,
  undo,
  type UndoableAction,
} from '../undo';
import { startLoaded } from './fixtures';

let sqlite: Database.Database;
let platform: MemoryPlatform;

beforeEach(async () => {
  ({ sqlite, platform } = await startLoaded());
  // Settings are put in place for each test, and both permissions granted, so that reminders and
  // calendar events can take part in the snapshots.
  useSettingsStore.getState().setSyncEnabled(true);
  useSettingsStore.getState().setCalendarSyncEnabled(true);
  platform.calendar.permission = 'granted';
  platform.notifications.permission = 'granted';
});

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000);

/**
 * Everything a user could tell apart, and what the phone holds outside the
 * database: rows with their ids, positions, completion and creation times;
 * links; pending reminders; calendar events by title. Calendar event ids are new.
 */
function state() {
  const all = (sql: string) => sqlite.prepare(sql).all();
  // Each part is sorted, because restored rows, reminders and events may come back in another
  // order than they were first added. The event id is reduced to present or absent (1 or 0), so a
  // new event in place of the old one still compares equal.
  return {
    lists: all(
      'SELECT id, name, color, icon, position, is_inbox, created_at FROM lists ORDER BY id',
    ),
    tasks: all(
      `SELECT id, title, notes, completed, completed_at, priority, due_date, list_id, parent_id,
         position, created_at, recurrence, calendar_event_id IS NOT NULL AS mirrored
       FROM tasks ORDER BY id`,
    ),
    links: all('SELECT task_id, tag_id FROM task_tags ORDER BY task_id, tag_id'),
    reminders: [...platform.notifications.pending.keys()].sort(),
    events: [...platform.calendar.events.values()].map((event) => event.title).sort(),
  };
}

/** A list of dated tasks: one with a subtask and a tag, one done, and a daily one. */
async function fixture() {
  const inbox = await ensureInbox();
  const list = await createList('Maison', '#8BA889', 'home');
  const tag = await createTag('urgent');
  const paint = await createTask({
    title: 'Peindre',
    listId: list,
    dueDate: inDays(2),
    priority: 3,
  });
  const brush = await createTask({ title: 'Pinceau', listId: list, parentId: paint });
  await addTagToTask(paint, tag);
  // The subtask carries the tag too, so undoing the deletion of its parent has two links to
  // restore, one per task.
  await addTagToTask(brush, tag);
  const done = await createTask({ title: 'Rangé', listId: list, dueDate: inDays(1) });
  await toggleComplete(done);
  const water = await createTask({
    title: 'Arroser',
    listId: list,
    dueDate: inDays(1),
    recurrence: 'daily',
  });
  const call = await createTask({ title: 'Appeler', listId: inbox, dueDate: inDays(3) });
  return { inbox, list, tag, paint, brush, done, water, call };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

const ACTIONS: [string, (f: Fixture) => Promise<UndoableAction | null>][] = [
  ['completing a daily task', (f) => completeTask(f.water)],
  [
    'deleting a task with its subtask, tags, reminder and event',
    (f) => deleteTaskUndoably(f.paint),
  ],
  ['clearing the completed tasks', (f) => clearCompletedUndoably(f.list)],
  ['deleting a list', (f) => deleteListUndoably(f.list)],
];

describe('undo on the phone', () => {
  test.each(ACTIONS)('%s, undone, leaves everything as it was', async (_name, act) => {
    const f = await fixture();
    const before = state();
    const action = await act(f);
    expect(action).not.toBeNull();
    // Guards against an action that changed nothing, for which the comparison after the undo would
    // pass without proving anything.
    expect(state()).not.toEqual(before);
    await undo(action!);
    expect(state()).toEqual(before);
    // A second undo of the same action finds everything back and adds nothing.
    await undo(action!);
    expect(state()).toEqual(before);
  });

  test('each undo takes back its own action, whatever came after it', async () => {
    const f = await fixture();
    const before = state();
    const first = await deleteTaskUndoably(f.call);
    const second = await deleteTaskUndoably(f.paint);
    // The older action is undone while the newer one still stands. An undo that merely reversed
    // the latest change would bring back the wrong task and fail the next two checks.
    await undo(first!);
    const { tasks } = state();
    expect(tasks.map((task) => (task as { id: string }).id)).toContain(f.call);
    expect(tasks.map((task) => (task as { id: string }).id)).not.toContain(f.paint);
    await undo(second!);
    expect(state()).toEqual(before);
  });

  test('what changed meanwhile wins: a list gone sends its tasks to the Inbox, a tag gone stays gone', async () => {
    const f = await fixture();
    const other = await createList('Autre');
    const moved = await createTask({ title: 'Ailleurs', listId: other });
    const action = await deleteTaskUndoably(moved);
    // The task is already deleted at this point, so it isn't part of this list deletion; its own
    // undo later finds that the list it belonged to no longer exists.
    await deleteListUndoably(other);
    const paint = await deleteTaskUndoably(f.paint);
    // Deleted while both tasks that carried it are gone, so the tag is missing when their undo
    // comes to restore the links.
    await deleteTag(f.tag);
    await undo(action!);
    await undo(paint!);
    const row = (id: string) =>
      sqlite.prepare('SELECT list_id, parent_id FROM tasks WHERE id = ?').get(id) as {
        list_id: string;
        parent_id: string | null;
      };
    expect(row(moved).list_id).toBe(f.inbox);
    expect(row(f.brush).parent_id).toBe(f.paint);
    // The fixture's only two links were to the deleted tag. An empty result means neither was
    // recreated, although both tasks are back.
    expect(state().links).toEqual([]);
  });

  test('reopening is no action to undo, and an undone completion keeps edits made since', async () => {
    const f = await fixture();
    // The fixture has already completed this task, so completing it again reopens it and the
    // result is null instead of an action.
    expect(await completeTask(f.done)).toBeNull();
    const action = await completeTask(f.call);
    // Edited between the completion and its undo: the undo may put back the completion but not the
    // whole earlier row, or the new title would be lost.
    await updateTask(f.call, { title: 'Appeler Léa' });
    await undo(action!);
    expect(sqlite.prepare('SELECT title, completed FROM tasks WHERE id = ?').get(f.call)).toEqual({
      title: 'Appeler Léa',
      completed: 0,
    });
    // Nothing to undo of a task deleted since.
    const again = await completeTask(f.call);
    await deleteTask(f.call);
    // The action outlives its task, so undo has to finish quietly when the row is no longer there.
    await expect(undo(again!)).resolves.toBeUndefined();
  });
});
