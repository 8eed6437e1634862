import { isValidUUID } from '@/lib/ids';
import { onProcessReset } from '@/lib/runOnce';
import { prepareDatabase } from '@/db/prepare';
import type { WidgetEvent } from '@/platform/widgetHost';
import { TaskListWidget } from './TaskListWidget';
import { getWidgetState, redrawAllWidgets, setWidgetState, type WidgetState } from './state';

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

async function completeInDatabase(taskId: string): Promise<void> {
  try {
    const repository = loadTaskRepository();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const migrations = (require('@/db/migrations/migrations') as MigrationSetModule).default;
    await prepareDatabase(migrations);
    await repository.toggleComplete(taskId);
  } catch {
    // The task stays hidden until the next rebuild brings it back.
  }
}

function draw(event: WidgetEvent, state: WidgetState): void {
  try {
    event.renderWidget(TaskListWidget({ ...event.widgetInfo, ...state }));
  } catch {
    // A widget that cannot be drawn keeps its last picture.
  }
}

async function store(state: WidgetState): Promise<void> {
  try {
    await setWidgetState(state);
  } catch {
    // The next rebuild stores a fresh snapshot.
  }
}

const textField = (data: Record<string, unknown> | undefined, field: string): string | null => {
  const value = data?.[field];
  return typeof value === 'string' && value !== '' ? value : null;
};

// A malformed tap is refused before the repository (and the data layer behind it) is loaded.

async function toggleCompleteTap(event: WidgetEvent): Promise<void> {
  const taskId = textField(event.clickActionData, 'taskId');
  if (taskId === null || !isValidUUID(taskId)) return;

  const state = await getWidgetState();
  const next = { ...state, tasks: state.tasks.filter((task) => task.id !== taskId) };
  draw(event, next);
  await store(next);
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

  const state = await getWidgetState();
  const expandedTaskIds = state.expandedTaskIds.includes(taskId)
    ? state.expandedTaskIds.filter((id) => id !== taskId)
    : [...state.expandedTaskIds, taskId];
  const next = { ...state, expandedTaskIds };
  draw(event, next);
  await store(next);
}

async function toggleSubtaskTap(event: WidgetEvent): Promise<void> {
  const subtaskId = textField(event.clickActionData, 'subtaskId');
  const parentId = textField(event.clickActionData, 'parentId');
  if (subtaskId === null || parentId === null || !isValidUUID(subtaskId)) return;

  const state = await getWidgetState();
  const parent = state.tasks.find((task) => task.id === parentId);
  const subtask = parent?.subtasks.find((s) => s.id === subtaskId);
  let next = state;
  if (parent && subtask) {
    const subtasks = parent.subtasks.map((s) =>
      s === subtask ? { ...s, completed: !s.completed } : s,
    );
    const updated = {
      ...parent,
      subtasks,
      subtaskDoneCount: subtasks.filter((s) => s.completed).length,
    };
    next = { ...state, tasks: state.tasks.map((task) => (task === parent ? updated : task)) };
  }
  await redrawAllWidgets(next);
  await store(next);
  await completeInDatabase(subtaskId);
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
        draw(event, await getWidgetState());
        return;
      case 'WIDGET_CLICK':
        if (event.clickAction === 'TOGGLE_COMPLETE') await toggleCompleteTap(event);
        else if (event.clickAction === 'TOGGLE_EXPAND') await toggleExpandTap(event);
        else if (event.clickAction === 'TOGGLE_SUBTASK') await toggleSubtaskTap(event);
        return;
      default:
        return;
    }
  } catch {
    // Nothing a widget event meets is shown or logged.
  }
}
