import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import type { TFunction } from 'i18next';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import Repeat from 'lucide-react-native/icons/repeat';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toValidDate } from '@/lib/values';
import { fixedColors, withAlpha } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { labelColor, themeFor } from '@/theme/theme';
import { TaskTitle } from './CompletedText';
import { MIN_TOUCH } from './IconButton';
import { getPriorityColor, priorityLevel } from './priority';
import { selectableRow } from './shortcuts';
import { useIsOpenTask } from './wideLayout';
import { useJustSwiped, useRowKeyShortcuts } from './SwipeableRow';

/**
 * The colour is used three ways: as it is for the dot, with an alpha added for the chip's
 * background, and through labelColor for the name, so that the text reads on the theme.
 */
export interface RowTag {
  id: string;
  name: string;
  color: string;
}

/** A task as a row shows it: the task record with the tags the screen attached. */
export interface RowTask {
  id: string;
  title: string;
  completed: boolean;
  priority: number;
  dueDate: Date | null | undefined;
  recurrence: string | null | undefined;
  tags?: readonly RowTag[];
  /** The task's list, on the screens that show several lists. */
  listName?: string;
  /** Its subtasks done and in all, when it has any: "2/3". */
  subtasks?: { done: number; total: number };
}

interface TaskItemProps {
  task: RowTask;
  isDark: boolean;
  onToggle: () => void;
  onPress: () => void;
  onLongPress?: () => void;
  /** A tap on one of the row's tags (to filter by it); without it the tags are inert. */
  onTagPress?: (tagId: string) => void;
}

/** "5 mars" in French, "5 Mar" otherwise: day and abbreviated month, no time. */
export function formatDueDate(value: RowTask['dueDate'], language: string): string | null {
  const date = toValidDate(value);
  // Stops here because date-fns throws a RangeError on an invalid date. The null lets the row
  // leave the date out.
  if (!date) return null;
  // The match is exact: 'fr' gives French month names, while a regional code such as 'fr-CA' would
  // get the English ones.
  return format(date, 'd MMM', { locale: language === 'fr' ? fr : enUS });
}

/**
 * The row's date in words where words say more: "Today", "Tomorrow", or overdue (an open
 * task due before today) with its date; any other day as `formatDueDate` writes it.
 */
export function describeDue(
  value: RowTask['dueDate'],
  completed: boolean,
  language: string,
  t: TFunction,
  now: Date = new Date(),
): { text: string; overdue: boolean } | null {
  const date = toValidDate(value);
  const written = formatDueDate(date, language);
  if (!date || written === null) return null;
  const days = differenceInCalendarDays(date, now);
  if (days === 0) return { text: t('access.dueToday'), overdue: false };
  if (days === 1) return { text: t('access.dueTomorrow'), overdue: false };
  if (days < 0 && !completed)
    return { text: t('access.overdue', { date: written }), overdue: true };
  return { text: written, overdue: false };
}

/** One task on one line: check circle, title and details, priority dot. */
export function TaskItem({
  task,
  isDark,
  onToggle,
  onPress,
  onLongPress,
  onTagPress,
}: TaskItemProps) {
  const { t, i18n } = useTranslation();
  const theme = themeFor(isDark);
  const level = priorityLevel(task.priority);
  const priorityColor = getPriorityColor(level, isDark);
  const due = describeDue(task.dueDate, task.completed, i18n.language, t);
  const shortcuts = useRowKeyShortcuts();
  const tags = task.tags ?? [];
  const justSwiped = useJustSwiped();
  // The keyboard's selection is the focused row: it shows on the whole row, not the button alone.
  const [selected, setSelected] = useState(false);
  const open = useIsOpenTask(task.id);
  const unlessSwiped = (action?: () => void) => () => {
    if (!justSwiped()) action?.();
  };

  // What the row shows, in its order, then what only its colours and icons say: the
  // spoken name holds the visible words as they stand.
  const spoken = [
    task.title,
    task.listName,
    due?.text,
    task.subtasks ? t('progress.subtasks', task.subtasks) : null,
    ...tags.map((tag) => tag.name),
    task.completed ? t('a11y.taskCompleted') : null,
    level > 0
      ? t('a11y.taskPriority', {
          priority: t(`priority.${['none', 'low', 'medium', 'high'][level]}`),
        })
      : null,
    task.recurrence ? t('a11y.taskRepeats') : null,
  ]
    .filter(Boolean)
    .join(', ');

  return (
    <View
      style={[
        styles.row,
        { borderBottomColor: theme.border, borderLeftColor: fixedColors.transparent },
        open && { borderLeftColor: theme.accent },
        selected && { backgroundColor: theme.accentTint, borderLeftColor: theme.accent },
      ]}
    >
      <Pressable
        onPress={unlessSwiped(onToggle)}
        accessibilityRole="checkbox"
        aria-checked={task.completed}
        accessibilityLabel={task.title}
        accessibilityHint={t(task.completed ? 'a11y.markIncomplete' : 'a11y.markComplete')}
        style={styles.checkTarget}
        testID={`task-check-${task.id}`}
      >
        <View
          style={[
            styles.circle,
            task.completed
              ? { borderColor: theme.accent, backgroundColor: theme.accent }
              : { borderColor: priorityColor, backgroundColor: fixedColors.transparent },
          ]}
        >
          {task.completed && <Text style={[styles.tick, { color: theme.onAccent }]}>✓</Text>}
        </View>
      </Pressable>
      <Pressable
        onPress={unlessSwiped(onPress)}
        onLongPress={onLongPress && unlessSwiped(onLongPress)}
        accessibilityRole="button"
        accessibilityLabel={spoken}
        accessibilityHint={t('a11y.openTask')}
        aria-keyshortcuts={shortcuts}
        aria-current={open || undefined}
        onFocus={() => setSelected(true)}
        onBlur={() => setSelected(false)}
        {...selectableRow()}
        style={styles.body}
        testID={`task-row-${task.id}`}
      >
        <View style={styles.text}>
          <TaskTitle completed={task.completed} numberOfLines={1} ellipsizeMode="tail">
            {task.title}
          </TaskTitle>
          {(due || task.recurrence || tags.length > 0 || task.listName || task.subtasks) && (
            <View style={styles.details}>
              {task.listName ? (
                <Text style={[styles.due, { color: theme.textSecondary }]}>{task.listName}</Text>
              ) : null}
              {due && (
                <Text
                  style={[
                    styles.due,
                    due.overdue
                      ? { color: theme.destructiveText, fontFamily: fonts.medium }
                      : { color: theme.textSecondary },
                  ]}
                >
                  {due.text}
                </Text>
              )}
              {task.subtasks ? (
                <Text
                  style={[styles.due, { color: theme.textSecondary }]}
                  testID="subtask-progress"
                >
                  {`${task.subtasks.done}/${task.subtasks.total}`}
                </Text>
              ) : null}
              {task.recurrence ? (
                <Repeat color={theme.textSecondary} size={12} testID="task-repeat" aria-hidden />
              ) : null}
              {tags.map((tag) => (
                <Pressable
                  key={tag.id}
                  disabled={!onTagPress}
                  onPress={unlessSwiped(() => onTagPress?.(tag.id))}
                  // A shortcut for the finger and the mouse inside the row's own button:
                  // no second control for the keyboard or a screen reader, which reach
                  // the same filter through the filter sheet.
                  focusable={false}
                  hitSlop={10}
                  style={[styles.tag, { backgroundColor: withAlpha(tag.color, '20') }]}
                  testID={`row-tag-${tag.id}`}
                >
                  <View style={[styles.tagDot, { backgroundColor: tag.color }]} />
                  <Text style={[styles.tagName, { color: labelColor(tag.color, theme) }]}>
                    {tag.name}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
        {level > 0 && (
          <View
            style={[styles.priorityDot, { backgroundColor: priorityColor }]}
            testID="task-priority-dot"
          />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 5,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: 3,
  },
  checkTarget: {
    width: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 14 },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: 8,
    paddingLeft: 4,
    gap: 8,
  },
  text: { flex: 1, minWidth: 0, gap: 4 },
  details: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  due: { fontFamily: fonts.regular, fontSize: 12 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 999,
  },
  tagDot: { width: 5, height: 5, borderRadius: 3 },
  tagName: { fontFamily: fonts.medium, fontSize: 10 },
  priorityDot: { width: 8, height: 8, borderRadius: 4 },
});
