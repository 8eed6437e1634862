import { createTag, getTagLabelsForTasks, setTagsForTask } from '@/db/repository/tags';
import {
  createTask,
  deleteTask,
  getSubtaskProgressInList,
  getTasksByList,
  reorderTasks,
  toggleComplete,
  type TaskQueryOptions,
} from '@/db/repository/tasks';
import { createList } from '@/db/repository/lists';
import { loadListedTasks } from '@/screens/listedTasks';
import { startHeadless } from '@/testing/headless';

const WINDOW = 30;
const DAY = 86_400_000;

/** 70 tasks of a list with mixed fields, a few done, a few tagged, a subtask that never lists. */
async function mixedList() {
  await startHeadless();
  const listId = await createList('Mixed');
  const tag = await createTag('home', '#E57373');
  const ids: string[] = [];
  for (let i = 0; i < 70; i++) {
    const id = await createTask({
      title: `Task ${String.fromCharCode(97 + ((i * 7) % 26))}${i}`,
      listId,
      notes: i % 4 === 0 ? `note ${i}` : undefined,
      priority: i % 4,
      dueDate: i % 3 === 0 ? undefined : new Date(Date.UTC(2026, 2, 1) + (i % 9) * DAY),
      recurrence: i % 10 === 0 ? 'weekly' : undefined,
    });
    ids.push(id);
    if (i % 5 === 0) await setTagsForTask(id, [tag]);
  }
  await createTask({ title: 'Step', listId, parentId: ids[0] });
  return { listId, ids };
}

/**
 * Every field a row shows, as `getTasksByList` gives it, with the tags of
 * `getTagLabelsForTasks` and the subtask counts of `getSubtaskProgressInList`.
 */
async function expectedRows(listId: string, view: TaskQueryOptions) {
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
    const first = await loadListedTasks(listId, view, [], WINDOW);
    expect(first).toEqual(expected.slice(0, WINDOW));
    const whole = await loadListedTasks(listId, view, first);
    expect(whole).toEqual(expected);
    // The rows already drawn are the ones kept, so that they do not draw again.
    whole.slice(0, first.length).forEach((row, index) => expect(row).toBe(first[index]));
  },
);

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
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual((await getTasksByList(listId)).map((row) => row.id));
  },
);
