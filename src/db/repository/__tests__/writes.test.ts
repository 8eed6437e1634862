/*
 * Tests the list, tag and task repositories for two guarantees: a write that fails leaves no
 * trace, and writes started together behave as if run in turn. Failures are provoked by temporary
 * SQLite triggers that abort a chosen insert or delete, after which whole tables are compared with
 * their earlier contents. Overlapping writes are started without awaiting the first, and the rows,
 * calendar events and outbox order show how they were serialized. Every test begins from the same
 * seeded task, subtask and tags under a fixed clock.
 */
import type Database from 'better-sqlite3';

import { getDb, type AppDatabase } from '@/db/client';
import { tags, taskTags } from '@/db/schema';
import type { MemoryPlatform } from '@/platform/memory';
import { useSettingsStore } from '@/stores/settings';
import { createList, deleteList, updateList } from '../lists';
import {
  addTagToTask,
  createTag,
  deleteTag,
  removeTagFromTask,
  setTagsForTask,
  updateTag,
} from '../tags';
import { createTask, deleteTask, toggleComplete, updateTask } from '../tasks';
import { LIST, addList, addTask, outboxRows, settle, startLoaded, uuid } from './fixtures';

// What every write of the repositories shares: one write at a time, and the
// rows and their outbox entries committed together or not at all.

const DUE = new Date(2025, 5, 12, 9);
const TASK = uuid(1);
const SUBTASK = uuid(2);
const TAG = uuid(10);
const OTHER_TAG = uuid(11);

let sqlite: Database.Database;
let platform: MemoryPlatform;

/** Sync and the calendar mirror on; a dated weekly task with a subtask and a tag. */
function seed(db: AppDatabase): void {
  useSettingsStore.getState().setSyncEnabled(true);
  useSettingsStore.getState().setCalendarSyncEnabled(true);
  platform.calendar.permission = 'granted';
  addList(db, LIST);
  addTask(db, { id: TASK, title: 'Sport', dueDate: DUE, recurrence: 'weekly' });
  addTask(db, { id: SUBTASK, parentId: TASK });
  const createdAt = new Date();
  db.insert(tags).values({ id: TAG, name: 'A', createdAt }).run();
  db.insert(tags).values({ id: OTHER_TAG, name: 'B', createdAt }).run();
  db.insert(taskTags).values({ taskId: TASK, tagId: TAG }).run();
}

beforeEach(async () => {
  // Months count from 0, so the clock stands at noon on 11 June 2025, 21 hours before DUE. It is
  // set before loading and seeding, which keeps the dates they take from the clock the same on
  // each run.
  jest.useFakeTimers({ now: new Date(2025, 5, 11, 12) });
  const started = await startLoaded();
  ({ sqlite, platform } = started);
  // Must follow the assignment above, since seeding sets the calendar permission on the platform.
  seed(started.db);
});

afterEach(() => jest.useRealTimers());

const TABLES = ['lists', 'tasks', 'tags', 'task_tags', 'sync_outbox'];
/**
 * The outbox is among the tables, so a leftover entry counts as a difference just as a changed row
 * does.
 */
const everything = () => TABLES.map((table) => sqlite.prepare(`SELECT * FROM ${table}`).all());
const tasksIn = (listId: string) =>
  sqlite.prepare('SELECT id FROM tasks WHERE list_id = ?').pluck().all(listId);

describe('a write whose outbox entry cannot be written', () => {
  // Each write is wrapped in a function so that it starts only once the trigger below exists.
  test.each<[string, () => Promise<unknown>]>([
    ['createTask', () => createTask({ title: 'x', listId: LIST, dueDate: DUE })],
    ['updateTask', () => updateTask(TASK, { title: 'y', dueDate: new Date(2025, 5, 13) })],
    ['toggleComplete, with the next occurrence', () => toggleComplete(TASK)],
    ['deleteTask, with its subtask', () => deleteTask(TASK)],
    ['createList', () => createList('L')],
    ['updateList', () => updateList(LIST, { name: 'M' })],
    ['deleteList, with its tasks', () => deleteList(LIST)],
    ['createTag', () => createTag('C')],
    ['updateTag', () => updateTag(TAG, 'D', '#000000')],
    ['deleteTag, with its links', () => deleteTag(TAG)],
    ['setTagsForTask', () => setTagsForTask(TASK, [OTHER_TAG])],
    ['addTagToTask', () => addTagToTask(TASK, OTHER_TAG)],
    ['removeTagFromTask', () => removeTagFromTask(TASK, TAG)],
  ])('%s: fails, and leaves the rows, reminders and events as they were', async (_label, write) => {
    const before = everything();
    // RAISE(ABORT) undoes just the failing insert and leaves an enclosing transaction open with
    // its earlier changes. The task, list or tag rows therefore return to their old state only if
    // the repository rolls the whole transaction back.
    sqlite.exec(
      `CREATE TEMP TRIGGER full BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'full'); END;`,
    );
    await expect(write()).rejects.toThrow('full');
    await settle();
    expect(everything()).toEqual(before);
    expect(platform.notifications.pending.size).toBe(0);
    // A dated create deals with the calendar before its insert, so an event made for a task that
    // was then refused has to be gone again.
    expect(platform.calendar.events.size).toBe(0);
  });

  test('with sync off the same writes stand, and queue nothing', async () => {
    useSettingsStore.getState().setSyncEnabled(false);
    sqlite.exec(
      `CREATE TEMP TRIGGER full BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'full'); END;`,
    );
    // The trigger is still armed: if either write tried to queue an entry it would throw here, so
    // reaching the end proves that none was queued.
    await toggleComplete(TASK);
    await deleteList(LIST);
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(0);
  });
});

describe('writes side by side', () => {
  // The calendar mirror makes a dated create wait on the phone before its insert.
  test.each([
    ['the create first: its task goes with the list', true],
    ['the deletion first: the create is refused', false],
  ])('a list deleted while a task is created in it: %s', async (_label, createFirst) => {
    const create = () => createTask({ title: 'late', listId: LIST, dueDate: DUE });
    // The calls in the array start in the order written, which decides who comes first. The second
    // branch swaps its results back so that the names match. allSettled is needed because one of
    // the two writes may be rejected.
    const [created, deleted] = createFirst
      ? await Promise.allSettled([create(), deleteList(LIST)])
      : await Promise.allSettled([deleteList(LIST), create()]).then(([d, c]) => [c, d]);
    expect(deleted.status).toBe('fulfilled');
    expect(created.status).toBe(createFirst ? 'fulfilled' : 'rejected');
    expect(tasksIn(LIST)).toEqual([]);
    // Holds in both orders: the event goes with the task when the list is deleted, and a refused
    // create leaves none behind.
    expect(platform.calendar.events.size).toBe(0);
    await settle();
    const entries = outboxRows(sqlite).map((e) => `${e.entityType} ${e.action}`);
    // Nothing about the late task may be queued after the deletion of its list.
    expect(entries.at(-1)).toBe('list delete');
  });

  test('a subtask filed under a task deleted meanwhile is refused', async () => {
    const [deleted, created] = await Promise.allSettled([
      deleteTask(TASK),
      createTask({ title: 'child', listId: LIST, parentId: TASK }),
    ]);
    expect([deleted.status, created.status]).toEqual(['fulfilled', 'rejected']);
    // The seeded task and its subtask are both gone, and no child was left pointing at a missing
    // parent.
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(0);
  });

  test('two ticks of a recurring task at the same moment run one after the other', async () => {
    // Both calls start before either has finished. If each read the task as open, both would
    // complete it and could each add an occurrence; run in turn, the second sees it done and
    // reopens it.
    await Promise.all([toggleComplete(TASK), toggleComplete(TASK)]);
    const rows = sqlite
      .prepare('SELECT id, completed FROM tasks WHERE parent_id IS NULL ORDER BY id')
      .all() as { id: string; completed: number }[];
    // Done, then reopened: the occurrence the first made, untouched, is taken back.
    expect(rows).toEqual([{ id: TASK, completed: 0 }]);
    await settle();
    // The first tick queues the update of the task and the creation of the next occurrence; the
    // second queues the update that reopens it and the deletion of that occurrence.
    expect(outboxRows(sqlite).map((e) => e.action)).toEqual([
      'update',
      'create',
      'update',
      'delete',
    ]);
  });

  test('a list deletion that fails half-way leaves everything as it was', async () => {
    addTask(getDb(), { id: uuid(3), position: 2, dueDate: DUE });
    const before = everything();
    // Refuses the deletion of this one task and lets the others through, so some rows may already
    // be deleted when the error comes; the list, its tasks and their links must all be back
    // afterwards.
    sqlite.exec(`CREATE TEMP TRIGGER refuse BEFORE DELETE ON tasks WHEN OLD.id = '${uuid(3)}'
      BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    await expect(deleteList(LIST)).rejects.toThrow('refused');
    expect(everything()).toEqual(before);
  });
});
