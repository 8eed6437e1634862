import { isValidUUID } from '@/lib/ids';
import { ignoreFailure, reportIgnored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { prepareDatabase } from '@/db/prepare';
import type { WidgetEvent } from '@/platform/widgetHost';
import type { WidgetState } from '../layout/records';
import { redrawAllWidgets } from '../layout/redraw';
import { TaskListWidget } from '../layout/TaskListWidget';
import { changeWidgetState, inSnapshotTurn, readWidgetState } from '../snapshot/storage';

/** Taps on one unfold button closer together than this count once. */
export const EXPAND_GUARD_MS = 600;

// Time of the last accepted unfold per task; lives as long as the process.
const lastExpandAt = new Map<string, number>();

/** Forgets the unfold guard's times, as a new process would. */
export function resetExpandGuard(): void {
  lastExpandAt.clear();
}
onProcessReset(resetExpandGuard);

type TaskRepository = typeof import('@/db/repository/tasks');
type MigrationSetModule = typeof import('@/db/migrations/migrations');

// Drawing and unfolding run without the database. Only a tick loads the repository
// (a plain require, resolved when a tap needs it rather than when the handler loads)
// and brings the connection up to date, which a widget-only process has not done yet.
function loadTaskRepository(): TaskRepository {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/db/repository/tasks') as TaskRepository;
}

// A failure leaves the task hidden until the next rebuild brings it back.
function completeInDatabase(taskId: string): Promise<void> {
  return ignoreFailure('widget', 'tick', async () => {
    const repository = loadTaskRepository();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const migrations = (require('@/db/migrations/migrations') as MigrationSetModule).default;
    await prepareDatabase(migrations);
    await repository.toggleComplete(taskId);
  });
}

function draw(event: WidgetEvent, state: WidgetState): void {
  try {
    event.renderWidget(TaskListWidget({ ...event.widgetInfo, ...state }));
  } catch (error) {
    // A widget that cannot be drawn keeps its last picture.
    reportIgnored('widget', 'draw', error);
  }
}

/**
 * Reads the snapshot, changes it (drawing the change at once) and stores it, after any
 * earlier change has been stored. A snapshot that cannot be read is left as it is: an
 * empty one stored in its place would blank the widgets until the next rebuild.
 */
function changeSnapshot(
  what: string,
  change: (state: WidgetState) => WidgetState | Promise<WidgetState>,
): Promise<void> {
  return ignoreFailure('widget', what, () => changeWidgetState(change));
}

const textField = (data: Record<string, unknown> | undefined, field: string): string | null => {
  const value = data?.[field];
  return typeof value === 'string' && value !== '' ? value : null;
};

// A malformed tap is refused before the repository (and the data layer behind it) is loaded.

async function toggleCompleteTap(event: WidgetEvent): Promise<void> {
  const taskId = textField(event.clickActionData, 'taskId');
  if (taskId === null || !isValidUUID(taskId)) return;

  await changeSnapshot('tick', (state) => {
    const tasks = state.tasks.filter((task) => task.id !== taskId);
    const dropped = state.tasks.length - tasks.length;
    const next = { ...state, tasks, pendingCount: Math.max(0, state.pendingCount - dropped) };
    draw(event, next);
    return next;
  });
  await completeInDatabase(taskId);
}

async function toggleExpandTap(event: WidgetEvent): Promise<void> {
  const taskId = textField(event.clickActionData, 'taskId');
  if (taskId === null) return;
  const now = Date.now();
  const last = lastExpandAt.get(taskId);
  if (last !== undefined) {
    // A clock set back makes the time since the last tap negative: that is no double tap,
    // and refusing it would keep the task from unfolding until the clock caught up.
    const elapsed = now - last;
    if (elapsed >= 0 && elapsed < EXPAND_GUARD_MS) return;
  }
  lastExpandAt.set(taskId, now);

  await changeSnapshot('unfold', (state) => {
    const expandedTaskIds = state.expandedTaskIds.includes(taskId)
      ? state.expandedTaskIds.filter((id) => id !== taskId)
      : [...state.expandedTaskIds, taskId];
    const next = { ...state, expandedTaskIds };
    draw(event, next);
    return next;
  });
}

function withSubtaskFlipped(state: WidgetState, parentId: string, subtaskId: string): WidgetState {
  const parent = state.tasks.find((task) => task.id === parentId);
  const subtask = parent?.subtasks.find((s) => s.id === subtaskId);
  if (!parent || !subtask) return state;
  const subtasks = parent.subtasks.map((s) =>
    s === subtask ? { ...s, completed: !s.completed } : s,
  );
  // The snapshot may hold only the first subtasks: then the ticked ones beyond them
  // still count, and the tap moves the count by one.
  const allHeld = subtasks.length >= parent.subtaskCount;
  const done = allHeld
    ? subtasks.filter((s) => s.completed).length
    : Math.min(
        parent.subtaskCount,
        Math.max(0, parent.subtaskDoneCount + (subtask.completed ? -1 : 1)),
      );
  const updated = { ...parent, subtasks, subtaskDoneCount: done };
  return { ...state, tasks: state.tasks.map((task) => (task === parent ? updated : task)) };
}

async function toggleSubtaskTap(event: WidgetEvent): Promise<void> {
  const subtaskId = textField(event.clickActionData, 'subtaskId');
  const parentId = textField(event.clickActionData, 'parentId');
  if (subtaskId === null || parentId === null || !isValidUUID(subtaskId)) return;

  await changeSnapshot('subtask tick', async (state) => {
    const next = withSubtaskFlipped(state, parentId, subtaskId);
    await redrawAllWidgets(next);
    return next;
  });
  await completeInDatabase(subtaskId);
}

/** Draws the instance of `event` from the stored snapshot; an unreadable one keeps its picture. */
async function drawStored(event: WidgetEvent): Promise<void> {
  try {
    draw(event, await inSnapshotTurn(readWidgetState));
  } catch (error) {
    reportIgnored('widget', 'snapshot read', error);
  }
}

/**
 * Every event of the home-screen widgets, also while no screen of the app is open.
 * Draws from the stored snapshot only; a tick first changes and redraws the snapshot,
 * then changes the database, whose write rebuilds the snapshot.
 */
export async function widgetTaskHandler(event: WidgetEvent): Promise<void> {
  try {
    switch (event.widgetAction) {
      case 'WIDGET_ADDED':
      case 'WIDGET_UPDATE':
      case 'WIDGET_RESIZED':
        await drawStored(event);
        return;
      case 'WIDGET_CLICK':
        if (event.clickAction === 'TOGGLE_COMPLETE') await toggleCompleteTap(event);
        else if (event.clickAction === 'TOGGLE_EXPAND') await toggleExpandTap(event);
        else if (event.clickAction === 'TOGGLE_SUBTASK') await toggleSubtaskTap(event);
        return;
      default:
        return;
    }
  } catch (error) {
    // Nothing a widget event meets reaches the host.
    reportIgnored('widget', `${event.widgetAction} event`, error);
  }
}
