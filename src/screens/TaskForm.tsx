/*
 * Draws the fields that the task editors share and writes what a Save has changed. TaskForm keeps
 * no field values of its own: it shows `values` and sends each edit up as a partial patch through
 * `change`, holding just the measured height of the title. On Save the owner passes its EditedTask
 * and the form to saveTaskChanges. The owner must keep that same object between tries, because its
 * `stored` copy records how far the writing got.
 */
import Repeat from 'lucide-react-native/icons/repeat';
import { useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ChoiceChip, ChoiceGroup, ColoredChip } from '@/controls/Chips';
import { MIN_TOUCH } from '@/controls/IconButton';
import { getPriorityOptions } from '@/controls/priority';
import { SectionHeading } from '@/controls/SectionHeading';
import { TagChip } from '@/controls/TagChip';
import { RECURRENCE_OPTIONS } from '@/db/recurrence';
import type { List } from '@/db/repository/lists';
import { addTagToTask, removeTagFromTask, type Tag } from '@/db/repository/tags';
import { updateTask } from '@/db/repository/tasks';
import { NOTES_MAX_LENGTH, TITLE_MAX_LENGTH } from '@/db/taskFields';
import { askForReminders } from '@/services/reminders';
import { colors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { DueDateField } from './DueDateField';
import { changedTaskFields, type LoadedTask, type TaskFormValues } from './editorChanges';
import { ListMarker, listColor } from './ListMarker';

/**
 * What the form holds until a task is loaded. A null `listId` means none is chosen yet, and
 * TaskDetail then saves with the stored list; null for `dueDate` or `recurrence` means the task
 * has none. Patches are merged into a copy, so this shared object stays as it is.
 */
export const EMPTY_FORM: TaskFormValues = {
  title: '',
  notes: '',
  priority: 0,
  dueDate: null,
  recurrence: null,
  listId: null,
  tagIds: [],
};

/** A stored task as its editor last wrote it (or opened it). */
export interface EditedTask {
  id: string;
  /**
   * Replaced by a new object after each write, while the EditedTask around it stays the same one.
   */
  stored: LoadedTask;
}

/**
 * Writes what `form` changed in the task: its changed fields, then each tag taken off
 * and each added; nothing at all when nothing changed. The record's stored copy follows
 * each write, so a Save that fails part way and is tapped again writes only what is left.
 */
export async function saveTaskChanges(
  task: EditedTask,
  form: TaskFormValues & { listId: string },
): Promise<void> {
  // Worked out once, before any write, so the loops below walk fixed lists even though
  // `task.stored` changes under them. With stored tags [a, b] and form tags [b, c], a is removed
  // and c added: the stored copy goes to [b] and then to [b, c].
  const { fields, addedTagIds, removedTagIds } = changedTaskFields(task.stored, form);
  if (Object.keys(fields).length > 0) {
    await updateTask(task.id, fields);
    // Reached after the write has succeeded: if it throws, the stored copy keeps the old values,
    // and the fields still count as changed on the next Save.
    task.stored = { ...task.stored, ...fields };
  }
  // One tag at a time, each recorded before the next begins. If the second of three removals
  // fails, the first is already noted, and the next try starts with the second. The writes are
  // separate, so a failure leaves the earlier ones in place.
  for (const tagId of removedTagIds) {
    await removeTagFromTask(task.id, tagId);
    task.stored = { ...task.stored, tagIds: task.stored.tagIds.filter((id) => id !== tagId) };
  }
  for (const tagId of addedTagIds) {
    await addTagToTask(task.id, tagId);
    task.stored = { ...task.stored, tagIds: [...task.stored.tagIds, tagId] };
  }
}

/** A tap on a selected tag removes it; on another, appends it. */
export function toggledTag(selected: readonly string[], id: string): string[] {
  // Gives a new array either way and leaves `selected` untouched: [a, b] with a becomes [b], and
  // with c becomes [a, b, c]. A tag taken off and put back therefore moves to the end.
  return selected.includes(id) ? selected.filter((one) => one !== id) : [...selected, id];
}

/**
 * The props that make a Pressable one option of a radio group for a screen reader; `label` is
 * passed on its own because the visible text may be cut to one line.
 */
const radio = (label: string, selected: boolean, onPress: () => void) => ({
  onPress,
  accessibilityRole: 'radio' as const,
  'aria-checked': selected,
  accessibilityLabel: label,
});

function ListChip({
  list,
  selected,
  onPress,
}: {
  list: List;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  // May be empty for a list without a colour: the icon then falls back to the secondary text
  // colour, and the dot gets no colour, even when the chip is selected.
  const color = listColor(list.color);
  // The inbox goes by its translated name, whatever name is stored for it.
  const label = list.isInbox ? t('list.inbox') : list.name;
  const chosenLabel = { color: theme.accentText, fontFamily: fonts.semiBold };
  const unchosenLabel = { color: theme.textSecondary };
  return (
    <Pressable
      {...radio(label, selected, onPress)}
      style={[
        styles.listChip,
        selected
          ? { borderColor: theme.accent, backgroundColor: theme.accentTint }
          : { borderColor: theme.border },
      ]}
      testID={`list-choice-${list.id}`}
    >
      <ListMarker
        icon={list.icon}
        size={14}
        iconColor={selected ? colors.bleu.DEFAULT : (color ?? theme.textSecondary)}
        dotColor={selected && color ? colors.bleu.DEFAULT : color}
      />
      <Text numberOfLines={1} style={[styles.chipLabel, selected ? chosenLabel : unchosenLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

interface TaskFormProps {
  form: {
    values: TaskFormValues;
    /**
     * Gets just the keys that changed, so the owner has to merge the patch into its values;
     * replacing them with it would lose the other fields.
     */
    change: (patch: Partial<TaskFormValues>) => void;
    lists: readonly List[];
    tags: readonly Tag[];
  };
  titleRef?: RefObject<TextInput | null>;
  autoFocusTitle?: boolean;
  /** Under the title: what the new-task editor reads in it. */
  titleChips?: ReactNode;
  /** The subtasks section, each editor its own. */
  subtasks?: ReactNode;
  /** A subtask has no subtasks of its own: no section at all. */
  hideSubtasks?: boolean;
}

/** The form both editors share, top to bottom: title, notes, priority, due date, repeat, tags, list. */
export function TaskForm({
  form: { values, change, lists, tags },
  titleRef,
  autoFocusTitle,
  titleChips,
  subtasks,
  hideSubtasks,
}: TaskFormProps) {
  // Sections without a real choice are left out: tags when there are none, lists when there are
  // fewer than two. Tapping the selected repeat option sets `recurrence` back to null, the same as
  // tapping the "none" chip, whereas a selected priority just stays selected.
  const { t } = useTranslation();
  const theme = useTheme();
  // The title wraps onto as many lines as it needs, so its end stays in view.
  const [titleHeight, setTitleHeight] = useState(TITLE_MIN_HEIGHT);
  // With "handled", a tap on a chip works while the keyboard is open; otherwise the first tap
  // would merely close the keyboard. In the title, a whole run of line breaks becomes a single
  // space, so a pasted "Buy\r\n\r\nmilk" reaches `change` as "Buy milk".
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="task-form"
    >
      <TextInput
        ref={titleRef}
        autoFocus={autoFocusTitle}
        value={values.title}
        // A title is one line of words, however it was typed or pasted.
        onChangeText={(title) => change({ title: title.replace(/[\r\n]+/g, ' ') })}
        placeholder={t('task.titlePlaceholder')}
        placeholderTextColor={theme.placeholder}
        accessibilityLabel={t('task.title')}
        maxLength={TITLE_MAX_LENGTH}
        multiline
        // Return ends the title instead of starting a new line.
        submitBehavior="blurAndSubmit"
        {...({ blurOnSubmit: true } as object)}
        onSubmitEditing={() => undefined}
        onContentSizeChange={(event) =>
          setTitleHeight(
            Math.max(TITLE_MIN_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height)),
          )
        }
        style={[styles.title, { color: theme.text, height: titleHeight }]}
        testID="title-field"
      />
      {titleChips}
      <TextInput
        value={values.notes}
        onChangeText={(notes) => change({ notes })}
        placeholder={t('task.notesPlaceholder')}
        placeholderTextColor={theme.placeholder}
        accessibilityLabel={t('task.notes')}
        maxLength={NOTES_MAX_LENGTH}
        multiline
        style={[styles.notes, { color: theme.text, borderColor: theme.border }]}
        testID="notes-field"
      />

      <SectionHeading title={t('task.priority')} />
      <ChoiceGroup label={t('task.priority')}>
        {getPriorityOptions(theme.isDark).map((option) => (
          <ColoredChip
            key={option.value}
            label={t(option.labelKey)}
            color={option.color}
            selected={values.priority === option.value}
            onPress={() => change({ priority: option.value })}
            muted
            testID={`priority-${option.value}`}
          />
        ))}
      </ChoiceGroup>

      <SectionHeading title={t('task.dueDate')} />
      <DueDateField
        value={values.dueDate}
        onChange={(dueDate) => {
          // The date goes into the form first and the reminder question is not awaited, so the
          // answer neither delays nor undoes the choice. Clearing the date passes null and asks
          // nothing.
          change({ dueDate });
          // A due date is where a reminder is wanted: the place to ask for it.
          if (dueDate) void askForReminders();
        }}
      />

      <SectionHeading title={t('recurrence.label')} />
      <ChoiceGroup label={t('recurrence.label')}>
        <ChoiceChip
          label={t('recurrence.none')}
          selected={values.recurrence === null}
          onPress={() => change({ recurrence: null })}
          muted
          testID="recurrence-none"
        />
        {RECURRENCE_OPTIONS.map((option) => (
          <ChoiceChip
            key={option}
            label={t(`recurrence.${option}`)}
            selected={values.recurrence === option}
            onPress={() => change({ recurrence: values.recurrence === option ? null : option })}
            muted
            icon={Repeat}
            testID={`recurrence-${option}`}
          />
        ))}
      </ChoiceGroup>

      {tags.length > 0 && (
        <>
          <SectionHeading title={t('tag.tags')} />
          <View style={styles.chips} role="group" aria-label={t('tag.tags')}>
            {tags.map((tag) => (
              <TagChip
                key={tag.id}
                name={tag.name}
                color={tag.color}
                isDark={theme.isDark}
                selected={values.tagIds.includes(tag.id)}
                onPress={() => change({ tagIds: toggledTag(values.tagIds, tag.id) })}
              />
            ))}
          </View>
        </>
      )}

      {lists.length > 1 && (
        <>
          <SectionHeading title={t('nav.lists')} />
          <ChoiceGroup label={t('nav.lists')}>
            {lists.map((list) => (
              <ListChip
                key={list.id}
                list={list}
                selected={values.listId === list.id}
                onPress={() => change({ listId: list.id })}
              />
            ))}
          </ChoiceGroup>
        </>
      )}

      {!hideSubtasks && (
        <>
          <SectionHeading title={t('task.subtasks')} />
          {subtasks}
        </>
      )}
    </ScrollView>
  );
}

/**
 * The floor for the measured title height: content 30.2 high rounds up to 31 and is shown at 48,
 * while 80.4 gives 81. TaskForm can use it from above because it reads it while rendering, but it
 * has to stay ahead of `styles`, which reads it as the module loads.
 */
const TITLE_MIN_HEIGHT = 48;

/**
 * In `listChip`, a radius far beyond half the height gives fully round ends. Its `maxWidth`,
 * together with `flexShrink` on the label, lets a long list name be cut short instead of running
 * off the screen.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  title: {
    fontFamily: fonts.medium,
    fontSize: 22,
    minHeight: TITLE_MIN_HEIGHT,
    paddingVertical: 10,
    textAlignVertical: 'top',
  },
  notes: {
    fontFamily: fonts.regular,
    fontSize: 15,
    minHeight: 60,
    marginTop: 8,
    padding: 10,
    borderWidth: 1,
    borderRadius: 10,
    textAlignVertical: 'top',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  listChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH,
    maxWidth: '100%',
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
  },
  chipLabel: { fontFamily: fonts.regular, fontSize: 14, flexShrink: 1 },
});
