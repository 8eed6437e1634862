// The rules of the task list screens that hold no React: what a search finds,
// when a row may be dragged, how a drop renumbers, which empty text shows, and
// when a reloaded row is the same as the one on screen.

import type { RowTag, RowTask } from '@/controls/TaskItem';

export interface SearchableTask {
  title: string;
  notes?: string | null;
}

/**
 * The query as plain text, in lower case on both sides, accents as typed: brackets,
 * stars and backslashes are characters like any other. An empty query finds everything.
 */
export function matchesQuery(task: SearchableTask, query: string): boolean {
  if (query === '') return true;
  const wanted = query.toLowerCase();
  return (
    task.title.toLowerCase().includes(wanted) ||
    (typeof task.notes === 'string' && task.notes.toLowerCase().includes(wanted))
  );
}

export function searchRows<T extends SearchableTask>(rows: readonly T[], query: string): T[] {
  return query === '' ? (rows as T[]) : rows.filter((row) => matchesQuery(row, query));
}

/** Rows are dragged only in the manual order with no search: otherwise the order shown is not theirs. */
export function canDrag(sortBy: string, query: string): boolean {
  return sortBy === 'position' && query === '';
}

/** The shown rows numbered from the top, 1 first; hidden tasks of the list keep theirs. */
export function positionsFor(ids: readonly string[]): { id: string; position: number }[] {
  return ids.map((id, index) => ({ id, position: index + 1 }));
}

/**
 * The numbering of `positionsFor` less the rows that already hold their number: a drag
 * near the top of a thousand rows writes a handful, not a thousand (on the web each
 * statement is a round trip to the database's worker).
 */
export function changedPositions(
  rows: readonly { id: string; position: number }[],
): { id: string; position: number }[] {
  return positionsFor(rows.map((row) => row.id)).filter(
    (pair, index) => rows[index].position !== pair.position,
  );
}

/** `items` with the one at `from` moved to `to` (indices clamped to the list). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  if (from < 0 || from >= next.length) return next;
  const [moved] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

export type EmptyState =
  | { key: 'search.noResults'; query: string }
  | { key: 'access.noMatch' }
  | { key: 'empty.list' }
  | { key: 'empty.inbox' };

/** The first that holds: a search, then a filter, then the screen's own text. */
export function emptyState(query: string, filtered: boolean, screen: 'inbox' | 'list'): EmptyState {
  if (query !== '') return { key: 'search.noResults', query };
  // Rows hidden by the filters are not an empty list: the screen offers to clear them.
  if (filtered) return { key: 'access.noMatch' };
  if (screen === 'list') return { key: 'empty.list' };
  return { key: 'empty.inbox' };
}

/** A task as the list screens hold it: the row's fields, its notes for the search, its tags. */
export interface ListedTask extends RowTask {
  position: number;
  dueDate: Date | null;
  recurrence: string | null;
  notes: string | null;
  createdAt: Date;
  updatedAt: Date;
  tags: readonly RowTag[];
}

const time = (date: Date | null | undefined) =>
  date instanceof Date ? date.getTime() : (date ?? null);

function sameTags(a: readonly RowTag[], b: readonly RowTag[]): boolean {
  return (
    a.length === b.length &&
    a.every((tag, i) => tag.id === b[i].id && tag.name === b[i].name && tag.color === b[i].color)
  );
}

/** A row as the repository returns it, before its tags are attached. */
export type LoadedTask = Omit<ListedTask, 'tags'>;

const NO_TAGS: readonly RowTag[] = [];

/** Whether a reloaded row draws exactly like the shown one (so the shown one is kept). */
export function sameListedTask(a: ListedTask, b: LoadedTask, tags: readonly RowTag[]): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.notes === b.notes &&
    a.completed === b.completed &&
    a.priority === b.priority &&
    a.position === b.position &&
    time(a.dueDate) === time(b.dueDate) &&
    a.recurrence === b.recurrence &&
    time(a.createdAt) === time(b.createdAt) &&
    time(a.updatedAt) === time(b.updatedAt) &&
    sameTags(a.tags, tags) &&
    a.subtasks?.done === b.subtasks?.done &&
    a.subtasks?.total === b.subtasks?.total
  );
}

/** The shown row when the reloaded one draws the same, else the reloaded one with its tags. */
function keptRow(
  old: ListedTask | undefined,
  row: LoadedTask,
  tags: ReadonlyMap<string, readonly RowTag[]>,
): ListedTask {
  const rowTags = tags.get(row.id) ?? NO_TAGS;
  if (old && sameListedTask(old, row, rowTags)) return old;
  return {
    id: row.id,
    title: row.title,
    notes: row.notes,
    completed: row.completed,
    priority: row.priority,
    position: row.position,
    dueDate: row.dueDate,
    recurrence: row.recurrence,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    tags: rowTags,
    subtasks: row.subtasks,
  };
}

/**
 * The reloaded rows with their tags, reusing every shown row that did not change, so that
 * only the changed ones draw again; the shown array itself when nothing changed at all.
 */
export function mergeRows(
  shown: readonly ListedTask[],
  loaded: readonly LoadedTask[],
  tags: ReadonlyMap<string, readonly RowTag[]>,
): ListedTask[] {
  const byId = new Map(shown.map((row) => [row.id, row]));
  let changed = shown.length !== loaded.length;
  const next = loaded.map((row, index) => {
    const kept = keptRow(byId.get(row.id), row, tags);
    if (kept !== shown[index]) changed = true;
    return kept;
  });
  return changed ? next : (shown as ListedTask[]);
}

/**
 * The shown rows with those of `changed` replaced by `reread` (the ones of them that still
 * belong to the list, as read again), each put where `compare`, the list's own order, puts
 * it among the others, which did not change and so keep their order. The shown array itself
 * when nothing changed; null when `compare` cannot place a row.
 */
export function patchRows<T extends LoadedTask>(
  shown: readonly ListedTask[],
  changed: ReadonlySet<string>,
  reread: readonly T[],
  tags: ReadonlyMap<string, readonly RowTag[]>,
  compare: (a: ListedTask | T, b: ListedTask | T) => number | null,
): ListedTask[] | null {
  const before = new Map<string, ListedTask>();
  const next: ListedTask[] = [];
  for (const row of shown) {
    if (changed.has(row.id)) before.set(row.id, row);
    else next.push(row);
  }
  for (const row of reread) {
    // The first place whose row comes after this one.
    let low = 0;
    let high = next.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = compare(next[middle], row);
      if (order === null) return null;
      if (order <= 0) low = middle + 1;
      else high = middle;
    }
    next.splice(low, 0, keptRow(before.get(row.id), row, tags));
  }
  const same = next.length === shown.length && next.every((row, i) => row === shown[i]);
  return same ? (shown as ListedTask[]) : next;
}
