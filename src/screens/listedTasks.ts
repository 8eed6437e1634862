import { getTagLabelsForTasks } from '@/db/repository/tags';
import {
  getListRows,
  getSubtaskProgress,
  getSubtaskProgressInList,
  type TaskQueryOptions,
} from '@/db/repository/tasks';
import { mergeRows, type ListedTask, type LoadedTask } from './taskListRules';

/**
 * A list screen's rows: the list's top-level tasks, filtered and sorted, with their tags;
 * the first `limit` of them when given (the first screenful, read before the rest). Every
 * row that draws as the shown one is the shown one, and the shown array itself comes back
 * when nothing changed.
 */
export async function loadListedTasks(
  listId: string,
  view: TaskQueryOptions,
  shown: readonly ListedTask[] = [],
  limit?: number,
): Promise<ListedTask[]> {
  const rows = await getListRows(listId, view, limit);
  const tags = await getTagLabelsForTasks(rows.map((row) => row.id));
  // The first screenful counts the subtasks of its own rows only.
  const progress =
    limit === undefined
      ? await getSubtaskProgressInList(listId)
      : await getSubtaskProgress(rows.map((row) => row.id));
  // Set on the rows just read rather than copied: a list can hold thousands.
  for (const row of rows as LoadedTask[]) {
    const counted = progress.get(row.id);
    if (counted) row.subtasks = counted;
  }
  return mergeRows(shown, rows, tags);
}
