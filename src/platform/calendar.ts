import { createBinding } from './binding';

export type CalendarPermissionStatus = 'granted' | 'denied' | 'undetermined';

/** A calendar that holds events, as the store lists it. */
export interface CalendarSummary {
  id: string;
  title: string;
}

export interface NewCalendar {
  title: string;
  name: string;
  color: string;
  entityType: 'event';
  /** The account the calendar belongs to; a local one lives on the phone only. */
  source: { name: string; type: 'local'; isLocalAccount: true };
  ownerAccount: string;
  accessLevel: 'owner';
}

/** An alarm `relativeOffset` minutes from the event's start (negative: before it). */
export interface CalendarAlarm {
  relativeOffset: number;
}

export interface NewCalendarEvent {
  title: string;
  /** Left out when there are none. */
  notes?: string;
  startDate: Date;
  endDate: Date;
  allDay: boolean;
  alarms: CalendarAlarm[];
}

/** Only the fields present are changed. */
export interface CalendarEventChange {
  title?: string;
  notes?: string;
  startDate?: Date;
  endDate?: Date;
}

/** The phone's calendar store, reduced to what the mirror needs. */
export interface CalendarStore {
  /** Asks for access (answered at once when granted before) and gives the resulting status. */
  requestPermission(): Promise<CalendarPermissionStatus>;
  /** The calendars that hold events, in the store's order. */
  getEventCalendars(): Promise<CalendarSummary[]>;
  /** Gives the new calendar's id. */
  createCalendar(calendar: NewCalendar): Promise<string>;
  /** Gives the new event's id. */
  createEvent(calendarId: string, event: NewCalendarEvent): Promise<string>;
  updateEvent(eventId: string, change: CalendarEventChange): Promise<void>;
  deleteEvent(eventId: string): Promise<void>;
}

export const calendarBinding = createBinding<CalendarStore>('calendar');
export const calendarStore = (): CalendarStore => calendarBinding.get();
