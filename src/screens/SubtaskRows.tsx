/*
 * Draws the subtask part of a task editor: a row for each subtask and a line for adding another.
 * Nothing is stored here: a row shows the title and state it is given and reports presses through
 * callbacks, and the add line holds just the text being typed until it is submitted. The owner
 * decides when a row is being renamed by passing `editor`, which takes the title's place and hides
 * the pencil.
 */
import Pencil from 'lucide-react-native/icons/pencil';
import Plus from 'lucide-react-native/icons/plus';
import X from 'lucide-react-native/icons/x';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TaskTitle } from '@/controls/CompletedText';
import { TITLE_MAX_LENGTH } from '@/db/taskFields';
import { colors, fixedColors } from '@/theme/colors';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { IconActions } from './IconActions';

/** The small circle before a subtask: filled with a tick when done, grey outline when open. */
export function SubtaskCircle({ completed }: { completed: boolean }) {
  return (
    <View
      style={[
        styles.circle,
        completed
          ? { borderColor: colors.bleu.DEFAULT, backgroundColor: colors.bleu.DEFAULT }
          : { borderColor: colors.priority.none },
      ]}
    >
      {completed && <Text style={styles.tick}>✓</Text>}
    </View>
  );
}

export interface SubtaskRowProps {
  title: string;
  completed: boolean;
  /**
   * Left out by TaskDetail while the row is being renamed, so that a tap on the row does not
   * toggle the subtask; the checkbox role goes with it.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  /** Renaming without a long press: a pencil beside the bin. */
  onRename?: () => void;
  /**
   * Called straight from the X button, with no question asked: confirming is the owner's part.
   */
  onRemove: () => void;
  /**
   * Also the prefix of the button ids: `subtask-7` gives `subtask-7-rename`, the id TaskDetail
   * looks for when it puts the focus back after a rename. Changing the pattern here means changing
   * it there.
   */
  testID?: string;
  /** Shown instead of the title while it is being edited. */
  editor?: ReactNode;
}

export function SubtaskRow({
  title,
  completed,
  onPress,
  onLongPress,
  onRename,
  onRemove,
  testID,
  editor,
}: SubtaskRowProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Circle and title share one Pressable, so a tap on either toggles the subtask; the icon buttons
  // sit beside it, so that pressing them is not also a press on the row. With neither press
  // handler given, the body is disabled and merely shows its state.
  return (
    <View style={[styles.row, { borderBottomColor: theme.border }]} testID={testID}>
      <Pressable
        onPress={onPress}
        onLongPress={onLongPress}
        disabled={!onPress && !onLongPress}
        accessibilityRole={onPress ? 'checkbox' : undefined}
        aria-checked={completed}
        accessibilityLabel={title}
        style={styles.body}
      >
        <SubtaskCircle completed={completed} />
        {editor ?? (
          <TaskTitle completed={completed} style={styles.title}>
            {title}
          </TaskTitle>
        )}
      </Pressable>
      <IconActions
        actions={[
          !editor &&
            onRename !== undefined && {
              id: `${testID ?? 'subtask'}-rename`,
              icon: Pencil,
              label: t('access.renameSubtask', { title }),
              color: theme.textSecondary,
              onPress: onRename,
              size: 16,
            },
          {
            id: `${testID ?? 'subtask'}-remove`,
            icon: X,
            label: t('access.deleteSubtask', { title }),
            color: theme.textSecondary,
            onPress: onRemove,
            size: 16,
          },
        ]}
      />
    </View>
  );
}

/** The add line: a plus and a field; submitting hands over the text and empties the field. */
export function AddSubtaskLine({ onSubmit }: { onSubmit: (text: string) => void }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const [text, setText] = useState('');
  return (
    <View style={styles.addLine}>
      <Plus color={colors.bleu.DEFAULT} size={18} />
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={(event) => {
          // The submitted text comes with the event: the state may not have caught up yet.
          onSubmit(event.nativeEvent.text ?? text);
          // Emptied whatever the owner makes of the text: TaskDetail drops a blank title without
          // adding anything, and the field is cleared all the same.
          setText('');
        }}
        submitBehavior="submit"
        // The field keeps the focus, so the next subtask can be typed at once.
        {...({ blurOnSubmit: false } as object)}
        placeholder={t('task.addSubtask')}
        placeholderTextColor={theme.placeholder}
        accessibilityLabel={t('task.addSubtask')}
        maxLength={TITLE_MAX_LENGTH}
        returnKeyType="done"
        style={[styles.addInput, { color: theme.text }]}
        testID="add-subtask"
      />
    </View>
  );
}

/**
 * The circle's radius of 9 is half its side of 18, which makes the box round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  circle: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: fixedColors.white, fontFamily: fonts.bold, fontSize: 10, lineHeight: 12 },
  title: { flex: 1, minWidth: 0, fontSize: 15 },
  addLine: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  addInput: { flex: 1, fontFamily: fonts.regular, fontSize: 15, minHeight: 44 },
});
