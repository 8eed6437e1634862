import { listIdForName, tagIdsForNames } from '@/db/repository/quickAdd';
import type { QuickAddResult } from '@/lib/quickAdd';
import type { TaskFormValues } from '../editorChanges';

/**
 * The editor's values with what its title line says: the title without the
 * parts read, and each part over the field it sets (tags added to those chosen).
 * Tags the line names that do not exist yet are created.
 */
export async function formWithReading(
  values: TaskFormValues,
  reading: QuickAddResult,
): Promise<TaskFormValues> {
  if (reading.parts.length === 0) return values;
  const tagIds = [...values.tagIds];
  for (const id of await tagIdsForNames(reading.tags)) if (!tagIds.includes(id)) tagIds.push(id);
  return {
    ...values,
    title: reading.title,
    dueDate: reading.dueDate ?? values.dueDate,
    priority: reading.priority ?? values.priority,
    recurrence: reading.recurrence ?? values.recurrence,
    listId: (await listIdForName(reading.listName)) ?? values.listId,
    tagIds,
  };
}
