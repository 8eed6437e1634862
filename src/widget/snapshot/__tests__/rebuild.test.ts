/*
 * Runs the widget rebuild against a headless phone with a real SQL database and checks both ends
 * of it: the snapshot left in key-value storage and the trees the widget host was asked to draw. A
 * typical test calls `start`, adds rows, sets up settings, appearance or a failure, awaits
 * `syncWidgetData`, then reads the result through `stored`, `ids` or the host. Expected values
 * rest on the clock being held at `NOW`. Failures are switched on after the setup, so that they
 * hit the rebuild and not the preparation.
 */
import { tasks as tasksTable } from '@/db/schema';
import { SETTINGS_STORAGE_KEY, useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { startHeadless, type Headless } from '@/testing/headless';
import { addList, addTask, LIST_COLOURS, uuid, widgetTask } from '../../__tests__/fixtures';
import { nodes, styleOf, textsOf, type Node } from '../../__tests__/tree';
import { loadWidgetTasks } from '../queries';
import { syncWidgetData } from '../rebuild';
import { setWidgetState, WIDGET_STATE_KEY } from '../storage';
import {
  COLORLESS_LIST,
  ids,
  LIST,
  MISSING_LIST,
  NOW,
  settingsText,
  start,
  stored,
} from './helpers';

// Day bounds depend on the current time. With the clock held at Wednesday 5 March 2025, 10:00, the
// same fixture rows fall into the same sections on each run.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('syncWidgetData', () => {
  // Months count from 0 in `Date`, so the 2 is March. The undated tasks 7 and 8 have positions
  // opposite to their ids, which shows that position decides before id does.
  function addRangeFixture(h: Headless): void {
    const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);
    addTask(h.db, { id: uuid(1), listId: LIST, dueDate: at(4, 23, 30) }); // yesterday
    addTask(h.db, { id: uuid(2), listId: LIST, dueDate: at(1, 9) }); // last Saturday
    addTask(h.db, { id: uuid(3), listId: LIST, dueDate: at(5, 8) }); // earlier today
    addTask(h.db, { id: uuid(4), listId: LIST, dueDate: at(12, 23, 59) }); // next Wednesday, late
    addTask(h.db, { id: uuid(5), listId: LIST, dueDate: at(13, 0) }); // the midnight after
    addTask(h.db, { id: uuid(6), listId: LIST, dueDate: at(30, 12) });
    addTask(h.db, { id: uuid(7), listId: LIST, position: 2 });
    addTask(h.db, { id: uuid(8), listId: LIST, position: 1 });
    // Never shown: a completed task (even with an open subtask) and a dated subtask.
    addTask(h.db, { id: uuid(9), listId: LIST, dueDate: at(5, 12), completed: true });
    addTask(h.db, { id: uuid(10), listId: LIST, dueDate: at(5, 12), parentId: uuid(9) });
    addTask(h.db, { id: uuid(11), listId: LIST, dueDate: at(5, 12), parentId: uuid(3) });
  }

  // One week after 5 March 10:00 is 12 March 10:00, and the end of that day is 23:59:59.999. Task
  // 4, due on the 12th at 23:59, is therefore in; task 5, due a minute later at 00:00 on the 13th,
  // is out.
  test('period 1 on a Wednesday runs to the end of next Wednesday, local time', async () => {
    const h = await start({ 'nuvalo-settings': settingsText({ widgetPeriodWeeks: 1 }) });
    addRangeFixture(h);
    await syncWidgetData();
    // Overdue by date, then upcoming by date (earlier today included), then undated by position.
    expect(ids(h)).toEqual([uuid(2), uuid(1), uuid(3), uuid(4), uuid(8), uuid(7)]);
  });

  // All four cases must give a rebuild without an end, so tasks 5 and 6 appear as well. The last
  // case matters because `'1' > 0` is true in JavaScript: a period kept as text would get past the
  // check in `loadWidgetTasks` and cut the list after a week.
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

  test('a period whose end no date can hold has no end', async () => {
    const h = await start();
    addRangeFixture(h);
    // 100,000,000 weeks are 700 million days, while a `Date` reaches only 100 million days from
    // 1970. The computed end is invalid, `toValidDate` turns it into null, and the query without a
    // period runs.
    const { tasks } = loadWidgetTasks(NOW, 100_000_000);
    expect(tasks.map((t) => t.id)).toEqual([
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

  test('records carry list colour, counts and subtasks open first, then by position', async () => {
    const h = await start();
    const due = new Date(2025, 2, 6, 14, 0);
    addTask(h.db, { id: uuid(1), listId: LIST, title: 'Courses', priority: 2, dueDate: due });
    // Completed, so it comes last in spite of having the lowest position; the open ones follow
    // position, 13 (2) before 12 (3). It also accounts for the done count of 1 out of 3.
    addTask(h.db, { id: uuid(11), listId: LIST, parentId: uuid(1), position: 1, completed: true });
    addTask(h.db, { id: uuid(12), listId: LIST, parentId: uuid(1), position: 3 });
    addTask(h.db, { id: uuid(13), listId: LIST, parentId: uuid(1), position: 2 });
    addTask(h.db, { id: uuid(2), listId: COLORLESS_LIST, position: 1 });
    // No row in `lists` has this id. The left join still returns the task, with a null colour; an
    // inner join would lose it.
    addTask(h.db, { id: uuid(3), listId: MISSING_LIST, position: 2 });
    addTask(h.db, { id: uuid(31), listId: LIST, parentId: uuid(3), position: 0 });
    // Subtasks of a task that is not shown go nowhere.
    addTask(h.db, { id: uuid(4), listId: LIST, completed: true });
    addTask(h.db, { id: uuid(41), listId: LIST, parentId: uuid(4), position: 1 });
    await syncWidgetData();

    const state = stored(h);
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
    expect(state.tasks.slice(1).map((t: { listColor: unknown }) => t.listColor)).toEqual([
      null,
      null,
    ]);
    // A task without subtasks gets no row from the subtask query, so it keeps the zero counts and
    // the empty array its record began with.
    expect(state.tasks[1]).toMatchObject({ dueDate: null, subtaskCount: 0, subtasks: [] });
    expect(state.tasks[2]).toMatchObject({
      subtaskCount: 1,
      subtaskDoneCount: 0,
      subtasks: [{ id: uuid(31), title: 'Task 31', completed: false }],
    });
    expect(state.tasks).toHaveLength(3);
  });

  test('a due date no date can hold reads as undated and does not stop the rebuild', async () => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST, position: 1 });
    // Raw SQL puts the values in as they are, without the schema's conversion from `Date`.
    const insert = h.sqlite.prepare(
      'insert into tasks (id, title, list_id, due_date, created_at, updated_at) values (?, ?, ?, ?, 1, 1)',
    );
    // Times 1000 this is 1e18 milliseconds, against a limit of 8.64e15 for a `Date`.
    insert.run(uuid(2), 'Far', LIST, 1e15); // seconds: far beyond the last date a Date holds
    insert.run(uuid(3), 'Text', LIST, 'soon');
    await syncWidgetData();
    const state = stored(h);
    // The ids are sorted first because SQL sees the two odd dates as present: they rank as
    // upcoming, ahead of the undated task 1, although their records say null.
    expect(ids(h).sort()).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(state.tasks.map((t: { dueDate: unknown }) => t.dueDate)).toEqual([null, null, null]);
  });

  test('no tasks at all stores the empty list and the widgets show their empty layout', async () => {
    const h = await start();
    // Placed before the rebuild, so that there is a widget whose tree the rebuild can bring up to
    // date.
    const { widgetId } = await h.platform.widgetHost.place('NuvaloMedium');
    await syncWidgetData();
    expect(stored(h)).toEqual({ tasks: [], isDark: false, expandedTaskIds: [], pendingCount: 0 });
    expect(textsOf(h.platform.widgetHost.treeOf(widgetId) as Node)).toContain(
      'Aucune tâche à venir',
    );
  });

  // The last column is the expected flag. An explicit theme wins over the phone; `system`, or a
  // record without a theme, follows the phone, and a phone that reports nothing counts as light.
  test.each<[string, Record<string, unknown> | null | string, 'light' | 'dark' | null, boolean]>([
    ['theme dark', { theme: 'dark' }, 'light', true],
    ['theme light on a dark phone', { theme: 'light' }, 'dark', false],
    ['theme system on a dark phone', { theme: 'system' }, 'dark', true],
    ['theme system on a light phone', { theme: 'system' }, 'light', false],
    ['theme system on a phone that does not say', { theme: 'system' }, null, false],
    ['no theme stored, dark phone', { widgetPeriodWeeks: 0 }, 'dark', true],
    ['an unknown theme on a light phone', { theme: 'sepia' }, 'light', false],
    // Without a stored record the widgets stay light, whatever the phone.
    ['no settings ever saved, dark phone', null, 'dark', false],
    ['settings that are not JSON, dark phone', 'nope', 'dark', false],
  ])('dark flag: %s', async (_label, settings, scheme, isDark) => {
    // Null leaves the key out, a string is stored as it stands, and an object is wrapped the way
    // the settings store saves its state.
    const storage: Record<string, string> =
      settings === null
        ? {}
        : { 'nuvalo-settings': typeof settings === 'string' ? settings : settingsText(settings) };
    const h = await start(storage);
    h.platform.appearance.scheme = scheme;
    await syncWidgetData();
    expect(stored(h).isDark).toBe(isDark);
  });

  // No task has id 77. The rebuild replaces the tasks but has to carry the unfolded ids over from
  // the previous snapshot, without matching them against the new list.
  test('keeps the unfolded ids as stored, stale ones included', async () => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST });
    await setWidgetState({
      tasks: [],
      isDark: false,
      expandedTaskIds: [uuid(77), uuid(1)],
      pendingCount: 0,
    });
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
    // Forgets the drawings recorded so far, so that the list below holds just those of the
    // rebuild.
    host.redraws.length = 0;
    host.failures.fail('NuvaloMedium');

    await syncWidgetData();
    // The failing name is still requested, and the one after it too; only its drawing is absent
    // from `redraws`.
    expect(host.requests).toEqual(['NuvaloSmall', 'NuvaloMedium', 'NuvaloLarge']);
    expect(host.redraws.map((r) => [r.widgetName, r.via])).toEqual([
      ['NuvaloSmall', 'host'],
      ['NuvaloLarge', 'host'],
    ]);
    expect(textsOf(host.redraws[1].tree as Node)).toContain('Task 01');
  });

  // The first failure strikes when the result is written. The second strikes earlier, since the
  // task query joins `lists` for the colour.
  test.each([
    [
      'the snapshot cannot be stored',
      (h: Headless) => h.platform.keyValue.failures.fail('setItem'),
    ],
    ['a query fails', (h: Headless) => h.sqlite.exec('DROP TABLE lists')],
  ])('when %s the previous snapshot and pictures stay', async (_label, breakIt) => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST });
    // Differs from what a rebuild would produce here (task 1, light), so an overwritten snapshot
    // cannot pass for the old one.
    const previous = {
      tasks: [widgetTask(uuid(5))],
      isDark: true,
      expandedTaskIds: [],
      pendingCount: 1,
    };
    await setWidgetState(previous);
    await h.platform.widgetHost.place('NuvaloLarge');
    h.platform.widgetHost.redraws.length = 0;
    breakIt(h);

    // The promise resolves even so: callers see no rejection. No redraw is requested either, as
    // the pictures would have no new snapshot behind them.
    await expect(syncWidgetData()).resolves.toBeUndefined();
    expect(stored(h)).toEqual(previous);
    expect(h.platform.widgetHost.requests).toEqual([]);
  });

  test('reads the database it was given, not a cached copy', async () => {
    const h = await start();
    addTask(h.db, { id: uuid(1), listId: LIST });
    await syncWidgetData();
    // Without a `where` this completes each row. The prepared statements are kept per connection,
    // so the second rebuild runs the same ones and must still see the change.
    h.db.update(tasksTable).set({ completed: true }).run();
    await syncWidgetData();
    expect(ids(h)).toEqual([]);
  });
});

describe('a long task list', () => {
  // 20 overdue, 20 due within the week, 5 due later, 10 undated.
  function addManyTasks(h: Headless): string[] {
    const dated = (n: number, day: number) =>
      addTask(h.db, { id: uuid(n), listId: LIST, dueDate: new Date(2025, 2, day, 9, n % 60) });
    // `n % 3` gives 1 to 3 March, all before today. The next loop gives 6 to 10 March, within the
    // week that ends on the 12th.
    for (let n = 1; n <= 20; n += 1) dated(n, 1 + (n % 3));
    for (let n = 21; n <= 40; n += 1) dated(n, 6 + (n % 5));
    for (let n = 41; n <= 45; n += 1) dated(n, 25);
    for (let n = 46; n <= 55; n += 1) addTask(h.db, { id: uuid(n), listId: LIST, position: n });
    // The order is worked out from the stored dates, apart from the query under test.
    const due = (id: string) => h.sqlite.prepare('select due_date from tasks where id = ?').get(id);
    const byDue = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => uuid(from + i)).sort(
        (a, b) =>
          (due(a) as { due_date: number }).due_date - (due(b) as { due_date: number }).due_date ||
          a.localeCompare(b),
      );
    return [...byDue(1, 20), ...byDue(21, 40)];
  }

  test('the snapshot stores the first 30 in the widgets’ order and counts every one shown', async () => {
    const h = await start({ 'nuvalo-settings': settingsText({ widgetPeriodWeeks: 1 }) });
    const order = addManyTasks(h);
    const { widgetId } = await h.platform.widgetHost.place('NuvaloSmall');
    await syncWidgetData();
    // These are the 20 overdue tasks and the first 10 upcoming ones. The count is 20 + 20 + 10 =
    // 50, and the small widget shows that number, not the 30 stored.
    expect(ids(h)).toEqual(order.slice(0, 30));
    // The 5 beyond the week are not shown, so not counted.
    expect(stored(h).pendingCount).toBe(50);
    expect(textsOf(h.platform.widgetHost.treeOf(widgetId) as Node)).toContain('50');
  });

  test('the rebuild reads only what it stores: the first rows, titles cut in SQL', async () => {
    const h = await start();
    const title = 'T'.repeat(20_000);
    for (let n = 1; n <= 100; n += 1)
      addTask(h.db, { id: uuid(n), listId: LIST, title, position: n });
    for (let n = 0; n < 60; n += 1) {
      addTask(h.db, { id: uuid(1000 + n), listId: LIST, title, parentId: uuid(1), position: n });
    }
    // Every row any statement hands back during the rebuild.
    const rows: unknown[][] = [];
    // The spy has to be in place before the first rebuild on this connection: that is when the
    // queries are prepared and kept, and a statement prepared earlier would go unrecorded. The
    // bound original keeps the spy from calling itself.
    const prepare = h.sqlite.prepare.bind(h.sqlite);
    jest.spyOn(h.sqlite, 'prepare').mockImplementation((source: string) => {
      const statement = prepare(source);
      const { all, get } = statement;
      // Works for rows handed back as objects and as arrays. A `get` that finds nothing still adds
      // an empty entry.
      const values = (row: unknown) => (row && typeof row === 'object' ? Object.values(row) : []);
      statement.all = (...params: unknown[]) => {
        const result = all.apply(statement, params);
        rows.push(...result.map(values));
        return result;
      };
      statement.get = (...params: unknown[]) => {
        const result = get.apply(statement, params);
        rows.push(values(result));
        return result;
      };
      return statement;
    });

    await syncWidgetData();
    expect(stored(h).pendingCount).toBe(100);
    // 60 although at most 30 subtasks are read: the window count in SQL runs over the whole parent
    // before the limit on places applies.
    expect(stored(h).tasks[0]).toMatchObject({ subtaskCount: 60, title: 'T'.repeat(120) });
    // 30 tasks, the first 30 subtasks of the one parent, one count.
    expect(rows.length).toBeLessThanOrEqual(61);
    // Looks at each text value, not just titles, so an uncut copy of the 20,000 characters in any
    // column would show up.
    const longest = Math.max(...rows.flat().map((v) => (typeof v === 'string' ? v.length : 0)));
    expect(longest).toBeLessThanOrEqual(120);
  });

  // 16 million characters go in. At 120 per title, the 30 stored tasks hold 3,600 characters of
  // title, which leaves room for ids and field names below 10,000. The count of 40 exceeds the
  // stored rows, so it comes from the separate count query.
  test('40 pulled titles of 400,000 characters make a small snapshot', async () => {
    const h = await start();
    const insert = h.sqlite.prepare(
      'insert into tasks (id, title, list_id, position, created_at, updated_at) values (?, ?, ?, ?, 1, 1)',
    );
    for (let n = 1; n <= 40; n += 1) insert.run(uuid(n), '€'.repeat(400_000), LIST, n);
    await syncWidgetData();
    const text = h.platform.keyValue.items.get(WIDGET_STATE_KEY) ?? '';
    expect(text.length).toBeLessThan(10_000);
    expect(JSON.parse(text).pendingCount).toBe(40);
  });
});

// Each row gives a label, the text put in the list's colour column and the value the snapshot
// should keep. The column may hold any text, so the check happens on reading: a refused colour
// becomes null in the snapshot, and the drawing falls back to the accent.
test.each(LIST_COLOURS)(
  'a list colour, %s: stored as a colour or none, drawn as such or the accent',
  async (_label, color, kept) => {
    const h = await start();
    h.sqlite.prepare('update lists set color = ? where id = ?').run(color, LIST);
    addTask(h.db, { id: uuid(1), listId: LIST });
    const { widgetId } = await h.platform.widgetHost.place('NuvaloMedium');
    await syncWidgetData();
    expect(stored(h).tasks[0].listColor).toBe(kept);
    // The bar carries no label, so it is found by its width of 4.
    const bar = nodes(h.platform.widgetHost.treeOf(widgetId) as Node).find(
      (n) => styleOf(n).width === 4,
    );
    expect(styleOf(bar).backgroundColor).toBe(kept ?? '#4A90A4');
  },
);

describe('settings', () => {
  // Rebuilding with the defaults would give a light snapshot with both tasks. Dark, with the June
  // task left out, proves that the stored theme and period were in force.
  test('a rebuild in a process whose settings are still loading waits for the stored ones', async () => {
    const h = await startHeadless({
      storage: { 'nuvalo-settings': settingsText({ theme: 'dark', widgetPeriodWeeks: 1 }) },
      skipSettingsHydration: true,
    });
    addList(h.db, LIST, null);
    addTask(h.db, { id: uuid(1), listId: LIST, dueDate: new Date(2025, 2, 6, 9) });
    addTask(h.db, { id: uuid(2), listId: LIST, dueDate: new Date(2025, 5, 6, 9) });
    await syncWidgetData();
    expect(stored(h)).toMatchObject({ isDark: true, pendingCount: 1 });
    expect(ids(h)).toEqual([uuid(1)]);
  });

  test('the rebuild follows the settings the app holds, without reading their stored record again', async () => {
    const h = await start({ 'nuvalo-settings': settingsText({ widgetPeriodWeeks: 1 }) });
    addTask(h.db, { id: uuid(1), listId: LIST, dueDate: new Date(2025, 5, 6, 9) });
    // Loading must be over before the change below, or the stored period could replace it.
    await whenSettingsHydrated();
    h.platform.keyValue.failures.fail('setItem');
    // Changed on the settings screen; storing it failed, so the stored record still says 1.
    useSettingsStore.getState().setWidgetPeriodWeeks(0);
    // The snapshot goes through the same storage, so writing must work again before the rebuild.
    h.platform.keyValue.failures.heal();
    const opsBefore = h.platform.keyValue.operations.length;
    await syncWidgetData();
    // Due in June, the task appears only under period 0, the value held in memory; the stored
    // period of 1 would hide it.
    expect(ids(h)).toEqual([uuid(1)]);
    const keys = h.platform.keyValue.operations.slice(opsBefore).map((o) => o.key);
    expect(keys).not.toContain(SETTINGS_STORAGE_KEY);
  });
});
