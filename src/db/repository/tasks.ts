import { endOfDay } from 'date-fns/endOfDay';
import { endOfWeek } from 'date-fns/endOfWeek';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfWeek } from 'date-fns/startOfWeek';
import {
  and,
  asc,
  count,
  desc,
  eq,
  getTableColumns,
  gte,
  inArray,
  isNull,
  lt,
  lte,
  max,
  sql,
  type SQL,
} from 'drizzle-orm';

import { getDb } from '@/db/client';
import { lists, taskTags, tasks, type NewTask, type Task } from '@/db/schema';
import { noteTasksWritten } from '@/db/changes';
import { runWrite, type WriteTransaction } from '@/db/writes';
import { randomUUID } from '@/platform/uuid';
import { addTaskToCalendar, removeCalendarEvent, updateCalendarEvent } from '@/services/calendar';
import { cancelTaskReminder, scheduleTaskReminder, topUpReminders } from '@/services/reminders';
import { getInstallationId } from '@/stores/installation';
import { getSettings, isSettingsLoadSettled, whenSettingsHydrated } from '@/stores/settings';
import { taskChangePayload } from '@/sync/payloads';
import { toIso } from '@/sync/wireTime';
import { getNextOccurrence, isRecurrence, nextOccurrenceId } from '@/db/recurrence';
import { clampPriority, taskNotesOf, taskTitleOf } from '@/db/taskFields';
import { readTaskSnapshot, type TaskSnapshot } from '@/db/taskSnapshot';
import { chunks } from '@/lib/chunks';
import { ignored, ignoreFailure, reportIgnored } from '@/lib/ignored';
import { toValidDate } from '@/lib/values';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { readRows } from '@/db/reads';
import { commitWrite, type QueueEntry } from './common';

export type { Task };
export type { TaskSnapshot } from '@/db/taskSnapshot';
export type { Recurrence } from '@/db/recurrence';

export type SortBy = 'position' | 'priority' | 'dueDate' | 'title' | 'createdAt';
export type SortOrder = 'asc' | 'desc';
export type CompletedFilter = 'all' | 'active' | 'completed';
export type DueDateFilter = 'all' | 'today' | 'week' | 'overdue' | 'noDate';

export interface TaskQueryOptions {
  sortBy?: SortBy;
  sortOrder?: SortOrder;
  filterCompleted?: CompletedFilter;
  filterPriority?: number | null;
  filterDueDate?: DueDateFilter;
  filterTag?: string | null;
}

export interface NewTaskInput {
  title: string;
  listId: string;
  notes?: string;
  priority?: number;
  dueDate?: Date;
  parentId?: string;
  recurrence?: string;
}

/** Any subset of a task's own fields; absent ones stay as they are. */
export type TaskChanges = Partial<Omit<NewTask, 'id' | 'createdAt' | 'updatedAt' | 'completedAt'>>;

/** Fields of the "task" create and update entries, in the order they are sent. */
export interface TaskPayload {
  id: string;
  title: string;
  notes: string | null;
  completed: boolean;
  completedAt: string | null;
  priority: number;
  dueDate: string | null;
  listId: string;
  parentId: string | null;
  recurrence: string | null;
}

// ---------------------------------------------------------------------------
// Side effects: none of them may fail the write that caused them.

export function refreshWidget(): void {
  void ignoreFailure('widget', 'rebuild after a write', syncWidgetData);
}

function normalisePriority(priority: number | undefined): number {
  return typeof priority === 'number' ? clampPriority(priority) : 0;
}

function cutNotes(notes: string | null | undefined): string | null {
  return typeof notes === 'string' ? taskNotesOf(notes) : null;
}

// ---------------------------------------------------------------------------
// Reads

/** The order of `getTasksByList`; rows equal on every key follow their id, so polls never jitter. */
export function getOrderClauses(sortBy?: string, sortOrder?: string): SQL[] {
  const direction = (sortOrder ?? 'asc') === 'asc' ? asc : desc;
  const open = asc(tasks.completed);
  switch (sortBy) {
    case 'priority':
      return [open, direction(tasks.priority), asc(tasks.position), asc(tasks.id)];
    case 'dueDate':
      return [open, direction(tasks.dueDate), asc(tasks.position), asc(tasks.id)];
    case 'title':
      return [open, direction(tasks.title), asc(tasks.id)];
    case 'createdAt':
      return [open, direction(tasks.createdAt), asc(tasks.id)];
    default:
      return [open, asc(tasks.position), desc(tasks.createdAt), asc(tasks.id)];
  }
}

/** What the order of `getTasksByList` compares of a task. */
export type OrderedTask = Pick<
  Task,
  'id' | 'completed' | 'priority' | 'position' | 'dueDate' | 'title' | 'createdAt'
>;

// SQLite's binary collation compares the UTF-8 bytes, which is code point order; JavaScript
// compares UTF-16 units, which puts a character beyond U+FFFF before U+E000–U+FFFF.
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(j)!;
    if (x !== y) return x < y ? -1 : 1;
    i += x > 0xffff ? 2 : 1;
    j += y > 0xffff ? 2 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

// SQLite puts null before any value.
function compareValue(a: number | string | null, b: number | string | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return a < b ? -1 : a > b ? 1 : 0;
}

const timeOf = (date: Date | null) => (date === null ? null : date.getTime());

/**
 * The order of `getOrderClauses` in JavaScript, for rows read again one by one and put back
 * among those already shown: the same keys, nulls and collation as SQLite's. Null when a
 * row holds a value this cannot place as SQLite would (a date that is no number).
 */
export function orderComparator(
  sortBy?: string,
  sortOrder?: string,
): (a: OrderedTask, b: OrderedTask) => number | null {
  const direction = (sortOrder ?? 'asc') === 'asc' ? 1 : -1;
  type Key = (task: OrderedTask) => number | string | null;
  const by = (key: Key, sign = 1) => ({ key, sign });
  const completed = by((task) => (task.completed ? 1 : 0));
  const position = by((task) => task.position);
  const id = by((task) => task.id);
  const keys = (() => {
    switch (sortBy) {
      case 'priority':
        return [completed, by((task) => task.priority, direction), position, id];
      case 'dueDate':
        return [completed, by((task) => timeOf(task.dueDate), direction), position, id];
      case 'title':
        return [completed, by((task) => task.title, direction), id];
      case 'createdAt':
        return [completed, by((task) => timeOf(task.createdAt), direction), id];
      default:
        return [completed, position, by((task) => timeOf(task.createdAt), -1), id];
    }
  })();
  return (a, b) => {
    for (const { key, sign } of keys) {
      const x = key(a);
      const y = key(b);
      if (Number.isNaN(x) || Number.isNaN(y)) return null;
      const order = compareValue(x, y);
      if (order !== 0) return order * sign;
    }
    return 0;
  };
}

function dueDateCondition(filter: string | undefined, now: Date): SQL | undefined {
  switch (filter) {
    case 'today':
      return and(gte(tasks.dueDate, startOfDay(now)), lte(tasks.dueDate, endOfDay(now)));
    case 'week':
      return and(
        gte(tasks.dueDate, startOfWeek(now, { weekStartsOn: 1 })),
        lte(tasks.dueDate, endOfWeek(now, { weekStartsOn: 1 })),
      );
    case 'overdue':
      return and(lt(tasks.dueDate, startOfDay(now)), eq(tasks.completed, false));
    case 'noDate':
      return isNull(tasks.dueDate);
    default:
      return undefined;
  }
}

/** The conditions of `getTasksByList`; null when its tag filter names a tag no task has. */
function listConditions(listId: string, options: TaskQueryOptions): SQL | null {
  const db = getDb();
  const conditions: (SQL | undefined)[] = [eq(tasks.listId, listId), isNull(tasks.parentId)];

  if (options.filterCompleted === 'active') conditions.push(eq(tasks.completed, false));
  else if (options.filterCompleted === 'completed') conditions.push(eq(tasks.completed, true));

  if (options.filterPriority !== undefined && options.filterPriority !== null) {
    conditions.push(eq(tasks.priority, options.filterPriority));
  }

  conditions.push(dueDateCondition(options.filterDueDate, new Date()));

  if (options.filterTag) {
    const linkedTo = (tagId: string) =>
      db.select({ taskId: taskTags.taskId }).from(taskTags).where(eq(taskTags.tagId, tagId));
    if (!linkedTo(options.filterTag).limit(1).get()) return null;
    // A sub-select rather than the ids as parameters: a much-used tag could
    // hold more ids than SQLite takes variables in one statement.
    conditions.push(inArray(tasks.id, linkedTo(options.filterTag)));
  }
  return and(...conditions) ?? null;
}

/** The top-level tasks of a list, filtered and ordered; subtasks never come back. */
export async function getTasksByList(
  listId: string,
  options: TaskQueryOptions = {},
): Promise<Task[]> {
  const where = listConditions(listId, options);
  if (where === null) return [];
  return getDb()
    .select()
    .from(tasks)
    .where(where)
    .orderBy(...getOrderClauses(options.sortBy, options.sortOrder))
    .all();
}

/** What a row of a list screen shows and searches of a task. */
export type ListRowTask = {
  id: string;
  title: string;
  notes: string | null;
  completed: boolean;
  priority: number;
  position: number;
  dueDate: Date | null;
  recurrence: string | null;
  createdAt: Date;
  updatedAt: Date;
};

const LIST_ROW_COLUMNS = {
  id: tasks.id,
  title: tasks.title,
  notes: tasks.notes,
  completed: tasks.completed,
  priority: tasks.priority,
  position: tasks.position,
  dueDate: tasks.dueDate,
  recurrence: tasks.recurrence,
  createdAt: tasks.createdAt,
  updatedAt: tasks.updatedAt,
};

/**
 * The rows of `getTasksByList` as a list screen shows them, without blocking the browser's
 * page while they are read: the first `limit` of them when given (the first screenful), or
 * those among `ids` (rows read again after a write; a few, all of them in one statement).
 */
export async function getListRows(
  listId: string,
  options: TaskQueryOptions = {},
  { limit, ids }: { limit?: number; ids?: readonly string[] } = {},
): Promise<ListRowTask[]> {
  const where = listConditions(listId, options);
  if (where === null || ids?.length === 0) return [];
  const query = getDb()
    .select(LIST_ROW_COLUMNS)
    .from(tasks)
    .where(ids === undefined ? where : and(where, inArray(tasks.id, [...ids])))
    .orderBy(...getOrderClauses(options.sortBy, options.sortOrder));
  return readRows(limit === undefined ? query : query.limit(limit), LIST_ROW_COLUMNS);
}

/** Open subtasks first, then by position (whatever list they sit in). */
export async function getSubtasks(parentId: string): Promise<Task[]> {
  // Through every task of every list: read without holding the page.
  return readRows(
    getDb()
      .select()
      .from(tasks)
      .where(eq(tasks.parentId, parentId))
      .orderBy(asc(tasks.completed), asc(tasks.position), asc(tasks.id)),
    getTableColumns(tasks),
  );
}

type Progress = Map<string, { done: number; total: number }>;

const PROGRESS_FIELDS = {
  parentId: tasks.parentId,
  // Done as a subtask's row reads it back: completed exactly 1.
  done: sql<number | null>`sum(${tasks.completed} = 1)`.as('done'),
  n: count().as('n'),
};

/** One entry per parent read, as the counts of its subtasks. */
async function readProgress(parents: SQL): Promise<Progress> {
  // Through every task of every list: read without holding the page.
  const rows = await readRows(
    getDb().select(PROGRESS_FIELDS).from(tasks).where(parents).groupBy(tasks.parentId),
    PROGRESS_FIELDS,
  );
  return new Map(
    rows.map((row) => [row.parentId!, { done: Number(row.done ?? 0), total: Number(row.n) }]),
  );
}

/** How many subtasks each of these tasks has, and how many are done; a task without any has no entry. */
export async function getSubtaskProgress(parentIds: readonly string[]): Promise<Progress> {
  const progress: Progress = new Map();
  for (const part of chunks([...new Set(parentIds)])) {
    for (const [id, counted] of await readProgress(inArray(tasks.parentId, part))) {
      progress.set(id, counted);
    }
  }
  return progress;
}

/** The same for every top-level task of a list, in one grouped query. */
export async function getSubtaskProgressInList(listId: string): Promise<Progress> {
  const parents = getDb()
    .select({ id: tasks.id })
    .from(tasks)
    .where(and(eq(tasks.listId, listId), isNull(tasks.parentId)));
  return readProgress(inArray(tasks.parentId, parents));
}

export async function getTaskById(id: string): Promise<Task | undefined> {
  // Read without holding the page: a blocking read would wait behind any long one.
  const [row] = await readRows(
    getDb().select().from(tasks).where(eq(tasks.id, id)),
    getTableColumns(tasks),
  );
  return row;
}

// ---------------------------------------------------------------------------
// Writes. Each runs as one write (`runWrite`); a write made of others calls
// their unqueued steps below. Rows and outbox entries commit together
// (`commitWrite`); the phone's calendar and reminders follow the commit.

// One past the highest sibling position (completed ones included), 0 as the floor.
function nextPosition(tx: WriteTransaction, listId: string, parentId: string | null): number {
  const siblings = parentId
    ? eq(tasks.parentId, parentId)
    : and(eq(tasks.listId, listId), isNull(tasks.parentId));
  const row = tx
    .select({ highest: max(tasks.position) })
    .from(tasks)
    .where(siblings)
    .get();
  return Math.max(row?.highest ?? 0, 0) + 1;
}

/** A task about to be inserted: its row but for the position, and its create entry. */
interface NewTaskPlan {
  row: Omit<NewTask, 'position'> & { id: string; listId: string; parentId: string | null };
  payload: TaskPayload;
  dueDate: Date | null;
  input: NewTaskInput;
}

function planNewTask(input: NewTaskInput, now: Date, id: string = randomUUID()): NewTaskPlan {
  const parentId = input.parentId ? input.parentId : null;
  const dueDate = toValidDate(input.dueDate);
  const recurrence = isRecurrence(input.recurrence) ? input.recurrence : null;
  const row = {
    id,
    title: taskTitleOf(input.title),
    notes: input.notes ? taskNotesOf(input.notes) : null,
    priority: normalisePriority(input.priority),
    dueDate,
    listId: input.listId,
    parentId,
    completed: false,
    completedAt: null,
    recurrence,
    calendarEventId: null,
    createdAt: now,
    updatedAt: now,
  };
  // What the caller passed, before the limits: the server keeps its own.
  const payload: TaskPayload = {
    id,
    title: input.title,
    notes: input.notes ?? null,
    completed: false,
    completedAt: null,
    // Out of range goes as passed; something that is no number at all cannot be sent.
    priority:
      typeof input.priority === 'number' && Number.isFinite(input.priority) ? input.priority : 0,
    dueDate: toIso(dueDate),
    listId: input.listId,
    parentId,
    recurrence,
  };
  return { row, payload, dueDate, input };
}

// A widget tick may create the next occurrence in a process whose stored
// settings are still loading: the defaults would decide the mirror wrongly.
async function settingsForMirror(): Promise<void> {
  if (isSettingsLoadSettled()) return;
  await whenSettingsHydrated().catch(ignored('tasks', 'waiting for the stored settings'));
}

/** The new task's calendar event, when it is dated and the mirror is on. */
async function mirrorNewTask(plan: NewTaskPlan): Promise<void> {
  const { dueDate, input } = plan;
  if (!dueDate) return;
  await settingsForMirror();
  if (!getSettings().calendarSyncEnabled) return;
  try {
    plan.row.calendarEventId = await addTaskToCalendar({
      id: plan.row.id,
      title: input.title,
      notes: input.notes ?? null,
      dueDate,
      priority: input.priority ?? 0,
    });
  } catch (error) {
    reportIgnored('tasks', 'adding the calendar event', error);
  }
}

/** The event of a task whose insert failed: a retry would otherwise leave two. */
async function dropMirror(plan: NewTaskPlan): Promise<void> {
  const eventId = plan.row.calendarEventId;
  if (eventId)
    await ignoreFailure('tasks', 'removing an unused event', () => removeCalendarEvent(eventId));
}

// Right at the insert, inside its transaction: two creates never share a position.
function insertTask(tx: WriteTransaction, plan: NewTaskPlan, queue: QueueEntry): void {
  const { row } = plan;
  tx.insert(tasks)
    .values({ ...row, position: nextPosition(tx, row.listId, row.parentId) })
    .run();
  noteTasksWritten([row.id, row.parentId]);
  queue('task', row.id, 'create', plan.payload);
}

/** A task must land where it can be seen: its list, and its parent if it has one, exist. */
function checkPlacement(
  tx: WriteTransaction,
  listId: string | undefined,
  parentId: string | null | undefined,
): void {
  if (
    listId !== undefined &&
    !tx.select({ id: lists.id }).from(lists).where(eq(lists.id, listId)).get()
  ) {
    throw new Error(`There is no list ${listId}`);
  }
  if (parentId && !tx.select({ id: tasks.id }).from(tasks).where(eq(tasks.id, parentId)).get()) {
    throw new Error(`There is no task ${parentId} to file a subtask under`);
  }
}

async function remindNewTask(plan: NewTaskPlan): Promise<void> {
  const { dueDate } = plan;
  if (!dueDate) return;
  await ignoreFailure('tasks', 'scheduling the reminder', () =>
    scheduleTaskReminder({ id: plan.row.id, title: plan.input.title, dueDate }),
  );
}

/** Refused, and nothing written, when its list or its parent does not exist. */
export function createTask(input: NewTaskInput): Promise<string> {
  return runWrite(async () => {
    const plan = planNewTask(input, new Date());
    await mirrorNewTask(plan);
    try {
      commitWrite((tx, queue) => {
        checkPlacement(tx, plan.row.listId, plan.row.parentId);
        insertTask(tx, plan, queue);
      });
    } catch (error) {
      await dropMirror(plan);
      throw error;
    }
    await remindNewTask(plan);
    refreshWidget();
    return plan.row.id;
  });
}

const CHANGEABLE_FIELDS = new Set(
  Object.keys(getTableColumns(tasks)).filter(
    (field) => !['id', 'createdAt', 'updatedAt', 'completedAt'].includes(field),
  ),
);

/** The columns to set for `changes`, within the fields' limits. */
function updateValues(changes: TaskChanges, now: Date): Partial<NewTask> {
  const values: Partial<NewTask> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined && CHANGEABLE_FIELDS.has(key)) {
      (values as Record<string, unknown>)[key] = value;
    }
  }
  if (typeof values.title === 'string') values.title = taskTitleOf(values.title);
  if ('notes' in values) values.notes = cutNotes(values.notes);
  if ('priority' in values) values.priority = normalisePriority(values.priority);
  if ('recurrence' in values && values.recurrence !== null) {
    values.recurrence = isRecurrence(values.recurrence) ? values.recurrence : null;
  }
  // Only null clears the due date; one that cannot be read changes nothing.
  if ('dueDate' in values && values.dueDate !== null) {
    const dueDate = toValidDate(values.dueDate);
    if (dueDate) values.dueDate = dueDate;
    else delete values.dueDate;
  }
  values.updatedAt = now;
  if (values.completed === true) values.completedAt = now;
  else if (values.completed === false) values.completedAt = null;
  return values;
}

/** Sets the values and queues the changed fields as stored; none when no task has the id. */
function applyUpdate(
  tx: WriteTransaction,
  id: string,
  values: Partial<NewTask>,
  queue: QueueEntry,
): Task | undefined {
  // A subtask moved to another parent changes the counts of the one it leaves too.
  const left =
    'parentId' in values
      ? tx.select({ parentId: tasks.parentId }).from(tasks).where(eq(tasks.id, id)).get()
      : undefined;
  tx.update(tasks).set(values).where(eq(tasks.id, id)).run();
  const row = tx.select().from(tasks).where(eq(tasks.id, id)).get();
  noteTasksWritten([id, left?.parentId, row?.parentId]);
  const payload = row && taskChangePayload(row, new Set(Object.keys(values)));
  if (payload) queue('task', id, 'update', payload);
  return row;
}

/** The reminder follows a new due date or title, the mirrored event the stored row. */
async function afterUpdate(id: string, values: Partial<NewTask>, row: Task | undefined) {
  if ('dueDate' in values) {
    const newDue = values.dueDate ?? null;
    await ignoreFailure('tasks', 'moving the reminder', async () => {
      await cancelTaskReminder(id);
      if (newDue && row && !row.completed) {
        await scheduleTaskReminder({ id, title: row.title, dueDate: newDue });
      }
      // A date moved away leaves room in the window for the next task's reminder.
      await topUpReminders();
    });
  } else if ('title' in values && row?.dueDate && !row.completed) {
    const { dueDate } = row;
    await ignoreFailure('tasks', 'renaming the reminder', () =>
      scheduleTaskReminder({ id, title: row.title, dueDate }),
    );
  }
  if (row?.calendarEventId && row.dueDate) {
    const { calendarEventId, dueDate } = row;
    await ignoreFailure('tasks', 'updating the calendar event', () =>
      updateCalendarEvent(calendarEventId, {
        title: row.title,
        notes: row.notes,
        dueDate,
        completed: row.completed,
      }),
    );
  }
}

/** Refused, and nothing written, when it moves the task to a list or under a parent that does not exist. */
export function updateTask(id: string, changes: TaskChanges): Promise<void> {
  return runWrite(async () => {
    const values = updateValues(changes, new Date());
    const row = commitWrite((tx, queue) => {
      if (!tx.select({ id: tasks.id }).from(tasks).where(eq(tasks.id, id)).get()) return undefined;
      checkPlacement(tx, values.listId, values.parentId);
      return applyUpdate(tx, id, values, queue);
    });
    await afterUpdate(id, values, row);
    refreshWidget();
  });
}

/**
 * The next occurrence that ticking `task` made, while nothing has changed it
 * since: open, at the top of the task's list, with the task's title, notes,
 * priority and recurrence, the due date the tick gave it, and no subtasks or
 * tags. Found by the id this phone's tick gives it, else (a tick made on
 * another phone) by those values among the list's open tasks.
 */
async function untouchedNextOccurrence(task: Task): Promise<Task | undefined> {
  const { recurrence, dueDate } = task;
  if (!recurrence || !dueDate) return undefined;
  const madeHere = await getTaskById(nextOccurrenceId(await getInstallationId(), task.id));
  const untouched = (next: Task) =>
    !next.completed &&
    next.parentId === null &&
    next.id !== task.id &&
    next.listId === task.listId &&
    next.title === taskTitleOf(task.title) &&
    (next.notes || null) === (task.notes || null) &&
    next.priority === task.priority &&
    next.recurrence === recurrence &&
    next.dueDate !== null &&
    next.dueDate.getTime() === getNextOccurrence(dueDate, recurrence, next.createdAt)?.getTime();
  const db = getDb();
  const candidates = madeHere
    ? [madeHere]
    : db
        .select()
        .from(tasks)
        .where(
          and(
            eq(tasks.listId, task.listId),
            isNull(tasks.parentId),
            eq(tasks.completed, false),
            eq(tasks.title, taskTitleOf(task.title)),
            eq(tasks.recurrence, recurrence),
          ),
        )
        .orderBy(asc(tasks.createdAt), asc(tasks.id))
        .all();
  return candidates.find(
    (next) =>
      untouched(next) &&
      !db.select({ id: tasks.id }).from(tasks).where(eq(tasks.parentId, next.id)).limit(1).get() &&
      !db
        .select({ taskId: taskTags.taskId })
        .from(taskTags)
        .where(eq(taskTags.taskId, next.id))
        .limit(1)
        .get(),
  );
}

/**
 * Completes or reopens. Completing a dated recurring task creates its next
 * occurrence, in the same transaction as the completion. That occurrence has
 * the id `nextOccurrenceId` gives, and is not made again while a row of that id
 * exists: a task ticked a second time (open again through a pull, a restore)
 * still has one next occurrence from this phone. Reopening it takes back the
 * occurrence its tick made, unless that has been changed since: a tick undone
 * leaves the list as it was.
 */
export function toggleComplete(id: string): Promise<void> {
  return runWrite(async () => {
    const row = await getTaskById(id);
    if (!row) return;
    const completed = !row.completed;
    const now = new Date();
    const values = updateValues({ completed }, now);

    const nextDue =
      completed && row.recurrence && row.dueDate
        ? getNextOccurrence(row.dueDate, row.recurrence)
        : null;
    const nextId = nextDue ? nextOccurrenceId(await getInstallationId(), row.id) : null;
    const next =
      nextDue && nextId && !(await getTaskById(nextId))
        ? planNewTask(
            {
              title: row.title,
              listId: row.listId,
              notes: row.notes ?? undefined,
              priority: row.priority,
              dueDate: nextDue,
              recurrence: row.recurrence ?? undefined,
            },
            now,
            nextId,
          )
        : null;
    if (next) await mirrorNewTask(next);
    const takenBack = completed ? undefined : await untouchedNextOccurrence(row);

    let updated: Task | undefined;
    let removals: TaskRemoval[] = [];
    try {
      updated = commitWrite((tx, queue) => {
        const done = applyUpdate(tx, id, values, queue);
        if (next) insertTask(tx, next, queue);
        if (takenBack) {
          removals = readRemovals(tx, [takenBack.id]);
          deleteTaskRows(tx, removals, queue);
        }
        return done;
      });
    } catch (error) {
      if (next) await dropMirror(next);
      throw error;
    }

    await afterUpdate(id, values, updated);
    if (completed)
      await ignoreFailure('tasks', 'cancelling the reminder', () => cancelTaskReminder(id));
    if (next) await remindNewTask(next);
    await removeTaskTraces(removals);
    // A completion frees a place in the window, a reopening may claim one.
    await topUpReminders();
    refreshWidget();
  });
}

/** Positions stay on the device: nothing is queued for the server. */
export function reorderTasks(order: readonly { id: string; position: number }[]): Promise<void> {
  return runWrite(() => {
    noteTasksWritten(order.map((pair) => pair.id));
    getDb().transaction((tx) => {
      for (const { id, position } of order) {
        tx.update(tasks).set({ position, updatedAt: new Date() }).where(eq(tasks.id, id)).run();
      }
    });
    refreshWidget();
  });
}

type TaskTraces = Pick<Task, 'id' | 'calendarEventId'>;

/** A task about to be deleted with its subtasks, and what they leave on the phone outside the database. */
export interface TaskRemoval extends TaskTraces {
  /** The task's parent, when it is a subtask (whose counts the deletion changes). */
  parentId: string | null;
  subtasks: TaskTraces[];
}

/**
 * What deleting these tasks takes, read inside the deleting transaction; an id
 * that names no row still gets its delete entry.
 */
export function readRemovals(tx: WriteTransaction, ids: readonly string[]): TaskRemoval[] {
  const traces = { id: tasks.id, calendarEventId: tasks.calendarEventId };
  const found = new Map<string, { calendarEventId: string | null; parentId: string | null }>();
  const subtasks = new Map<string, TaskTraces[]>();
  for (const part of chunks(ids)) {
    const rows = tx
      .select({ ...traces, parentId: tasks.parentId })
      .from(tasks)
      .where(inArray(tasks.id, part))
      .all();
    for (const { id, ...row } of rows) found.set(id, row);
    const children = tx
      .select({ ...traces, parentId: tasks.parentId })
      .from(tasks)
      .where(inArray(tasks.parentId, part))
      .orderBy(asc(tasks.completed), asc(tasks.position), asc(tasks.id))
      .all();
    for (const { parentId, ...child } of children) {
      const list = subtasks.get(parentId!);
      if (list) list.push(child);
      else subtasks.set(parentId!, [child]);
    }
  }
  return ids.map((id) => ({
    id,
    calendarEventId: found.get(id)?.calendarEventId ?? null,
    parentId: found.get(id)?.parentId ?? null,
    subtasks: subtasks.get(id) ?? [],
  }));
}

/** Deletes the tasks, their subtasks and their tag links; each subtask's delete is queued before its parent's. */
export function deleteTaskRows(
  tx: WriteTransaction,
  removals: readonly TaskRemoval[],
  queue: QueueEntry,
): void {
  const ids: string[] = [];
  for (const removal of removals) {
    for (const subtask of removal.subtasks) {
      ids.push(subtask.id);
      queue('task', subtask.id, 'delete', { id: subtask.id });
    }
    ids.push(removal.id);
    queue('task', removal.id, 'delete', { id: removal.id });
  }
  noteTasksWritten([...ids, ...removals.map((removal) => removal.parentId)]);
  for (const part of chunks(ids)) {
    tx.delete(taskTags).where(inArray(taskTags.taskId, part)).run();
    tx.delete(tasks).where(inArray(tasks.id, part)).run();
  }
}

/** Once the rows are gone: each task's reminder and calendar event, then its subtasks'. */
export async function removeTaskTraces(removals: readonly TaskRemoval[]): Promise<void> {
  for (const removal of removals) {
    for (const task of [removal, ...removal.subtasks]) {
      await ignoreFailure('tasks', 'cancelling the reminder', () => cancelTaskReminder(task.id));
      const eventId = task.calendarEventId;
      if (eventId) {
        await ignoreFailure('tasks', 'removing the calendar event', () =>
          removeCalendarEvent(eventId),
        );
      }
    }
  }
}

/**
 * Deletes the tasks with their subtasks, their tag links, reminders and
 * calendar events, in one transaction; what they were comes back, for an undo.
 */
function deleteTasks(pick: (tx: WriteTransaction) => readonly string[]): Promise<TaskSnapshot> {
  return runWrite(async () => {
    const { removals, snapshot } = commitWrite((tx, queue) => {
      const found = readRemovals(tx, pick(tx));
      const taken = readTaskSnapshot(tx, found);
      deleteTaskRows(tx, found, queue);
      return { removals: found, snapshot: taken };
    });
    await removeTaskTraces(removals);
    await topUpReminders();
    refreshWidget();
    return snapshot;
  });
}

/** Deletes the task with its subtasks, their tag links, reminders and calendar events. */
export function deleteTask(id: string): Promise<TaskSnapshot> {
  return deleteTasks(() => [id]);
}

/** How many top-level tasks of the list are completed. */
export async function countCompleted(listId: string): Promise<number> {
  return (
    getDb()
      .select({ n: count() })
      .from(tasks)
      .where(and(eq(tasks.listId, listId), isNull(tasks.parentId), eq(tasks.completed, true)))
      .get()?.n ?? 0
  );
}

/** Deletes the completed top-level tasks of the list, each as `deleteTask` does. */
export function clearCompleted(listId: string): Promise<TaskSnapshot> {
  return deleteTasks((tx) =>
    tx
      .select({ id: tasks.id })
      .from(tasks)
      .where(and(eq(tasks.listId, listId), isNull(tasks.parentId), eq(tasks.completed, true)))
      .orderBy(asc(tasks.position), asc(tasks.id))
      .all()
      .map((task) => task.id),
  );
}
