/*
 * Compares the two faster ways of loading a list's rows with a plain full read. One loads a first
 * screenful and then the rest, the other reads again just the tasks written between two change
 * stamps. Both have to give the same rows in the same order, with tags and subtask counts, under
 * many sortings and filters. A fixture of 70 varied tasks is built anew for each of these tests,
 * because the changes under test alter it. The last test checks the comparator used to put rows
 * back against the database's own order.
 */
import { changeStamp, tasksWrittenBetween } from '@/db/changes';
import { createTag, getTagLabelsForTasks, setTagsForTask } from '@/db/repository/tags';
import {
  createTask,
  deleteTask,
  getSubtasks,
  getSubtaskProgressInList,
  getTasksByList,
  orderComparator,
  reorderTasks,
  toggleComplete,
  updateTask,
  type TaskQueryOptions,
} from '@/db/repository/tasks';
import { createList } from '@/db/repository/lists';
import { deleteTaskUndoably, undo } from '@/db/repository/undo';
import { loadListedTasks, reloadChangedTasks } from '@/screens/listedTasks';
import { startHeadless } from '@/testing/headless';

/**
 * Less than half of the fixture's 70 tasks, so in the unfiltered views a second part remains to be
 * loaded.
 */
const WINDOW = 30;
const DAY = 86_400_000;

/** 70 tasks of a list with mixed fields, a few done, a few tagged, a subtask that never lists. */
async function mixedList() {
  await startHeadless();
  const listId = await createList('Mixed');
  const tag = await createTag('home', '#E57373');
  const ids: string[] = [];
  for (let i = 0; i < 70; i++) {
    // Multiplying by 7 scatters the first letters, so title order differs from creation order:
    // task 0 is 'Task a0' and task 1 is 'Task h1'. The other fields repeat in short cycles, which
    // gives many equal sort keys. Task 4, for example, has priority 0 and is due on 5 March UTC.
    const id = await createTask({
      title: `Task ${String.fromCharCode(97 + ((i * 7) % 26))}${i}`,
      listId,
      notes: i % 4 === 0 ? `note ${i}` : undefined,
      priority: i % 4,
      dueDate: i % 3 === 0 ? undefined : new Date(Date.UTC(2026, 2, 1) + (i % 9) * DAY),
      recurrence: i % 10 === 0 ? 'weekly' : undefined,
    });
    ids.push(id);
    // Tasks 0, 5, 10 and so on carry the tag. The changes below rely on this when they tag task 11
    // and untag task 15.
    if (i % 5 === 0) await setTagsForTask(id, [tag]);
  }
  // The one subtask of the fixture belongs to the first task. It must show up in that row's count
  // and not as a row.
  await createTask({ title: 'Step', listId, parentId: ids[0] });
  return { listId, ids, tag };
}

/**
 * Every field a row shows, as `getTasksByList` gives it, with the tags of
 * `getTagLabelsForTasks` and the subtask counts of `getSubtaskProgressInList`.
 */
async function expectedRows(listId: string, view: TaskQueryOptions) {
  // Tags and counts come from separate queries and are joined by task id. A task without tags gets
  // an empty array, and one without subtasks gets undefined.
  const rows = await getTasksByList(listId, view);
  const tags = await getTagLabelsForTasks(rows.map((row) => row.id));
  const progress = await getSubtaskProgressInList(listId);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    notes: row.notes,
    completed: row.completed,
    priority: row.priority,
    position: row.position,
    dueDate: row.dueDate,
    recurrence: row.recurrence,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    tags: tags.get(row.id) ?? [],
    subtasks: progress.get(row.id),
  }));
}

const VIEWS: [string, TaskQueryOptions][] = [
  ['manual order', {}],
  ['priority, highest first', { sortBy: 'priority', sortOrder: 'desc' }],
  ['due date', { sortBy: 'dueDate' }],
  ['title, Z to A', { sortBy: 'title', sortOrder: 'desc' }],
  ['date created', { sortBy: 'createdAt' }],
  ['open ones of priority 2', { filterCompleted: 'active', filterPriority: 2 }],
  ['the undated', { filterDueDate: 'noDate' }],
];

test.each(VIEWS)(
  'sorted or filtered by %s: the first screenful is the head of the whole list, and the rest keeps its rows',
  async (_name, view) => {
    const { listId, ids } = await mixedList();
    // A few done: they go last.
    for (const id of ids.filter((_, i) => i % 6 === 0)) await toggleComplete(id);
    const expected = await expectedRows(listId, view);
    // An empty array means no rows are drawn yet, and the last argument limits the load to the
    // first 30.
    const first = await loadListedTasks(listId, view, [], WINDOW);
    expect(first).toEqual(expected.slice(0, WINDOW));
    // Without a limit the whole list is loaded, and the rows passed in are the ones to reuse.
    const whole = await loadListedTasks(listId, view, first);
    expect(whole).toEqual(expected);
    // The rows already drawn are the ones kept, so that they do not draw again.
    whole.slice(0, first.length).forEach((row, index) => expect(row).toBe(first[index]));
  },
);

// Each change shifts the boundary between the two parts. Fetching simply from row 31 onwards would
// then repeat a row or leave one out.
test.each([
  [
    'a task added at the top',
    async (listId: string) => void (await createTask({ title: 'New', listId })),
  ],
  ['a task of the first screenful deleted', async (_: string, ids: string[]) => deleteTask(ids[3])],
  [
    'a task of the rest moved into the first screenful',
    async (_: string, ids: string[]) => reorderTasks([{ id: ids[60], position: 0 }]),
  ],
])(
  'with %s between the first screenful and the rest, every row shows once, in order',
  async (_name, change) => {
    const { listId, ids } = await mixedList();
    const first = await loadListedTasks(listId, {}, [], WINDOW);
    await change(listId, ids);
    const whole = await loadListedTasks(listId, {}, first);
    const shown = whole.map((row) => row.id);
    // A Set drops repeated ids, so a smaller size would reveal a row shown twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual((await getTasksByList(listId)).map((row) => row.id));
  },
);

type Change = (f: { listId: string; ids: string[]; tag: string }) => Promise<unknown>;

// Each a write of the screens, the editors or the widget, some of which move a row.
const CHANGES: [string, Change][] = [
  ['a task completed (it goes below the open ones)', ({ ids }) => toggleComplete(ids[1])],
  ['a completed task reopened', ({ ids }) => toggleComplete(ids[5])],
  ['a weekly dated task completed (its next one comes)', ({ ids }) => toggleComplete(ids[20])],
  ['a title changed', ({ ids }) => updateTask(ids[2], { title: 'Aardvark' })],
  ['a priority raised', ({ ids }) => updateTask(ids[4], { priority: 3 })],
  ['a due date cleared', ({ ids }) => updateTask(ids[7], { dueDate: null })],
  ['a task dated today', ({ ids }) => updateTask(ids[9], { dueDate: new Date() })],
  ['a task added', ({ listId }) => createTask({ title: 'Milk', listId, priority: 2 })],
  ['a subtask added', ({ listId, ids }) => createTask({ title: 'Step', listId, parentId: ids[3] })],
  ['a subtask completed', async ({ ids }) => toggleComplete((await getSubtasks(ids[0]))[0].id)],
  ['a subtask deleted', async ({ ids }) => deleteTask((await getSubtasks(ids[0]))[0].id)],
  ['a task deleted', ({ ids }) => deleteTask(ids[8])],
  [
    'a task moved to another list',
    async ({ ids }) => updateTask(ids[10], { listId: await createList('Elsewhere') }),
  ],
  ['a task tagged', ({ ids, tag }) => setTagsForTask(ids[11], [tag])],
  ['a tag taken off', ({ ids }) => setTagsForTask(ids[15], [])],
  ['a task dragged to the top', ({ ids }) => reorderTasks([{ id: ids[50], position: 0 }])],
  [
    'a deletion undone',
    async ({ ids }) => {
      // The undo needs the action the deletion returned, so both steps run inside one change and
      // the stamps enclose them together.
      const action = await deleteTaskUndoably(ids[12]);
      await undo(action!);
    },
  ],
];

/**
 * Each view is a function because the tag filter needs an id that exists only after the fixture
 * has been created. The plain views ignore the argument.
 */
const PATCHED_VIEWS: [string, (tag: string) => TaskQueryOptions][] = [
  ...VIEWS.map(([name, view]): [string, () => TaskQueryOptions] => [name, () => view]),
  ['due date, latest first', () => ({ sortBy: 'dueDate', sortOrder: 'desc' })],
  ['the completed ones', () => ({ filterCompleted: 'completed' })],
  ['due today', () => ({ filterDueDate: 'today' })],
  ['one tag', (tag) => ({ filterTag: tag })],
];

// Pairs each of the 11 views with each of the 17 changes. A row can therefore enter the filter,
// leave it or move within the order.
describe.each(PATCHED_VIEWS)('sorted or filtered by %s', (_view, viewOf) => {
  test.each(CHANGES)(
    'with %s, the rows it names read again give the list a full read gives',
    async (_name, change) => {
      const fixture = await mixedList();
      const view = viewOf(fixture.tag);
      // Completes tasks 0, 5, 10 and so on before anything is loaded, which is why reopening task
      // 5 works as a change.
      for (const id of fixture.ids.filter((_, i) => i % 5 === 0)) await toggleComplete(id);
      const shown = await loadListedTasks(fixture.listId, view);
      // Taken after the setup and right before the change. An earlier stamp would also name the
      // fixture's own writes and hide a change that fails to report its rows.
      const before = await changeStamp();
      await change(fixture);
      const changed = tasksWrittenBetween(before, await changeStamp());
      // The result can be null, and the call below needs actual changes to work from.
      expect(changed).not.toBeNull();
      const patched = await reloadChangedTasks(fixture.listId, view, shown, changed!);
      // The full read is made after the change, so it checks the fields, the order and which rows
      // belong to the view.
      expect(patched).toEqual(await expectedRows(fixture.listId, view));
    },
  );
});

test.each([
  ['title', 'asc'],
  ['title', 'desc'],
  ['dueDate', 'asc'],
  ['dueDate', 'desc'],
  ['priority', 'desc'],
  ['createdAt', 'asc'],
  ['position', 'desc'],
])(
  "the order rows read again are put back by is the database's, by %s %s",
  async (sortBy, sortOrder) => {
    await startHeadless();
    const listId = await createList('Titles');
    // Capitals, accents, a character beyond U+FFFF against one just below it, equal keys.
    const titles = ['apple', 'Apple', 'Été', 'ete', '😀 party', '\uFFFD', 'z', 'Z', 'apple', ''];
    for (const [i, title] of titles.entries()) {
      const id = await createTask({
        title,
        listId,
        priority: i % 3,
        dueDate: i % 3 === 0 ? undefined : new Date(2026, 2, 1 + (i % 2)),
      });
      // Completes items 1, 5 and 9, so the comparison also covers how open and completed tasks are
      // separated.
      if (i % 4 === 1) await toggleComplete(id);
    }
    const view = { sortBy, sortOrder } as TaskQueryOptions;
    const stored = await getTasksByList(listId, view);
    // Plain string comparison in JavaScript goes by UTF-16 units, where the emoji's first unit
    // (D83D) sorts before FFFD. SQLite's compares UTF-8 bytes by default, where the emoji's first
    // byte (F0) sorts after EF. The comparator has to agree with the database.
    const compare = orderComparator(sortBy, sortOrder);
    // Reversing first makes ties count. The sort is stable, so a comparator that returned 0 for
    // the two 'apple' tasks would leave them in the wrong order.
    const sorted = [...stored].reverse().sort((a, b) => compare(a, b)!);
    expect(sorted.map((task) => task.id)).toEqual(stored.map((task) => task.id));
  },
);
