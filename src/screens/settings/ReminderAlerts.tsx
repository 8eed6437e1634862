/*
 * Turns the reminder health and the state of the reminders switch into at most one alert: a
 * message, sometimes a row to press, and a note when a settings page did not open. The permission
 * is judged first, and the exact-alarm right counts only once it is granted. The health is a prop
 * that nothing here changes, so after a press the alert goes away only when the parent passes a
 * new reading or turns the switch off.
 */
import AlarmClock from 'lucide-react-native/icons/alarm-clock';
import BellOff from 'lucide-react-native/icons/bell-off';
import Settings from 'lucide-react-native/icons/settings';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, Text, View } from 'react-native';

import {
  openReminderSettings,
  requestReminderPermission,
  type ReminderHealth,
} from '@/services/reminders';
import type { SystemSettingsPage } from '@/platform/notifications';
import { fonts } from '@/theme/fonts';
import { useTheme } from '@/theme/useTheme';
import { ActionRow } from './rows';

/**
 * Says, under the reminders switch, what keeps reminders from reaching the user
 * (notifications blocked or not yet allowed, alarms the phone may defer), with
 * the way to mend it. Shows nothing while reminders are off or all is well.
 */
export function ReminderAlerts({ health, enabled }: { health: ReminderHealth; enabled: boolean }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [noPage, setNoPage] = useState(false);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether reminders are on or off.
  if (!enabled) return null;

  const open = (page: SystemSettingsPage) => {
    // A page that did not open puts the note under the row; a later press that does open one takes
    // it away again.
    void openReminderSettings(page).then((opened) => setNoPage(!opened));
  };

  // Left without a value on purpose: each branch below must set the message or return, or
  // TypeScript rejects its use. The action stays null where there is nothing to press.
  let message: string;
  let action: { label: string; onPress: () => void } | null = null;
  if (health.permission === 'denied') {
    // A browser has no page of its own to open: its site settings are the way.
    if (Platform.OS === 'web')
      message = `${t('notifications.blocked')} ${t('notifications.blockedInBrowser')}`;
    else {
      message = t('notifications.blocked');
      action = { label: t('notifications.openSettings'), onPress: () => open('notifications') };
    }
  } else if (health.permission === 'undetermined') {
    message = t('notifications.notAllowedYet');
    action = { label: t('notifications.allow'), onPress: () => void requestReminderPermission() };
  } else if (health.permission === 'granted' && !health.exactAlarms) {
    // With permission granted and exactAlarms false this text shows; with permission denied and
    // exactAlarms false the first branch has already won, and only the block is mentioned.
    message = t('notifications.exactAlarmsDenied');
    action = { label: t('notifications.allowExactAlarms'), onPress: () => open('exact-alarms') };
  } else {
    return null;
  }

  // Past the return above, granted can only mean that exact alarms are missing, hence the clock;
  // the other two cases get the crossed bell.
  const Icon = health.permission === 'granted' ? AlarmClock : BellOff;
  return (
    <View accessibilityRole="alert" style={styles.block}>
      <View style={styles.messageRow}>
        <Icon size={18} color={theme.destructiveText} />
        <Text style={[styles.message, { color: theme.text }]}>{message}</Text>
      </View>
      {action && (
        <ActionRow
          icon={Settings}
          label={action.label}
          color={theme.accentText}
          onPress={action.onPress}
        />
      )}
      {noPage && (
        <Text style={[styles.message, styles.note, { color: theme.textSecondary }]}>
          {t('notifications.settingsUnavailable')}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingBottom: 12 },
  messageRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 4,
  },
  message: { flex: 1, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
  note: { paddingHorizontal: 16, paddingTop: 2 },
});
