import { addWeeks, endOfDay, startOfDay } from 'date-fns';
import { and, asc, eq, gte, inArray, isNotNull, isNull, lt, lte, sql, type SQL } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { lists, tasks } from '@/db/schema';
import { appearance } from '@/platform/appearance';
import { keyValue } from '@/platform/keyValue';
import { widgetHost } from '@/platform/widgetHost';
import { toIso } from '@/sync/wireTime';
import { clampPriority } from '@/db/taskFields';
import { isRecord } from '@/lib/values';
import { TaskListWidget } from './TaskListWidget';

export interface WidgetSubtask {
  id: string;
  title: string;
  completed: boolean;
}

/** One open top-level task as the widgets draw it. */
export interface WidgetTask {
  id: string;
  title: string;
  priority: number;
  /** 24-character ISO text in UTC, or null for an undated task. */
  dueDate: string | null;
  completed: boolean;
  listColor: string | null;
  subtaskCount: number;
  subtaskDoneCount: number;
  /** Open ones first, then by position. */
  subtasks: WidgetSubtask[];
}

export interface WidgetState {
  /** Overdue, then upcoming, then undated. */
  tasks: WidgetTask[];
  isDark: boolean;
  /** Tasks unfolded in the widget, in the order they were unfolded. */
  expandedTaskIds: string[];
}

export const WIDGET_STATE_KEY = 'widget:state';
export const WIDGET_NAMES = ['NuvaloSmall', 'NuvaloMedium', 'NuvaloLarge'] as const;

// The layout before the snapshot became one record; read once, then removed.
const LEGACY_TASKS_KEY = 'widget:tasks';
const LEGACY_IS_DARK_KEY = 'widget:isDark';
const LEGACY_EXPANDED_KEY = 'widget:expandedTaskIds';

// The settings store's SETTINGS_STORAGE_KEY, copied: importing the store would load
// zustand into a widget-only process.
const SETTINGS_KEY = 'nuvalo-settings';

const emptyState = (): WidgetState => ({ tasks: [], isDark: false, expandedTaskIds: [] });

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function readSubtask(value: unknown): WidgetSubtask | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id,
    title: typeof value.title === 'string' ? value.title : '',
    completed: value.completed === true,
  };
}

// The stored text is outside input (an older app version, a half-written value):
// every record is repaired field by field so that drawing can never trip on it.
function readTask(value: unknown): WidgetTask | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const subtasks = Array.isArray(value.subtasks)
    ? value.subtasks.map(readSubtask).filter((s): s is WidgetSubtask => s !== null)
    : [];
  const due = typeof value.dueDate === 'string' ? value.dueDate : null;
  const priority = value.priority;
  return {
    id: value.id,
    title: typeof value.title === 'string' ? value.title : '',
    priority:
      typeof priority === 'number' && Number.isInteger(priority) ? clampPriority(priority) : 0,
    dueDate: due !== null && !Number.isNaN(Date.parse(due)) ? due : null,
    completed: value.completed === true,
    listColor: typeof value.listColor === 'string' ? value.listColor : null,
    subtaskCount: isCount(value.subtaskCount) ? value.subtaskCount : subtasks.length,
    subtaskDoneCount: isCount(value.subtaskDoneCount)
      ? value.subtaskDoneCount
      : subtasks.filter((s) => s.completed).length,
    subtasks,
  };
}

function readTasks(value: unknown): WidgetTask[] {
  if (!Array.isArray(value)) return [];
  return value.map(readTask).filter((t): t is WidgetTask => t !== null);
}

function readIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string'))];
}

function readState(value: unknown): WidgetState {
  const stored = isRecord(value) ? value : {};
  return {
    tasks: readTasks(stored.tasks),
    isDark: stored.isDark === true,
    expandedTaskIds: readIds(stored.expandedTaskIds),
  };
}

const parseOrNull = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The stored snapshot; the empty state when it cannot be read. Never fails. */
export async function getWidgetState(): Promise<WidgetState> {
  try {
    const store = keyValue();
    const text = await store.getItem(WIDGET_STATE_KEY);
    if (text !== null) return readState(JSON.parse(text));

    // First start after an update from the three-key layout, or first start at all.
    const [tasksText, isDarkText, expandedText] = await Promise.all([
      store.getItem(LEGACY_TASKS_KEY),
      store.getItem(LEGACY_IS_DARK_KEY),
      store.getItem(LEGACY_EXPANDED_KEY),
    ]);
    const state: WidgetState = {
      tasks: readTasks(parseOrNull(tasksText)),
      isDark: parseOrNull(isDarkText) === true,
      expandedTaskIds: readIds(parseOrNull(expandedText)),
    };
    await store.setItem(WIDGET_STATE_KEY, JSON.stringify(state));
    // The migrated state is stored from here on and the older keys are never read again:
    // one that cannot be removed is left behind, not a reason to show an empty widget.
    const removeQuietly = async (key: string) => {
      try {
        await store.removeItem(key);
      } catch {
        // Harmless leftover.
      }
    };
    await Promise.all([
      removeQuietly(LEGACY_TASKS_KEY),
      removeQuietly(LEGACY_IS_DARK_KEY),
      removeQuietly(LEGACY_EXPANDED_KEY),
    ]);
    return state;
  } catch {
    return emptyState();
  }
}

/** Stores the snapshot whole; a storage failure reaches the caller. */
export async function setWidgetState(state: WidgetState): Promise<void> {
  await keyValue().setItem(WIDGET_STATE_KEY, JSON.stringify(state));
}

type StoredSettings = Record<string, unknown> | null;

/** The stored settings record, read afresh: the widgets follow what is saved, not what is in memory. */
async function readStoredSettings(): Promise<StoredSettings> {
  try {
    const text = await keyValue().getItem(SETTINGS_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return null;
    return isRecord(parsed.state) ? parsed.state : {};
  } catch {
    return null;
  }
}

function readPeriodWeeks(settings: StoredSettings): number {
  const weeks = settings?.widgetPeriodWeeks;
  return typeof weeks === 'number' && Number.isFinite(weeks) ? weeks : 0;
}

function readIsDark(settings: StoredSettings): boolean {
  if (settings === null) return false;
  const theme = settings.theme ?? 'system';
  if (theme === 'dark') return true;
  if (theme === 'system') {
    try {
      return appearance().colorScheme() === 'dark';
    } catch {
      return false;
    }
  }
  return false;
}

// Subtask counts per parent, in one pass over the table: a count per row would scan
// the whole table once for every task shown.
function subtaskCounts() {
  return getDb()
    .select({
      parentId: tasks.parentId,
      subtaskCount: sql<number>`count(*)`.as('subtask_count'),
      subtaskDoneCount: sql<number>`sum(${tasks.completed})`.as('subtask_done_count'),
    })
    .from(tasks)
    .where(isNotNull(tasks.parentId))
    .groupBy(tasks.parentId)
    .as('counts');
}

const openTopLevel = and(eq(tasks.completed, false), isNull(tasks.parentId));

function queryTopLevel(where: SQL | undefined, orderBy: SQL[]) {
  const counts = subtaskCounts();
  return getDb()
    .select({
      id: tasks.id,
      title: tasks.title,
      priority: tasks.priority,
      dueDate: tasks.dueDate,
      completed: tasks.completed,
      position: tasks.position,
      listColor: lists.color,
      subtaskCount: counts.subtaskCount,
      subtaskDoneCount: counts.subtaskDoneCount,
    })
    .from(tasks)
    .leftJoin(lists, eq(tasks.listId, lists.id))
    .leftJoin(counts, eq(counts.parentId, tasks.id))
    .where(and(openTopLevel, where))
    .orderBy(...orderBy)
    .all();
}

type TopLevelRow = ReturnType<typeof queryTopLevel>[number];

function toWidgetTask(row: TopLevelRow): WidgetTask {
  return {
    id: row.id,
    title: row.title,
    priority: row.priority,
    // A stored due date that no date can hold (out of range, not a number) shows as
    // undated: `toISOString` would throw and abandon this rebuild and every later one.
    dueDate: toIso(row.dueDate),
    completed: row.completed,
    listColor: row.listColor ?? null,
    subtaskCount: Number(row.subtaskCount ?? 0),
    subtaskDoneCount: Number(row.subtaskDoneCount ?? 0),
    subtasks: [],
  };
}

// The subtasks of every open top-level task in one query, open ones first, then by
// position within each parent; one query per task would cost a table scan each.
function loadSubtasks(records: WidgetTask[]): void {
  const byParent = new Map(records.filter((r) => r.subtaskCount > 0).map((r) => [r.id, r]));
  if (byParent.size === 0) return;
  const parents = getDb().select({ id: tasks.id }).from(tasks).where(openTopLevel);
  const rows = getDb()
    .select({
      parentId: tasks.parentId,
      id: tasks.id,
      title: tasks.title,
      completed: tasks.completed,
    })
    .from(tasks)
    .where(inArray(tasks.parentId, parents))
    .orderBy(asc(tasks.parentId), asc(tasks.completed), asc(tasks.position))
    .all();
  for (const { parentId, ...subtask } of rows) {
    if (parentId !== null) byParent.get(parentId)?.subtasks.push(subtask);
  }
}

/** Reads the open top-level tasks the widgets show, with their subtasks. */
export function loadWidgetTasks(now: Date, periodWeeks: number): WidgetTask[] {
  const todayStart = startOfDay(now);
  const upcoming = queryTopLevel(
    periodWeeks > 0
      ? and(
          gte(tasks.dueDate, todayStart),
          lte(tasks.dueDate, endOfDay(addWeeks(now, periodWeeks))),
        )
      : gte(tasks.dueDate, todayStart),
    [asc(tasks.dueDate)],
  );
  const overdue = queryTopLevel(lt(tasks.dueDate, todayStart), [asc(tasks.dueDate)]);
  const undated = queryTopLevel(isNull(tasks.dueDate), [asc(tasks.completed), asc(tasks.position)]);

  const records = [...overdue, ...upcoming, ...undated].map(toWidgetTask);
  loadSubtasks(records);
  return records;
}

/** Asks the host to redraw every widget name; a name that fails does not stop the others. */
export async function redrawAllWidgets(state: WidgetState): Promise<void> {
  for (const widgetName of WIDGET_NAMES) {
    try {
      await widgetHost().requestRedraw(widgetName, (info) =>
        TaskListWidget({ ...info, widgetName, ...state }),
      );
    } catch {
      // One widget that cannot be drawn must not keep the others stale.
    }
  }
}

/**
 * Rebuilds the snapshot from the database and redraws every widget. Never fails:
 * a rebuild that cannot finish leaves the stored snapshot and the widgets as they were.
 */
export async function syncWidgetData(): Promise<void> {
  let state: WidgetState;
  try {
    const now = new Date();
    const settings = await readStoredSettings();
    const widgetTasks = loadWidgetTasks(now, readPeriodWeeks(settings));
    const isDark = readIsDark(settings);
    const { expandedTaskIds } = await getWidgetState();
    state = { tasks: widgetTasks, isDark, expandedTaskIds };
    await setWidgetState(state);
  } catch {
    return;
  }
  await redrawAllWidgets(state);
}
