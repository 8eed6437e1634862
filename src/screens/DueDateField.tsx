/*
 * Draws a due date as a day text and, once there is a date, a time text beside it. A tap on either
 * runs openPicker, which waits for the system dialog and passes the picked date to onChange. The
 * date itself stays with the parent; the only state here is whether a dialog is pending.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ignored } from '@/lib/ignored';
import { datePicker } from '@/platform/datePicker';
import { useTheme } from '@/theme/useTheme';
import {
  DueDateFrame,
  dueDateText,
  shortLocalDate,
  shortLocalTime,
  type DueDateFieldProps,
} from './dueDateParts';

/** The due date on the phone: a tap on the day opens the system's date dialog, on the time its time dialog. */
export function DueDateField({ value, onChange }: DueDateFieldProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Both dialogs start from the current date, or from now when there is none. The flag is released
  // after a pick, a dismissal or a failure alike, so the field can be tapped again.
  const openPicker = (mode: 'date' | 'time') => {
    if (open) return;
    setOpen(true);
    const picker = datePicker();
    (mode === 'date' ? picker.pick(value ?? new Date()) : picker.pickTime(value ?? new Date()))
      .then((picked) => {
        // A dialog closed without a pick leaves the date as it was; clearing goes through the
        // frame's onClear instead.
        if (picked) onChange(picked);
      })
      .catch(ignored('editor', `the ${mode} picker`))
      .finally(() => setOpen(false));
  };
  const time = value ? shortLocalTime(value) : '';
  return (
    <DueDateFrame value={value} onClear={() => onChange(null)}>
      <View style={styles.parts}>
        <Pressable
          onPress={() => openPicker('date')}
          accessibilityRole="button"
          accessibilityLabel={
            value ? `${t('task.dueDate')}: ${shortLocalDate(value)}` : t('task.dueDate')
          }
          testID="due-date"
        >
          <Text style={[dueDateText.text, { color: value ? theme.text : theme.textSecondary }]}>
            {value ? shortLocalDate(value) : t('task.dueDate')}
          </Text>
        </Pressable>
        {/* The time of day: the date's own until one is chosen. */}
        {value && (
          <Pressable
            onPress={() => openPicker('time')}
            accessibilityRole="button"
            accessibilityLabel={`${t('due.time')}: ${time}`}
            testID="due-time"
          >
            <Text style={[dueDateText.text, { color: theme.text }]}>{time}</Text>
          </Pressable>
        )}
      </View>
    </DueDateFrame>
  );
}

const styles = StyleSheet.create({
  parts: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 44 },
});
