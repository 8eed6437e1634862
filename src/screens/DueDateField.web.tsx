import { createElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { atLocalDay, atLocalTime, localDayText, localTimeText } from '@/platform/datePicker';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { DueDateFrame, type DueDateFieldProps } from './dueDateParts';

/**
 * The due date in the browser: the browser's own date input. Its "YYYY-MM-DD" is read as
 * a local day, at the time of day of the date it replaces, as the phone's picker keeps it.
 */
export function DueDateField({ value, onChange }: DueDateFieldProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const inputStyle = {
    font: `15px ${fonts.regular}`,
    color: value ? theme.text : theme.textSecondary,
    background: 'transparent',
    border: 'none',
    minHeight: 44,
    colorScheme: theme.isDark ? 'dark' : 'light',
  };
  return (
    <DueDateFrame value={value} onClear={() => onChange(null)}>
      <View style={styles.inputs}>
        {createElement('input', {
          type: 'date',
          value: value ? localDayText(value) : '',
          'aria-label': t('task.dueDate'),
          'data-testid': 'due-date',
          onChange: (event: { target: { value: string } }) => {
            // An emptied input changes nothing: the cross clears the date.
            const picked = atLocalDay(event.target.value, value ?? new Date());
            if (picked) onChange(picked);
          },
          style: inputStyle,
        })}
        {/* The time of day, read as local time; the date's own until one is chosen. */}
        {value &&
          createElement('input', {
            type: 'time',
            value: localTimeText(value),
            'aria-label': t('due.time'),
            'data-testid': 'due-time',
            onChange: (event: { target: { value: string } }) => {
              const picked = atLocalTime(event.target.value, value);
              if (picked) onChange(picked);
            },
            style: inputStyle,
          })}
      </View>
    </DueDateFrame>
  );
}

const styles = StyleSheet.create({
  inputs: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
