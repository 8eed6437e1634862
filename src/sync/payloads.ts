/** What the app sends for its own rows: update payloads and the first-sync merge data. */
import type { List, Task } from '@/db/schema';
import { toIso } from './wireTime';

/** The update payload of a local task, `position` included. */
export function taskUpdatePayload(task: Task) {
  return {
    id: task.id,
    title: task.title,
    notes: task.notes,
    completed: task.completed,
    completedAt: toIso(task.completedAt),
    priority: task.priority,
    dueDate: toIso(task.dueDate),
    listId: task.listId,
    parentId: task.parentId,
    position: task.position,
    recurrence: task.recurrence,
  };
}

/**
 * The update entry of an edit: the task's id and the stored values of the
 * fields the edit changed, and no others (like a list update). A whole row
 * would carry this phone's copy of every other field too, and undo what
 * another phone changed in them meanwhile: a rename undone by a later tick.
 * None when the edit changed nothing the server keeps (the position, say).
 */
export function taskChangePayload(
  task: Task,
  changed: ReadonlySet<string>,
): Record<string, unknown> | null {
  const payload: Record<string, unknown> = { id: task.id };
  // In the order of the update payload; the position stays on the device.
  for (const [field, value] of Object.entries(taskUpdatePayload(task))) {
    if (field !== 'position' && changed.has(field)) payload[field] = value;
  }
  return Object.keys(payload).length > 1 ? payload : null;
}

export function listUpdatePayload(list: List) {
  return {
    id: list.id,
    name: list.name,
    color: list.color,
    icon: list.icon,
    position: list.position,
  };
}

/** A task as the first-sync merge sends it: no id, and no missing date or parent at all. */
export function mergeTaskData(task: Task, listId: string): Record<string, unknown> {
  const data: Record<string, unknown> = {
    title: task.title,
    notes: task.notes,
    completed: task.completed,
  };
  const completedAt = toIso(task.completedAt);
  if (completedAt !== null) data.completedAt = completedAt;
  data.priority = task.priority;
  const dueDate = toIso(task.dueDate);
  if (dueDate !== null) data.dueDate = dueDate;
  data.listId = listId;
  if (task.parentId) data.parentId = task.parentId;
  data.position = task.position;
  data.recurrence = task.recurrence;
  return data;
}
