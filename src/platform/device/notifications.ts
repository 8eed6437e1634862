import { requireOptionalNativeModule } from 'expo';
import * as IntentLauncher from 'expo-intent-launcher';
import * as ExpoNotifications from 'expo-notifications';

import type {
  NotificationImportance,
  NotificationPermissionStatus,
  Notifications,
  SystemSettingsPage,
} from '../notifications';
import { appPackage } from './appPackage';

const IMPORTANCE: Record<NotificationImportance, ExpoNotifications.AndroidImportance> = {
  min: ExpoNotifications.AndroidImportance.MIN,
  low: ExpoNotifications.AndroidImportance.LOW,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
};

function statusOf(
  response: ExpoNotifications.NotificationPermissionsStatus,
): NotificationPermissionStatus {
  if (response.granted) return 'granted';
  // Reached only when not granted: a permission not asked for yet stays "undetermined", anything
  // else counts as "denied".
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

// The app's own module (modules/exact-alarms). Absent from a build made without
// it (Expo Go, say), where nothing can be read and nothing is claimed wrong.
const exactAlarms = requireOptionalNativeModule<{ canScheduleExactAlarms(): boolean }>(
  'NuvaloExactAlarms',
);

async function openSystemSettings(page: SystemSettingsPage): Promise<boolean> {
  try {
    if (page === 'exact-alarms') {
      await IntentLauncher.startActivityAsync('android.settings.REQUEST_SCHEDULE_EXACT_ALARM', {
        data: `package:${appPackage()}`,
      });
    } else {
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS,
        { extra: { 'android.provider.extra.APP_PACKAGE': appPackage() } },
      );
    }
    return true;
  } catch {
    // No such page on this phone (before Android 12 for exact alarms).
    return false;
  }
}

// Date triggers become exact, Doze-proof alarms only while the app may schedule
// exact alarms (SCHEDULE_EXACT_ALARM / USE_EXACT_ALARM in the manifest); without
// it the module falls back to an inexact alarm that the phone may defer.
export const deviceNotifications: Notifications = {
  getPermissionStatus: async () => statusOf(await ExpoNotifications.getPermissionsAsync()),
  requestPermission: async () => statusOf(await ExpoNotifications.requestPermissionsAsync()),
  setChannel: async (channel) => {
    // The module reads any sound it is given as a bundled resource's name; without
    // one the channel keeps the phone's default sound.
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      ...(channel.sound === undefined ? {} : { sound: channel.sound }),
    });
  },
  setForegroundPolicy: async (policy) => {
    ExpoNotifications.setNotificationHandler({ handleNotification: async () => ({ ...policy }) });
  },
  schedule: async (notification) => {
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: notification.identifier,
      content: {
        title: notification.title,
        body: notification.body,
        sound: notification.sound ?? false,
      },
      trigger: {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
        date: notification.date,
        channelId: notification.channelId,
      },
    });
  },
  cancel: (identifier) => ExpoNotifications.cancelScheduledNotificationAsync(identifier),
  onOpened: (listener) => {
    const deliver = (response: ExpoNotifications.NotificationResponse) => {
      if (response.actionIdentifier === ExpoNotifications.DEFAULT_ACTION_IDENTIFIER)
        listener(response.notification.request.identifier);
    };
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener(deliver);
    // The tap that started the app came before any listener: taken once, then forgotten.
    const first = ExpoNotifications.getLastNotificationResponse();
    if (first) {
      ExpoNotifications.clearLastNotificationResponse();
      deliver(first);
    }
    return () => subscription.remove();
  },
  scheduledIdentifiers: async () =>
    (await ExpoNotifications.getAllScheduledNotificationsAsync()).map((n) => n.identifier),
  // A shown notification keeps the identifier it was scheduled under.
  dismiss: (identifier) => ExpoNotifications.dismissNotificationAsync(identifier),
  exactAlarmsAllowed: async () => exactAlarms?.canScheduleExactAlarms() ?? true,
  openSystemSettings,
};
