import Calendar from 'lucide-react-native/icons/calendar';
import X from 'lucide-react-native/icons/x';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { IconActions } from './IconActions';

export interface DueDateFieldProps {
  value: Date | null;
  /**
   * Null stands for no due date, in both directions.
   */
  onChange: (date: Date | null) => void;
}

/** The device's short local date form, whatever the interface language. */
export function shortLocalDate(date: Date): string {
  // An undefined locale makes Intl use the runtime's default: 31 January 2026 reads 1/31/26 in
  // en-US and 31/01/2026 in en-GB.
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(date);
}

/** The device's short local time of day, whatever the interface language. */
export function shortLocalTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(date);
}

/** The bordered field: a calendar icon, the date (or its input), and a cross while one is set. */
export function DueDateFrame({
  value,
  onClear,
  children,
}: {
  /**
   * Only decides whether the cross is there; the frame doesn't print the date itself.
   */
  value: Date | null;
  onClear: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <View style={[styles.frame, { borderColor: theme.border, backgroundColor: theme.surface }]}>
      <Calendar color={theme.textSecondary} size={18} />
      <View style={styles.body}>{children}</View>
      <IconActions
        actions={[
          value !== null && {
            id: 'due-date-clear',
            icon: X,
            label: t('a11y.clearDueDate'),
            color: theme.textSecondary,
            onPress: onClear,
            size: 18,
          },
        ]}
      />
    </View>
  );
}

export const dueDateText = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: 15 },
});

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingLeft: 12,
    borderWidth: 1,
    borderRadius: 10,
  },
  body: { flex: 1, minHeight: 44, justifyContent: 'center' },
});
