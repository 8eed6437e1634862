/*
 * Drives the widget event handler through an in-memory widget host and checks what is drawn, what
 * is stored and what the database holds afterwards. phoneWithWidgets seeds the rows, rebuilds the
 * snapshot, registers the handler and places three widgets, then empties the host's logs so that a
 * test sees its own draws. A tap waits for its own draw, store and database change, but not for
 * the rebuild that the change sets off, so tests call settle before they check that. The last
 * tests load the handler into a fresh module registry, which stands for a process in which no
 * screen was opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHeadless, type Headless } from '@/testing/headless';
import type { MemoryWidgetHost } from '@/platform/memory/widgetHost';
import { resetExpandGuard, widgetTaskHandler } from '../handler';
import { registerWidgets } from '../register';
import { syncWidgetData } from '../../snapshot/rebuild';
import { getWidgetState, WIDGET_STATE_KEY } from '../../snapshot/storage';
import { addList, addTask, uuid } from '../../__tests__/fixtures';
import { clickables, findText, rowsOf, styleOf, textsOf, type Node } from '../../__tests__/tree';

const LIST = uuid(900);
const NOW = new Date(2025, 2, 5, 10, 0);

// The repository refreshes the snapshot without waiting; let that run out.
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The numbers are the instance ids the host gave the three placed widgets; deliver, click and
 * treeOf take them.
 */
interface Phone extends Headless {
  host: MemoryWidgetHost;
  small: number;
  medium: number;
  large: number;
}

/** Tasks 1 and 2, task 2 with one ticked and one open subtask, and what `more` adds. */
async function phoneWithWidgets(more?: (h: Headless) => void): Promise<Phone> {
  const h = await startHeadless();
  // The guard's times live in the module and outlast a test. As each test starts at the same fixed
  // time, an unfold in one would otherwise block the same unfold in the next.
  resetExpandGuard();
  addList(h.db, LIST, '#8BA889');
  addTask(h.db, { id: uuid(1), listId: LIST, position: 1 });
  addTask(h.db, { id: uuid(2), listId: LIST, position: 2 });
  addTask(h.db, { id: uuid(21), listId: LIST, parentId: uuid(2), position: 1, completed: true });
  addTask(h.db, { id: uuid(22), listId: LIST, parentId: uuid(2), position: 2 });
  // Runs before the rebuild, so its rows are part of the first snapshot. Rows a test adds later
  // are in the database but not yet in the snapshot.
  more?.(h);
  await syncWidgetData();
  // Registered before any widget is placed, so that the host has a handler to pass their events
  // to.
  registerWidgets();
  const host = h.platform.widgetHost;
  const small = (await host.place('NuvaloSmall')).widgetId;
  const medium = (await host.place('NuvaloMedium')).widgetId;
  const large = (await host.place('NuvaloLarge')).widgetId;
  // Emptied in place, as the tests go on reading these same arrays through host.
  host.redraws.length = 0;
  host.requests.length = 0;
  return { ...h, host, small, medium, large };
}

/**
 * Gives SQLite's 0 or 1, read past the repository. It needs an existing row: without one there is
 * no record to take the field from.
 */
const completed = (h: Headless, id: string): number =>
  (h.sqlite.prepare('select completed from tasks where id = ?').get(id) as { completed: number })
    .completed;
const storedTaskIds = (h: Headless): string[] =>
  JSON.parse(h.platform.keyValue.items.get(WIDGET_STATE_KEY) ?? '{}').tasks.map(
    (t: { id: string }) => t.id,
  );

/** Every snapshot written since operation `from`, in order. */
const storedStates = (h: Headless, from: number) =>
  h.platform.keyValue.operations
    .slice(from)
    .flatMap((o) => (o.op === 'set' && o.key === WIDGET_STATE_KEY ? [JSON.parse(o.value)] : []));

beforeEach(() => {
  // settle waits on setImmediate, so that one stays real; faked, it would not fire until a test
  // advanced the timers, and settle would hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

test('the entry registers the handler with the widget host', async () => {
  const h = await startHeadless();
  registerWidgets();
  expect(h.platform.widgetHost.registeredHandler).toBe(widgetTaskHandler);
});

test('adding, updating and resizing draw the instance from the snapshot; deleting draws nothing', async () => {
  const p = await phoneWithWidgets();
  await p.host.deliver(p.medium, 'WIDGET_UPDATE');
  await p.host.deliver(p.small, 'WIDGET_RESIZED');
  await p.host.remove(p.large);
  // via tells the two ways of drawing apart: event for an instance drawn in answer to its own
  // event, host for a redraw asked for by widget name.
  expect(p.host.redraws.map((r) => [r.widgetId, r.via])).toEqual([
    [p.medium, 'event'],
    [p.small, 'event'],
  ]);
  // Task 2 has two subtasks, of which 21 is ticked, hence 1/2.
  expect(textsOf(p.host.redraws[0].tree as Node)).toEqual(
    expect.arrayContaining(['Task 01', 'Task 02', '✓ 1/2']),
  );
});

test('a widget under a name the app does not register gets the list layout and no host redraws', async () => {
  const p = await phoneWithWidgets();
  // The unknown name is drawn when placed, by way of its own event. The rebuild goes through the
  // registered names, so this instance is missing from the redraws below.
  const odd = await p.host.place('NuvaloHuge');
  expect(textsOf(p.host.treeOf(odd.widgetId) as Node)).toContain('Task 01');
  p.host.redraws.length = 0;
  await syncWidgetData();
  expect(p.host.redraws.map((r) => r.widgetName)).toEqual([
    'NuvaloSmall',
    'NuvaloMedium',
    'NuvaloLarge',
  ]);
});

describe('ticking a task', () => {
  test('hides it on the tapped widget at once, stores the state, then completes it', async () => {
    const p = await phoneWithWidgets();
    // Open in the database but not yet in the snapshot: only the rebuild brings it in.
    addTask(p.db, { id: uuid(3), listId: LIST, position: 3 });
    // Marks the end of the setup in the operation log; what is counted from here on belongs to the
    // tap.
    const opsBefore = p.platform.keyValue.operations.length;
    const storedSoFar = () => storedStates(p, opsBefore).length;
    const openWhenDrawn: number[] = [];
    const storedWhenDrawn: number[] = [];
    const requestsWhenDrawn: number[] = [];
    // Called at each draw, it records what the database, the store and the host's request log held
    // at that moment. Entry 0 of each array therefore describes the first draw, and checks made
    // after the click could not show this order.
    p.host.onDraw(() => {
      openWhenDrawn.push(completed(p, uuid(1)));
      storedWhenDrawn.push(storedSoFar());
      requestsWhenDrawn.push(p.host.requests.length);
    });

    await p.host.click(p.medium, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    // The tapped instance first, before anything is stored or the database changed.
    expect(p.host.redraws[0]).toMatchObject({ widgetId: p.medium, via: 'event' });
    // No snapshot written, no redraw requested and the row still open: the picture changes before
    // any slower step begins.
    expect(storedWhenDrawn[0]).toBe(0);
    expect(requestsWhenDrawn[0]).toBe(0);
    expect(openWhenDrawn[0]).toBe(0);
    expect(textsOf(p.host.redraws[0].tree as Node)).not.toContain('Task 01');
    // Checked before settle: the click itself waits for the database change, though not for the
    // rebuild that follows.
    expect(completed(p, uuid(1))).toBe(1);

    // The repository's rebuild then redraws every widget from the database.
    await settle();
    expect(p.host.redraws.filter((r) => r.via === 'host').map((r) => r.widgetName)).toEqual([
      'NuvaloSmall',
      'NuvaloMedium',
      'NuvaloLarge',
    ]);
    // The tap's snapshot is stored before the rebuild reads anything, the rebuilt one after it.
    // The tap reads and stores; the rebuild reads the unfolded ids and stores after it.
    const ops = p.platform.keyValue.operations.slice(opsBefore);
    // The exact sequence matters. Had the rebuild read before the tap stored, it could carry on
    // from a state the tap had already replaced.
    expect(ops.map((o) => `${o.op} ${o.key}`)).toEqual([
      `get ${WIDGET_STATE_KEY}`,
      `set ${WIDGET_STATE_KEY}`,
      `get ${WIDGET_STATE_KEY}`,
      `set ${WIDGET_STATE_KEY}`,
    ]);
    // The tap just filters the snapshot it read, which leaves task 2. The rebuild reads the
    // database and so brings in task 3 as well.
    expect(storedStates(p, opsBefore).map((s) => s.tasks.map((t: { id: string }) => t.id))).toEqual(
      [[uuid(2)], [uuid(2), uuid(3)]],
    );
  });

  test('two taps that both arrive toggle the task twice', async () => {
    const p = await phoneWithWidgets();
    await p.host.click(p.medium, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    // The first tap has hidden the task, but this widget may still show an older picture when
    // touched. The tick is a toggle and not a set-to-done, so the second tap opens the task again
    // and the rebuild brings it back.
    await p.host.click(p.large, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    await settle();
    expect(completed(p, uuid(1))).toBe(0);
    expect(storedTaskIds(p)).toEqual([uuid(1), uuid(2)]);
  });

  test('a task the database no longer has stays hidden and nothing fails', async () => {
    const p = await phoneWithWidgets();
    // Deleted past the repository, so the snapshot still lists the task when the tap comes in.
    p.sqlite.prepare('delete from tasks where id = ?').run(uuid(1));
    await p.host.click(p.medium, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    await settle();
    expect(storedTaskIds(p)).toEqual([uuid(2)]);
  });

  test('the count goes down with the tick, also for tasks beyond the stored ones', async () => {
    const p = await phoneWithWidgets((h) => {
      // Adds 33 tasks to the two of the setup, 35 open ones in all, which is more than the 30 rows
      // the list holds.
      for (let n = 3; n <= 35; n += 1)
        addTask(h.db, { id: uuid(100 + n), listId: LIST, position: n });
    });
    // The first two texts of the tree are the app's name and the number of open tasks.
    const header = (id: number) => textsOf(p.host.treeOf(id) as Node).slice(0, 2);
    await p.host.deliver(p.large, 'WIDGET_UPDATE');
    expect(header(p.large)).toEqual(['Nuvalo', '35']);
    p.host.redraws.length = 0;

    await p.host.click(p.large, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    const tapped = p.host.redraws.find((r) => r.via === 'event' && r.widgetId === p.large);
    // Taken from the tap's own draw, before any rebuild. 34 is more than the rows in the snapshot,
    // so the number cannot come from counting them; it has to be kept beside them and lowered with
    // the tick.
    expect(textsOf(tapped?.tree as Node).slice(0, 2)).toEqual(['Nuvalo', '34']);
    await settle();
    // The rebuild fills the list up again, and every widget counts what is left.
    expect(header(p.large)).toEqual(['Nuvalo', '34']);
    expect(textsOf(p.host.treeOf(p.small) as Node)).toContain('34');
    // One stored task left and another moved up: 34 are open and 30 of them are shown.
    expect(rowsOf(p.host.treeOf(p.large) as Node)).toHaveLength(30);
  });

  test('a storage failure still completes the task', async () => {
    const p = await phoneWithWidgets();
    // Fails the tap's own store. The tick must still reach the database, since that holds the real
    // state and the snapshot can be rebuilt from it.
    p.platform.keyValue.failures.fail('setItem');
    await p.host.click(p.medium, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    expect(completed(p, uuid(1))).toBe(1);
  });
});

// Each row is a tap that has to be refused before it draws, stores or changes a row.
describe('malformed click data changes nothing', () => {
  test.each<[string, string, Record<string, unknown> | undefined]>([
    ['TOGGLE_COMPLETE', 'no data', undefined],
    ['TOGGLE_COMPLETE', 'an id that is not a UUID', { taskId: 'task-1' }],
    ['TOGGLE_COMPLETE', 'a UUID with a tail', { taskId: `${uuid(1)}x` }],
    ['TOGGLE_COMPLETE', 'a number', { taskId: 1 }],
    ['TOGGLE_COMPLETE', 'SQL in the id', { taskId: "' or 1=1 --" }],
    ['TOGGLE_SUBTASK', 'no parent', { subtaskId: uuid(22) }],
    ['TOGGLE_SUBTASK', 'a subtask id that is not a UUID', { subtaskId: 'x', parentId: uuid(2) }],
    ['TOGGLE_EXPAND', 'no task id', {}],
    ['TOGGLE_EXPAND', 'an empty task id', { taskId: '' }],
    ['SOMETHING_ELSE', 'an unknown action', { taskId: uuid(1) }],
  ])('%s with %s', async (action, _label, data) => {
    const p = await phoneWithWidgets();
    const stateBefore = p.platform.keyValue.items.get(WIDGET_STATE_KEY);
    const opsBefore = p.platform.keyValue.operations.length;
    await p.host.click(p.medium, action, data);
    await settle();
    expect(p.host.redraws).toEqual([]);
    expect(p.platform.keyValue.items.get(WIDGET_STATE_KEY)).toBe(stateBefore);
    // Reading the snapshot is allowed; any other operation counts as a change.
    expect(p.platform.keyValue.operations.slice(opsBefore).some((o) => o.op !== 'get')).toBe(false);
    // The one completed row is subtask 21, ticked in the setup.
    expect(p.sqlite.prepare('select count(*) as n from tasks where completed = 1').get()).toEqual({
      n: 1,
    });
  });

  test('click data that is not an object', async () => {
    const p = await phoneWithWidgets();
    // Calls the handler directly, because here the data breaks the declared type. A string has no
    // taskId field, so the tap names no task.
    await widgetTaskHandler({
      widgetAction: 'WIDGET_CLICK',
      widgetInfo: { widgetName: 'NuvaloMedium', widgetId: p.medium, width: 1, height: 1 },
      clickAction: 'TOGGLE_COMPLETE',
      clickActionData: 'oops' as unknown as Record<string, unknown>,
      renderWidget: () => {
        throw new Error('must not draw');
      },
    });
    expect(completed(p, uuid(1))).toBe(0);
  });
});

describe('unfolding', () => {
  const expanded = async () => (await getWidgetState()).expandedTaskIds;

  // Tap by tap: at 0 ms task 2 unfolds, at 300 ms it is refused while task 1 is accepted, and at
  // 700 ms task 2 folds again, which leaves task 1.
  test('two taps 300 ms apart count once; 700 ms apart twice', async () => {
    const p = await phoneWithWidgets();
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(await expanded()).toEqual([uuid(2)]);
    jest.advanceTimersByTime(300);
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(await expanded()).toEqual([uuid(2)]);
    // Another task is guarded on its own.
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(1) });
    expect(await expanded()).toEqual([uuid(2), uuid(1)]);
    jest.advanceTimersByTime(400); // 700 ms after the first accepted tap
    // 700 ms after the accepted tap but 400 ms after the refused one. It counts, so a refused tap
    // must not restart the guard.
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(await expanded()).toEqual([uuid(1)]);
    // Three draws for four taps: the refused one draws nothing.
    expect(p.host.redraws.map((r) => [r.widgetId, r.via])).toEqual([
      [p.large, 'event'],
      [p.large, 'event'],
      [p.large, 'event'],
    ]);
  });

  // Fixes the limit on both sides: 599 ms is too soon, 600 ms is enough. The refused tap one
  // millisecond earlier does not move the starting point.
  test('a tap 599 ms after the accepted one is ignored, one at 600 ms counts', async () => {
    const p = await phoneWithWidgets();
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    jest.advanceTimersByTime(599);
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(await expanded()).toEqual([uuid(2)]);
    jest.advanceTimersByTime(1);
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(await expanded()).toEqual([]);
  });

  test("a tap after the phone's clock was set back counts", async () => {
    const p = await phoneWithWidgets();
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    // One hour back, so the time since the last accepted tap is negative. A plain check for less
    // than 600 ms would refuse every tap on this task for the next hour.
    jest.setSystemTime(NOW.getTime() - 60 * 60 * 1000);
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(await expanded()).toEqual([]);
    // The guard now runs from the new time.
    jest.advanceTimersByTime(300);
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    // The tap after the change folded the task and noted the new time. This one comes 300 ms later
    // and is refused, so the task stays folded.
    expect(await expanded()).toEqual([]);
  });

  test('shows the subtask lines on the tapped widget without touching the database', async () => {
    const p = await phoneWithWidgets();
    const before = p.sqlite.prepare('select * from tasks order by id').all();
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    const tree = p.host.treeOf(p.large) as Node;
    // Subtasks 21 and 22, each on a line that can be tapped.
    expect(clickables(tree, 'TOGGLE_SUBTASK')).toHaveLength(2);
    expect(p.sqlite.prepare('select * from tasks order by id').all()).toEqual(before);
  });
});

describe('ticking a subtask', () => {
  test('redraws every widget with the new progress at once, then completes the subtask', async () => {
    const p = await phoneWithWidgets();
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    p.host.redraws.length = 0;
    const openWhenDrawn: number[] = [];
    // Notes the subtask's row at each draw, to show that the pictures come before the database
    // change.
    p.host.onDraw(() => openWhenDrawn.push(completed(p, uuid(22))));

    await p.host.click(p.large, 'TOGGLE_SUBTASK', { subtaskId: uuid(22), parentId: uuid(2) });
    // The first three draws belong to the tap itself; any later ones come from the rebuild. Unlike
    // a task's tick, this one redraws all widgets by name and not just the tapped instance.
    const first = p.host.redraws.slice(0, 3);
    expect(first.map((r) => [r.widgetName, r.via])).toEqual([
      ['NuvaloSmall', 'host'],
      ['NuvaloMedium', 'host'],
      ['NuvaloLarge', 'host'],
    ]);
    // All three were drawn while the row was still open.
    expect(openWhenDrawn.slice(0, 3)).toEqual([0, 0, 0]);
    // With every subtask ticked, the progress takes the accent colour; at 1/2, as in the next
    // test, it has another one.
    expect(styleOf(findText(first[2].tree as Node, '✓ 2/2')).color).toBe('#4A90A4');
    const parent = (await getWidgetState()).tasks.find((t) => t.id === uuid(2));
    expect(parent?.subtaskDoneCount).toBe(2);
    expect(completed(p, uuid(22))).toBe(1);
  });

  test('unticking a ticked subtask flips it back and recounts the ticked ones', async () => {
    const p = await phoneWithWidgets();
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    // Both ticked: the progress is in the accent colour.
    await p.host.click(p.large, 'TOGGLE_SUBTASK', { subtaskId: uuid(22), parentId: uuid(2) });
    // Lets the rebuild of the first tick finish, so that its draws do not end up in the log
    // emptied below.
    await settle();
    expect(styleOf(findText(p.host.treeOf(p.large) as Node, '✓ 2/2')).color).toBe('#4A90A4');
    p.host.redraws.length = 0;

    await p.host.click(p.large, 'TOGGLE_SUBTASK', { subtaskId: uuid(21), parentId: uuid(2) });
    // Widgets are redrawn in the order small, medium, large, so index 2 is the large one, where
    // the task is unfolded.
    const drawn = p.host.redraws[2];
    expect(drawn).toMatchObject({ widgetName: 'NuvaloLarge', via: 'host' });
    expect(styleOf(findText(drawn.tree as Node, '✓ 1/2')).color).toBe('#6B6B6B');
    const parent = (await getWidgetState()).tasks.find((t) => t.id === uuid(2));
    expect(parent?.subtasks.find((s) => s.id === uuid(21))?.completed).toBe(false);
    // All subtasks of task 2 fit in the snapshot, so here the kept number and a fresh count must
    // agree. With more subtasks than are stored they need not.
    expect(parent?.subtaskDoneCount).toBe(parent?.subtasks.filter((s) => s.completed).length);
    expect(parent?.subtaskDoneCount).toBe(1);
    expect(completed(p, uuid(21))).toBe(0);
  });

  test('a subtask the snapshot does not hold leaves the state as read and still reaches the database', async () => {
    const p = await phoneWithWidgets();
    // Added after the snapshot was made, so the tap names a subtask the snapshot does not know.
    addTask(p.db, { id: uuid(23), listId: LIST, parentId: uuid(2), position: 3 });
    const stateBefore = await getWidgetState();
    const opsBefore = p.platform.keyValue.operations.length;
    await p.host.click(p.large, 'TOGGLE_SUBTASK', { subtaskId: uuid(23), parentId: uuid(2) });
    // Entry 0 is the tap's own store, and it is written back unchanged. A later entry may come
    // from the rebuild, which does know subtask 23.
    expect(storedStates(p, opsBefore)[0]).toEqual(stateBefore);
    expect(completed(p, uuid(23))).toBe(1);
  });
});

test('ticking a subtask beyond those stored moves the count by one', async () => {
  // 40 subtasks, 35 of them ticked: the snapshot holds the 5 open ones and 25 ticked ones.
  const p = await phoneWithWidgets((h) => {
    addTask(h.db, { id: uuid(3), listId: LIST, position: 3 });
    // Subtasks 300 to 304 are open and 305 to 339 are ticked, so the progress starts at 35/40.
    for (let n = 0; n < 40; n += 1) {
      addTask(h.db, {
        id: uuid(300 + n),
        listId: LIST,
        parentId: uuid(3),
        position: n,
        completed: n >= 5,
      });
    }
  });
  const parent = async () => (await getWidgetState()).tasks.find((t) => t.id === uuid(3));
  expect((await parent())?.subtasks).toHaveLength(30);

  await p.host.click(p.large, 'TOGGLE_SUBTASK', { subtaskId: uuid(300), parentId: uuid(3) });
  // Counting the stored subtasks would give 26, the 25 ticked ones held there plus this one.
  // Moving the kept number by one gives 36, which is right for all 40.
  expect(styleOf(findText(p.host.treeOf(p.large) as Node, '✓ 36/40')).color).toBe('#6B6B6B');
  await settle();
  // The rebuild from the database agrees.
  expect((await parent())?.subtaskDoneCount).toBe(36);
  expect(completed(p, uuid(300))).toBe(1);
});

// Each tap reads the whole snapshot, changes it and writes it back. If two of them overlapped, the
// later write would undo the earlier, so the changes have to run one after another.
describe('taps close together', () => {
  test('five quick unfolds of different tasks keep all five', async () => {
    const p = await phoneWithWidgets();
    // Tasks 3 to 5 have no rows; unfolding records the id without asking whether the task exists.
    const taskIds = [uuid(1), uuid(2), uuid(3), uuid(4), uuid(5)];
    await Promise.all(taskIds.map((taskId) => p.host.click(p.large, 'TOGGLE_EXPAND', { taskId })));
    expect((await getWidgetState()).expandedTaskIds).toEqual(taskIds);
  });

  test('an unfold during a rebuild and a tick of another task keep both changes', async () => {
    const p = await phoneWithWidgets();
    // Started together without waiting. The rebuild may have read its tasks before the tick, yet
    // neither its write nor that of a tap may bring back task 1 or lose the unfolded id.
    await Promise.all([
      syncWidgetData(),
      p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) }),
      p.host.click(p.medium, 'TOGGLE_COMPLETE', { taskId: uuid(1) }),
    ]);
    await settle();
    const state = await getWidgetState();
    expect(state.expandedTaskIds).toEqual([uuid(2)]);
    expect(state.tasks.map((t) => t.id)).toEqual([uuid(2)]);
    expect(completed(p, uuid(1))).toBe(1);
  });
});

describe('a snapshot that cannot be read', () => {
  // The number is how many rows the tap completes. Drawing and unfolding depend on the snapshot
  // and do nothing without it; a tick carries its ids along and still reaches the database.
  test.each<[string, (p: Phone) => Promise<void>, number]>([
    ['an unfold', (p) => p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) }), 0],
    ['a periodic update', (p) => p.host.deliver(p.large, 'WIDGET_UPDATE'), 0],
    ['a tick', (p) => p.host.click(p.large, 'TOGGLE_COMPLETE', { taskId: uuid(1) }), 1],
    [
      'a subtask tick',
      (p) => p.host.click(p.large, 'TOGGLE_SUBTASK', { subtaskId: uuid(22), parentId: uuid(2) }),
      1,
    ],
  ])('%s stores nothing over it and draws no empty widget', async (_label, tap, ticked) => {
    const p = await phoneWithWidgets();
    const before = p.platform.keyValue.items.get(WIDGET_STATE_KEY);
    const opsBefore = p.platform.keyValue.operations.length;
    // Fails the read, not the content: the stored snapshot is still good, so writing an empty
    // state over it would lose it.
    p.platform.keyValue.failures.fail('getItem');
    await tap(p);
    await settle();
    expect(p.host.redraws.filter((r) => r.via === 'event')).toEqual([]);
    // Only a rebuild from the database (after a tick) may store; the open tasks are all in it.
    const storedIds = storedStates(p, opsBefore).map((s) =>
      s.tasks.map((t: { id: string }) => t.id),
    );
    // After the tick of task 1 the one write holds task 2; after the subtask tick it holds tasks 1
    // and 2. A second entry would mean that the tap had stored something itself.
    expect(storedIds).toEqual(
      ticked ? [[uuid(1), uuid(2)].filter((id) => completed(p, id) === 0)] : [],
    );
    if (!ticked) expect(p.platform.keyValue.items.get(WIDGET_STATE_KEY)).toBe(before);
    // Adds the two rows these taps can complete; subtask 21 was ticked from the start and is left
    // out.
    expect(completed(p, uuid(1)) + completed(p, uuid(22))).toBe(ticked);

    // Readable again: the next unfold works from the stored snapshot.
    p.platform.keyValue.failures.heal();
    // More than the 600 ms of the guard, so the unfold in the first case cannot block this one.
    jest.advanceTimersByTime(1000);
    await p.host.click(p.large, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(textsOf(p.host.treeOf(p.large) as Node)).toContain('Task 02');
  });
});

// Here the read works and the content is bad. That counts as an empty state and gets drawn, unlike
// a failed read, which draws nothing.
describe('a damaged snapshot', () => {
  test.each([
    ['text that is not JSON', '{"tasks":[{'],
    ['wrong types', JSON.stringify({ tasks: 'many', isDark: 'yes', expandedTaskIds: {} })],
  ])('%s draws the empty layout and a tap still works', async (_label, text) => {
    const p = await phoneWithWidgets();
    // Put straight into the items, as if the text had been damaged between two events.
    p.platform.keyValue.items.set(WIDGET_STATE_KEY, text);
    await p.host.deliver(p.medium, 'WIDGET_UPDATE');
    expect(textsOf(p.host.treeOf(p.medium) as Node)).toContain('Aucune tâche à venir');
    await p.host.click(p.medium, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    await settle();
    expect(completed(p, uuid(1))).toBe(1);
    // The task came from the click data, so the tick worked without a usable snapshot, and the
    // rebuild then replaced the damaged text.
    expect(storedTaskIds(p)).toEqual([uuid(2)]);
  });
});

test('drawing and unfolding work without the database ever being opened', async () => {
  // Not undefined from the start: if the isolated block ended before reading the real value, the
  // check at the end would fail instead of passing by accident.
  let opened: unknown = 'not checked';
  // A fresh process: bindings installed, no connection. Lazy requires resolve in it too.
  await jest.isolateModulesAsync(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { installMemoryPlatform } = require('@/platform/memory');
    // Required from the same fresh registry as the platform. The copy imported at the top of the
    // file is bound to other module instances and would register elsewhere.
    const { registerWidgets: register } = require('../register');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const platform = installMemoryPlatform({
      storage: {
        [WIDGET_STATE_KEY]: JSON.stringify({
          tasks: [
            {
              id: uuid(2),
              title: 'Stored',
              subtaskCount: 1,
              subtasks: [{ id: uuid(21), title: 'sub', completed: false }],
            },
          ],
          isDark: false,
          expandedTaskIds: [],
        }),
      },
    });
    register();
    const { widgetId } = await platform.widgetHost.place('NuvaloLarge');
    await platform.widgetHost.deliver(widgetId, 'WIDGET_UPDATE');
    await platform.widgetHost.click(widgetId, 'TOGGLE_EXPAND', { taskId: uuid(2) });
    expect(textsOf(platform.widgetHost.treeOf(widgetId))).toEqual(
      expect.arrayContaining(['Stored', 'sub']),
    );
    // Read after a draw and an unfold, so a connection opened by either would show.
    opened = platform.database.opened;
  });
  expect(opened).toBeUndefined();
});

test('a malformed tick in a widget-only process loads no repository', async () => {
  // The settings store's library comes in only with the task repository: a pass-through
  // that notes its loading shows whether the repository was loaded.
  const loaded: string[] = [];
  // doMock is not hoisted above the code as jest.mock is, so the factory can use loaded. It runs
  // when the module is first required and passes the real library on.
  jest.doMock('zustand', () => {
    loaded.push('zustand');
    return jest.requireActual('zustand');
  });
  try {
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { installMemoryPlatform } = require('@/platform/memory');
      const { registerWidgets: register } = require('../register');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const platform = installMemoryPlatform({
        storage: {
          [WIDGET_STATE_KEY]: JSON.stringify({ tasks: [{ id: uuid(1), title: 'Stored' }] }),
        },
      });
      register();
      const { widgetId } = await platform.widgetHost.place('NuvaloMedium');
      await platform.widgetHost.click(widgetId, 'TOGGLE_COMPLETE', { taskId: 'task-1' });
      await platform.widgetHost.click(widgetId, 'TOGGLE_SUBTASK', {
        subtaskId: 'x',
        parentId: uuid(1),
      });
      // Both taps were refused on their ids alone, before anything of the data layer was required.
      expect(loaded).toEqual([]);
      // A well-formed one does, which shows the probe sees it.
      await platform.widgetHost.click(widgetId, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
      // Without this positive case the empty list above would prove little, as it would also be
      // empty if the probe did not work.
      expect(loaded).toEqual(['zustand']);
    });
  } finally {
    // Removed even when an assertion fails, so that later tests load the library without the
    // probe.
    jest.dontMock('zustand');
  }
});

test('a tick in a process that never showed a screen opens the database, then completes the task', async () => {
  // The database has to be a real file: two connections, one on each side of the module boundary,
  // must see the same rows, and an in-memory database would belong to one of them.
  const dir = mkdtempSync(join(tmpdir(), 'nuvalo-widget-'));
  try {
    const file = join(dir, 'nuvalo.db');
    const h = await startHeadless({ databasePath: file });
    addList(h.db, LIST, null);
    addTask(h.db, { id: uuid(1), listId: LIST });
    await syncWidgetData();
    // Taken from the first process, because the second gets a key-value store of its own that
    // starts with nothing but this.
    const snapshot = h.platform.keyValue.items.get(WIDGET_STATE_KEY) as string;

    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { installMemoryPlatform } = require('@/platform/memory');
      const { MemoryDatabaseOpener } = require('@/platform/memory/database');
      const { databaseBinding } = require('@/platform/database');
      const { registerWidgets: register } = require('../register');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const platform = installMemoryPlatform({ storage: { [WIDGET_STATE_KEY]: snapshot } });
      // Points the fresh registry at the same file. It is installed before the tap, since that is
      // what first opens the connection.
      databaseBinding.install(new MemoryDatabaseOpener(file));
      register();
      const { widgetId } = await platform.widgetHost.place('NuvaloMedium');
      await platform.widgetHost.click(widgetId, 'TOGGLE_COMPLETE', { taskId: uuid(1) });
    });
    // Read through the first connection, so the tick must have been committed to the file and not
    // just held by the other side.
    expect(completed(h, uuid(1))).toBe(1);
    h.sqlite.close();
  } finally {
    // The directory goes even when the test fails, with whatever files SQLite put beside the
    // database.
    rmSync(dir, { recursive: true, force: true });
  }
});
