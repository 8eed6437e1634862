import { getTagLabelsForTasks } from '@/db/repository/tags';
import { getListRows, type TaskQueryOptions } from '@/db/repository/tasks';
import { mergeRows, type ListedTask } from './taskListRules';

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
  return mergeRows(shown, rows, tags);
}
