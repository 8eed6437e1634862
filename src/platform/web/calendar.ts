import type { CalendarAccess, CalendarStore } from '../calendar';

function noAccess(): never {
  throw new Error('Calendar access denied');
}

// As a phone whose user has just refused: the switch falls back, with no settings page to send them to.
const REFUSED: CalendarAccess = { status: 'denied', canAskAgain: true };

// A browser has no calendar store: it answers like a phone whose user refused
// access, and every other operation fails the way the phone's store would.
export const webCalendar: CalendarStore = {
  getPermission: async () => ({ ...REFUSED }),
  requestPermission: async () => ({ ...REFUSED }),
  openAccessSettings: async () => noAccess(),
  getEventCalendars: async () => noAccess(),
  createCalendar: async () => noAccess(),
  createEvent: async () => noAccess(),
  updateEvent: async () => noAccess(),
  deleteEvent: async () => noAccess(),
};
