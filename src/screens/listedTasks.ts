import { getTagLabelsForTasks } from '@/db/repository/tags';
import { getSubtaskProgress, getTasksByList, type TaskQueryOptions } from '@/db/repository/tasks';
import { mergeRows, type ListedTask } from './taskListRules';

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
  const ids = rows.map((row) => row.id);
  const tags = await getTagLabelsForTasks(ids);
  const progress = await getSubtaskProgress(ids);
  return mergeRows(
    shown,
    rows.map((row) => ({ ...row, subtasks: progress.get(row.id) })),
    tags,
  );
}
