import { isHexColor } from '@/lib/colors';
import { ignored, reportIgnored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { truncate } from '@/lib/text';
import { isRecord } from '@/lib/values';
import { clampPriority } from '@/db/taskFields';
import { keyValue } from '@/platform/keyValue';
import type { WidgetState, WidgetSubtask, WidgetTask } from '../layout/records';
import { MAX_WIDGET_ROWS } from '../layout/TaskListWidget';

export const WIDGET_STATE_KEY = 'widget:state';

// The layout before the snapshot became one record; read once, then removed.
const LEGACY_TASKS_KEY = 'widget:tasks';
const LEGACY_IS_DARK_KEY = 'widget:isDark';
const LEGACY_EXPANDED_KEY = 'widget:expandedTaskIds';

// Bounds of the stored entry. Android's key-value storage holds about 2 MB in one
// entry and fails the whole write above it, which leaves the widgets blank: the
// snapshot keeps what the widgets can show, and its count covers the rest.

/** The widgets draw this many task rows; the snapshot stores no more. */
export const MAX_STORED_TASKS = MAX_WIDGET_ROWS;
/** Subtask lines stored per task: as many as an unfolded task can usefully list. */
export const MAX_STORED_SUBTASKS = 30;
/** A stored title's length: more than the widest widget row shows (pulled titles have no limit). */
export const WIDGET_TITLE_LENGTH = 120;
/** Unfolded ids kept, the latest ones: ids of tasks long gone stay in the list. */
export const MAX_EXPANDED_IDS = 100;
/** The stored text stays below this many characters, whatever the titles hold. */
export const MAX_SNAPSHOT_CHARS = 1_000_000;
// What the unfolded ids may take of it (they are task ids from the widgets' own taps).
const EXPANDED_IDS_CHARS = 20_000;

export const emptyWidgetState = (): WidgetState => ({
  tasks: [],
  isDark: false,
  expandedTaskIds: [],
  pendingCount: 0,
});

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
    listColor: isHexColor(value.listColor) ? value.listColor : null,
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
  const tasks = readTasks(stored.tasks);
  return {
    tasks,
    isDark: stored.isDark === true,
    expandedTaskIds: readIds(stored.expandedTaskIds),
    // A snapshot stored before the count was kept held every pending task.
    pendingCount: isCount(stored.pendingCount)
      ? Math.max(stored.pendingCount, tasks.length)
      : tasks.length,
  };
}

const parseOrNull = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

function parseOrEmpty(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A half-written snapshot holds nothing worth keeping: it reads as empty, and the
    // next write replaces it.
    return null;
  }
}

/**
 * The stored snapshot, repaired. Fails when the storage cannot be read (or an older
 * key holds no JSON), so that a caller never stores over a snapshot it could not see.
 */
export async function readWidgetState(): Promise<WidgetState> {
  const store = keyValue();
  const text = await store.getItem(WIDGET_STATE_KEY);
  if (text !== null) return readState(parseOrEmpty(text));

  // First start after an update from the three-key layout, or first start at all.
  const [tasksText, isDarkText, expandedText] = await Promise.all([
    store.getItem(LEGACY_TASKS_KEY),
    store.getItem(LEGACY_IS_DARK_KEY),
    store.getItem(LEGACY_EXPANDED_KEY),
  ]);
  const tasks = readTasks(parseOrNull(tasksText));
  const stored = await setWidgetState({
    tasks,
    isDark: parseOrNull(isDarkText) === true,
    expandedTaskIds: readIds(parseOrNull(expandedText)),
    pendingCount: tasks.length,
  });
  // The migrated state is stored from here on and the older keys are never read again:
  // one that cannot be removed is left behind, not a reason to show an empty widget.
  await Promise.all(
    [LEGACY_TASKS_KEY, LEGACY_IS_DARK_KEY, LEGACY_EXPANDED_KEY].map((key) =>
      store.removeItem(key).catch(ignored('widget', `removal of ${key}`)),
    ),
  );
  return stored;
}

/** The stored snapshot; the empty state when it cannot be read. Never fails. */
export async function getWidgetState(): Promise<WidgetState> {
  try {
    return await readWidgetState();
  } catch (error) {
    reportIgnored('widget', 'snapshot read', error);
    return emptyWidgetState();
  }
}

function boundedTask(task: WidgetTask): WidgetTask {
  return {
    ...task,
    title: truncate(task.title, WIDGET_TITLE_LENGTH),
    listColor: isHexColor(task.listColor) ? task.listColor : null,
    subtasks: task.subtasks
      .slice(0, MAX_STORED_SUBTASKS)
      .map((s) => ({ ...s, title: truncate(s.title, WIDGET_TITLE_LENGTH) })),
  };
}

function latestIds(ids: string[]): string[] {
  const kept: string[] = [];
  let chars = 0;
  for (let i = ids.length - 1; i >= 0 && kept.length < MAX_EXPANDED_IDS; i -= 1) {
    chars += JSON.stringify(ids[i]).length + 1;
    if (chars > EXPANDED_IDS_CHARS) break;
    kept.unshift(ids[i]);
  }
  return kept;
}

/**
 * The snapshot as it is stored: the first tasks in order while their text fits below
 * MAX_SNAPSHOT_CHARS (titles and subtask lists cut to what a widget shows), the latest
 * unfolded ids, and the count of every pending task.
 */
export function boundedWidgetState(state: WidgetState): WidgetState {
  const rest = {
    isDark: state.isDark,
    expandedTaskIds: latestIds(state.expandedTaskIds),
    pendingCount: Math.max(state.pendingCount, state.tasks.length),
  };
  // A record adds its own text and a comma: never less than the list grows by.
  let room = MAX_SNAPSHOT_CHARS - 1 - JSON.stringify({ tasks: [], ...rest }).length;
  const tasks: WidgetTask[] = [];
  for (const task of state.tasks.slice(0, MAX_STORED_TASKS)) {
    const record = boundedTask(task);
    room -= JSON.stringify(record).length + 1;
    if (room < 0) break;
    tasks.push(record);
  }
  return { tasks, ...rest };
}

/** Stores the snapshot, bounded, and gives what was stored; a storage failure reaches the caller. */
export async function setWidgetState(state: WidgetState): Promise<WidgetState> {
  const stored = boundedWidgetState(state);
  await keyValue().setItem(WIDGET_STATE_KEY, JSON.stringify(stored));
  return stored;
}

// Reads, changes and stores of the snapshot run one at a time: two taps that each
// read the same snapshot would otherwise each store their own change over the other.
let lastTurn: Promise<unknown> = Promise.resolve();
onProcessReset(() => {
  lastTurn = Promise.resolve();
});

/** Runs `work` once every earlier snapshot change has ended; its outcome is the caller's. */
export function inSnapshotTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = lastTurn.then(work);
  // The next turn waits for this one to end, not for it to succeed: its failure is
  // the caller's to handle, through `turn`.
  lastTurn = Promise.allSettled([turn]);
  return turn;
}

/**
 * Reads the snapshot, changes it and stores the result, in its turn. A snapshot that
 * cannot be read is neither changed nor stored: the call fails instead.
 */
export function changeWidgetState(
  change: (state: WidgetState) => WidgetState | Promise<WidgetState>,
): Promise<WidgetState> {
  return inSnapshotTurn(async () => {
    return setWidgetState(await change(await readWidgetState()));
  });
}
