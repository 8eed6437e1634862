import {
  CalendarAccessLevel,
  EntityTypes,
  ExpoCalendar,
  ExpoCalendarEvent,
  SourceType,
  createCalendar,
  getCalendarPermissions,
  getCalendars,
  requestCalendarPermissions,
} from 'expo-calendar';
import { openSettings } from 'expo-linking';

import type { CalendarAccess, CalendarStore, CalendarSummary } from '../calendar';

function accessOf(response: {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
}): CalendarAccess {
  if (response.granted) return { status: 'granted', canAskAgain: true };
  return {
    status: response.status === 'undetermined' ? 'undetermined' : 'denied',
    // Android gives no dialog after two refusals: Expo reports that as canAskAgain false.
    canAskAgain: response.canAskAgain !== false,
  };
}

// On Android a calendar without an account name comes with no source at all.
function summaryOf(calendar: ExpoCalendar): CalendarSummary {
  const source = calendar.source as ExpoCalendar['source'] | null | undefined;
  return {
    id: calendar.id,
    title: calendar.title,
    source: source
      ? {
          name: String(source.name ?? ''),
          type: String(source.type ?? ''),
          isLocalAccount: source.isLocalAccount === true,
        }
      : null,
    allowsModifications: calendar.allowsModifications === true,
  };
}

export const deviceCalendar: CalendarStore = {
  getPermission: async () => accessOf(await getCalendarPermissions()),
  requestPermission: async () => accessOf(await requestCalendarPermissions()),
  openAccessSettings: () => openSettings(),
  getEventCalendars: async () => (await getCalendars(EntityTypes.EVENT)).map(summaryOf),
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
  // The module writes one reminder row per alarm and none for an empty list; the
  // calendar provider adds no default reminder of its own to a local calendar's event.
  createEvent: async (calendarId, event) => {
    const calendar = await ExpoCalendar.get(calendarId);
    const created = await calendar.createEvent({ ...event });
    return created.id;
  },
  // `alarms` replaces every reminder row. The module's types leave null out, yet a
  // field given as null is written as null: that is how the notes are cleared.
  updateEvent: async (eventId, change) => {
    const event = await ExpoCalendarEvent.get(eventId);
    await event.update({ ...change } as Parameters<ExpoCalendarEvent['update']>[0]);
  },
  deleteEvent: async (eventId) => {
    const event = await ExpoCalendarEvent.get(eventId);
    await event.delete();
  },
};
