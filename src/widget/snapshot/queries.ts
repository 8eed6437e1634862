import { addWeeks } from 'date-fns/addWeeks';
import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';
import { and, asc, count, eq, gte, inArray, isNull, lt, lte, or, sql, type SQL } from 'drizzle-orm';

import { getDb, type AppDatabase } from '@/db/client';
import { lists, tasks } from '@/db/schema';
import { isHexColor } from '@/lib/colors';
import { truncate } from '@/lib/text';
import { toValidDate } from '@/lib/values';
import type { WidgetTask } from '../layout/records';
import { MAX_STORED_SUBTASKS, MAX_STORED_TASKS, WIDGET_TITLE_LENGTH } from './storage';

// Every read of the widget snapshot's tasks. Each query reads only what the snapshot
// stores: the first tasks in the widgets' order, their first subtasks, titles cut in
// SQL, and one count for the rest.

export interface WidgetTasks {
  /** The first MAX_STORED_TASKS tasks: overdue, then upcoming, then undated. */
  tasks: WidgetTask[];
  /** Every open top-level task the widgets show, stored or not. */
  pendingCount: number;
}

const shortTitle = (column: typeof tasks.title) =>
  sql<string>`substr(${column}, 1, ${sql.raw(String(WIDGET_TITLE_LENGTH))})`;

// The rebuild runs after every write: its statements are built and prepared once per
// connection, and take the day bounds (and the parents) as placeholders.
const todayStart = sql.placeholder('todayStart');
const periodEnd = sql.placeholder('periodEnd');
const parentSlots = Array.from({ length: MAX_STORED_TASKS }, (_, i) => sql.placeholder(`p${i}`));

/**
 * Which open top-level tasks the widgets show: overdue ones, upcoming ones (from the start
 * of today, up to the end of the period when it has one), undated ones, in that order.
 */
function shownTasks(bounded: boolean): { where: SQL; section: SQL<number> } {
  const open = and(eq(tasks.completed, false), isNull(tasks.parentId)) as SQL;
  const overdue = lt(tasks.dueDate, todayStart);
  const undated = isNull(tasks.dueDate);
  const section = sql<number>`case when ${undated} then 2 when ${overdue} then 0 else 1 end`;
  // Without an end every open task is shown: each due date is before today, from today
  // on, or none. Left out, the three-way test would cost every row its comparisons.
  if (!bounded) return { where: open, section };
  const upcoming = and(gte(tasks.dueDate, todayStart), lte(tasks.dueDate, periodEnd));
  return { where: and(open, or(overdue, upcoming, undated)) as SQL, section };
}

function firstTasks(db: AppDatabase, bounded: boolean) {
  const { where, section } = shownTasks(bounded);
  return db
    .select({
      id: tasks.id,
      title: shortTitle(tasks.title),
      priority: tasks.priority,
      dueDate: tasks.dueDate,
      // A colour is seven characters: one more tells a longer text from a colour.
      listColor: sql<string | null>`substr(${lists.color}, 1, 8)`,
    })
    .from(tasks)
    .leftJoin(lists, eq(tasks.listId, lists.id))
    .where(where)
    .orderBy(section, asc(tasks.dueDate), asc(tasks.position), asc(tasks.id))
    .limit(MAX_STORED_TASKS)
    .prepare();
}

function shownCount(db: AppDatabase, bounded: boolean) {
  return db.select({ n: count() }).from(tasks).where(shownTasks(bounded).where).prepare();
}

/**
 * The first subtasks of each parent (open ones first, then by position) with every
 * parent's counts, in one pass: the counts take in the subtasks beyond the first.
 */
function firstSubtasks(db: AppDatabase) {
  const byParent = sql`partition by ${tasks.parentId}`;
  const ranked = db
    .select({
      parentId: tasks.parentId,
      id: tasks.id,
      title: shortTitle(tasks.title).as('short_title'),
      completed: tasks.completed,
      place:
        sql<number>`row_number() over (${byParent} order by ${tasks.completed}, ${tasks.position}, ${tasks.id})`.as(
          'place',
        ),
      subtaskCount: sql<number>`count(*) over (${byParent})`.as('subtask_count'),
      subtaskDoneCount: sql<number>`sum(${tasks.completed}) over (${byParent})`.as(
        'subtask_done_count',
      ),
    })
    .from(tasks)
    .where(inArray(tasks.parentId, parentSlots))
    .as('ranked');
  return db
    .select()
    .from(ranked)
    .where(lte(ranked.place, sql.raw(String(MAX_STORED_SUBTASKS))))
    .orderBy(asc(ranked.parentId), asc(ranked.place))
    .prepare();
}

function prepareQueries(db: AppDatabase) {
  return {
    firstTasks: firstTasks(db, false),
    firstTasksInPeriod: firstTasks(db, true),
    count: shownCount(db, false),
    countInPeriod: shownCount(db, true),
    firstSubtasks: firstSubtasks(db),
  };
}

const preparedFor = new WeakMap<AppDatabase, ReturnType<typeof prepareQueries>>();

function queriesOf(db: AppDatabase) {
  let queries = preparedFor.get(db);
  if (queries === undefined) {
    queries = prepareQueries(db);
    preparedFor.set(db, queries);
  }
  return queries;
}

/** Reads the tasks the widget snapshot stores, with their subtasks, and the count of all. */
export function loadWidgetTasks(now: Date, periodWeeks: number): WidgetTasks {
  const queries = queriesOf(getDb());
  // A period so long that no date holds its end has no end.
  const end = periodWeeks > 0 ? toValidDate(endOfDay(addWeeks(now, periodWeeks))) : null;
  const bounds = {
    todayStart: tasks.dueDate.mapToDriverValue(startOfDay(now)),
    periodEnd: end === null ? null : tasks.dueDate.mapToDriverValue(end),
  };
  const rows =
    end === null ? queries.firstTasks.all(bounds) : queries.firstTasksInPeriod.all(bounds);
  const records: WidgetTask[] = rows.map((row) => ({
    id: row.id,
    title: truncate(row.title, WIDGET_TITLE_LENGTH),
    priority: row.priority,
    // A stored due date that no date can hold (out of range, not a number) shows as
    // undated: `toISOString` would throw and abandon this rebuild and every later one.
    dueDate: toValidDate(row.dueDate)?.toISOString() ?? null,
    completed: false,
    listColor: isHexColor(row.listColor) ? row.listColor : null,
    subtaskCount: 0,
    subtaskDoneCount: 0,
    subtasks: [],
  }));
  if (records.length === 0) return { tasks: [], pendingCount: 0 };

  // Unused slots hold the empty text, which is no task's id.
  const parents = Object.fromEntries(parentSlots.map((_, i) => [`p${i}`, records[i]?.id ?? '']));
  const byId = new Map(records.map((record) => [record.id, record]));
  for (const row of queries.firstSubtasks.all(parents)) {
    const parent = row.parentId === null ? undefined : byId.get(row.parentId);
    if (!parent) continue;
    parent.subtaskCount = Number(row.subtaskCount);
    parent.subtaskDoneCount = Number(row.subtaskDoneCount ?? 0);
    parent.subtasks.push({
      id: row.id,
      title: truncate(row.title, WIDGET_TITLE_LENGTH),
      completed: row.completed,
    });
  }
  // Fewer rows than the limit are all there are.
  if (records.length < MAX_STORED_TASKS) return { tasks: records, pendingCount: records.length };
  const counted = end === null ? queries.count.get(bounds) : queries.countInPeriod.get(bounds);
  return { tasks: records, pendingCount: counted?.n ?? records.length };
}
