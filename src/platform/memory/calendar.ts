import type {
  CalendarEventChange,
  CalendarPermissionStatus,
  CalendarStore,
  CalendarSummary,
  NewCalendar,
  NewCalendarEvent,
} from '../calendar';
import { Failures } from './failures';

export type CalendarOperation =
  | 'requestPermission'
  | 'getEventCalendars'
  | 'createCalendar'
  | 'createEvent'
  | 'updateEvent'
  | 'deleteEvent';

export interface MemoryCalendarRecord extends NewCalendar {
  id: string;
}

export interface MemoryCalendarEvent extends NewCalendarEvent {
  id: string;
  calendarId: string;
}

// The device module turns dates into ISO texts first, which fails on an invalid date.
function checkDates(...dates: (Date | undefined)[]): void {
  for (const date of dates) {
    if (date !== undefined && !Number.isFinite(date.getTime()))
      throw new RangeError('Invalid time value');
  }
}

/**
 * The phone's calendar store in memory: calendars in the store's order and
 * events by id. Like the phone, every operation but the access request fails
 * while access is not granted, and an event or calendar that is gone fails.
 */
export class MemoryCalendar implements CalendarStore {
  /** The current access status. */
  permission: CalendarPermissionStatus = 'undetermined';
  /** What the user answers when asked. */
  requestAnswer: CalendarPermissionStatus = 'granted';
  readonly calendars: MemoryCalendarRecord[] = [];
  readonly events = new Map<string, MemoryCalendarEvent>();
  readonly failures = new Failures<CalendarOperation>();
  private nextId = 1;

  async requestPermission(): Promise<CalendarPermissionStatus> {
    this.failures.check('requestPermission');
    if (this.permission !== 'granted') this.permission = this.requestAnswer;
    return this.permission;
  }

  async getEventCalendars(): Promise<CalendarSummary[]> {
    this.guard('getEventCalendars');
    return this.calendars
      .filter((c) => c.entityType === 'event')
      .map((c) => ({ id: c.id, title: c.title }));
  }

  async createCalendar(calendar: NewCalendar): Promise<string> {
    this.guard('createCalendar');
    const id = String(this.nextId++);
    this.calendars.push({ ...calendar, source: { ...calendar.source }, id });
    return id;
  }

  async createEvent(calendarId: string, event: NewCalendarEvent): Promise<string> {
    this.guard('createEvent');
    if (!this.calendars.some((c) => c.id === calendarId)) {
      throw new Error(`Calendar ${calendarId} not found`);
    }
    checkDates(event.startDate, event.endDate);
    const id = String(this.nextId++);
    const stored: MemoryCalendarEvent = {
      id,
      calendarId,
      title: event.title,
      startDate: new Date(event.startDate.getTime()),
      endDate: new Date(event.endDate.getTime()),
      allDay: event.allDay,
      alarms: event.alarms.map((a) => ({ ...a })),
    };
    if (event.notes !== undefined) stored.notes = event.notes;
    this.events.set(id, stored);
    return id;
  }

  async updateEvent(eventId: string, change: CalendarEventChange): Promise<void> {
    this.guard('updateEvent');
    const event = this.events.get(eventId);
    if (!event) throw new Error(`Event ${eventId} not found`);
    checkDates(change.startDate, change.endDate);
    if (change.title !== undefined) event.title = change.title;
    if (change.notes !== undefined) event.notes = change.notes;
    if (change.startDate !== undefined) event.startDate = new Date(change.startDate.getTime());
    if (change.endDate !== undefined) event.endDate = new Date(change.endDate.getTime());
  }

  async deleteEvent(eventId: string): Promise<void> {
    this.guard('deleteEvent');
    if (!this.events.delete(eventId)) throw new Error(`Event ${eventId} not found`);
  }

  /** The user makes a calendar by hand in their calendar app; gives its id. */
  addCalendarByHand(title: string): string {
    const id = String(this.nextId++);
    this.calendars.push({
      id,
      title,
      name: title,
      color: '#000000',
      entityType: 'event',
      source: { name: 'Phone', type: 'local', isLocalAccount: true },
      ownerAccount: 'Phone',
      accessLevel: 'owner',
    });
    return id;
  }

  /** The user deletes a calendar, with its events, in their calendar app. */
  deleteCalendarByHand(calendarId: string): void {
    const index = this.calendars.findIndex((c) => c.id === calendarId);
    if (index >= 0) this.calendars.splice(index, 1);
    for (const [id, event] of this.events)
      if (event.calendarId === calendarId) this.events.delete(id);
  }

  /** The events of one calendar, in creation order. */
  eventsIn(calendarId: string): MemoryCalendarEvent[] {
    return [...this.events.values()].filter((e) => e.calendarId === calendarId);
  }

  private guard(op: CalendarOperation): void {
    this.failures.check(op);
    if (this.permission !== 'granted') throw new Error('Calendar permission not granted');
  }
}
