import { createElement } from 'react';
import { useTranslation } from 'react-i18next';

import { atLocalDay, localDayText } from '@/platform/datePicker';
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
  return (
    <DueDateFrame value={value} onClear={() => onChange(null)}>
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
        style: {
          font: `15px ${fonts.regular}`,
          color: value ? theme.text : theme.textSecondary,
          background: 'transparent',
          border: 'none',
          minHeight: 44,
          colorScheme: theme.isDark ? 'dark' : 'light',
        },
      })}
    </DueDateFrame>
  );
}
