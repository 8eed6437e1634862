/*
 * Exercises the task repository on a database with two lists. Reads are checked for order and
 * filters; writes are checked for the row they leave and for what follows from it: outbox entry,
 * reminder, calendar event and widget redraw. Raw inserts through addTask set the scene without
 * any of those effects, so whatever appears later comes from the repository call under test. Work
 * that a write starts without waiting is let finish with settle() before the outbox or an effect
 * log is read. recordEffects() puts database writes and platform calls in one sequence where their
 * order matters.
 */
import type Database from 'better-sqlite3';

import { nextOccurrenceId } from '@/db/recurrence';
import { taskTags, tags } from '@/db/schema';
import * as calendarMirror from '@/services/calendar';
import type { AppDatabase } from '@/db/client';
import type { MemoryPlatform } from '@/platform/memory';
import { getInstallationId } from '@/stores/installation';
import { isSettingsLoadSettled, useSettingsStore } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';
import {
  createTask,
  deleteTask,
  getSubtasks,
  getTaskById,
  getTasksByList,
  reorderTasks,
  toggleComplete,
  updateTask,
  type TaskQueryOptions,
} from '../tasks';
import {
  LIST,
  OTHER_LIST,
  addList,
  addTask,
  holdReads,
  outboxPayloadTexts,
  outboxRows,
  settle,
  startLoaded,
  storedSettings,
  uuid,
} from './fixtures';

// A Wednesday, local time: the week runs from Monday 9 to Sunday 15 June.
const NOW = new Date(2025, 5, 11, 12, 0, 0);

/**
 * Not constants: the tests of a tick before the settings load start another headless app and
 * assign over these, and row() then reads that database.
 */
let db: AppDatabase;
let sqlite: Database.Database;
let platform: MemoryPlatform;

beforeEach(async () => {
  // The clock is fixed before the start so that the start already sees it. NOW has no milliseconds
  // and so survives storage in whole seconds.
  jest.useFakeTimers({ now: NOW });
  ({ db, sqlite, platform } = await startLoaded());
  // Inserted directly, so no entry is queued for them. LIST is also the list addTask uses when a
  // test names none.
  addList(db, LIST);
  addList(db, OTHER_LIST, { position: 2 });
});

afterEach(() => jest.useRealTimers());

/**
 * Until a test calls this, sync is off and writes leave the outbox empty.
 */
function syncOn(): void {
  useSettingsStore.getState().setSyncEnabled(true);
}

/**
 * Gives the stored form: column names as in the table, 0 or 1 for flags, seconds for times.
 * getTaskById gives dates and booleans instead. Despite the cast, the result is undefined when no
 * row has the id.
 */
function row(id: string): Record<string, unknown> {
  return sqlite.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as Record<string, unknown>;
}

/** Records side effects and database writes in one sequence, in the order they happen. */
function recordEffects(): string[] {
  const log: string[] = [];
  // Makes a function that SQL can call, so the triggers below write into the same array as the
  // wrapped platform methods.
  sqlite.function('record_effect', (what: unknown) => {
    log.push(String(what));
    return null;
  });
  // Temporary triggers belong to the connection and leave the real schema alone. A delete logs the
  // title, so a parent and its subtasks can be told apart; an outbox insert logs its action.
  sqlite.exec(`
    CREATE TEMP TRIGGER log_task_insert AFTER INSERT ON tasks BEGIN SELECT record_effect('insert'); END;
    CREATE TEMP TRIGGER log_task_update AFTER UPDATE ON tasks BEGIN SELECT record_effect('update'); END;
    CREATE TEMP TRIGGER log_task_delete AFTER DELETE ON tasks BEGIN SELECT record_effect('delete ' || OLD.title); END;
    CREATE TEMP TRIGGER log_outbox AFTER INSERT ON sync_outbox
      BEGIN SELECT record_effect('outbox ' || NEW.action); END;
  `);
  const { calendar, notifications, widgetHost } = platform;
  // Swaps a method on the object for one that notes the label and then calls the original. The
  // label goes in first, so a call that fails is logged too. The original is bound because it is
  // called without its object.
  const spy = <T extends object>(target: T, method: keyof T & string, label: string) => {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
      log.push(label);
      return original(...args);
    };
  };
  spy(calendar, 'createEvent', 'calendar create');
  spy(calendar, 'updateEvent', 'calendar update');
  spy(calendar, 'deleteEvent', 'calendar delete');
  spy(notifications, 'schedule', 'reminder schedule');
  spy(notifications, 'cancel', 'reminder cancel');
  spy(widgetHost, 'requestRedraw', 'widget');
  // The array keeps filling after it is returned. Effects from before this call are not in it, so
  // tests finish their set-up and settle first.
  return log;
}

describe('getTasksByList', () => {
  // The ids rise with the number, so where everything else is equal t2 must come before t7.
  const [t1, t2, t3, t4, t5, t6, t7, s1, o1] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map(uuid);
  // Days of June 2025 in local time, as month 5 is June; created() below gives days of January.
  const day = (d: number, h = 10, m = 0, s = 0) => new Date(2025, 5, d, h, m, s);
  const created = (d: number) => new Date(2025, 0, d);
  const TAG = uuid(100);
  const UNUSED_TAG = uuid(101);

  beforeEach(() => {
    // Due in the last second of today, the upper edge of the "today" filter.
    addTask(db, {
      id: t1,
      title: 'banana',
      position: 1,
      priority: 2,
      dueDate: day(11, 23, 59, 59),
      createdAt: created(3),
    });
    // Same title, priority and creation time as t7, and no due date either, so in every sort but
    // position these two are separated by id alone.
    addTask(db, { id: t2, title: 'Apple', position: 2, priority: 0, createdAt: created(1) });
    // Due yesterday and still open, which makes it the one task "overdue" may return.
    addTask(db, {
      id: t3,
      title: 'cherry',
      position: 3,
      priority: 3,
      dueDate: day(10),
      createdAt: created(2),
    });
    // Due in the last second of Sunday, so still inside the week. It is completed, and so comes
    // after the open tasks however high its priority.
    addTask(db, {
      id: t4,
      title: 'Émile',
      position: 4,
      priority: 2,
      dueDate: day(15, 23, 59, 59),
      createdAt: created(5),
      completed: true,
    });
    // Shares position 2 with t2 but was created later, and is expected before it. Its due time,
    // Monday at 0:00, is the first moment outside the week.
    addTask(db, {
      id: t5,
      title: 'apple',
      position: 2,
      priority: 1,
      dueDate: day(16, 0),
      createdAt: created(4),
    });
    // Due yesterday like t3 but completed: "week" must include it and "overdue" must not.
    addTask(db, {
      id: t6,
      title: 'date',
      position: 5,
      priority: 0,
      dueDate: day(10),
      createdAt: created(6),
      completed: true,
    });
    addTask(db, { id: t7, title: 'Apple', position: 6, priority: 0, createdAt: created(1) });
    // Due today and tagged, yet a subtask; the next row is the same in another list. Neither may
    // show up in any result below.
    addTask(db, { id: s1, title: 'sub', parentId: t1, position: 1, dueDate: day(11) });
    addTask(db, { id: o1, title: 'other', listId: OTHER_LIST, position: 1, dueDate: day(11) });
    db.insert(tags).values({ id: TAG, name: 'A', createdAt: NOW }).run();
    db.insert(tags).values({ id: UNUSED_TAG, name: 'B', createdAt: NOW }).run();
    // The subtask and the other list's task carry the tag too, so filtering by tag alone would
    // return four tasks instead of two.
    db.insert(taskTags)
      .values([t1, t3, s1, o1].map((taskId) => ({ taskId, tagId: TAG })))
      .run();
  });

  const ids = async (options?: TaskQueryOptions) =>
    (await getTasksByList(LIST, options)).map((t) => t.id);

  // Completed tasks close each order, descending ones included, and ties go by rising id in both
  // directions. Title order is by bytes: "Apple" (t2, t7) comes before "apple" (t5), and "Émile"
  // after "date" because its first letter lies beyond ASCII.
  test.each<[string, TaskQueryOptions | undefined, string[]]>([
    ['no options: position', undefined, [t1, t5, t2, t3, t7, t4, t6]],
    [
      'position, desc is ignored',
      { sortBy: 'position', sortOrder: 'desc' },
      [t1, t5, t2, t3, t7, t4, t6],
    ],
    [
      'an unknown sort falls back to position',
      { sortBy: 'colour' as never },
      [t1, t5, t2, t3, t7, t4, t6],
    ],
    ['priority desc', { sortBy: 'priority', sortOrder: 'desc' }, [t3, t1, t5, t2, t7, t4, t6]],
    ['priority asc', { sortBy: 'priority', sortOrder: 'asc' }, [t2, t7, t5, t1, t3, t6, t4]],
    [
      'dueDate asc: undated first, completed last',
      { sortBy: 'dueDate', sortOrder: 'asc' },
      [t2, t7, t3, t1, t5, t6, t4],
    ],
    [
      'dueDate desc: undated last among the open',
      { sortBy: 'dueDate', sortOrder: 'desc' },
      [t5, t1, t3, t2, t7, t4, t6],
    ],
    [
      'title asc: binary order, ties by id',
      { sortBy: 'title', sortOrder: 'asc' },
      [t2, t7, t5, t1, t3, t6, t4],
    ],
    ['title desc', { sortBy: 'title', sortOrder: 'desc' }, [t3, t1, t5, t2, t7, t4, t6]],
    [
      'createdAt asc, ties by id',
      { sortBy: 'createdAt', sortOrder: 'asc' },
      [t2, t7, t3, t1, t5, t4, t6],
    ],
    ['createdAt desc', { sortBy: 'createdAt', sortOrder: 'desc' }, [t5, t1, t3, t2, t7, t6, t4]],
    ['priority, no order given: asc', { sortBy: 'priority' }, [t2, t7, t5, t1, t3, t6, t4]],
    ['dueDate, no order given: asc', { sortBy: 'dueDate' }, [t2, t7, t3, t1, t5, t6, t4]],
    ['title, no order given: asc', { sortBy: 'title' }, [t2, t7, t5, t1, t3, t6, t4]],
    ['createdAt, no order given: asc', { sortBy: 'createdAt' }, [t2, t7, t3, t1, t5, t4, t6]],
  ])('order: %s', async (_label, options, expected) => {
    expect(await ids(options)).toEqual(expected);
  });

  // A priority of 0 is a real filter, while null, "all" and an empty tag filter nothing, so a
  // plain truthiness test on the priority would be wrong. The week gives t1, t3, t4 and t6: due on
  // the 11th, 10th, 15th and 10th, with the two completed ones last.
  test.each<[string, TaskQueryOptions, string[]]>([
    ['active', { filterCompleted: 'active' }, [t1, t5, t2, t3, t7]],
    ['completed', { filterCompleted: 'completed' }, [t4, t6]],
    ['completed "all" filters nothing', { filterCompleted: 'all' }, [t1, t5, t2, t3, t7, t4, t6]],
    ['priority 2', { filterPriority: 2 }, [t1, t4]],
    ['priority 0', { filterPriority: 0 }, [t2, t7, t6]],
    ['priority null filters nothing', { filterPriority: null }, [t1, t5, t2, t3, t7, t4, t6]],
    ['today, up to 23:59:59', { filterDueDate: 'today' }, [t1]],
    ['week, Monday to Sunday night', { filterDueDate: 'week' }, [t1, t3, t4, t6]],
    ['overdue: open ones only', { filterDueDate: 'overdue' }, [t3]],
    [
      'overdue and completed: nothing',
      { filterDueDate: 'overdue', filterCompleted: 'completed' },
      [],
    ],
    ['noDate', { filterDueDate: 'noDate' }, [t2, t7]],
    ['due date "all"', { filterDueDate: 'all' }, [t1, t5, t2, t3, t7, t4, t6]],
    ['tag: top-level tasks of this list only', { filterTag: TAG }, [t1, t3]],
    ['tag without links', { filterTag: UNUSED_TAG }, []],
    ['tag that names nothing', { filterTag: uuid(999) }, []],
    ['empty tag filters nothing', { filterTag: '' }, [t1, t5, t2, t3, t7, t4, t6]],
    [
      'active, priority 2, tagged',
      { filterCompleted: 'active', filterPriority: 2, filterTag: TAG },
      [t1],
    ],
    ['tag sorted by title', { filterTag: TAG, sortBy: 'title', sortOrder: 'desc' }, [t3, t1]],
  ])('filter: %s', async (_label, options, expected) => {
    expect(await ids(options)).toEqual(expected);
  });

  test('getSubtasks: open first, then by position, whatever their list', async () => {
    const [a, b, c] = [uuid(21), uuid(22), uuid(23)];
    // Has the lowest position but is completed, so it comes last; c is in another list and is
    // still returned.
    addTask(db, { id: a, parentId: t2, position: 1, completed: true });
    addTask(db, { id: b, parentId: t2, position: 3 });
    addTask(db, { id: c, parentId: t2, position: 2, listId: OTHER_LIST });
    expect((await getSubtasks(t2)).map((t) => t.id)).toEqual([c, b, a]);
    expect(await getSubtasks(uuid(999))).toEqual([]);
  });

  test('getTaskById reads the row back with dates and flags, or none', async () => {
    // The due time has no milliseconds, so it comes back from whole seconds unchanged.
    expect(await getTaskById(t4)).toMatchObject({
      id: t4,
      completed: true,
      dueDate: day(15, 23, 59, 59),
      parentId: null,
    });
    expect(await getTaskById(uuid(999))).toBeUndefined();
  });
});

describe('createTask', () => {
  test('positions: 1 in an empty list, then one past the highest sibling, completed ones count', async () => {
    const first = await createTask({ title: 'a', listId: LIST });
    // Completing it must not free its position: if completed tasks did not count, the second task
    // would get 1 as well.
    await toggleComplete(first);
    const second = await createTask({ title: 'b', listId: LIST });
    const subA = await createTask({ title: 'sa', listId: LIST, parentId: second });
    // Siblings of a subtask are those with the same parent, whatever their list, so this one gets
    // 2 although it is the first in OTHER_LIST. That is also why the task created next in that
    // list starts at 1.
    const subB = await createTask({ title: 'sb', listId: OTHER_LIST, parentId: second });
    const inOther = await createTask({ title: 'c', listId: OTHER_LIST });
    expect([first, second, subA, subB, inOther].map((id) => row(id).position)).toEqual([
      1, 2, 1, 2, 1,
    ]);
  });

  test('creates running side by side get positions of their own, the mirror waited for', async () => {
    // With the mirror on, each create has a calendar call to wait for, which gives the others time
    // to run in between.
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    const due = new Date(2025, 5, 20, 9);
    // All three start before any has finished. A position read before the calendar wait and used
    // after it could be the same for all three.
    const ids = await Promise.all(
      ['a', 'b', 'c'].map((title) => createTask({ title, listId: LIST, dueDate: due })),
    );
    expect(ids.map((id) => row(id).position).sort()).toEqual([1, 2, 3]);
  });

  test('a list whose positions are all negative still starts at 1', async () => {
    // One past the highest sibling would be -4; the result may not fall below 1.
    addTask(db, { id: uuid(1), position: -5 });
    const id = await createTask({ title: 'x', listId: LIST });
    expect(row(id).position).toBe(1);
  });

  test('stores the limited values and queues the values as passed, fields in order', async () => {
    syncOn();
    platform.uuid.queue(uuid(42));
    // The milliseconds are there on purpose: the row keeps 1750407330 seconds, while the payload
    // keeps .123.
    const due = new Date('2025-06-20T08:15:30.123Z');
    const title = 'T'.repeat(600);
    await createTask({
      title,
      listId: LIST,
      notes: '',
      priority: 7,
      dueDate: due,
      recurrence: 'weekly',
    });
    await settle();
    // The whole row is compared, so a column added to the table has to be added here. The title is
    // cut from 600 to 500, priority 7 becomes 3 and empty notes become null.
    expect(row(uuid(42))).toEqual({
      id: uuid(42),
      title: 'T'.repeat(500),
      notes: null,
      completed: 0,
      completed_at: null,
      priority: 3,
      due_date: Math.floor(due.getTime() / 1000),
      list_id: LIST,
      parent_id: null,
      position: 1,
      created_at: Math.floor(NOW.getTime() / 1000),
      updated_at: Math.floor(NOW.getTime() / 1000),
      recurrence: 'weekly',
      calendar_event_id: null,
    });
    // Text, so that the order of the fields is checked as well. Position is absent: it is not
    // sent.
    expect(outboxPayloadTexts(sqlite)).toEqual([
      JSON.stringify({
        id: uuid(42),
        title,
        notes: '',
        completed: false,
        completedAt: null,
        priority: 7,
        dueDate: '2025-06-20T08:15:30.123Z',
        listId: LIST,
        parentId: null,
        recurrence: 'weekly',
      }),
    ]);
    expect(outboxRows(sqlite)[0]).toMatchObject({
      entityType: 'task',
      entityId: uuid(42),
      action: 'create',
    });
  });

  // The columns are the input, the row and the payload. The limits on length and priority range
  // apply to the row alone, while an unknown recurrence becomes null and NaN becomes 0 in both.
  test.each([
    ['absent notes and priority', {}, { notes: null, priority: 0 }, { notes: null, priority: 0 }],
    ['negative priority', { priority: -2 }, { priority: 0 }, { priority: -2 }],
    [
      'notes beyond 10000',
      { notes: 'n'.repeat(10001) },
      { notes: 'n'.repeat(10000) },
      { notes: 'n'.repeat(10001) },
    ],
    [
      'notes at 10000',
      { notes: 'n'.repeat(10000) },
      { notes: 'n'.repeat(10000) },
      { notes: 'n'.repeat(10000) },
    ],
    ['an unknown recurrence', { recurrence: 'hourly' }, { recurrence: null }, { recurrence: null }],
    ['a fractional priority', { priority: 1.7 }, { priority: 1 }, { priority: 1.7 }],
    ['a priority that is not a number', { priority: NaN }, { priority: 0 }, { priority: 0 }],
    [
      'a title outside the basic plane cut mid-pair',
      { title: 'a'.repeat(499) + '\u{1F600}' },
      { title: 'a'.repeat(499) },
      { title: 'a'.repeat(499) + '\u{1F600}' },
    ],
    // The browser's SQLite would end the text there: kept whole on every other phone.
    ['a title with a NUL', { title: 'a\u0000b' }, { title: 'ab' }, { title: 'a\u0000b' }],
  ])('%s', async (_label, input, stored, sent) => {
    syncOn();
    // The input is spread last, so a title in the table replaces the "x".
    const id = await createTask({ title: 'x', listId: LIST, ...input });
    await settle();
    expect(await getTaskById(id)).toMatchObject(stored);
    expect(outboxRows(sqlite)[0].payload).toMatchObject(sent);
  });

  test('a subtask carries its parent; sync off queues nothing', async () => {
    const parent = await createTask({ title: 'p', listId: LIST });
    const child = await createTask({ title: 'c', listId: LIST, parentId: parent });
    await settle();
    expect(row(child).parent_id).toBe(parent);
    expect(outboxRows(sqlite)).toEqual([]);
    // The child is in the same list but does not count, since a list shows its top-level tasks.
    expect(await getTasksByList(LIST)).toHaveLength(1);
  });

  test('side effects run in order: calendar, row with its entry, reminder, widget', async () => {
    syncOn();
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    platform.widgetHost.place('NuvaloSmall');
    // Started once the settings, permission and widget are in place, so only the create's own
    // effects are logged.
    const log = recordEffects();
    const id = await createTask({
      title: 'Dentiste',
      listId: LIST,
      dueDate: new Date(2025, 5, 20, 9),
    });
    await settle();
    // The calendar comes first because the new event's id goes into the row: there is one insert
    // and no update after it. The entry follows its row directly, and the reminder and widget wait
    // until the row exists.
    expect(log).toEqual([
      'calendar create',
      'insert',
      'outbox create',
      'reminder cancel',
      'reminder schedule',
      'widget',
      'widget',
      'widget',
    ]);
    // The id stored with the row must lead to the event created before it.
    const eventId = row(id).calendar_event_id as string;
    expect(platform.calendar.events.get(eventId)).toMatchObject({ title: 'Dentiste' });
    expect(platform.notifications.pending.get(id)).toMatchObject({ body: 'Dentiste' });
  });

  test('the mirror gets the title, notes and priority as passed, uncut', async () => {
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    // Watched only: the real mirror runs. The event itself shows no priority.
    const mirrored = jest.spyOn(calendarMirror, 'addTaskToCalendar');
    const [title, notes, dueDate] = ['T'.repeat(600), 'n'.repeat(10001), new Date(2025, 5, 20, 9)];
    // The mirror is handed the task's id, so that has to be known before the exact call can be
    // compared.
    platform.uuid.queue(uuid(42));
    await createTask({ title, listId: LIST, notes, priority: 7, dueDate });
    // Exactly one call, with priority 7 and all 600 characters, although the row holds 3 and 500.
    expect(mirrored.mock.calls).toEqual([[{ id: uuid(42), title, notes, dueDate, priority: 7 }]]);
    expect([...platform.calendar.events.values()]).toMatchObject([{ title, notes }]);
    // Put back by hand, since the afterEach here restores nothing but the timers.
    mirrored.mockRestore();
  });

  test('failing calendar, reminders and widget do not fail the write', async () => {
    syncOn();
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    // Each failure set here hits one of the steps around the insert; the event's leaves the task
    // without an event id.
    platform.calendar.failures.fail('createEvent');
    platform.notifications.failures.fail('schedule');
    platform.notifications.failures.fail('cancel');
    platform.widgetHost.place('NuvaloSmall');
    platform.widgetHost.failures.fail('NuvaloSmall');
    const id = await createTask({
      title: 'still here',
      listId: LIST,
      dueDate: new Date(2025, 5, 20),
    });
    await settle();
    expect(row(id)).toMatchObject({ title: 'still here', calendar_event_id: null });
  });

  test('a failing insert reaches the caller, and no reminder or entry follows', async () => {
    syncOn();
    // The refusal comes from SQLite itself, with a well-formed task, so the error arises at the
    // insert and not in an earlier check.
    sqlite.exec(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON tasks BEGIN SELECT RAISE(ABORT, 'refused'); END;`,
    );
    await expect(
      createTask({ title: 'x', listId: LIST, dueDate: new Date(2025, 5, 20, 9) }),
    ).rejects.toThrow('refused');
    // Gives late work the chance to appear; without the wait, an entry queued afterwards would go
    // unnoticed.
    await settle();
    expect(outboxRows(sqlite)).toEqual([]);
    expect(platform.notifications.pending.size).toBe(0);
  });
});

describe('updateTask', () => {
  const ID = uuid(1);
  const DUE = new Date(2025, 5, 20, 9);

  beforeEach(() => {
    // A raw insert: the task has a due date but no reminder, event or entry yet. Tests that need a
    // reminder first make a dated update.
    addTask(db, {
      id: ID,
      title: 'Old',
      notes: 'note',
      priority: 1,
      dueDate: DUE,
      recurrence: 'daily',
    });
    syncOn();
  });

  test('the update entry carries the id and the changed fields as stored, in order, whole seconds', async () => {
    // The 789 milliseconds must be gone from completedAt in the payload, because the column holds
    // whole seconds and the entry carries the value as stored.
    jest.setSystemTime(new Date('2025-06-11T10:00:00.789Z'));
    // Passed as title, priority, completed, yet sent with completed and completedAt before
    // priority: the order is fixed and not the caller's.
    await updateTask(ID, { title: 'U'.repeat(600), priority: 7, completed: true });
    await settle();
    // No other field: this phone's copy of them may be older than the server's.
    expect(outboxPayloadTexts(sqlite)).toEqual([
      JSON.stringify({
        id: ID,
        title: 'U'.repeat(500),
        completed: true,
        completedAt: '2025-06-11T10:00:00.000Z',
        priority: 3,
      }),
    ]);
  });

  test.each([
    ['absent fields', {}],
    ["fields that are not the task's", { bogus: 1 } as never],
  ])('an update of %s changes nothing and queues nothing', async (_label, changes) => {
    await updateTask(ID, changes);
    await settle();
    // The row keeps its values: a field that is absent is not taken as a request to clear it.
    expect(await getTaskById(ID)).toMatchObject({
      title: 'Old',
      notes: 'note',
      priority: 1,
      recurrence: 'daily',
    });
    expect(outboxRows(sqlite)).toEqual([]);
  });

  test('an update of the position alone queues nothing: the position stays on the device', async () => {
    await updateTask(ID, { position: 4 });
    await settle();
    // The position is written all the same; it is just no reason for an entry.
    expect((await getTaskById(ID))?.position).toBe(4);
    expect(outboxRows(sqlite)).toEqual([]);
  });

  test.each([
    ['null notes clear them', { notes: null }, { notes: null }],
    ['notes beyond 10000 are cut', { notes: 'x'.repeat(10005) }, { notes: 'x'.repeat(10000) }],
    ['recurrence null clears it', { recurrence: null }, { recurrence: null }],
    ['an unknown recurrence becomes null', { recurrence: 'fortnightly' }, { recurrence: null }],
    ['a known recurrence stays', { recurrence: 'monthly' }, { recurrence: 'monthly' }],
    ['priority below 0 is clamped', { priority: -4 }, { priority: 0 }],
    ['due date null clears it', { dueDate: null }, { dueDate: null }],
  ])('%s', async (_label, changes, expected) => {
    await updateTask(ID, changes);
    await settle();
    expect(await getTaskById(ID)).toMatchObject(expected);
    // The same expectation as for the row: an update sends the limited value, so 10005 characters
    // go out as 10000, whereas a create sends what was passed.
    expect(outboxRows(sqlite)[0].payload).toMatchObject(expected);
  });

  test('completing again sets a new completion time; reopening clears it', async () => {
    await updateTask(ID, { completed: true });
    // A minute later, so that a completion time left over from the first call would be noticed.
    jest.setSystemTime(new Date(NOW.getTime() + 60_000));
    await updateTask(ID, { completed: true });
    expect((await getTaskById(ID))!.completedAt).toEqual(new Date(NOW.getTime() + 60_000));
    await updateTask(ID, { completed: false });
    expect(await getTaskById(ID)).toMatchObject({ completed: false, completedAt: null });
  });

  test('an id that names no row changes nothing and queues nothing', async () => {
    const before = sqlite.prepare('SELECT * FROM tasks').all();
    // A due date is passed as well, so that scheduling a reminder without finding the row would
    // show up below.
    await expect(updateTask(uuid(999), { title: 'ghost', dueDate: DUE })).resolves.toBeUndefined();
    await settle();
    expect(sqlite.prepare('SELECT * FROM tasks').all()).toEqual(before);
    expect(outboxRows(sqlite)).toEqual([]);
    expect(platform.notifications.pending.has(uuid(999))).toBe(false);
  });

  test('moving a task to another list leaves its subtasks where they were', async () => {
    // Gets LIST by default, the list its parent is about to leave.
    addTask(db, { id: uuid(2), parentId: ID });
    await updateTask(ID, { listId: OTHER_LIST });
    expect(row(ID).list_id).toBe(OTHER_LIST);
    expect(row(uuid(2)).list_id).toBe(LIST);
  });

  test('a new due date moves the reminder, with the stored title; clearing it cancels', async () => {
    const later = new Date(2025, 5, 25, 9);
    // Title and date change in one call, so the reminder's text has to come from the row after the
    // update.
    await updateTask(ID, { title: 'Renamed', dueDate: later });
    expect(platform.notifications.pending.get(ID)).toMatchObject({ body: 'Renamed', date: later });
    await updateTask(ID, { dueDate: null });
    expect(platform.notifications.pending.has(ID)).toBe(false);
  });

  test.each([
    ['an invalid date', new Date(Number.NaN)],
    ['something that is no date', 'tomorrow' as unknown as Date],
  ])('%s as due date counts as absent: date, reminder and entry stay', async (_label, dueDate) => {
    // The date does not change; the call is there to get a reminder scheduled, which the raw
    // insert did not do.
    await updateTask(ID, { dueDate: DUE });
    await settle();
    sqlite.exec('DELETE FROM sync_outbox');
    const reminder = platform.notifications.pending.get(ID);
    await updateTask(ID, { title: 'New', dueDate });
    await settle();
    expect(await getTaskById(ID)).toMatchObject({ title: 'New', dueDate: DUE });
    // Same time, new title: the reminder says what the task is now called.
    expect(platform.notifications.pending.get(ID)).toEqual({ ...reminder, body: 'New' });
    // The payload names the title alone. A dueDate in it, even null, would tell the server of a
    // change that was not made.
    expect(outboxRows(sqlite).map((e) => e.payload)).toEqual([{ id: ID, title: 'New' }]);
  });

  test('a change without a due date leaves the reminder alone', async () => {
    // Schedules the reminder that the change of title below has to leave pending.
    await updateTask(ID, { dueDate: DUE });
    platform.notifications.failures.fail('cancel');
    await expect(updateTask(ID, { title: 'x' })).resolves.toBeUndefined();
    expect(platform.notifications.pending.has(ID)).toBe(true);
  });

  test('the mirrored event follows: row with its entry, reminder, calendar, widget', async () => {
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    platform.widgetHost.place('NuvaloLarge');
    // Created through the repository, so it has an event and its id is stored; addTask would leave
    // nothing for the mirror to follow.
    const id = await createTask({ title: 'Banque', listId: LIST, dueDate: DUE });
    await settle();
    const log = recordEffects();
    await updateTask(id, { completed: true, dueDate: new Date(2025, 5, 21, 9) });
    await settle();
    // A completed task gets no reminder; the one scheduled is the earlier task's,
    // which the top-up brings into the window.
    expect(platform.notifications.pending.has(id)).toBe(false);
    expect([...platform.notifications.pending.keys()]).toEqual([ID]);
    // Unlike on create, the row comes before the calendar: the event exists already and its id is
    // known.
    expect(log).toEqual([
      'update',
      'outbox update',
      'reminder cancel',
      'reminder schedule',
      'calendar update',
      'widget',
      'widget',
      'widget',
    ]);
    // The same event is changed in place: it has the new day, and a check mark goes before the
    // title of a completed task.
    const event = platform.calendar.events.get(row(id).calendar_event_id as string);
    expect(event).toMatchObject({ title: '\u2713 Banque', startDate: new Date(2025, 5, 21, 9) });
  });

  test('clearing the due date leaves the event untouched', async () => {
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    const id = await createTask({ title: 'Banque', listId: LIST, dueDate: DUE });
    const eventId = row(id).calendar_event_id as string;
    // The title changes as well, yet the event keeps both its old title and its date: without a
    // due date nothing is passed on to the calendar.
    await updateTask(id, { title: 'Poste', dueDate: null });
    expect(platform.calendar.events.get(eventId)).toMatchObject({
      title: 'Banque',
      startDate: DUE,
    });
  });
});

describe('toggleComplete', () => {
  /** Links the task to a new tag "A". */
  function tagWithA(taskId: string): void {
    // The tag has a fixed id, so a test can call this once.
    db.insert(tags)
      .values({ id: uuid(100), name: 'A', createdAt: NOW })
      .run();
    // Writes the link and leaves the task's own row as it was, so a tag added this way can be
    // noticed only through task_tags.
    db.insert(taskTags)
      .values({ taskId, tagId: uuid(100) })
      .run();
  }

  test('a weekly task with a due date and tags: the next one is created, untagged, the done one stays', async () => {
    syncOn();
    // Thursday 12 June at 9:00; one week on gives Thursday 19 June at the same hour.
    const due = new Date(2025, 5, 12, 9);
    const id = await createTask({
      title: 'Sport',
      listId: LIST,
      notes: 'gym',
      priority: 2,
      dueDate: due,
      recurrence: 'weekly',
    });
    tagWithA(id);
    await settle();
    // Drops the create's entry, so that what remains comes from the tick.
    sqlite.exec('DELETE FROM sync_outbox');

    await toggleComplete(id);
    await settle();

    const all = await getTasksByList(LIST);
    expect(all).toHaveLength(2);
    const next = all.find((t) => t.id !== id)!;
    // Position 2 is one past the done task, which keeps 1. Title, notes, priority and recurrence
    // are carried over; the tag is not.
    expect(next).toMatchObject({
      title: 'Sport',
      notes: 'gym',
      priority: 2,
      recurrence: 'weekly',
      dueDate: new Date(2025, 5, 19, 9),
      completed: false,
      listId: LIST,
      parentId: null,
      position: 2,
    });
    expect(await getTaskById(id)).toMatchObject({ completed: true, completedAt: NOW });
    expect(
      sqlite.prepare('SELECT count(*) FROM task_tags WHERE task_id = ?').pluck().get(next.id),
    ).toBe(0);
    expect(platform.notifications.pending.has(id)).toBe(false);
    expect(platform.notifications.pending.has(next.id)).toBe(true);
    // The done task's update is queued before the next one's create.
    expect(
      outboxRows(sqlite).map((e) => `${e.action} ${e.entityId === id ? 'done' : 'next'}`),
    ).toEqual(['update done', 'create next']);
  });

  test('a recurring subtask comes back as a top-level task of its list', async () => {
    // At position 4, so the occurrence that comes back to the top level must get 5, one past the
    // highest task there.
    addTask(db, { id: uuid(1), position: 4 });
    addTask(db, {
      id: uuid(2),
      parentId: uuid(1),
      dueDate: new Date(2025, 5, 12),
      recurrence: 'daily',
    });
    await toggleComplete(uuid(2));
    const top = await getTasksByList(LIST);
    expect(top.map((t) => t.position)).toEqual([4, 5]);
    expect(top[1]).toMatchObject({ parentId: null, dueDate: new Date(2025, 5, 13) });
  });

  test.each([
    ['a recurring task without a due date', { recurrence: 'daily', dueDate: null }],
    ['a dated task without recurrence', { recurrence: null, dueDate: new Date(2025, 5, 12) }],
    [
      'a stored recurrence the app does not know',
      { recurrence: 'hourly', dueDate: new Date(2025, 5, 12) },
    ],
  ])('%s creates nothing', async (_label, fields) => {
    addTask(db, { id: uuid(1), ...fields });
    await toggleComplete(uuid(1));
    // A single row means no next occurrence: both a due date and a known recurrence are needed.
    // The tick itself still counts.
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(1);
    expect(row(uuid(1)).completed).toBe(1);
  });

  // However the done task comes to be open again (a pulled older version of it,
  // a restore, another phone), ticking it again finds its next occurrence made.
  test.each([
    ['while the next one is open', async () => undefined],
    ['after the next one was done', (next: string) => toggleComplete(next)],
    ['after the next one was edited', (next: string) => updateTask(next, { title: 'x' })],
  ])('a recurring task ticked again %s makes no second next one', async (_label, meanwhile) => {
    syncOn();
    addTask(db, { id: uuid(1), dueDate: new Date(2025, 5, 12, 9), recurrence: 'daily' });
    await toggleComplete(uuid(1));
    // The id is worked out from the installation and the ticked task, not drawn at random, so a
    // second tick arrives at the same id and finds the row there.
    const next = nextOccurrenceId(await getInstallationId(), uuid(1));
    expect(row(next)).toMatchObject({
      completed: 0,
      due_date: new Date(2025, 5, 13, 9).getTime() / 1000,
    });
    await meanwhile(next);
    await settle();
    // Reopened with raw SQL because toggleComplete would also take back an untouched next
    // occurrence, and then there would be nothing to find.
    sqlite.prepare('UPDATE tasks SET completed = 0, completed_at = NULL WHERE id = ?').run(uuid(1));

    await toggleComplete(uuid(1));
    await settle();
    expect(row(uuid(1)).completed).toBe(1);
    const occurrences = sqlite
      .prepare('SELECT id FROM tasks WHERE id <> ? AND parent_id IS NULL')
      .pluck()
      .all(uuid(1));
    // Where the next task was itself done, that made an occurrence of its own. It is legitimate
    // and is left out before the rest is compared.
    const ofNext = nextOccurrenceId(await getInstallationId(), next);
    expect(occurrences.filter((id) => id !== ofNext)).toEqual([next]);
    // Counted over both ticks, so a second create for the same id would show even if the row was
    // not doubled.
    expect(
      outboxRows(sqlite).filter((e) => e.action === 'create' && e.entityId === next),
    ).toHaveLength(1);
  });

  describe('reopening a recurring task', () => {
    const DUE = new Date(2025, 5, 12, 9);
    const NEXT_DUE = new Date(2025, 5, 13, 9);
    const openTasks = () =>
      sqlite.prepare('SELECT id FROM tasks WHERE completed = 0 ORDER BY id').pluck().all();

    beforeEach(() => {
      syncOn();
      useSettingsStore.getState().setCalendarSyncEnabled(true);
      platform.calendar.permission = 'granted';
      // A raw insert, so the task has no event or reminder; the one event counted after the tick
      // belongs to the next occurrence.
      addTask(db, { id: uuid(1), title: 'Sport', dueDate: DUE, recurrence: 'daily' });
    });

    test('takes back the untouched occurrence its tick made, with its reminder and event; a new tick makes it again', async () => {
      await toggleComplete(uuid(1));
      const next = nextOccurrenceId(await getInstallationId(), uuid(1));
      expect(platform.notifications.pending.has(next)).toBe(true);
      // The first tick has made one; reopening must bring this back to 0.
      expect(platform.calendar.events.size).toBe(1);

      await toggleComplete(uuid(1));
      await settle();
      expect(openTasks()).toEqual([uuid(1)]);
      expect(platform.notifications.pending.has(next)).toBe(false);
      expect(platform.calendar.events.size).toBe(0);
      // The full run of both toggles: the reopened task's update is queued before the delete of
      // the occurrence it takes back.
      expect(
        outboxRows(sqlite).map((e) => `${e.action} ${e.entityId === next ? 'next' : 'task'}`),
      ).toEqual(['update task', 'create next', 'update task', 'delete next']);

      // Ticked once more, the task yields the same id again, so having been taken back does not
      // keep the occurrence from returning.
      await toggleComplete(uuid(1));
      expect(openTasks()).toEqual([next]);
      expect(row(next)).toMatchObject({ due_date: NEXT_DUE.getTime() / 1000 });
    });

    test.each([
      ['renamed', (next: string) => updateTask(next, { title: 'Sport, salle B' })],
      [
        'moved to another day',
        (next: string) => updateTask(next, { dueDate: new Date(2025, 5, 14, 9) }),
      ],
      ['done', (next: string) => toggleComplete(next)],
      [
        'given a subtask',
        (next: string) => createTask({ title: 'Sac', listId: LIST, parentId: next }),
      ],
      ['tagged', async (next: string) => tagWithA(next)],
    ])('leaves an occurrence that was %s since', async (_label, change) => {
      await toggleComplete(uuid(1));
      const next = nextOccurrenceId(await getInstallationId(), uuid(1));
      // Each case touches the occurrence in one way: title, date, completion, a child or a tag
      // link. Any of them is enough to keep it.
      await change(next);
      await toggleComplete(uuid(1));
      expect(row(next)).toBeDefined();
      // The ticked task opens again even though its occurrence stays.
      expect(row(uuid(1)).completed).toBe(0);
    });

    test("takes back an untouched occurrence that another phone's tick made", async () => {
      // Completed by SQL, so this phone creates no occurrence and the one below has to be
      // recognised by what it contains.
      sqlite
        .prepare('UPDATE tasks SET completed = 1, completed_at = ? WHERE id = ?')
        .run(NOW.getTime() / 1000, uuid(1));
      // As pulled: an id this phone would not have given it, created when that tick was made.
      addTask(db, {
        id: uuid(2),
        title: 'Sport',
        dueDate: NEXT_DUE,
        recurrence: 'daily',
        createdAt: NOW,
        updatedAt: NOW,
      });
      // Same title and recurrence, but due on the 20th rather than the 13th and not created at the
      // time of the tick, so it must survive.
      addTask(db, {
        id: uuid(3),
        title: 'Sport',
        dueDate: new Date(2025, 5, 20, 9),
        recurrence: 'daily',
      });
      await toggleComplete(uuid(1));
      expect(openTasks()).toEqual([uuid(1), uuid(3)]);
    });
  });

  test('reopening clears the completion time, creates nothing, and brings back only its own reminder', async () => {
    // Stored as already done, with a known recurrence and a date: ticking it would create an
    // occurrence, reopening it must not.
    addTask(db, {
      id: uuid(1),
      completed: true,
      completedAt: NOW,
      recurrence: 'daily',
      dueDate: new Date(2025, 5, 20),
    });
    await toggleComplete(uuid(1));
    expect(await getTaskById(uuid(1))).toMatchObject({ completed: false, completedAt: null });
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(1);
    expect([...platform.notifications.pending.keys()]).toEqual([uuid(1)]);
  });

  // A widget tick may start the process: the next occurrence is created while
  // the stored settings are still being read.
  test.each([
    ['notifications off: no reminder', { notificationsEnabled: false }, null, 0],
    ['offset 24: a day early', { reminderOffset: 24 }, new Date(2025, 5, 12, 9), 0],
    ['the mirror on: an event', { calendarSyncEnabled: true }, new Date(2025, 5, 13, 9), 1],
  ])(
    'a tick before the stored settings have loaded follows them, %s',
    async (_label, stored, reminderAt, events) => {
      // Replaces the app from beforeEach, whose settings have loaded already, with one that still
      // has them to read.
      ({ db, sqlite, platform } = await startHeadless({
        storage: storedSettings(stored),
        skipSettingsHydration: true,
      }));
      // Set before the tick, so a read the tick makes of the stored settings waits as well.
      const release = holdReads(platform.keyValue);
      platform.calendar.permission = 'granted';
      addTask(db, { id: uuid(1), dueDate: new Date(2025, 5, 12, 9), recurrence: 'daily' });

      // Not awaited here: the next occurrence depends on the settings, and their reads are
      // released only further down. Waiting at this point could hang the test.
      const tick = toggleComplete(uuid(1));
      await settle();
      // Confirms that the load was still open while the tick ran; otherwise the case would prove
      // nothing about a cold start.
      expect(isSettingsLoadSettled()).toBe(false);
      release();
      await tick;

      const next = (await getTasksByList(LIST)).find((t) => t.id !== uuid(1))!;
      expect(next.dueDate).toEqual(new Date(2025, 5, 13, 9));
      // The next occurrence is due on 13 June at 9:00; an offset of 24 hours puts its reminder on
      // 12 June at 9:00. Null stands for no reminder.
      expect(platform.notifications.pending.get(next.id)?.date ?? null).toEqual(reminderAt);
      expect(platform.calendar.events.size).toBe(events);
      // The event's id must be on the row exactly when an event was made.
      expect(next.calendarEventId !== null).toBe(events > 0);
    },
  );

  test('a tick in a cold process returns with its entry in, kept once sync is read as on', async () => {
    ({ db, sqlite, platform } = await startHeadless({
      storage: storedSettings({ syncEnabled: true }),
      skipSettingsHydration: true,
    }));
    const release = holdReads(platform.keyValue);
    addTask(db, { id: uuid(1) });
    // Can be awaited while the reads are still held: the task has no recurrence, and the tick
    // returns without knowing whether sync is on.
    await toggleComplete(uuid(1));
    const entries = () => outboxRows(sqlite).map((e) => `${e.action} ${e.entityId}`);
    // The entry is there before the setting is known, so it is not lost if the process ends right
    // after the tick.
    expect(entries()).toEqual([`update ${uuid(1)}`]);
    release();
    // Lets the setting arrive, here as on; the entry must then be neither dropped nor doubled.
    await settle();
    expect(entries()).toEqual([`update ${uuid(1)}`]);
  });

  test('an id that names no row does nothing', async () => {
    syncOn();
    // Resolves quietly and queues nothing, unlike deleteTask, which queues a delete for an unknown
    // id.
    await expect(toggleComplete(uuid(999))).resolves.toBeUndefined();
    await settle();
    expect(outboxRows(sqlite)).toEqual([]);
  });
});

describe('reorderTasks', () => {
  beforeEach(() => {
    // Raw inserts whose position equals their number, so a change of order is easy to read below.
    for (const n of [1, 2, 3]) addTask(db, { id: uuid(n), position: n });
    syncOn();
  });

  test('sets positions in one go and queues nothing', async () => {
    // The last entry names no row. It is passed over without failing the call, and the other three
    // still take effect.
    await reorderTasks([
      { id: uuid(3), position: 1 },
      { id: uuid(1), position: 2 },
      { id: uuid(2), position: 3 },
      { id: uuid(999), position: 4 },
    ]);
    await settle();
    expect((await getTasksByList(LIST)).map((t) => t.id)).toEqual([uuid(3), uuid(1), uuid(2)]);
    // The rows began with the older fixture date, so this shows that reordering also renews the
    // time of change.
    expect(row(uuid(3)).updated_at).toBe(Math.floor(NOW.getTime() / 1000));
    expect(outboxRows(sqlite)).toEqual([]);
  });

  test('a failure inside undoes every change of the call', async () => {
    // The first entry alone would put task 3 at position 1; the null after it fails, and that
    // change has to go too.
    await expect(
      reorderTasks([
        { id: uuid(3), position: 1 },
        { id: uuid(1), position: null as unknown as number },
      ]),
    ).rejects.toThrow();
    expect([1, 2, 3].map((n) => row(uuid(n)).position)).toEqual([1, 2, 3]);
  });
});

describe('deleteTask', () => {
  const PARENT = uuid(1);
  const [SUB_A, SUB_B] = [uuid(2), uuid(3)];

  beforeEach(async () => {
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    // Ids are handed out in the order of the creates below, so sub b exists before sub a.
    platform.uuid.queue(PARENT, SUB_B, SUB_A);
    const due = new Date(2025, 5, 20, 9);
    await createTask({ title: 'parent', listId: LIST, dueDate: due });
    await createTask({ title: 'sub b', listId: LIST, parentId: PARENT, dueDate: due });
    await createTask({ title: 'sub a', listId: LIST, parentId: PARENT, dueDate: due });
    // Turns the subtasks round, so that their order by position (a, b) differs from the order they
    // were created in. The delete must follow the positions.
    await reorderTasks([
      { id: SUB_A, position: 1 },
      { id: SUB_B, position: 2 },
    ]);
    db.insert(tags)
      .values({ id: uuid(100), name: 'A', createdAt: NOW })
      .run();
    db.insert(taskTags)
      .values([PARENT, SUB_A, SUB_B].map((taskId) => ({ taskId, tagId: uuid(100) })))
      .run();
    // Lets the set-up's work end while sync is off; turning it on afterwards keeps the creates out
    // of the outbox.
    await settle();
    syncOn();
  });

  test("queues the subtasks' deletes first, in subtask order, then its own; removes links and rows", async () => {
    await deleteTask(PARENT);
    await settle();
    // Subtasks go first, so their deletes are recorded before that of the task they belong to.
    expect(outboxPayloadTexts(sqlite)).toEqual(
      [SUB_A, SUB_B, PARENT].map((id) => JSON.stringify({ id })),
    );
    expect(outboxRows(sqlite).every((e) => e.entityType === 'task' && e.action === 'delete')).toBe(
      true,
    );
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(0);
    expect(sqlite.prepare('SELECT count(*) FROM task_tags').pluck().get()).toBe(0);
  });

  test("also cancels the subtasks' reminders and removes their calendar events, once the rows are gone", async () => {
    // One for each task, so the zeros further down are the result of the delete.
    expect(platform.notifications.pending.size).toBe(3);
    expect(platform.calendar.events.size).toBe(3);
    const log = recordEffects();
    await deleteTask(PARENT);
    await settle();
    expect(platform.notifications.pending.size).toBe(0);
    expect(platform.calendar.events.size).toBe(0);
    // Sorted because the order among these six is not fixed here. What counts is that all rows and
    // entries are done before the first reminder or event is touched.
    expect(log.slice(0, 6).sort()).toEqual([
      'delete parent',
      'delete sub a',
      'delete sub b',
      'outbox delete',
      'outbox delete',
      'outbox delete',
    ]);
    // Each task's reminder and then its event, one task after the other, and the widget once all
    // of them are gone.
    expect(log.slice(6)).toEqual([
      'reminder cancel',
      'calendar delete',
      'reminder cancel',
      'calendar delete',
      'reminder cancel',
      'calendar delete',
      'widget',
      'widget',
      'widget',
    ]);
  });

  test('failing reminders and calendar do not stop the delete', async () => {
    platform.notifications.failures.fail('cancel');
    platform.calendar.failures.fail('deleteEvent');
    await deleteTask(PARENT);
    // The rows are gone although both clean-up steps were set to fail.
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(0);
  });

  test('an id that names no row still queues its delete', async () => {
    await deleteTask(uuid(999));
    await settle();
    expect(outboxRows(sqlite)).toMatchObject([
      { entityId: uuid(999), action: 'delete', payload: { id: uuid(999) } },
    ]);
    // The three tasks of the set-up are untouched.
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(3);
  });
});

describe('reminders around the writes', () => {
  const HOUR = 3_600_000;
  // Task n is due n hours from now; the window holds the 50 nearest.
  const dueOf = (n: number) => new Date(NOW.getTime() + n * HOUR);
  const pendingIds = () => [...platform.notifications.pending.keys()].sort();
  // Ids from first to last, both included. They are padded with zeros, so sorting them as text
  // keeps the order of the numbers.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => uuid(from + i)).sort();

  beforeEach(async () => {
    // Two more than the window holds: 51 is there to move up when a place becomes free, and 52
    // shows that no more than one does.
    for (let n = 1; n <= 52; n += 1) addTask(db, { id: uuid(n), dueDate: dueOf(n) });
    // Raw inserts schedule nothing. An update with a due date, here the same one, makes the
    // repository fill the window.
    await updateTask(uuid(1), { dueDate: dueOf(1) });
    expect(pendingIds()).toEqual(range(1, 50));
  });

  test.each([
    ['completing it', () => toggleComplete(uuid(1))],
    ['deleting it', () => deleteTask(uuid(1))],
    ['moving it far away', () => updateTask(uuid(1), { dueDate: dueOf(1000) })],
    ['clearing its date', () => updateTask(uuid(1), { dueDate: null })],
  ])('%s gives its place in the window to the next task', async (_label, write) => {
    await write();
    // Task 1 leaves and 51 enters, which keeps the count at 50. At 1000 hours a task lies beyond
    // all the others, so it drops out although it keeps a date.
    expect(pendingIds()).toEqual(range(2, 51));
  });

  test('a new task nearer than the window pushes the farthest reminder out', async () => {
    // Due in 30 minutes, before task 1, so it takes a place and task 50, the farthest, loses its
    // own.
    const id = await createTask({ title: 'Urgent', listId: LIST, dueDate: dueOf(0.5) });
    expect(pendingIds()).toEqual([id, ...range(1, 49)].sort());
  });

  test.each([
    ['completing', () => toggleComplete(uuid(1))],
    ['deleting', () => deleteTask(uuid(1))],
  ])('%s a task takes its shown reminder out of the tray', async (_label, write) => {
    // Moves the clock of the in-memory notifications to 13:00, when task 1 alone is due, so its
    // reminder is shown and no longer pending.
    platform.notifications.deliverDue(dueOf(1).getTime());
    expect([...platform.notifications.presented.keys()]).toEqual([uuid(1)]);
    await write();
    expect(platform.notifications.presented.size).toBe(0);
  });

  test('renaming a dated task gives its pending reminder the new title', async () => {
    // No due date is passed, and still the pending reminder is renewed, with its time unchanged.
    await updateTask(uuid(2), { title: 'Dentiste' });
    expect(platform.notifications.pending.get(uuid(2))).toMatchObject({
      body: 'Dentiste',
      date: dueOf(2),
    });
  });

  test('a failing top-up never fails the write', async () => {
    // Breaks the listing of scheduled reminders. The tick must still resolve, and the task must be
    // stored as completed.
    platform.notifications.failures.fail('scheduledIdentifiers');
    await expect(toggleComplete(uuid(1))).resolves.toBeUndefined();
    expect((await getTaskById(uuid(1)))?.completed).toBe(true);
  });
});
