/*
 * Shows the due date as a pressable text and passes the day chosen in the system dialog to
 * onChange, while the frame's clear action passes null. The open flag spans the whole life of the
 * dialog.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, Text } from 'react-native';

import { ignored } from '@/lib/ignored';
import { datePicker } from '@/platform/datePicker';
import { useTheme } from '@/theme/useTheme';
import { DueDateFrame, dueDateText, shortLocalDate, type DueDateFieldProps } from './dueDateParts';

/** The due date on the phone: a tap opens the system's date dialog; no time is asked. */
export function DueDateField({ value, onChange }: DueDateFieldProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const openPicker = () => {
    // A second tap while the dialog is up is ignored, so two pickers never overlap.
    if (open) return;
    setOpen(true);
    datePicker()
      .pick(value ?? new Date())
      .then((picked) => {
        // A pick that yields no date leaves the current value as it is; clearing goes through
        // onClear.
        if (picked) onChange(picked);
      })
      .catch(ignored('editor', 'the date picker'))
      .finally(() => setOpen(false));
  };
  return (
    <DueDateFrame value={value} onClear={() => onChange(null)}>
      <Pressable
        onPress={openPicker}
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
    </DueDateFrame>
  );
}
