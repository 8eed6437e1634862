/*
 * Checks how the widget snapshot is rebuilt from the database, read back and repaired, and how a
 * failing layout falls back to an earlier tree. Most cases follow one path: start a headless app
 * with given storage, insert rows, run syncWidgetData, then parse the raw snapshot text from the
 * key-value store. Reading the raw text keeps the repairs of getWidgetState out of the rebuild
 * checks. The clock is fixed before each test, because which tasks are shown depends on today.
 */
import { tasks as tasksTable } from '@/db/schema';
import { lastGoodTrees, type WidgetInstanceInfo } from '@/platform/widgetHost';
import { startHeadless, type Headless } from '@/testing/headless';
import { getWidgetState, setWidgetState, syncWidgetData, WIDGET_STATE_KEY } from '../state';
import { TaskListWidget } from '../TaskListWidget';
import { addList, addTask, uuid, widgetTask } from './fixtures';
import { textsOf, type Node } from './tree';

const LIST = uuid(900);
const COLORLESS_LIST = uuid(901);
/**
 * No list row is inserted under this id, so a task that points to it stands for one whose list is
 * gone.
 */
const MISSING_LIST = uuid(902);
// Wednesday 5 March 2025, 10:00 local time; every date below is local too.
const NOW = new Date(2025, 2, 5, 10, 0);

/**
 * The envelope of state and version is the one zustand's persist middleware writes; the rebuild
 * has to look inside it for the settings.
 */
const settingsText = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });

/**
 * The storage is in place before the app starts, while the two lists are added after it, once
 * there is a database to hold them.
 */
async function start(storage: Record<string, string> = {}): Promise<Headless> {
  const headless = await startHeadless({ storage });
  addList(headless.db, LIST, '#C17767');
  addList(headless.db, COLORLESS_LIST, null);
  return headless;
}

/**
 * Reads the store's items directly, so it adds no entry to the operation log and still works while
 * getItem or setItem is set to fail. With nothing stored it gives null.
 */
const stored = (h: Headless) =>
  JSON.parse(h.platform.keyValue.items.get(WIDGET_STATE_KEY) ?? 'null');
const ids = (h: Headless): string[] => stored(h).tasks.map((t: { id: string }) => t.id);

// With the real clock, the dates in March 2025 would all be overdue and the tests of the upper
// bound would check nothing.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('syncWidgetData', () => {
  // The ids are deliberately not in the order of the dates or positions: task 2 is due before task
  // 1, and task 8 stands before task 7. A result in insertion or id order therefore fails.
  function addRangeFixture(h: Headless): void {
    const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
    addTask(h.db, { id: uuid(1), listId: LIST, dueDate: at(4, 23, 30) }); // yesterday
    addTask(h.db, { id: uuid(2), listId: LIST, dueDate: at(1, 9) }); // last Saturday
    addTask(h.db, { id: uuid(3), listId: LIST, dueDate: at(5, 8) }); // earlier today
    // One week from Wednesday 5 March ends with Wednesday 12 March. 23:59 on that day is still
    // inside; task 5, one minute later, is outside.
    addTask(h.db, { id: uuid(4), listId: LIST, dueDate: at(12, 23, 59) }); // next Wednesday, late
    addTask(h.db, { id: uuid(5), listId: LIST, dueDate: at(13, 0) }); // the midnight after
    addTask(h.db, { id: uuid(6), listId: LIST, dueDate: at(30, 12) });
    addTask(h.db, { id: uuid(7), listId: LIST, position: 2 });
    addTask(h.db, { id: uuid(8), listId: LIST, position: 1 });
    // Never shown: a completed task (even with an open subtask) and a dated subtask.
    addTask(h.db, { id: uuid(9), listId: LIST, dueDate: at(5, 12), completed: true });
    addTask(h.db, { id: uuid(10), listId: LIST, dueDate: at(5, 12), parentId: uuid(9) });
    // Its parent is shown, so this one checks that a dated subtask does not also turn up as a row
    // of its own.
    addTask(h.db, { id: uuid(11), listId: LIST, dueDate: at(5, 12), parentId: uuid(3) });
  }

  test('period 1 on a Wednesday runs to the end of next Wednesday, local time', async () => {
    const h = await start({ 'nuvalo-settings': settingsText({ widgetPeriodWeeks: 1 }) });
    addRangeFixture(h);
    await syncWidgetData();
    // Overdue by date, then upcoming by date (earlier today included), then undated by position.
    expect(ids(h)).toEqual([uuid(2), uuid(1), uuid(3), uuid(4), uuid(8), uuid(7)]);
  });

  // All four cases end at the same unbounded list, which adds tasks 5 and 6 to that of period 1.
  // The text '1' is not converted to a number: it counts as no usable period.
  test.each([
    ['period 0', settingsText({ widgetPeriodWeeks: 0 })],
    ['no settings stored', undefined],
    ['settings text that is not JSON', '{"state":'],
    ['a period that is not a number', settingsText({ widgetPeriodWeeks: '1' })],
  ])('%s: upcoming tasks have no upper bound', async (_label, text) => {
    const h = await start(text === undefined ? {} : { 'nuvalo-settings': text });
    addRangeFixture(h);
    await syncWidgetData();
    expect(ids(h)).toEqual([
      uuid(2),
      uuid(1),
      uuid(3),
      uuid(4),
      uuid(5),
      uuid(6),
      uuid(8),
      uuid(7),
    ]);
  });

  // By position alone the subtasks would read 11, 13, 12. Open ones come first, so the order is 13
  // (position 2), 12 (position 3), then the ticked 11 (position 1).
  test('records carry list colour, counts and subtasks open first, then by position', async () => {
    const h = await start();
    const due = new Date(2025, 2, 6, 14, 0);
    addTask(h.db, { id: uuid(1), listId: LIST, title: 'Courses', priority: 2, dueDate: due });
    addTask(h.db, { id: uuid(11), listId: LIST, parentId: uuid(1), position: 1, completed: true });
    addTask(h.db, { id: uuid(12), listId: LIST, parentId: uuid(1), position: 3 });
    addTask(h.db, { id: uuid(13), listId: LIST, parentId: uuid(1), position: 2 });
    addTask(h.db, { id: uuid(2), listId: COLORLESS_LIST, position: 1 });
    // A task without a list row must still be shown; a query that demands a matching list would
    // drop it.
    addTask(h.db, { id: uuid(3), listId: MISSING_LIST, position: 2 });
    addTask(h.db, { id: uuid(31), listId: LIST, parentId: uuid(3), position: 0 });
    // Subtasks of a task that is not shown go nowhere.
    addTask(h.db, { id: uuid(4), listId: LIST, completed: true });
    addTask(h.db, { id: uuid(41), listId: LIST, parentId: uuid(4), position: 1 });
    await syncWidgetData();

    const state = stored(h);
    // The snapshot is JSON, so the due date comes back as ISO text and not as a Date. Task 1 is
    // first because dated tasks precede undated ones.
    expect(state.tasks[0]).toEqual({
      id: uuid(1),
      title: 'Courses',
      priority: 2,
      dueDate: due.toISOString(),
      completed: false,
      listColor: '#C17767',
      subtaskCount: 3,
      subtaskDoneCount: 1,
      subtasks: [
        { id: uuid(13), title: 'Task 13', completed: false },
        { id: uuid(12), title: 'Task 12', completed: false },
        { id: uuid(11), title: 'Task 11', completed: true },
      ],
    });
    // A list without a colour and a missing list look the same in the snapshot: both give null.
    expect(state.tasks.slice(1).map((t: { listColor: unknown }) => t.listColor)).toEqual([
      null,
      null,
    ]);
    expect(state.tasks[1]).toMatchObject({ dueDate: null, subtaskCount: 0, subtasks: [] });
    expect(state.tasks[2]).toMatchObject({
      subtaskCount: 1,
      subtaskDoneCount: 0,
      subtasks: [{ id: uuid(31), title: 'Task 31', completed: false }],
    });
    // Tasks 1, 2 and 3; the completed task 4 and its open subtask 41 are both absent.
    expect(state.tasks).toHaveLength(3);
  });

  test('a due date no date can hold reads as undated and does not stop the rebuild', async () => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST, position: 1 });
    // Raw SQL, because addTask takes a Date and could express neither of these values.
    const insert = h.sqlite.prepare(
      'insert into tasks (id, title, list_id, due_date, created_at, updated_at) values (?, ?, ?, ?, 1, 1)',
    );
    // A Date reaches 8.64e15 milliseconds from 1970; 1e15 seconds are 1e18 milliseconds, so the
    // conversion gives an invalid date.
    insert.run(uuid(2), 'Far', LIST, 1e15); // seconds: far beyond the last date a Date holds
    insert.run(uuid(3), 'Text', LIST, 'soon');
    await syncWidgetData();
    const state = stored(h);
    // Sorted, since the test fixes which tasks survive but not where the unreadable dates place
    // them.
    expect(ids(h).sort()).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(state.tasks.map((t: { dueDate: unknown }) => t.dueDate)).toEqual([null, null, null]);
  });

  test('no tasks at all stores the empty list and the widgets show their empty layout', async () => {
    const h = await start();
    // Placed before the rebuild, so that the tree read below is the one the rebuild left on it.
    const { widgetId } = await h.platform.widgetHost.place('NuvaloMedium');
    await syncWidgetData();
    expect(stored(h)).toEqual({ tasks: [], isDark: false, expandedTaskIds: [] });
    expect(textsOf(h.platform.widgetHost.treeOf(widgetId) as Node)).toContain(
      'Aucune tâche à venir',
    );
  });

  // The columns are the settings, the phone's scheme and the expected flag. Stored settings
  // without a theme follow the phone, as theme system does. Settings that are absent or
  // unreadable, and an unknown theme, give light even on a dark phone.
  test.each<[string, Record<string, unknown> | null | string, 'light' | 'dark' | null, boolean]>([
    ['theme dark', { theme: 'dark' }, 'light', true],
    ['theme light on a dark phone', { theme: 'light' }, 'dark', false],
    ['theme system on a dark phone', { theme: 'system' }, 'dark', true],
    ['theme system on a light phone', { theme: 'system' }, 'light', false],
    ['theme system on a phone that does not say', { theme: 'system' }, null, false],
    ['no theme stored, dark phone', { widgetPeriodWeeks: 0 }, 'dark', true],
    ['an unknown theme', { theme: 'sepia' }, 'dark', false],
    ['no settings ever saved, dark phone', null, 'dark', false],
    ['settings that are not JSON, dark phone', 'nope', 'dark', false],
  ])('dark flag: %s', async (_label, settings, scheme, isDark) => {
    // null leaves the key out altogether, a string is stored as it is to stand for damaged text,
    // and an object goes into the usual envelope.
    const storage: Record<string, string> =
      settings === null
        ? {}
        : { 'nuvalo-settings': typeof settings === 'string' ? settings : settingsText(settings) };
    const h = await start(storage);
    // Set after the start and before the rebuild, so the flag has to come from the scheme at the
    // time of the rebuild.
    h.platform.appearance.scheme = scheme;
    await syncWidgetData();
    expect(stored(h).isDark).toBe(isDark);
  });

  test('keeps the unfolded ids as stored, stale ones included', async () => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST });
    // Task 77 has no row. The rebuild takes the tasks from the database but carries this list over
    // from the stored snapshot without dropping ids it cannot match.
    await setWidgetState({ tasks: [], isDark: false, expandedTaskIds: [uuid(77), uuid(1)] });
    await syncWidgetData();
    expect(stored(h).expandedTaskIds).toEqual([uuid(77), uuid(1)]);
  });

  test('redraws every widget name in order; one failing name does not stop the others', async () => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST });
    const host = h.platform.widgetHost;
    await host.place('NuvaloSmall');
    await host.place('NuvaloMedium');
    await host.place('NuvaloLarge');
    // Placing the widgets has drawn them already; emptying the log leaves just the draws of the
    // rebuild.
    host.redraws.length = 0;
    host.failures.fail('NuvaloMedium');

    await syncWidgetData();
    // requests holds each name the rebuild asked for, the failing one included; redraws holds
    // those that were really drawn. The pair shows that the failure was met and passed over.
    expect(host.requests).toEqual(['NuvaloSmall', 'NuvaloMedium', 'NuvaloLarge']);
    expect(host.redraws.map((r) => [r.widgetName, r.via])).toEqual([
      ['NuvaloSmall', 'host'],
      ['NuvaloLarge', 'host'],
    ]);
    // Index 1 is NuvaloLarge, since the failed NuvaloMedium left no entry.
    expect(textsOf(host.redraws[1].tree as Node)).toContain('Task 01');
  });

  // The first case fails at the end of the rebuild, when it stores, and the second while it reads
  // the database.
  test.each([
    [
      'the snapshot cannot be stored',
      (h: Headless) => h.platform.keyValue.failures.fail('setItem'),
    ],
    ['a query fails', (h: Headless) => h.sqlite.exec('DROP TABLE lists')],
  ])('when %s the previous snapshot and pictures stay', async (_label, breakIt) => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST });
    const previous = { tasks: [widgetTask(uuid(5))], isDark: true, expandedTaskIds: [] };
    await setWidgetState(previous);
    await h.platform.widgetHost.place('NuvaloLarge');
    h.platform.widgetHost.redraws.length = 0;
    // Broken only now, so that the previous snapshot could be stored and the widget drawn first.
    breakIt(h);

    await expect(syncWidgetData()).resolves.toBeUndefined();
    expect(stored(h)).toEqual(previous);
    // No redraw was even asked for, so the rebuild must store before it redraws. The other way
    // round, the widgets could show a state that storage does not hold.
    expect(h.platform.widgetHost.requests).toEqual([]);
  });

  test('reads the database it was given, not a cached copy', async () => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST });
    await syncWidgetData();
    // Written past the repository, so no refresh is triggered and the second rebuild has to see
    // the change by itself. Without a where clause it completes every row; there is one here.
    h.db.update(tasksTable).set({ completed: true }).run();
    await syncWidgetData();
    expect(ids(h)).toEqual([]);
  });
});

describe('getWidgetState', () => {
  // Each value is JSON text on its own, the flag included: 'true' parses, while 'yes' in a later
  // case does not.
  const LEGACY = {
    'widget:tasks': JSON.stringify([widgetTask(uuid(1))]),
    'widget:isDark': 'true',
    'widget:expandedTaskIds': JSON.stringify([uuid(1)]),
  };

  test('folds the three older keys into one record once, then reads only that', async () => {
    const h = await start(LEGACY);
    const kv = h.platform.keyValue;
    // The start may have used the store already, so the operations are counted from here.
    const before = kv.operations.length;

    const first = await getWidgetState();
    expect(first).toEqual({
      tasks: [widgetTask(uuid(1))],
      isDark: true,
      expandedTaskIds: [uuid(1)],
    });
    expect(JSON.parse(kv.items.get(WIDGET_STATE_KEY) ?? '')).toEqual(first);
    // The new key shares the prefix of the older ones, so this shows both that it exists and that
    // the three others are gone.
    expect([...kv.items.keys()].filter((k) => k.startsWith('widget:'))).toEqual([WIDGET_STATE_KEY]);

    const afterMigration = kv.operations.length;
    expect(await getWidgetState()).toEqual(first);
    expect(kv.operations.slice(afterMigration)).toEqual([{ op: 'get', key: WIDGET_STATE_KEY }]);
    // One read of the new key, three of the older ones, then the write, then the removals. Writing
    // before removing matters: if the process ended in between, the state would still be held
    // under at least one set of keys.
    expect(kv.operations.slice(before, afterMigration).map((o) => o.op)).toEqual([
      'get',
      'get',
      'get',
      'get',
      'set',
      'remove',
      'remove',
      'remove',
    ]);
  });

  test('an older key that cannot be removed still gives the migrated state', async () => {
    const h = await start(LEGACY);
    // Only the clean-up fails. The new record is written by then, and the leftover keys do no harm
    // because the new key is read first.
    h.platform.keyValue.failures.fail('removeItem');
    const migrated = { tasks: [widgetTask(uuid(1))], isDark: true, expandedTaskIds: [uuid(1)] };
    expect(await getWidgetState()).toEqual(migrated);
    expect(stored(h)).toEqual(migrated);
    // Read from the new key from now on.
    expect(await getWidgetState()).toEqual(migrated);
  });

  // The empty state is written too, so later reads find the new key and need not look for the
  // older ones. The text is compared exactly, which also fixes the order of the fields.
  test('a first start stores the empty state', async () => {
    const h = await start();
    expect(await getWidgetState()).toEqual({ tasks: [], isDark: false, expandedTaskIds: [] });
    expect(h.platform.keyValue.items.get(WIDGET_STATE_KEY)).toBe(
      '{"tasks":[],"isDark":false,"expandedTaskIds":[]}',
    );
  });

  test.each([
    ['a stored record that is not JSON', { [WIDGET_STATE_KEY]: '{"tasks":[' }],
    ['an older key that is not JSON', { ...LEGACY, 'widget:isDark': 'yes' }],
  ])('%s gives the empty state and writes nothing', async (_label, storage) => {
    const h = await start(storage);
    // A copy, because items is the live map and would otherwise be compared with itself.
    const itemsBefore = new Map(h.platform.keyValue.items);
    expect(await getWidgetState()).toEqual({ tasks: [], isDark: false, expandedTaskIds: [] });
    expect(h.platform.keyValue.items).toEqual(itemsBefore);
  });

  test('a storage failure gives the empty state', async () => {
    // A record with a task is really there, so the empty result can come only from the failed
    // read.
    const h = await start({ [WIDGET_STATE_KEY]: JSON.stringify({ tasks: [widgetTask(uuid(1))] }) });
    h.platform.keyValue.failures.fail('getItem');
    expect(await getWidgetState()).toEqual({ tasks: [], isDark: false, expandedTaskIds: [] });
  });

  test('repairs wrong types field by field', async () => {
    await start({
      [WIDGET_STATE_KEY]: JSON.stringify({ tasks: { 0: 'x' }, isDark: 'true', expandedTaskIds: 5 }),
    });
    expect(await getWidgetState()).toEqual({ tasks: [], isDark: false, expandedTaskIds: [] });

    // A second start with storage of its own; the state read after it comes from this record and
    // not from the one above.
    await start({
      [WIDGET_STATE_KEY]: JSON.stringify({
        tasks: [
          null,
          'task',
          { title: 'no id' },
          {
            id: uuid(1),
            title: 42,
            priority: '3',
            dueDate: 'soon',
            completed: 'no',
            listColor: 7,
            subtasks: [{ id: uuid(2), title: 'sub', completed: true }, { title: 'no id' }, 3],
          },
        ],
        isDark: true,
        expandedTaskIds: [uuid(1), 9, uuid(1)],
      }),
    });
    // Entries without an id are dropped, while a task with one is kept and its bad fields fall
    // back: title to empty text, priority '3' to 0, dueDate and listColor to null. The counts are
    // 1 and 1, from the single subtask left. Of the unfolded ids, 9 is dropped and the duplicate
    // removed.
    expect(await getWidgetState()).toEqual({
      tasks: [
        widgetTask(uuid(1), {
          title: '',
          listColor: null,
          subtaskCount: 1,
          subtaskDoneCount: 1,
          subtasks: [{ id: uuid(2), title: 'sub', completed: true }],
        }),
      ],
      isDark: true,
      expandedTaskIds: [uuid(1)],
    });
  });
});

// The three renders cover a name with a drawn tree, a name without one, and a name whose tree came
// through remember. toBe compares identity, so an equal tree built anew would not pass.
test('a layout that throws where the phone renders keeps the last tree drawn for that name', () => {
  const empty = TaskListWidget({ widgetName: 'empty' });
  const trees = lastGoodTrees(() => empty);
  const info = (widgetName: string): WidgetInstanceInfo => ({
    widgetName,
    widgetId: 1,
    width: 250,
    height: 250,
  });
  const layout = (i: WidgetInstanceInfo) => TaskListWidget({ ...i, tasks: [widgetTask(uuid(1))] });
  const broken = (): never => {
    throw new Error('layout failed');
  };

  const good = trees.render('NuvaloMedium', layout, info('NuvaloMedium'));
  expect(textsOf(good as Node)).toContain('Task 01');
  expect(trees.render('NuvaloMedium', broken, info('NuvaloMedium'))).toBe(good);
  // Nothing drawn yet under this name: the empty tree.
  expect(trees.render('NuvaloLarge', broken, info('NuvaloLarge'))).toBe(empty);
  // A tree an event drew counts too.
  const drawn = TaskListWidget({ widgetName: 'NuvaloSmall' });
  trees.remember('NuvaloSmall', drawn);
  expect(trees.render('NuvaloSmall', broken, info('NuvaloSmall'))).toBe(drawn);
});
