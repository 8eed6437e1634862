import { ignored, reportIgnored } from '@/lib/ignored';
import { notifications, type ForegroundPolicy } from '@/platform/notifications';
import { getSettings, isSettingsLoadSettled, whenSettingsHydrated } from '@/stores/settings';

export const REMINDER_CHANNEL_ID = 'task-reminders';
// Fixed in both languages: the phone shows it in its own settings.
export const REMINDER_CHANNEL_NAME = 'Rappels de tâches';
export const REMINDER_TITLE = 'Nuvalo';
const HOUR_MS = 3_600_000;

const FOREGROUND_POLICY: ForegroundPolicy = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

export interface ReminderTask {
  id: string;
  title: string;
  dueDate?: Date | null;
}

/**
 * Asks for permission while it is not granted, then sets up the channel and
 * the foreground policy whatever the answer. True when permission is granted.
 */
export async function initNotifications(): Promise<boolean> {
  try {
    const service = notifications();
    let status = await service.getPermissionStatus();
    if (status !== 'granted') status = await service.requestPermission();
    await service.setChannel({
      id: REMINDER_CHANNEL_ID,
      name: REMINDER_CHANNEL_NAME,
      importance: 'high',
      sound: 'default',
    });
    await service.setForegroundPolicy(FOREGROUND_POLICY);
    return status === 'granted';
  } catch (error) {
    reportIgnored('reminders', 'setting up notifications', error);
    return false;
  }
}

/**
 * Replaces the task's reminder by one at due date minus the reminder offset.
 * The task id is the identifier, so a task never has two pending reminders.
 */
export async function scheduleTaskReminder(task: ReminderTask): Promise<void> {
  const due = task.dueDate?.getTime();
  // An unreadable date counts as no date rather than a reminder at a nonsense time.
  if (due === undefined || !Number.isFinite(due)) return;

  // The user's choices, not the defaults, even in a process that has only just started.
  if (!isSettingsLoadSettled()) {
    await whenSettingsHydrated().catch(ignored('reminders', 'waiting for the stored settings'));
  }
  const { notificationsEnabled, reminderOffset } = getSettings();
  // Turning reminders off only stops new ones; those already pending stay.
  if (notificationsEnabled === false) return;

  await cancelTaskReminder(task.id);

  const offsetHours = Number.isFinite(reminderOffset) ? reminderOffset : 0;
  const fireAt = due - offsetHours * HOUR_MS;
  if (fireAt <= Date.now()) return;

  try {
    await notifications().schedule({
      identifier: task.id,
      title: REMINDER_TITLE,
      body: task.title,
      sound: 'default',
      channelId: REMINDER_CHANNEL_ID,
      date: new Date(fireAt),
    });
  } catch (error) {
    // The task is stored whatever the phone says; it just goes without a reminder.
    reportIgnored('reminders', 'scheduling a reminder', error);
  }
}

export async function cancelTaskReminder(taskId: string): Promise<void> {
  try {
    await notifications().cancel(taskId);
  } catch (error) {
    // Nothing pending, or the service is unavailable: either way there is nothing to undo.
    reportIgnored('reminders', 'cancelling a reminder', error);
  }
}
