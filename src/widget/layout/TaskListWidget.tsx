'use no memo';
// Widget layouts are called as plain functions by the widget host, outside React's
// renderer: the compiler must not turn them into hook-using components.

import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { fr } from 'date-fns/locale/fr';

import { drawableColor, type HexColor } from '@/lib/colors';
import type { WidgetInstanceInfo, WidgetTree } from '@/platform/widgetHost';
import { FlexWidget, ListWidget, TextWidget } from '@/platform/widgetPrimitives';
import type { WidgetSubtask, WidgetTask } from './records';

/**
 * Colours that differ between the light and dark themes. The layouts receive one of these as an
 * argument and pass it down, because they run as plain functions and have no hook or context to
 * read a theme from. Colours that stay the same in both themes are separate constants below.
 */
export interface WidgetPalette {
  background: HexColor;
  text: HexColor;
  /**
   * Used for quiet text: the count word, undated and distant due dates, and the titles of ticked
   * subtasks.
   */
  secondary: HexColor;
  border: HexColor;
  /**
   * Ring colour of a tick circle that is not ticked; a ticked subtask's ring takes WIDGET_ACCENT
   * instead.
   */
  unticked: HexColor;
  subtaskBackground: HexColor;
  /**
   * Fill behind the arrow that folds and unfolds a task's subtasks.
   */
  unfoldBackground: HexColor;
}

/**
 * Both themes must fill every field, since the layouts read them without a fallback.
 */
export const WIDGET_PALETTES: { light: WidgetPalette; dark: WidgetPalette } = {
  light: {
    background: '#FFF8F0',
    text: '#1A1A1A',
    secondary: '#6B6B6B',
    border: '#E5E7EB',
    unticked: '#D1D5DB',
    subtaskBackground: '#FFF4E8',
    unfoldBackground: '#F0E8DC',
  },
  dark: {
    background: '#1A1A1A',
    text: '#F5F5F5',
    secondary: '#A0A0A0',
    border: '#3A3A3A',
    unticked: '#555555',
    subtaskBackground: '#232323',
    unfoldBackground: '#2A2A2A',
  },
};

/**
 * Shared by both themes, so it has to stay readable on the light and the dark background alike.
 */
export const WIDGET_ACCENT: HexColor = '#4A90A4';
export const WIDGET_OVERDUE: HexColor = '#C17767';
/**
 * Passed to drawableColor together with a task's own list colour. It equals WIDGET_ACCENT but is a
 * separate constant, so changing the accent does not recolour the list bars.
 */
export const DEFAULT_LIST_COLOR: HexColor = '#4A90A4';
const WHITE = '#FFFFFF';
const TRANSPARENT = '#00000000';
/**
 * Looked up by a task's priority. The type promises a colour for every number, but any key other
 * than 1, 2 or 3 gives undefined at run time, which TaskRow relies on to leave the dot out.
 */
const PRIORITY_COLORS: Record<number, HexColor> = { 1: '#8BA889', 2: '#4A90A4', 3: '#C17767' };

/**
 * Weight is chosen by naming one of these two families; no text style here sets a font weight.
 */
const REGULAR = 'Inter_400Regular';
const EMPHASIS = 'Inter_600SemiBold';

/** The list draws at most this many rows; the header still counts every pending task. */
export const MAX_WIDGET_ROWS = 30;

export const NEW_TASK_URI = 'nuvalo:///task/new';
/**
 * The id is inserted unescaped, so it must contain only characters that a URI path accepts, as a
 * UUID does.
 */
export const taskUri = (taskId: string): string => `nuvalo:///task/${taskId}`;

/**
 * The handler spreads the instance info and then the snapshot state into these props. Only the
 * name is required, because it picks the layout; the remaining instance fields are accepted but
 * not read.
 */
export interface TaskListWidgetProps extends Partial<Omit<WidgetInstanceInfo, 'widgetName'>> {
  widgetName: string;
  tasks?: WidgetTask[];
  isDark?: boolean;
  /**
   * Ids with no matching entry in `tasks` do no harm: ticking a task removes it from the list but
   * leaves its id here.
   */
  expandedTaskIds?: string[];
  /** The count in the header; the number of `tasks` when absent. */
  pendingCount?: number;
}

// The widgets are drawn in French whatever the app's language.
const countWord = (count: number): string => (count === 1 ? 'tâche' : 'tâches');

/** The text and colour of a task's date, in local time as of `now`. */
export function dueDateLabel(
  dueDate: string | null,
  now: Date,
  palette: WidgetPalette,
): { text: string; color: HexColor } {
  // An unparsable string still yields a Date object, but one whose time is NaN. That case must be
  // caught first: every comparison below would be false for it, and format throws on an invalid
  // date.
  const due = dueDate === null ? null : new Date(dueDate);
  if (due === null || Number.isNaN(due.getTime())) {
    return { text: 'Sans date', color: palette.secondary };
  }
  // Lateness goes by day, not by hour. At 15:00, a task due at 09:00 the same day is not before
  // the start of today and falls through to the next test, while one due at 23:59 the evening
  // before is late.
  if (due < startOfDay(now)) return { text: 'En retard', color: WIDGET_OVERDUE };
  if (isSameDay(due, now)) return { text: "Aujourd'hui", color: WIDGET_ACCENT };
  // Adding a calendar day rather than 24 hours keeps this right on days when the clocks change.
  if (isSameDay(due, addDays(now, 1))) return { text: 'Demain', color: palette.text };
  // Reached only from the day after tomorrow onwards. The year is not shown.
  return { text: format(due, 'EEE d MMM', { locale: fr }), color: palette.secondary };
}

/**
 * Shows the count with a button for a new task. The whole surface opens the app, and the nested
 * button carries its own action. The handler has no branch for either OPEN_APP or OPEN_URI, so
 * these taps never change the snapshot.
 */
function SmallLayout(count: number, palette: WidgetPalette): WidgetTree {
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: palette.background,
        borderRadius: 16,
      }}
    >
      <TextWidget
        text="Nuvalo"
        style={{ fontSize: 14, fontFamily: EMPHASIS, color: palette.text }}
      />
      <TextWidget
        text={String(count)}
        style={{ fontSize: 36, fontFamily: EMPHASIS, color: WIDGET_ACCENT }}
      />
      <TextWidget
        text={countWord(count)}
        style={{ fontSize: 12, fontFamily: REGULAR, color: palette.secondary }}
      />
      <FlexWidget
        clickAction="OPEN_URI"
        clickActionData={{ uri: NEW_TASK_URI }}
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          marginTop: 8,
          backgroundColor: WIDGET_ACCENT,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TextWidget text="+" style={{ fontSize: 22, fontFamily: EMPHASIS, color: WHITE }} />
      </FlexWidget>
    </FlexWidget>
  );
}

/**
 * One subtask under its unfolded task. Only the circle has an action. It sends the parent's id as
 * well, because the handler finds the parent task first and then looks for the subtask inside it.
 * The left padding of 44 sets the circle further in than the task's own, which starts at 12 + 4 +
 * 10 = 26.
 */
function SubtaskLine(subtask: WidgetSubtask, parentId: string, palette: WidgetPalette): WidgetTree {
  // A ticked circle has the same colour for ring and fill and so looks solid; an unticked one is a
  // hollow ring over the line's background.
  return (
    <FlexWidget
      key={subtask.id}
      style={{
        width: 'match_parent',
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: palette.subtaskBackground,
        paddingLeft: 44,
        paddingRight: 12,
        paddingVertical: 6,
      }}
    >
      <FlexWidget
        clickAction="TOGGLE_SUBTASK"
        clickActionData={{ subtaskId: subtask.id, parentId }}
        style={{
          width: 18,
          height: 18,
          borderRadius: 9,
          borderWidth: 2,
          borderColor: subtask.completed ? WIDGET_ACCENT : palette.unticked,
          backgroundColor: subtask.completed ? WIDGET_ACCENT : TRANSPARENT,
        }}
      />
      <TextWidget
        text={subtask.title}
        maxLines={1}
        truncate="END"
        style={{
          fontSize: 12,
          fontFamily: REGULAR,
          color: subtask.completed ? palette.secondary : palette.text,
          marginLeft: 8,
        }}
      />
    </FlexWidget>
  );
}

/**
 * One task, with its subtasks below when unfolded. Tapping the row opens the task, while the
 * circle and the arrow inside it carry their own actions. The circle has no ticked look, because a
 * tick takes the task out of the snapshot before the redraw. When unfolded, the row drops its
 * bottom line and the subtask block draws it instead, so the line closes the whole group.
 */
function TaskRow(
  task: WidgetTask,
  expanded: boolean,
  palette: WidgetPalette,
  now: Date,
): WidgetTree {
  const date = dueDateLabel(task.dueDate, now, palette);
  // Tests the total rather than the length of `subtasks`, since the snapshot may hold only the
  // first few of them.
  const hasSubtasks = task.subtaskCount > 0;
  // Undefined for a priority without a colour; the row then draws no dot.
  const priorityColor = PRIORITY_COLORS[task.priority];
  // Colours the progress text: 5/5 gets the accent, 4/5 stays grey. It is also true for 0/0, but
  // it is read only when the task has subtasks.
  const allDone = task.subtaskDoneCount >= task.subtaskCount;
  return (
    <FlexWidget key={task.id} style={{ width: 'match_parent', flexDirection: 'column' }}>
      <FlexWidget
        clickAction="OPEN_URI"
        clickActionData={{ uri: taskUri(task.id) }}
        style={{
          width: 'match_parent',
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 12,
          paddingVertical: 8,
          borderBottomWidth: expanded ? 0 : 1,
          borderBottomColor: palette.border,
        }}
      >
        <FlexWidget
          style={{
            width: 4,
            height: 28,
            borderRadius: 2,
            backgroundColor: drawableColor(task.listColor, DEFAULT_LIST_COLOR),
          }}
        />
        <FlexWidget
          clickAction="TOGGLE_COMPLETE"
          clickActionData={{ taskId: task.id }}
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            borderWidth: 2,
            borderColor: palette.unticked,
            marginLeft: 10,
          }}
        />
        {priorityColor ? (
          <FlexWidget
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              backgroundColor: priorityColor,
              marginLeft: 8,
            }}
          />
        ) : null}
        <FlexWidget style={{ flex: 1, flexDirection: 'column', marginLeft: 10 }}>
          <TextWidget
            text={task.title}
            maxLines={1}
            truncate="END"
            style={{ fontSize: 14, fontFamily: REGULAR, color: palette.text }}
          />
          {hasSubtasks ? (
            <TextWidget
              text={`✓ ${task.subtaskDoneCount}/${task.subtaskCount}`}
              style={{
                fontSize: 11,
                fontFamily: REGULAR,
                color: allDone ? WIDGET_ACCENT : palette.secondary,
              }}
            />
          ) : null}
        </FlexWidget>
        {hasSubtasks ? (
          <FlexWidget
            clickAction="TOGGLE_EXPAND"
            clickActionData={{ taskId: task.id }}
            style={{
              width: 32,
              height: 32,
              borderRadius: 16,
              marginLeft: 6,
              backgroundColor: palette.unfoldBackground,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <TextWidget
              text={expanded ? '▾' : '▸'}
              style={{ fontSize: 18, fontFamily: EMPHASIS, color: WIDGET_ACCENT }}
            />
          </FlexWidget>
        ) : null}
        <TextWidget
          text={date.text}
          style={{ fontSize: 11, fontFamily: REGULAR, color: date.color, marginLeft: 8 }}
        />
      </FlexWidget>
      {expanded && task.subtasks.length > 0 ? (
        <FlexWidget
          style={{
            width: 'match_parent',
            flexDirection: 'column',
            borderBottomWidth: 1,
            borderBottomColor: palette.border,
          }}
        >
          {task.subtasks.map((subtask) => SubtaskLine(subtask, task.id, palette))}
        </FlexWidget>
      ) : null}
    </FlexWidget>
  );
}

/**
 * Header plus either the scrolling rows or a line saying there is nothing to come. `count` is
 * passed separately because rows are cut at MAX_WIDGET_ROWS: with 45 pending tasks the header says
 * 45 above at most 30 rows.
 */
function ListLayout(
  tasks: WidgetTask[],
  count: number,
  expandedTaskIds: string[],
  palette: WidgetPalette,
): WidgetTree {
  // Read once and shared by all rows, so a draw that crosses midnight cannot label two tasks by
  // different days. The labels then stand until the next draw.
  const now = new Date();
  const expanded = new Set(expandedTaskIds);
  // Unlike the small layout, only the title group opens the app here; the background has no
  // action.
  return (
    <FlexWidget
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'column',
        backgroundColor: palette.background,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      <FlexWidget
        style={{
          width: 'match_parent',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingHorizontal: 12,
          paddingVertical: 10,
          borderBottomWidth: 1,
          borderBottomColor: palette.border,
        }}
      >
        <FlexWidget clickAction="OPEN_APP" style={{ flexDirection: 'row', alignItems: 'center' }}>
          <TextWidget
            text="Nuvalo"
            style={{ fontSize: 16, fontFamily: EMPHASIS, color: palette.text }}
          />
          <TextWidget
            text={String(count)}
            style={{ fontSize: 13, fontFamily: EMPHASIS, color: WIDGET_ACCENT, marginLeft: 8 }}
          />
          <TextWidget
            text={countWord(count)}
            style={{ fontSize: 13, fontFamily: REGULAR, color: palette.secondary, marginLeft: 4 }}
          />
        </FlexWidget>
        <FlexWidget
          clickAction="OPEN_URI"
          clickActionData={{ uri: NEW_TASK_URI }}
          style={{
            width: 28,
            height: 28,
            borderRadius: 14,
            backgroundColor: WIDGET_ACCENT,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextWidget text="+" style={{ fontSize: 18, fontFamily: EMPHASIS, color: WHITE }} />
        </FlexWidget>
      </FlexWidget>
      {tasks.length > 0 ? (
        <ListWidget style={{ height: 'match_parent', width: 'match_parent' }}>
          {tasks
            .slice(0, MAX_WIDGET_ROWS)
            .map((task) => TaskRow(task, expanded.has(task.id), palette, now))}
        </ListWidget>
      ) : (
        <FlexWidget
          style={{
            flex: 1,
            width: 'match_parent',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextWidget
            text="Aucune tâche à venir"
            style={{ fontSize: 14, fontFamily: REGULAR, color: palette.secondary }}
          />
        </FlexWidget>
      )}
    </FlexWidget>
  );
}

/**
 * The layout of one widget from the snapshot: the small count for "NuvaloSmall",
 * the task list for every other name. A plain function: its result is the tree.
 */
/** Which layout a widget name gets; the layouts read nothing else of the instance. */
export const layoutOf = (widgetName: string): 'small' | 'list' =>
  widgetName === 'NuvaloSmall' ? 'small' : 'list';

/**
 * Called directly by the handler's draw, which catches anything thrown here. The defaults replace
 * undefined only, so a call with just a name gives a light, empty widget. Tasks are drawn in the
 * order given.
 */
export function TaskListWidget({
  widgetName,
  tasks = [],
  isDark = false,
  expandedTaskIds = [],
  pendingCount,
}: TaskListWidgetProps): WidgetTree {
  const palette = isDark ? WIDGET_PALETTES.dark : WIDGET_PALETTES.light;
  // The snapshot holds the first tasks only; its count covers all of them.
  const count = Math.max(pendingCount ?? 0, tasks.length);
  // Both layouts get the same number, the larger of the stored count and the tasks held: 45 with
  // 30 tasks gives 45, no count with 12 tasks gives 12, and a count of 3 with 5 tasks gives 5. The
  // header therefore never shows fewer than the tasks passed in.
  if (layoutOf(widgetName) === 'small') return SmallLayout(count, palette);
  return ListLayout(tasks, count, expandedTaskIds, palette);
}
