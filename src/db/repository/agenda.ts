// The views across every list: Today (overdue, then due today), Upcoming (the
// next seven days), and the search of every list. Top-level tasks only, as on
// the list screens; each with the name of its list, which the rows show.

import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';
import { and, asc, count, eq, gte, isNull, lte, type SQL } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { lists, tasks, type Task } from '@/db/schema';

export interface AgendaTask extends Task {
  listName: string;
  listIsInbox: boolean;
}

/** Upcoming: the seven days after today. */
export const UPCOMING_DAYS = 7;

const open = () => and(isNull(tasks.parentId), eq(tasks.completed, false));

const todayCondition = (now: Date) => and(open(), lte(tasks.dueDate, endOfDay(now)));
const upcomingCondition = (now: Date) =>
  and(
    open(),
    gte(tasks.dueDate, startOfDay(addDays(now, 1))),
    lte(tasks.dueDate, endOfDay(addDays(now, UPCOMING_DAYS))),
  );

function withLists(condition: SQL | undefined, order: SQL[]): AgendaTask[] {
  return getDb()
    .select({ task: tasks, listName: lists.name, listIsInbox: lists.isInbox })
    .from(tasks)
    .innerJoin(lists, eq(lists.id, tasks.listId))
    .where(condition)
    .orderBy(...order)
    .all()
    .map(({ task, listName, listIsInbox }) => ({ ...task, listName, listIsInbox }));
}

/** Open tasks due by the end of today, the most overdue first. */
export async function getTodayTasks(now: Date = new Date()): Promise<AgendaTask[]> {
  return withLists(todayCondition(now), [asc(tasks.dueDate), asc(tasks.position), asc(tasks.id)]);
}

/** Open tasks due in the seven days after today, by due date. */
export async function getUpcomingTasks(now: Date = new Date()): Promise<AgendaTask[]> {
  return withLists(upcomingCondition(now), [
    asc(tasks.dueDate),
    asc(tasks.position),
    asc(tasks.id),
  ]);
}

/** Every top-level task of every list, open ones first, list by list in their order. */
export async function getAllTopLevelTasks(): Promise<AgendaTask[]> {
  return withLists(isNull(tasks.parentId), [
    asc(lists.position),
    asc(lists.id),
    asc(tasks.completed),
    asc(tasks.position),
    asc(tasks.id),
  ]);
}

export async function getAgendaCounts(
  now: Date = new Date(),
): Promise<{ today: number; upcoming: number }> {
  const db = getDb();
  const counted = (condition: SQL | undefined) =>
    db
      .select({ n: count() })
      .from(tasks)
      .innerJoin(lists, eq(lists.id, tasks.listId))
      .where(condition)
      .get()?.n ?? 0;
  return { today: counted(todayCondition(now)), upcoming: counted(upcomingCondition(now)) };
}
