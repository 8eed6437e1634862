import { getTagLabelsForTasks } from '@/db/repository/tags';
import {
  getSubtaskProgressInList,
  getTasksByList,
  type TaskQueryOptions,
} from '@/db/repository/tasks';
import { mergeRows, type ListedTask, type LoadedTask } from './taskListRules';

/**
 * A list screen's rows: the list's top-level tasks, filtered and sorted, with their tags
 * from one query; every row that draws as the shown one is the shown one, and the shown
 * array itself comes back when nothing changed.
 */
export async function loadListedTasks(
  listId: string,
  view: TaskQueryOptions,
  shown: readonly ListedTask[] = [],
): Promise<ListedTask[]> {
  const rows = await getTasksByList(listId, view);
  const tags = await getTagLabelsForTasks(rows.map((row) => row.id));
  const progress = await getSubtaskProgressInList(listId);
  // Set on the rows just read rather than copied: a list can hold thousands.
  for (const row of rows as LoadedTask[]) row.subtasks = progress.get(row.id);
  return mergeRows(shown, rows, tags);
}
