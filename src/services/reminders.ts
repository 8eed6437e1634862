import { and, asc, eq, gt, lt, ne, or } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { readRows } from '@/db/reads';
import { tasks } from '@/db/schema';
import { ignored, reportIgnored } from '@/lib/ignored';
import { t } from '@/i18n';
import { onProcessReset } from '@/lib/runOnce';
import { showDialog } from '@/platform/dialogs';
import {
  notifications,
  type ForegroundPolicy,
  type NotificationPermissionStatus,
  type SystemSettingsPage,
} from '@/platform/notifications';
import { getSettings, isSettingsLoadSettled, whenSettingsHydrated } from '@/stores/settings';

export const REMINDER_CHANNEL_ID = 'task-reminders';
// Fixed in both languages: the phone shows it in its own settings.
export const REMINDER_CHANNEL_NAME = 'Rappels de tâches';
export const REMINDER_TITLE = 'Nuvalo';
const HOUR_MS = 3_600_000;
/**
 * Only the open tasks with the nearest fire times hold a pending reminder: the
 * phone refuses an app more than 500 alarms, and a first sync can bring
 * thousands of dated tasks.
 */
export const REMINDER_WINDOW = 50;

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
 * Sets up the channel and the foreground policy; asks nothing (a question at
 * start comes out of context, and before Android 14 behind the splash): the
 * permission is asked for where reminders are wanted (`askForReminders`).
 * True when permission is granted.
 */
export async function initNotifications(): Promise<boolean> {
  try {
    const service = notifications();
    const status = await service.getPermissionStatus();
    await service.setChannel({
      id: REMINDER_CHANNEL_ID,
      name: REMINDER_CHANNEL_NAME,
      // No sound named: the phone's default one ("default" would be read as a bundled file).
      importance: 'high',
    });
    await service.setForegroundPolicy(FOREGROUND_POLICY);
    return status === 'granted';
  } catch (error) {
    reportIgnored('reminders', 'setting up notifications', error);
    return false;
  }
}

let askedThisProcess = false;
onProcessReset(() => {
  askedThisProcess = false;
});

/**
 * Where reminders are wanted (the reminders switch turned on, a due date set),
 * while reminders are on and the phone has not yet been answered: says why,
 * then, if the user agrees, lets the phone ask. Once per process at most, and
 * never when the user has answered the phone already. Never fails.
 */
export async function askForReminders(): Promise<void> {
  if (askedThisProcess || getSettings().notificationsEnabled === false) return;
  const service = notifications();
  let status;
  try {
    status = await service.getPermissionStatus();
  } catch (error) {
    reportIgnored('reminders', 'reading the notification permission', error);
    return;
  }
  if (status !== 'undetermined' || askedThisProcess) return;
  askedThisProcess = true;
  showDialog({
    title: t('notifications.askTitle'),
    message: t('notifications.askMessage'),
    buttons: [
      { text: t('notifications.notNow'), style: 'cancel' },
      {
        text: t('notifications.allow'),
        onPress: () => void requestReminderPermission(),
      },
    ],
  });
}

const healthWatchers = new Set<() => void>();

/** Calls `listener` each time the user has answered the phone's question; gives the remover. */
export function watchPermissionAnswers(listener: () => void): () => void {
  healthWatchers.add(listener);
  return () => healthWatchers.delete(listener);
}

/**
 * Lets the phone ask for the notification permission (the user has just agreed
 * to), then plans the reminders it allows. Never fails.
 */
export async function requestReminderPermission(): Promise<void> {
  try {
    await notifications().requestPermission();
    await topUpReminders();
  } catch (error) {
    reportIgnored('reminders', 'asking for the notification permission', error);
  }
  for (const listener of healthWatchers) listener();
}

/** What stands between a reminder and the user, as the settings show it. */
export interface ReminderHealth {
  permission: NotificationPermissionStatus;
  /** False when the phone only lets the app set alarms it may defer. */
  exactAlarms: boolean;
}

let lastExactAlarms: boolean | null = null;
onProcessReset(() => {
  lastExactAlarms = null;
});

/**
 * Reads the permission and the exact-alarm right; a platform that cannot tell
 * counts as fine, so nothing false is shown. When exact alarms have just been
 * allowed, the pending reminders (set as inexact alarms) are set again. Never fails.
 */
export async function readReminderHealth(): Promise<ReminderHealth> {
  const service = notifications();
  let permission: NotificationPermissionStatus = 'granted';
  let exactAlarms = true;
  try {
    permission = await service.getPermissionStatus();
  } catch (error) {
    reportIgnored('reminders', 'reading the notification permission', error);
  }
  try {
    exactAlarms = await service.exactAlarmsAllowed();
  } catch (error) {
    reportIgnored('reminders', 'reading the exact-alarm permission', error);
  }
  if (lastExactAlarms === false && exactAlarms) void replanReminders();
  lastExactAlarms = exactAlarms;
  return { permission, exactAlarms };
}

/** Opens the phone's page for that right; false where it has none. Never fails. */
export async function openReminderSettings(page: SystemSettingsPage): Promise<boolean> {
  try {
    return await notifications().openSystemSettings(page);
  } catch (error) {
    reportIgnored('reminders', 'opening the system settings', error);
    return false;
  }
}

interface ReminderSettings {
  enabled: boolean;
  offsetMs: number;
}

// The user's choices, not the defaults, even in a process that has only just started.
async function reminderSettings(): Promise<ReminderSettings> {
  if (!isSettingsLoadSettled()) {
    await whenSettingsHydrated().catch(ignored('reminders', 'waiting for the stored settings'));
  }
  const { notificationsEnabled, reminderOffset } = getSettings();
  const offsetHours = Number.isFinite(reminderOffset) ? reminderOffset : 0;
  return { enabled: notificationsEnabled !== false, offsetMs: offsetHours * HOUR_MS };
}

// A due date later than this still has its reminder ahead.
const firstDueAhead = (settings: ReminderSettings) => new Date(Date.now() + settings.offsetMs);

const openAhead = (settings: ReminderSettings) =>
  and(eq(tasks.completed, false), gt(tasks.dueDate, firstDueAhead(settings)));

/** How many other open tasks fire before `task`, counted up to the window's size. */
function rankOf(task: { id: string; due: Date }, settings: ReminderSettings): number {
  return getDb()
    .select({ id: tasks.id })
    .from(tasks)
    .where(
      and(
        openAhead(settings),
        ne(tasks.id, task.id),
        or(lt(tasks.dueDate, task.due), and(eq(tasks.dueDate, task.due), lt(tasks.id, task.id))),
      ),
    )
    .limit(REMINDER_WINDOW)
    .all().length;
}

// One reminder operation at a time: a top-up that has read the window must not
// schedule a task whose deletion cancelled its reminder in the meantime.
let queueTail: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queueTail.then(work, work);
  queueTail = run.catch(() => undefined);
  return run;
}

async function cancelPending(taskId: string): Promise<void> {
  try {
    await notifications().cancel(taskId);
  } catch (error) {
    // Nothing pending, or the service is unavailable: either way there is nothing to undo.
    reportIgnored('reminders', 'cancelling a reminder', error);
  }
}

async function schedule(task: ReminderTask, fireAt: number): Promise<void> {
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

/**
 * Replaces the task's reminder by one at due date minus the reminder offset,
 * while it is among the nearest `REMINDER_WINDOW`; those it pushes out of the
 * window lose theirs. The task id is the identifier, so a task
 * never has two pending reminders.
 */
export async function scheduleTaskReminder(task: ReminderTask): Promise<void> {
  const due = task.dueDate?.getTime();
  // An unreadable date counts as no date rather than a reminder at a nonsense time.
  if (due === undefined || !Number.isFinite(due)) return;

  const settings = await reminderSettings();
  // Turning reminders off only stops new ones; replanReminders clears those pending.
  if (!settings.enabled) return;
  await exclusive(() => scheduleInWindow(task, due, settings));
}

async function scheduleInWindow(
  task: ReminderTask,
  due: number,
  settings: ReminderSettings,
): Promise<void> {
  await cancelPending(task.id);

  const fireAt = due - settings.offsetMs;
  if (fireAt <= Date.now()) return;

  const key = { id: task.id, due: new Date(due) };
  let before: number;
  try {
    before = rankOf(key, settings);
  } catch (error) {
    // Without the database (not open yet) the task is scheduled as before the window existed.
    reportIgnored('reminders', 'reading the nearest reminders', error);
    before = 0;
  }
  if (before >= REMINDER_WINDOW) return;

  await schedule(task, fireAt);
  // Nearer tasks stored since the last plan (a page of a sync) leave reminders
  // beyond the window: bring it back to exactly the nearest ones.
  try {
    const pending = await notifications().scheduledIdentifiers();
    if (pending.length > REMINDER_WINDOW) await planWindow(settings, false);
  } catch (error) {
    reportIgnored('reminders', 'counting the pending reminders', error);
  }
}

/** Cancels the task's pending reminder and takes a shown one out of the tray. */
export function cancelTaskReminder(taskId: string): Promise<void> {
  return exclusive(async () => {
    await cancelPending(taskId);
    try {
      await notifications().dismiss(taskId);
    } catch (error) {
      reportIgnored('reminders', 'dismissing a shown reminder', error);
    }
  });
}

/**
 * Brings the pending reminders to exactly the window: those of the
 * `REMINDER_WINDOW` open tasks that fire next. With `rewrite`, every one is
 * scheduled again, for settings that changed; otherwise only missing ones are.
 */
async function planReminders(rewrite: boolean): Promise<void> {
  const settings = await reminderSettings();
  if (!settings.enabled && !rewrite) return;
  await exclusive(() => planWindow(settings, rewrite));
}

async function planWindow(settings: ReminderSettings, rewrite: boolean): Promise<void> {
  try {
    // Read without holding the page: at thousands of dated tasks it is a long read.
    const columns = { id: tasks.id, title: tasks.title, dueDate: tasks.dueDate };
    const window = settings.enabled
      ? await readRows(
          getDb()
            .select(columns)
            .from(tasks)
            .where(openAhead(settings))
            .orderBy(asc(tasks.dueDate), asc(tasks.id))
            .limit(REMINDER_WINDOW),
          columns,
        )
      : [];
    const wanted = new Set(window.map((task) => task.id));
    const pending = new Set(await notifications().scheduledIdentifiers());
    // Cancelled first, so that the freed alarms are there for the new ones.
    for (const id of pending) if (!wanted.has(id)) await cancelPending(id);
    for (const task of window) {
      if (!rewrite && pending.has(task.id)) continue;
      await schedule(task, task.dueDate!.getTime() - settings.offsetMs);
    }
  } catch (error) {
    reportIgnored('reminders', 'planning the nearest reminders', error);
  }
}

let deferredTopUp: Promise<void> | null = null;

/**
 * Schedules the reminders that have come into the window and cancels those
 * beyond it. Cheap when nothing changed: one read of the window and one of
 * what is pending. Never fails.
 */
export async function topUpReminders(): Promise<void> {
  // A write in a process that has only just started must not wait for the
  // stored settings: the top-up follows once they are read.
  if (!isSettingsLoadSettled()) {
    deferredTopUp ??= whenSettingsHydrated()
      .catch(ignored('reminders', 'waiting for the stored settings'))
      .then(() => {
        deferredTopUp = null;
        return planReminders(false);
      });
    return;
  }
  await planReminders(false);
}

/**
 * Schedules every reminder of the window again under the current settings
 * (offset, titles), or cancels them all when reminders are off. Never fails.
 */
export function replanReminders(): Promise<void> {
  return planReminders(true);
}
