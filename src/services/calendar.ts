import { reportIgnored } from '@/lib/ignored';
import { calendarStore, type CalendarEventChange as StoreEventChange } from '@/platform/calendar';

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

/** Asks for calendar access; true when granted. A failure of the store reaches the caller. */
export async function initCalendar(): Promise<boolean> {
  return (await calendarStore().requestPermission()) === 'granted';
}

// Looked up on every use, so a calendar the user deleted is made again.
async function findOrCreateCalendar(): Promise<string> {
  const store = calendarStore();
  const calendars = await store.getEventCalendars();
  const existing = calendars.find((c) => c.title === CALENDAR_TITLE);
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
 * Mirrors a new dated task as a 30-minute event with an alarm at its start.
 * Gives the event id, or null when no calendar could be had. Failures reach
 * the caller, which stores the task without an event.
 */
export async function addTaskToCalendar(task: CalendarTask): Promise<string | null> {
  const calendarId = await findOrCreateCalendar();
  if (!calendarId) return null;
  const start = task.dueDate.getTime();
  return calendarStore().createEvent(calendarId, {
    title: task.title,
    ...(task.notes ? { notes: task.notes } : {}),
    startDate: new Date(start),
    endDate: new Date(start + EVENT_DURATION_MS),
    allDay: false,
    alarms: [{ relativeOffset: 0 }],
  });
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
      startDate: new Date(start),
      endDate: new Date(start + EVENT_DURATION_MS),
    };
    if (task.notes) change.notes = task.notes;
    await calendarStore().updateEvent(eventId, change);
  } catch (error) {
    // The user may have deleted the event or the calendar, or withdrawn access.
    reportIgnored('calendar', 'updating an event', error);
  }
}

export async function removeCalendarEvent(eventId: string): Promise<void> {
  try {
    await calendarStore().deleteEvent(eventId);
  } catch (error) {
    // Already gone, or access withdrawn: the task goes either way.
    reportIgnored('calendar', 'removing an event', error);
  }
}
