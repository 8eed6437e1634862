import type { CalendarStore } from '../calendar';

function noAccess(): never {
  throw new Error('Calendar access denied');
}

// A browser has no calendar store: it answers like a phone whose user refused
// access, and every other operation fails the way the phone's store would.
export const webCalendar: CalendarStore = {
  requestPermission: async () => 'denied',
  getEventCalendars: async () => noAccess(),
  createCalendar: async () => noAccess(),
  createEvent: async () => noAccess(),
  updateEvent: async () => noAccess(),
  deleteEvent: async () => noAccess(),
};
