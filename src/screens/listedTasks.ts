import { getTagLabelsForTasks } from '@/db/repository/tags';
import {
  getListRows,
  getSubtaskProgress,
  getSubtaskProgressInList,
  orderComparator,
  type TaskQueryOptions,
} from '@/db/repository/tasks';
import { mergeRows, patchRows, type ListedTask, type LoadedTask } from './taskListRules';

/** The rows read, with their tags and their subtasks' counts, before they meet the shown ones. */
async function withDetails(
  rows: LoadedTask[],
  progressOf: (ids: string[]) => ReturnType<typeof getSubtaskProgress>,
) {
  const ids = rows.map((row) => row.id);
  const tags = await getTagLabelsForTasks(ids);
  const progress = await progressOf(ids);
  // Set on the rows just read rather than copied: a list can hold thousands.
  for (const row of rows) {
    const counted = progress.get(row.id);
    if (counted) row.subtasks = counted;
  }
  return tags;
}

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
  const rows: LoadedTask[] = await getListRows(listId, view, { limit });
  // The first screenful counts the subtasks of its own rows only.
  const tags = await withDetails(rows, (ids) =>
    limit === undefined ? getSubtaskProgressInList(listId) : getSubtaskProgress(ids),
  );
  return mergeRows(shown, rows, tags);
}

/**
 * The shown rows (the whole list, as last loaded) with the tasks `changed` read again:
 * each in its place by the list's order, or gone when it no longer belongs to the list.
 * Null when the rows read cannot be placed as the database would order them.
 */
export async function reloadChangedTasks(
  listId: string,
  view: TaskQueryOptions,
  shown: readonly ListedTask[],
  changed: ReadonlySet<string>,
): Promise<ListedTask[] | null> {
  const rows: LoadedTask[] = await getListRows(listId, view, { ids: [...changed] });
  const tags = await withDetails(rows, getSubtaskProgress);
  return patchRows(shown, changed, rows, tags, orderComparator(view.sortBy, view.sortOrder));
}
