/*
 * Carries the calendar store's calls over to expo-calendar, turning the app's plain values into
 * the module's enums and handing back only ids, titles and a permission status. Creating, changing
 * or deleting an event first fetches the calendar or event by its id and then calls a method on
 * it, so a failed lookup rejects before anything is written.
 */
import {
  CalendarAccessLevel,
  EntityTypes,
  ExpoCalendar,
  ExpoCalendarEvent,
  SourceType,
  createCalendar,
  getCalendars,
  requestCalendarPermissions,
} from 'expo-calendar';

import type { CalendarPermissionStatus, CalendarStore } from '../calendar';

function statusOf(response: { granted: boolean; status: string }): CalendarPermissionStatus {
  // `granted` decides first; after that only "undetermined" keeps its name, and any other status
  // text becomes "denied".
  if (response.granted) return 'granted';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

export const deviceCalendar: CalendarStore = {
  requestPermission: async () => statusOf(await requestCalendarPermissions()),
  getEventCalendars: async () => {
    const calendars = await getCalendars(EntityTypes.EVENT);
    return calendars.map((calendar) => ({ id: calendar.id, title: calendar.title }));
  },
  createCalendar: async (calendar) => {
    const created = await createCalendar({
      title: calendar.title,
      name: calendar.name,
      color: calendar.color,
      entityType: EntityTypes.EVENT,
      source: {
        name: calendar.source.name,
        type: SourceType.LOCAL,
        isLocalAccount: calendar.source.isLocalAccount,
      },
      ownerAccount: calendar.ownerAccount,
      accessLevel: CalendarAccessLevel.OWNER,
    });
    return created.id;
  },
  createEvent: async (calendarId, event) => {
    const calendar = await ExpoCalendar.get(calendarId);
    const created = await calendar.createEvent({ ...event });
    return created.id;
  },
  updateEvent: async (eventId, change) => {
    const event = await ExpoCalendarEvent.get(eventId);
    // The spread carries over just the keys in `change`: { title: 'A' } sends no notes or dates.
    await event.update({ ...change });
  },
  deleteEvent: async (eventId) => {
    const event = await ExpoCalendarEvent.get(eventId);
    await event.delete();
  },
};
