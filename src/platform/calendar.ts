import { createBinding } from './binding';

export type CalendarPermissionStatus = 'granted' | 'denied' | 'undetermined';

/** Where calendar access stands. */
export interface CalendarAccess {
  status: CalendarPermissionStatus;
  /**
   * False once asking is pointless: Android answers "denied" at once, without a dialog,
   * after the user has refused twice. Only the phone's settings can give access then.
   */
  canAskAgain: boolean;
}

/** The account a calendar belongs to. */
export interface CalendarSource {
  name: string;
  type: string;
  /** True for an account that lives on the phone only, which no server syncs. */
  isLocalAccount: boolean;
}

/** A calendar that holds events, as the store lists it. */
export interface CalendarSummary {
  id: string;
  title: string;
  /** Null when the store names no account. */
  source: CalendarSource | null;
  /** False for a calendar the app may only read. */
  allowsModifications: boolean;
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
  /** Empty for none. */
  alarms: CalendarAlarm[];
}

/** Only the fields present are changed. */
export interface CalendarEventChange {
  title?: string;
  /** Null clears the event's notes. */
  notes?: string | null;
  startDate?: Date;
  endDate?: Date;
  /** Replaces every alarm of the event; empty removes them. */
  alarms?: CalendarAlarm[];
}

/** The phone's calendar store, reduced to what the mirror needs. */
export interface CalendarStore {
  /** Where access stands, without asking the user. */
  getPermission(): Promise<CalendarAccess>;
  /** Asks for access (answered at once when granted before, or when asking is pointless). */
  requestPermission(): Promise<CalendarAccess>;
  /** Opens the app's page in the phone's settings, where calendar access is given back. */
  openAccessSettings(): Promise<void>;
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
