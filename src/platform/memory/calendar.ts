import type {
  CalendarAccess,
  CalendarEventChange,
  CalendarPermissionStatus,
  CalendarSource,
  CalendarStore,
  CalendarSummary,
  NewCalendar,
  NewCalendarEvent,
} from '../calendar';
import { Failures } from './failures';

export type CalendarOperation =
  | 'getPermission'
  | 'requestPermission'
  | 'openAccessSettings'
  | 'getEventCalendars'
  | 'createCalendar'
  | 'createEvent'
  | 'updateEvent'
  | 'deleteEvent';

/** Android's access levels of a calendar, as the store names them. */
export type CalendarAccessLevel =
  'owner' | 'editor' | 'contributor' | 'read' | 'freebusy' | 'respond' | 'none';

export interface MemoryCalendarRecord extends Omit<NewCalendar, 'source' | 'accessLevel'> {
  id: string;
  source: CalendarSource;
  accessLevel: CalendarAccessLevel;
}

export interface MemoryCalendarEvent extends NewCalendarEvent {
  id: string;
  calendarId: string;
}

/** After this many refusals Android stops showing its dialog and answers "denied" at once. */
export const REFUSALS_BEFORE_BLOCKED = 2;

const WRITABLE: readonly CalendarAccessLevel[] = ['owner', 'editor', 'contributor'];

// The device module turns dates into ISO texts first, which fails on an invalid date.
function checkDates(...dates: (Date | undefined)[]): void {
  for (const date of dates) {
    if (date !== undefined && !Number.isFinite(date.getTime()))
      throw new RangeError('Invalid time value');
  }
}

/**
 * The phone's calendar store in memory: calendars in the store's order, each with its
 * account, and events by id with their alarms. Like the phone, every operation but the
 * access calls fails while access is not granted, an event or calendar that is gone
 * fails, and after two refusals the access request shows no dialog and answers "denied".
 */
export class MemoryCalendar implements CalendarStore {
  /** The current access status. */
  permission: CalendarPermissionStatus = 'undetermined';
  /** What the user answers when the phone's dialog asks. */
  requestAnswer: CalendarPermissionStatus = 'granted';
  /** How many times the phone's dialog was shown. */
  prompts = 0;
  /** How many times the user refused in that dialog since access was last granted. */
  refusals = 0;
  /** How many times the app's page of the phone's settings was opened. */
  settingsOpened = 0;
  readonly calendars: MemoryCalendarRecord[] = [];
  readonly events = new Map<string, MemoryCalendarEvent>();
  readonly failures = new Failures<CalendarOperation>();
  private nextId = 1;

  async getPermission(): Promise<CalendarAccess> {
    this.failures.check('getPermission');
    return this.access();
  }

  async requestPermission(): Promise<CalendarAccess> {
    this.failures.check('requestPermission');
    if (this.permission === 'granted') return this.access();
    if (this.refusals >= REFUSALS_BEFORE_BLOCKED) {
      this.permission = 'denied';
      return this.access();
    }
    this.prompts += 1;
    this.permission = this.requestAnswer;
    if (this.permission === 'denied') this.refusals += 1;
    if (this.permission === 'granted') this.refusals = 0;
    return this.access();
  }

  async openAccessSettings(): Promise<void> {
    this.failures.check('openAccessSettings');
    this.settingsOpened += 1;
  }

  async getEventCalendars(): Promise<CalendarSummary[]> {
    this.guard('getEventCalendars');
    return this.calendars
      .filter((c) => c.entityType === 'event')
      .map((c) => ({
        id: c.id,
        title: c.title,
        source: { ...c.source },
        allowsModifications: WRITABLE.includes(c.accessLevel),
      }));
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
    if (change.notes === null) delete event.notes;
    else if (change.notes !== undefined) event.notes = change.notes;
    if (change.startDate !== undefined) event.startDate = new Date(change.startDate.getTime());
    if (change.endDate !== undefined) event.endDate = new Date(change.endDate.getTime());
    if (change.alarms !== undefined) event.alarms = change.alarms.map((a) => ({ ...a }));
  }

  async deleteEvent(eventId: string): Promise<void> {
    this.guard('deleteEvent');
    if (!this.events.delete(eventId)) throw new Error(`Event ${eventId} not found`);
  }

  /**
   * A calendar the app did not make: by hand in the calendar app (a local one under the
   * phone's account unless said), synced from an account, or shared read-only. Gives its id.
   */
  addCalendarByHand(
    title: string,
    account: { source?: CalendarSource; accessLevel?: CalendarAccessLevel } = {},
  ): string {
    const source = account.source ?? { name: 'Phone', type: 'LOCAL', isLocalAccount: true };
    const id = String(this.nextId++);
    this.calendars.push({
      id,
      title,
      name: title,
      color: '#000000',
      entityType: 'event',
      source: { ...source },
      ownerAccount: source.name,
      accessLevel: account.accessLevel ?? 'owner',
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

  /** The user withdraws calendar access in the phone's settings; asking again shows the dialog. */
  revokeByHand(): void {
    this.permission = 'denied';
  }

  /** The events of one calendar, in creation order. */
  eventsIn(calendarId: string): MemoryCalendarEvent[] {
    return [...this.events.values()].filter((e) => e.calendarId === calendarId);
  }

  private access(): CalendarAccess {
    const blocked = this.permission === 'denied' && this.refusals >= REFUSALS_BEFORE_BLOCKED;
    return { status: this.permission, canAskAgain: !blocked };
  }

  private guard(op: CalendarOperation): void {
    this.failures.check(op);
    if (this.permission !== 'granted') throw new Error('Calendar permission not granted');
  }
}
