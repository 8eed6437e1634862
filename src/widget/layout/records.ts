// What the widget layouts draw: the records of the stored snapshot. The snapshot
// (built from the database) and the click handler both hand these to the layouts.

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
  /** Open ones first, then by position; the first few only when there are many. */
  subtasks: WidgetSubtask[];
}

export interface WidgetState {
  /** Overdue, then upcoming, then undated; the first few only when there are many. */
  tasks: WidgetTask[];
  isDark: boolean;
  /** Tasks unfolded in the widget, in the order they were unfolded. */
  expandedTaskIds: string[];
  /** Every open task the widgets count, also those beyond the stored `tasks`. */
  pendingCount: number;
}

/** The names the three widget sizes are registered under, in redraw order. */
export const WIDGET_NAMES = ['NuvaloSmall', 'NuvaloMedium', 'NuvaloLarge'] as const;
export type WidgetName = (typeof WIDGET_NAMES)[number];
