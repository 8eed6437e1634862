import { endOfDay, endOfWeek, startOfDay, startOfWeek } from 'date-fns';
import {
  and,
  asc,
  desc,
  eq,
  getTableColumns,
  gte,
  inArray,
  isNull,
  lt,
  lte,
  max,
  type SQL,
} from 'drizzle-orm';

import { getDb } from '@/db/client';
import { taskTags, tasks, type NewTask, type Task } from '@/db/schema';
import { randomUUID } from '@/platform/uuid';
import { addTaskToCalendar, removeCalendarEvent, updateCalendarEvent } from '@/services/calendar';
import { cancelTaskReminder, scheduleTaskReminder } from '@/services/reminders';
import { getSettings, isSettingsLoadSettled, whenSettingsHydrated } from '@/stores/settings';
import { taskUpdatePayload } from '@/sync/payloads';
import { toIso } from '@/sync/wireTime';
import { getNextOccurrence, isRecurrence } from '@/db/recurrence';
import { clampPriority, NOTES_MAX_LENGTH, TITLE_MAX_LENGTH } from '@/db/taskFields';
import { truncate } from '@/lib/text';
import { toValidDate } from '@/lib/values';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { queueEntry } from './common';

export type { Task };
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
  try {
    syncWidgetData().catch(() => undefined);
  } catch {
    // The widget keeps its previous snapshot.
  }
}

async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // A side effect; the write stands.
  }
}

function normalisePriority(priority: number | undefined): number {
  return typeof priority === 'number' ? clampPriority(priority) : 0;
}

function cutNotes(notes: string | null | undefined): string | null {
  return typeof notes === 'string' ? truncate(notes, NOTES_MAX_LENGTH) : null;
}

// The update payload minus `position`, which stays on the device; field order unchanged.
export function taskPayload(row: Task): TaskPayload {
  const { position: _position, ...payload } = taskUpdatePayload(row);
  return payload;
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

/** The top-level tasks of a list, filtered and ordered; subtasks never come back. */
export async function getTasksByList(
  listId: string,
  options: TaskQueryOptions = {},
): Promise<Task[]> {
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
    if (!linkedTo(options.filterTag).limit(1).get()) return [];
    // A sub-select rather than the ids as parameters: a much-used tag could
    // hold more ids than SQLite takes variables in one statement.
    conditions.push(inArray(tasks.id, linkedTo(options.filterTag)));
  }

  return db
    .select()
    .from(tasks)
    .where(and(...conditions))
    .orderBy(...getOrderClauses(options.sortBy, options.sortOrder))
    .all();
}

/** Open subtasks first, then by position (whatever list they sit in). */
export async function getSubtasks(parentId: string): Promise<Task[]> {
  return getDb()
    .select()
    .from(tasks)
    .where(eq(tasks.parentId, parentId))
    .orderBy(asc(tasks.completed), asc(tasks.position), asc(tasks.id))
    .all();
}

export async function getTaskById(id: string): Promise<Task | undefined> {
  return getDb().select().from(tasks).where(eq(tasks.id, id)).get();
}

// One past the highest sibling position (completed ones included), 0 as the floor.
function nextPosition(listId: string, parentId: string | null): number {
  const siblings = parentId
    ? eq(tasks.parentId, parentId)
    : and(eq(tasks.listId, listId), isNull(tasks.parentId));
  const row = getDb()
    .select({ highest: max(tasks.position) })
    .from(tasks)
    .where(siblings)
    .get();
  return Math.max(row?.highest ?? 0, 0) + 1;
}

// ---------------------------------------------------------------------------
// Writes

export async function createTask(input: NewTaskInput): Promise<string> {
  const now = new Date();
  const id = randomUUID();
  const parentId = input.parentId ? input.parentId : null;
  const dueDate = toValidDate(input.dueDate);

  let calendarEventId: string | null = null;
  // A widget tick may create the next occurrence in a process whose stored
  // settings are still loading: the defaults would decide the mirror wrongly.
  if (dueDate && !isSettingsLoadSettled()) await whenSettingsHydrated().catch(() => undefined);
  if (dueDate && getSettings().calendarSyncEnabled) {
    try {
      calendarEventId = await addTaskToCalendar({
        id,
        title: input.title,
        notes: input.notes ?? null,
        dueDate,
        priority: input.priority ?? 0,
      });
    } catch {
      calendarEventId = null;
    }
  }

  const recurrence = isRecurrence(input.recurrence) ? input.recurrence : null;
  // Right before the insert, with no wait in between: a create that started
  // meanwhile has its row in by now, so two never share a position.
  const position = nextPosition(input.listId, parentId);

  getDb()
    .insert(tasks)
    .values({
      id,
      title: truncate(input.title, TITLE_MAX_LENGTH),
      notes: input.notes ? truncate(input.notes, NOTES_MAX_LENGTH) : null,
      priority: normalisePriority(input.priority),
      dueDate,
      listId: input.listId,
      parentId,
      completed: false,
      completedAt: null,
      position,
      recurrence,
      calendarEventId: calendarEventId ?? null,
      createdAt: now,
      updatedAt: now,
    })
    .run();

  if (dueDate) {
    await ignoreFailure(() => scheduleTaskReminder({ id, title: input.title, dueDate }));
  }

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
  queueEntry('task', id, 'create', payload);
  refreshWidget();
  return id;
}

const CHANGEABLE_FIELDS = new Set(
  Object.keys(getTableColumns(tasks)).filter(
    (field) => !['id', 'createdAt', 'updatedAt', 'completedAt'].includes(field),
  ),
);

export async function updateTask(id: string, changes: TaskChanges): Promise<void> {
  const now = new Date();
  const values: Partial<NewTask> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined && CHANGEABLE_FIELDS.has(key)) {
      (values as Record<string, unknown>)[key] = value;
    }
  }
  if (typeof values.title === 'string') values.title = truncate(values.title, TITLE_MAX_LENGTH);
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

  getDb().update(tasks).set(values).where(eq(tasks.id, id)).run();
  const row = await getTaskById(id);

  if ('dueDate' in values) {
    const newDue = values.dueDate ?? null;
    await ignoreFailure(async () => {
      await cancelTaskReminder(id);
      if (newDue && row) await scheduleTaskReminder({ id, title: row.title, dueDate: newDue });
    });
  }

  if (row?.calendarEventId && row.dueDate) {
    const { calendarEventId, dueDate } = row;
    await ignoreFailure(() =>
      updateCalendarEvent(calendarEventId, {
        title: row.title,
        notes: row.notes,
        dueDate,
        completed: row.completed,
      }),
    );
  }

  if (row) queueEntry('task', id, 'update', taskPayload(row));
  refreshWidget();
}

/** Completes or reopens; completing a dated recurring task creates its next occurrence. */
export async function toggleComplete(id: string): Promise<void> {
  const row = await getTaskById(id);
  if (!row) return;
  const completed = !row.completed;
  await updateTask(id, { completed });
  if (!completed) return;

  await ignoreFailure(() => cancelTaskReminder(id));

  if (row.recurrence && row.dueDate) {
    const next = getNextOccurrence(row.dueDate, row.recurrence);
    if (!next) return;
    await createTask({
      title: row.title,
      listId: row.listId,
      notes: row.notes ?? undefined,
      priority: row.priority,
      dueDate: next,
      recurrence: row.recurrence,
    });
  }
}

/** Positions stay on the device: nothing is queued for the server. */
export async function reorderTasks(
  order: readonly { id: string; position: number }[],
): Promise<void> {
  getDb().transaction((tx) => {
    for (const { id, position } of order) {
      tx.update(tasks).set({ position, updatedAt: new Date() }).where(eq(tasks.id, id)).run();
    }
  });
  refreshWidget();
}

// What a task leaves on the phone outside the database: its reminder and its calendar event.
async function removeTaskTraces(task: Pick<Task, 'id' | 'calendarEventId'>): Promise<void> {
  await ignoreFailure(() => cancelTaskReminder(task.id));
  const eventId = task.calendarEventId;
  if (eventId) await ignoreFailure(() => removeCalendarEvent(eventId));
}

/** Deletes a task without refreshing the widget; deleting a list refreshes it once at the end. */
export async function deleteTaskQuietly(id: string): Promise<void> {
  const db = getDb();
  const row = await getTaskById(id);
  await removeTaskTraces({ id, calendarEventId: row?.calendarEventId ?? null });

  for (const subtask of await getSubtasks(id)) {
    await removeTaskTraces(subtask);
    queueEntry('task', subtask.id, 'delete', { id: subtask.id });
    db.delete(taskTags).where(eq(taskTags.taskId, subtask.id)).run();
    db.delete(tasks).where(eq(tasks.id, subtask.id)).run();
  }

  db.delete(taskTags).where(eq(taskTags.taskId, id)).run();
  db.delete(tasks).where(eq(tasks.id, id)).run();
  queueEntry('task', id, 'delete', { id });
}

export async function deleteTask(id: string): Promise<void> {
  await deleteTaskQuietly(id);
  refreshWidget();
}
