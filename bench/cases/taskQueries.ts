/*
 * Times the repository's task list query for each sort order and filter, and then the full load of
 * a list screen, against hand-written SQL on prepared statements. Each case pairs the options
 * given to the app with the conditions and ordering meant to select the same rows, so a change to
 * the repository's filters or sorting has to be repeated here for the comparison to hold. The
 * direct load is built by a function of its own, which takes the tag columns as a parameter so
 * that other cases can ask for fewer.
 */
import { endOfDay, endOfWeek, startOfDay, startOfWeek } from 'date-fns';

import { getTasksByList, type TaskQueryOptions } from '@/db/repository/tasks';
import { getTagsForTasks } from '@/db/repository/tags';
import { measure, type BenchResult } from '../measure';
import type { BenchCase, BenchContext } from './types';

const COLUMNS =
  'id, title, notes, completed, completed_at, priority, due_date, list_id, parent_id, position, created_at, updated_at, recurrence, calendar_event_id';
/**
 * Its placeholder is the first in every statement, so the list id is bound before a filter's own
 * parameters.
 */
const TOP_LEVEL = 'list_id = ? AND parent_id IS NULL';

/**
 * The keys are data too: queryCases splits 'priority desc' into sortBy and sortOrder, while
 * 'position' has no second word and leaves sortOrder undefined. Every ordering puts open tasks
 * first and ends with the id, so that ties always fall the same way.
 */
const ORDERS: Record<string, string> = {
  position: 'completed ASC, position ASC, created_at DESC, id ASC',
  'priority asc': 'completed ASC, priority ASC, position ASC, id ASC',
  'priority desc': 'completed ASC, priority DESC, position ASC, id ASC',
  'dueDate asc': 'completed ASC, due_date ASC, position ASC, id ASC',
  'dueDate desc': 'completed ASC, due_date DESC, position ASC, id ASC',
  'title asc': 'completed ASC, title ASC, id ASC',
  'title desc': 'completed ASC, title DESC, id ASC',
  'createdAt asc': 'completed ASC, created_at ASC, id ASC',
  'createdAt desc': 'completed ASC, created_at DESC, id ASC',
};

interface QueryCase {
  label: string;
  options: TaskQueryOptions;
  /** The extra condition and its parameters, hand-written. */
  where?: string;
  /**
   * A function, so that date limits are worked out at each call and not once when the case is
   * built.
   */
  params?: () => unknown[];
  /**
   * Left out, the position ordering is used.
   */
  order?: string;
}

/**
 * Rounds down to the stored whole seconds. The end of a day, 23:59:59.999, becomes 23:59:59, which
 * is why the upper limits compare with <=.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

function queryCases(tagId: string): QueryCase[] {
  // Yields nine sort cases, one per key of ORDERS; with the eight filters below that makes 17
  // measurements.
  const sorts: QueryCase[] = Object.keys(ORDERS).map((key) => {
    const [sortBy, sortOrder] = key.split(' ') as [TaskQueryOptions['sortBy'], 'asc' | 'desc'];
    return { label: `sort ${key}`, options: { sortBy, sortOrder }, order: ORDERS[key] };
  });
  return [
    ...sorts,
    { label: 'filter active', options: { filterCompleted: 'active' }, where: 'completed = 0' },
    {
      label: 'filter completed',
      options: { filterCompleted: 'completed' },
      where: 'completed = 1',
    },
    {
      label: 'filter priority 2',
      options: { filterPriority: 2 },
      where: 'priority = ?',
      params: () => [2],
    },
    {
      label: 'filter today',
      options: { filterDueDate: 'today' },
      where: 'due_date >= ? AND due_date <= ?',
      params: () => [seconds(startOfDay(new Date())), seconds(endOfDay(new Date()))],
    },
    {
      label: 'filter week',
      options: { filterDueDate: 'week' },
      where: 'due_date >= ? AND due_date <= ?',
      // Weeks run from Monday to Sunday. date-fns starts them on Sunday by default, so without the
      // option a Sunday would fall in the following week.
      params: () => [
        seconds(startOfWeek(new Date(), { weekStartsOn: 1 })),
        seconds(endOfWeek(new Date(), { weekStartsOn: 1 })),
      ],
    },
    {
      label: 'filter overdue',
      options: { filterDueDate: 'overdue' },
      where: 'due_date < ? AND completed = 0',
      // Compares with the start of today, so a task due earlier today is not yet overdue.
      params: () => [seconds(startOfDay(new Date()))],
    },
    { label: 'filter noDate', options: { filterDueDate: 'noDate' }, where: 'due_date IS NULL' },
    {
      label: 'filter tag',
      options: { filterTag: tagId },
      where: 'id IN (SELECT task_id FROM task_tags WHERE tag_id = ?)',
      params: () => [tagId],
    },
  ];
}

export const taskQueries: BenchCase = {
  name: 'getTasksByList',
  async run({ sqlite, fixture }) {
    const results: BenchResult[] = [];
    const { listId } = fixture;
    const tagId = fixture.tagIds[0];
    const tagProbe = sqlite.prepare('SELECT 1 FROM task_tags WHERE tag_id = ? LIMIT 1');

    for (const c of queryCases(tagId)) {
      const where = c.where ? `${TOP_LEVEL} AND ${c.where}` : TOP_LEVEL;
      // Prepared outside the measured function, so the floor covers running the query and not
      // compiling it.
      const statement = sqlite.prepare(
        `SELECT ${COLUMNS} FROM tasks WHERE ${where} ORDER BY ${c.order ?? ORDERS.position}`,
      );
      const direct = () => {
        // For the tag filter, a cheap probe comes first: if no task carries the tag, the list
        // query is skipped.
        if (c.options.filterTag && !tagProbe.get(tagId)) return [];
        return statement.all(listId, ...(c.params?.() ?? []));
      };
      results.push(
        await measure(`getTasksByList ${c.label}`, () => getTasksByList(listId, c.options), direct),
      );
    }
    return results;
  },
};

/** The most direct SQLite way to a list's rows and every row's tags, statements prepared once. */
export function directRowsAndTags(
  sqlite: BenchContext['sqlite'],
  listId: string,
  tagColumns = 'tt.task_id, t.id, t.name, t.color, t.created_at, t.updated_at',
) {
  // Preparing happens here, once; the function returned does only the reading and can be called
  // repeatedly. A custom tagColumns must still yield task_id, because the grouping depends on it.
  const rows = sqlite.prepare(
    `SELECT ${COLUMNS} FROM tasks WHERE ${TOP_LEVEL} ORDER BY ${ORDERS.position}`,
  );
  const CHUNK = 500;
  const tagsOf = sqlite.prepare(
    `SELECT ${tagColumns}
     FROM task_tags tt JOIN tags t ON t.id = tt.tag_id
     WHERE tt.task_id IN (${Array(CHUNK).fill('?').join(', ')})`,
  );
  return (): [{ id: string }[], Map<string, unknown[]>] => {
    const tasks = rows.all(listId) as { id: string }[];
    const byTask = new Map<string, unknown[]>();
    const ids = tasks.map((t) => t.id);
    for (let start = 0; start < ids.length; start += CHUNK) {
      const chunk = ids.slice(start, start + CHUNK);
      // The statement expects exactly 500 values, so a short chunk is filled up: 1,200 ids make
      // three queries, the last with 200 ids and 300 fillers.
      while (chunk.length < CHUNK) chunk.push('');
      for (const tag of tagsOf.all(...chunk) as { task_id: string }[]) {
        const list = byTask.get(tag.task_id);
        if (list) list.push(tag);
        else byTask.set(tag.task_id, [tag]);
      }
    }
    // A task without tags has no entry in the map, not an empty array.
    return [tasks, byTask];
  };
}

/** What a list screen does every 500 ms: its rows, then the tags of every row. */
export const listScreenLoad: BenchCase = {
  name: 'list screen load',
  async run({ sqlite, fixture }) {
    const { listId } = fixture;
    const direct = directRowsAndTags(sqlite, listId);
    const app = async () => {
      // The two reads cannot run side by side, because the second needs the ids from the first.
      const tasks = await getTasksByList(listId);
      return [tasks, await getTagsForTasks(tasks.map((t) => t.id))];
    };
    return [await measure('list screen load (rows and their tags)', app, direct)];
  },
};
