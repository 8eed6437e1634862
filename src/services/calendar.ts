import { t } from '@/i18n';
import { reportIgnored } from '@/lib/ignored';
import {
  calendarStore,
  type CalendarEventChange as StoreEventChange,
  type CalendarSummary,
} from '@/platform/calendar';
import { showDialog } from '@/platform/dialogs';
import { getSettings, useSettingsStore } from '@/stores/settings';

export const CALENDAR_TITLE = 'Nuvalo';
export const CALENDAR_COLOR = '#4A90A4';
export const EVENT_DURATION_MS = 1_800_000;
export const COMPLETED_PREFIX = '\u2713 ';

export interface CalendarTask {
  id: string;
  title: string;
  notes: string | null;
  dueDate: Date;
  priority: number;
}

export interface CalendarEventChange {
  title: string;
  notes: string | null;
  dueDate: Date;
  completed: boolean;
}

/**
 * Asks for calendar access; true when granted. Where the phone no longer asks (Android
 * answers "denied" at once after two refusals), the user is told where access is given
 * back. A failure of the store reaches the caller.
 */
export async function initCalendar(): Promise<boolean> {
  const access = await calendarStore().requestPermission();
  if (access.status === 'granted') return true;
  if (!access.canAskAgain) tellAccessBlocked();
  return false;
}

function tellAccessBlocked(): void {
  showDialog({
    title: t('calendar.accessBlockedTitle'),
    message: t('calendar.accessBlockedMessage'),
    buttons: [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('calendar.openSettings'),
        onPress: () => {
          calendarStore()
            .openAccessSettings()
            .catch((error: unknown) => reportIgnored('calendar', 'opening the settings', error));
        },
      },
    ],
  });
}

/**
 * After a failed call: when access is what is missing and the mirror is on, the mirror
 * goes off and the user hears why, once. Never fails.
 */
async function noticeLostAccess(): Promise<void> {
  if (!getSettings().calendarSyncEnabled) return;
  try {
    if ((await calendarStore().getPermission()).status === 'granted') return;
  } catch (error) {
    reportIgnored('calendar', 'reading calendar access', error);
    return;
  }
  // Two failing calls may both get here; the first turns the mirror off.
  const settings = useSettingsStore.getState();
  if (!settings.calendarSyncEnabled) return;
  settings.setCalendarSyncEnabled(false);
  showDialog({
    title: t('calendar.accessLostTitle'),
    message: t('calendar.accessLostMessage'),
  });
}

// Only the calendar the app makes itself: a synced, shared or read-only one that
// happens to bear the name is someone else's, and must not get the tasks.
function isMirrorCalendar(calendar: CalendarSummary): boolean {
  return (
    calendar.title === CALENDAR_TITLE &&
    calendar.source?.isLocalAccount === true &&
    calendar.source.name === CALENDAR_TITLE &&
    calendar.allowsModifications
  );
}

// Looked up on every use, so a calendar the user deleted is made again.
async function findOrCreateCalendar(): Promise<string> {
  const store = calendarStore();
  const existing = (await store.getEventCalendars()).find(isMirrorCalendar);
  if (existing) return existing.id;
  return store.createCalendar({
    title: CALENDAR_TITLE,
    name: CALENDAR_TITLE,
    color: CALENDAR_COLOR,
    entityType: 'event',
    source: { name: CALENDAR_TITLE, type: 'local', isLocalAccount: true },
    ownerAccount: CALENDAR_TITLE,
    accessLevel: 'owner',
  });
}

/**
 * Mirrors a new dated task as a 30-minute event without an alarm. Gives the event id,
 * or null when no calendar could be had. Failures reach the caller, which stores the
 * task without an event; one for want of access turns the mirror off first.
 */
export async function addTaskToCalendar(task: CalendarTask): Promise<string | null> {
  try {
    const calendarId = await findOrCreateCalendar();
    if (!calendarId) return null;
    const start = task.dueDate.getTime();
    return await calendarStore().createEvent(calendarId, {
      title: task.title,
      ...(task.notes ? { notes: task.notes } : {}),
      startDate: new Date(start),
      endDate: new Date(start + EVENT_DURATION_MS),
      allDay: false,
      // The app's reminder is the one alert: an alarm here would ring a second time, ignore
      // the reminder offset and the reminders switch, and go on once the task is done.
      alarms: [],
    });
  } catch (error) {
    await noticeLostAccess();
    throw error;
  }
}

/** Brings the event in line with its task; the event may be gone, which is fine. */
export async function updateCalendarEvent(
  eventId: string,
  task: CalendarEventChange,
): Promise<void> {
  try {
    const start = task.dueDate.getTime();
    const change: StoreEventChange = {
      title: task.completed ? COMPLETED_PREFIX + task.title : task.title,
      notes: task.notes ? task.notes : null,
      startDate: new Date(start),
      endDate: new Date(start + EVENT_DURATION_MS),
      // Also takes off the alarm at the start that events made by earlier versions carry.
      alarms: [],
    };
    await calendarStore().updateEvent(eventId, change);
  } catch (error) {
    // The user may have deleted the event or the calendar, or withdrawn access.
    reportIgnored('calendar', 'updating an event', error);
    await noticeLostAccess();
  }
}

export async function removeCalendarEvent(eventId: string): Promise<void> {
  try {
    await calendarStore().deleteEvent(eventId);
  } catch (error) {
    // Already gone, or access withdrawn: the task goes either way.
    reportIgnored('calendar', 'removing an event', error);
    await noticeLostAccess();
  }
}
