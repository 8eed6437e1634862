import { create } from 'zustand';

import { reportIgnored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { isRecord } from '@/lib/values';
import { keyValue } from '@/platform/keyValue';

export const SORT_FIELDS = ['position', 'priority', 'dueDate', 'title', 'createdAt'] as const;
export const SORT_ORDERS = ['asc', 'desc'] as const;
export const COMPLETED_FILTERS = ['all', 'active', 'completed'] as const;
export const DUE_DATE_FILTERS = ['all', 'today', 'week', 'overdue', 'noDate'] as const;

export type SortField = (typeof SORT_FIELDS)[number];
export type SortDirection = (typeof SORT_ORDERS)[number];
export type CompletedChoice = (typeof COMPLETED_FILTERS)[number];
export type DueDateChoice = (typeof DUE_DATE_FILTERS)[number];

/** The task-view preferences, shared by the Inbox and every list; stored in this field order. */
export interface TaskViewRecord {
  sortBy: SortField;
  sortOrder: SortDirection;
  filterPriority: number | null;
  filterTag: string | null;
  filterCompleted: CompletedChoice;
  filterDueDate: DueDateChoice;
}

export interface TaskViewState extends TaskViewRecord {
  setSortBy(value: SortField): void;
  setSortOrder(value: SortDirection): void;
  setFilterPriority(level: number | null): void;
  setFilterTag(tagId: string | null): void;
  setFilterCompleted(value: CompletedChoice): void;
  setFilterDueDate(value: DueDateChoice): void;
  /** Drops every filter; the sort stays. */
  clearFilters(): void;
  hasActiveFilters(): boolean;
}

export const TASK_VIEW_STORAGE_KEY = 'nuvalo-tasks';

export const DEFAULT_TASK_VIEW: Readonly<TaskViewRecord> = Object.freeze({
  sortBy: 'position',
  sortOrder: 'asc',
  filterPriority: null,
  filterTag: null,
  filterCompleted: 'all',
  filterDueDate: 'all',
});

const FIELDS = Object.keys(DEFAULT_TASK_VIEW) as (keyof TaskViewRecord)[];

const oneOf =
  (values: readonly unknown[]) =>
  (value: unknown): boolean =>
    values.includes(value);

/** What a stored field may hold; anything else keeps the default. */
const ALLOWED: Record<keyof TaskViewRecord, (value: unknown) => boolean> = {
  sortBy: oneOf(SORT_FIELDS),
  sortOrder: oneOf(SORT_ORDERS),
  filterPriority: oneOf([null, 0, 1, 2, 3]),
  filterTag: (value) => value === null || (typeof value === 'string' && value !== ''),
  filterCompleted: oneOf(COMPLETED_FILTERS),
  filterDueDate: oneOf(DUE_DATE_FILTERS),
};

export function hasActiveFilters(view: TaskViewRecord): boolean {
  return (
    view.filterPriority !== null ||
    view.filterTag !== null ||
    view.filterCompleted !== 'all' ||
    view.filterDueDate !== 'all'
  );
}

/** The six preferences alone, as the list query takes them. */
export function recordOf(state: TaskViewRecord): TaskViewRecord {
  const record = {} as Record<string, unknown>;
  for (const field of FIELDS) record[field] = state[field];
  return record as unknown as TaskViewRecord;
}

/**
 * Nothing is written before the stored record has been read: a write then would replace
 * the user's choices with the defaults. Changes made meanwhile are laid over the stored
 * values once they arrive. A store that cannot be read is never written in this process.
 */
let phase: 'idle' | 'loading' | 'open' | 'held' = 'idle';
const changedWhileLoading = new Set<keyof TaskViewRecord>();
let loaded: Promise<void> | null = null;
// A load that was under way when the headless start reset the store must not land.
let generation = 0;

function write(): void {
  const text = JSON.stringify({ state: recordOf(useTaskStore.getState()), version: 0 });
  keyValue()
    .setItem(TASK_VIEW_STORAGE_KEY, text)
    .catch((error: unknown) => reportIgnored('tasks', 'storing the view preferences', error));
}

function change(partial: Partial<TaskViewRecord>): void {
  startTaskViewHydration();
  if (phase === 'loading')
    for (const field of Object.keys(partial))
      changedWhileLoading.add(field as keyof TaskViewRecord);
  useTaskStore.setState(partial);
  if (phase === 'open') write();
}

function storedFields(text: string | null): Partial<TaskViewRecord> {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An unparsable record holds no choice worth keeping: the next write replaces it.
    return {};
  }
  const state = isRecord(parsed) && isRecord(parsed.state) ? parsed.state : {};
  const fields: Partial<TaskViewRecord> = {};
  for (const field of FIELDS) {
    if (field in state && ALLOWED[field](state[field])) {
      (fields as Record<string, unknown>)[field] = state[field];
    }
  }
  return fields;
}

/** Starts reading the stored record, once per process; the setters start it too. */
export function startTaskViewHydration(): Promise<void> {
  if (loaded) return loaded;
  phase = 'loading';
  const mine = generation;
  loaded = keyValue()
    .getItem(TASK_VIEW_STORAGE_KEY)
    .then(
      (text) => {
        if (mine !== generation) return;
        const stored = storedFields(text);
        for (const field of changedWhileLoading) delete stored[field];
        useTaskStore.setState(stored);
        phase = 'open';
        if (changedWhileLoading.size > 0) write();
      },
      (error: unknown) => {
        if (mine !== generation) return;
        phase = 'held';
        reportIgnored('tasks', 'reading the view preferences', error);
      },
    )
    .finally(() => {
      if (mine === generation) changedWhileLoading.clear();
    });
  return loaded;
}

/** Settles once the stored choices have loaded (or failed); at once when no load was started. */
export function whenTaskViewLoaded(): Promise<void> {
  return loaded ?? Promise.resolve();
}

export const useTaskStore = create<TaskViewState>()((_set, get) => ({
  ...DEFAULT_TASK_VIEW,
  setSortBy: (sortBy) => change({ sortBy }),
  setSortOrder: (sortOrder) => change({ sortOrder }),
  setFilterPriority: (filterPriority) => change({ filterPriority }),
  setFilterTag: (filterTag) => change({ filterTag }),
  setFilterCompleted: (filterCompleted) => change({ filterCompleted }),
  setFilterDueDate: (filterDueDate) => change({ filterDueDate }),
  clearFilters: () =>
    change({ filterPriority: null, filterTag: null, filterCompleted: 'all', filterDueDate: 'all' }),
  hasActiveFilters: () => hasActiveFilters(get()),
}));

/** Back to a process that has read nothing yet; for the headless start. Writes nothing. */
export function resetTaskViewStore(): void {
  generation++;
  phase = 'idle';
  loaded = null;
  changedWhileLoading.clear();
  useTaskStore.setState({ ...DEFAULT_TASK_VIEW });
}
onProcessReset(resetTaskViewStore);
