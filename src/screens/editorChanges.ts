/**
 * What an editor's Save changed: the values Save would store, compared with the
 * stored ones the editor opened with (not with the database at save time).
 * Only those are written, so only those are queued and sent: a Save never
 * carries this phone's old copy of a field over another phone's edit of it.
 * No React here, so the multi-phone tests can make an editor's Save the same way:
 *
 *   const loaded = { ...task, tagIds };                   // as the editor opened
 *   const form = { ...taskFormOf(task, tagIds), priority: 3 }; // as the person left it
 *   const edit = changedTaskFields(loaded, form);
 *   if (Object.keys(edit.fields).length > 0) await updateTask(task.id, edit.fields);
 *   for (const tagId of edit.removedTagIds) await removeTagFromTask(task.id, tagId);
 *   for (const tagId of edit.addedTagIds) await addTagToTask(task.id, tagId);
 *
 *   const changes = changedListFields(list, { name: 'Chores', color: list.color, icon: list.icon });
 *   if (Object.keys(changes).length > 0) await updateList(list.id, changes);
 */
import { isRecurrence, type Recurrence } from '@/db/recurrence';
import { tagLinkDiff } from '@/db/repository/tags';

/** What both task editors edit. */
export interface TaskFormValues {
  title: string;
  notes: string;
  priority: number;
  dueDate: Date | null;
  recurrence: Recurrence | null;
  listId: string | null;
  tagIds: string[];
}

/** The task's fields as Save writes them: trimmed, and empty notes as none. */
export function savedFields(values: TaskFormValues) {
  const notes = values.notes.trim();
  return {
    title: values.title.trim(),
    notes: notes === '' ? null : notes,
    priority: values.priority,
    dueDate: values.dueDate,
    recurrence: values.recurrence,
  };
}

/** A stored task's editable fields and its tag ids: what an editor opened with. A task row fits. */
export interface LoadedTask {
  title: string;
  notes: string | null;
  priority: number;
  dueDate: Date | null;
  recurrence: string | null;
  listId: string;
  tagIds: readonly string[];
}

/** The form of a stored task as the editor opens it; a repeat the app does not know shows as none. */
export function taskFormOf(
  task: Omit<LoadedTask, 'tagIds'>,
  tagIds: readonly string[],
): TaskFormValues & { listId: string } {
  return {
    title: task.title,
    notes: task.notes ?? '',
    priority: task.priority,
    dueDate: task.dueDate ?? null,
    recurrence: isRecurrence(task.recurrence) ? task.recurrence : null,
    listId: task.listId,
    tagIds: [...tagIds],
  };
}

export type TaskFieldChanges = Partial<ReturnType<typeof savedFields> & { listId: string }>;

export interface TaskEdit {
  /** For `updateTask`: the changed fields as Save stores them; empty when none changed. */
  fields: TaskFieldChanges;
  /** Tags the person chose, and tags they took off, each once. */
  addedTagIds: string[];
  removedTagIds: string[];
}

// Dates by their time (two unreadable ones are the same); the rest as they are.
const same = (a: unknown, b: unknown) =>
  a instanceof Date && b instanceof Date ? Object.is(a.getTime(), b.getTime()) : a === b;

/**
 * The task editor's Save: `form` as it is at Save, its list already the one the
 * task would be filed in (a chosen list that is gone gives the Inbox, a change).
 */
export function changedTaskFields(
  loaded: LoadedTask,
  form: TaskFormValues & { listId: string },
): TaskEdit {
  const saved = { ...savedFields(form), listId: form.listId };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(saved)) {
    if (!same(value, loaded[key as keyof typeof saved])) fields[key] = value;
  }
  const { added, removed } = tagLinkDiff(loaded.tagIds, form.tagIds);
  return { fields: fields as TaskFieldChanges, addedTagIds: added, removedTagIds: removed };
}

/** What the list dialog edits, as stored. */
export interface ListFields {
  name: string;
  color: string | null;
  icon: string | null;
}

/**
 * The list dialog's Save, for `updateList`: each of name (trimmed, as Save stores
 * it), colour and icon that differs from the stored list the dialog opened with.
 */
export function changedListFields(loaded: ListFields, draft: ListFields): Partial<ListFields> {
  const saved: ListFields = { name: draft.name.trim(), color: draft.color, icon: draft.icon };
  const changes: Partial<ListFields> = {};
  if (saved.name !== loaded.name) changes.name = saved.name;
  if (saved.color !== loaded.color) changes.color = saved.color;
  if (saved.icon !== loaded.icon) changes.icon = saved.icon;
  return changes;
}
