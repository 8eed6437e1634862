/*
 * Checks the exact objects that taskUpdatePayload, listUpdatePayload and mergeTaskData build from
 * the rows storedRows returns. Keys are compared separately from values because toEqual ignores
 * key order. Update payloads carry the id and keep null fields, while merge data has no id and
 * takes its list from an argument.
 */
import type { AppDatabase } from '@/db/client';
import { lists, tasks } from '@/db/schema';
import { listUpdatePayload, mergeTaskData, taskUpdatePayload } from '@/sync/payloads';
import { startHeadless } from '@/testing/headless';
import { LIST, PARENT, storedRows, TASK } from './wireFixtures';

let db: AppDatabase;

beforeEach(async () => {
  ({ db } = await startHeadless());
});

describe('payloads of local rows', () => {
  test('task and list updates carry the stored values, in order, dates as ISO text', () => {
    const { list, task } = storedRows(db);
    const payload = taskUpdatePayload(task);
    expect(Object.keys(payload)).toEqual([
      'id',
      'title',
      'notes',
      'completed',
      'completedAt',
      'priority',
      'dueDate',
      'listId',
      'parentId',
      'position',
      'recurrence',
    ]);
    expect(payload).toEqual({
      id: TASK,
      title: 'Acheter du lait',
      notes: null,
      completed: true,
      completedAt: '2024-03-01T08:00:00.000Z',
      priority: 2,
      dueDate: '2024-03-05T00:00:00.000Z',
      listId: LIST,
      parentId: PARENT,
      position: 7,
      recurrence: 'weekly',
    });
    // Comparing entries checks keys, values and order in one step.
    expect(Object.entries(listUpdatePayload(list))).toEqual([
      ['id', LIST],
      ['name', 'Courses'],
      ['color', '#8BA889'],
      ['icon', 'ShoppingCart'],
      ['position', 3],
    ]);
  });

  test('merge data leaves out missing dates and parents, keeps null notes and recurrence', () => {
    const full = mergeTaskData(storedRows(db).task, 'new-list');
    expect(Object.keys(full)).toEqual([
      'title',
      'notes',
      'completed',
      'completedAt',
      'priority',
      'dueDate',
      'listId',
      'parentId',
      'position',
      'recurrence',
    ]);
    // The second argument replaces the list id stored in the row.
    expect(full.listId).toBe('new-list');

    // Both tables are emptied so that storedRows can set up its rows a second time.
    db.delete(tasks).run();
    db.delete(lists).run();
    const bare = storedRows(db, {
      completed: false,
      completedAt: null,
      dueDate: null,
      parentId: '',
      recurrence: null,
    }).task;
    // completed stays although it is false, so a field is not dropped merely for being falsy.
    // toEqual treats a key holding undefined like an absent one.
    expect(mergeTaskData(bare, LIST)).toEqual({
      title: 'Acheter du lait',
      notes: null,
      completed: false,
      priority: 2,
      listId: LIST,
      position: 7,
      recurrence: null,
    });
  });
});
