/*
 * Reads the typed line on each render and shows the parts found as chips, which the person can
 * dismiss before pressing Enter. Submitting hands the current reading, not the raw text, to
 * addQuickTask with the list's id. The field is emptied straight away, and the parent hears
 * through onAdded once the task is stored. While listId is null the field cannot be edited and a
 * submit does nothing.
 */
import Plus from 'lucide-react-native/icons/plus';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';

import { addQuickTask } from '@/db/repository/quickAdd';
import { TITLE_MAX_LENGTH } from '@/db/taskFields';
import { ignored } from '@/lib/ignored';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { QuickAddChips } from './QuickAddChips';
import { showSavedTask } from '../savedTask';
import { useQuickAddReading } from './useQuickAddReading';

/**
 * The one-line add field at the top of a task list: Enter adds the task the
 * line describes and leaves the field open, empty, for the next one.
 */
export function QuickAddField({ listId, onAdded }: { listId: string | null; onAdded: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [text, setText] = useState('');
  const { reading, dismiss, reset } = useQuickAddReading(text);
  // A ref and not state because it must change at once: a second Enter arriving before the next
  // render would still see the old state and add the task twice.
  const adding = useRef(false);
  const field = useRef<TextInput>(null);

  const submit = () => {
    // A line of spaces counts as empty. While an add is running, Enter is ignored and whatever has
    // been typed since stays in the field.
    if (adding.current || listId === null || text.trim() === '') return;
    adding.current = true;
    // The reading that belongs to the submitted text, with any dismissals made on it. It is what
    // gets stored, although the field and the reader are cleared before the write starts.
    const taken = reading;
    setText('');
    reset();
    addQuickTask(taken, listId)
      .then((id) => {
        // Reached only after the add resolved, so a reload started by onAdded can find the new
        // task. A failed add skips both calls.
        showSavedTask(id);
        onAdded();
      })
      .catch(ignored('quick add', 'adding a task'))
      .finally(() => {
        // Runs after success and failure alike; if it were tied to success, one failed add would
        // block the field until it was remounted.
        adding.current = false;
        field.current?.focus();
      });
  };

  return (
    <View style={[styles.box, { borderBottomColor: theme.border }]}>
      <View style={styles.line}>
        <Plus size={18} color={theme.textSecondary} />
        <TextInput
          ref={field}
          value={text}
          onChangeText={(next) => {
            setText(next);
            // Clearing the line by hand starts afresh, so choices made for the old words do not
            // carry over to the next line. Submit empties the text through setText and therefore
            // calls reset itself.
            if (next === '') reset();
          }}
          onSubmitEditing={submit}
          submitBehavior="submit"
          // The browser's text input still reads the older name.
          blurOnSubmit={false}
          returnKeyType="done"
          editable={listId !== null}
          maxLength={TITLE_MAX_LENGTH}
          placeholder={t('quickAdd.placeholder')}
          placeholderTextColor={theme.placeholder}
          accessibilityLabel={t('quickAdd.label')}
          style={[styles.input, { color: theme.text }]}
          testID="quick-add"
        />
      </View>
      <QuickAddChips parts={reading.parts} onDismiss={dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1, minHeight: 44, fontFamily: fonts.regular, fontSize: 16 },
});
