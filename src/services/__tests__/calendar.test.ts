/*
 * Tests the calendar service against an in-memory calendar that stands in for the phone's. The
 * tests call the service, then look at the calendars and events it left behind, and they play the
 * user by changing the permission or deleting things by hand. Two policies are pinned down: asking
 * for access and adding an event pass their failures to the caller, while updating and removing an
 * event finish quietly. The setup before each test renews the shared `calendar` variable, so
 * events, permission and planned failures belong to one test.
 */
import type { MemoryCalendar } from '@/platform/memory/calendar';
import {
  addTaskToCalendar,
  initCalendar,
  removeCalendarEvent,
  updateCalendarEvent,
} from '@/services/calendar';
import { startHeadless } from '@/testing/headless';

/**
 * Months count from 0 in this constructor, so the due date is 1 March 2025 at 14:00 local time.
 */
const TASK = {
  id: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
  title: 'Dentiste',
  notes: 'Apporter la carte',
  dueDate: new Date(2025, 2, 1, 14, 0),
  priority: 2,
};

let calendar: MemoryCalendar;

beforeEach(async () => {
  ({ calendar } = (await startHeadless()).platform);
  // Access is granted by default; a test about permission overrides this after the setup.
  calendar.permission = 'granted';
});

describe('initCalendar', () => {
  test.each([
    { answer: 'granted', result: true },
    { answer: 'denied', result: false },
  ] as const)('answers $result when the user answers $answer', async ({ answer, result }) => {
    // With no decision made yet, the result has to come from `requestAnswer`, the user's reply to
    // the request.
    calendar.permission = 'undetermined';
    calendar.requestAnswer = answer;
    await expect(initCalendar()).resolves.toBe(result);
  });

  test('a failing access request reaches the caller', async () => {
    calendar.failures.fail('requestPermission');
    await expect(initCalendar()).rejects.toThrow();
  });
});

describe('addTaskToCalendar', () => {
  test('the first task creates the calendar "Nuvalo", the next ones reuse it', async () => {
    const first = await addTaskToCalendar(TASK);
    const second = await addTaskToCalendar({ ...TASK, title: 'Banque' });
    // One calendar after two tasks shows that the second call found the first one's calendar
    // instead of creating another.
    expect(calendar.calendars).toEqual([
      {
        id: expect.any(String),
        title: 'Nuvalo',
        name: 'Nuvalo',
        color: '#4A90A4',
        entityType: 'event',
        source: { name: 'Nuvalo', type: 'local', isLocalAccount: true },
        ownerAccount: 'Nuvalo',
        accessLevel: 'owner',
      },
    ]);
    const events = calendar.eventsIn(calendar.calendars[0].id);
    expect(events.map((e) => e.id)).toEqual([first, second]);
  });

  test('a task due at 14:00 gives an event from 14:00 to 14:30 with one alarm at its start', async () => {
    const id = await addTaskToCalendar(TASK);
    // The task has no duration of its own: the end is the due time plus 30 minutes, and an offset
    // of 0 puts the alarm at the start.
    expect(calendar.events.get(id!)).toEqual({
      id,
      calendarId: calendar.calendars[0].id,
      title: 'Dentiste',
      notes: 'Apporter la carte',
      startDate: new Date(2025, 2, 1, 14, 0),
      endDate: new Date(2025, 2, 1, 14, 30),
      allDay: false,
      alarms: [{ relativeOffset: 0 }],
    });
  });

  test.each([null, ''])('notes %p are left out of the event', async (notes) => {
    const id = await addTaskToCalendar({ ...TASK, notes });
    // Asks for the key itself, since `toEqual` would overlook a `notes` key holding undefined.
    expect(calendar.events.get(id!)).not.toHaveProperty('notes');
  });

  test('a calendar titled exactly "Nuvalo" made by hand is taken; other titles are not', async () => {
    // The lower-case calendar is added first, so a search that ignored case would take it and fail
    // the test.
    calendar.addCalendarByHand('nuvalo');
    const handMade = calendar.addCalendarByHand('Nuvalo');
    const id = await addTaskToCalendar(TASK);
    expect(calendar.events.get(id!)?.calendarId).toBe(handMade);
    // Still the two made by hand: the service added none.
    expect(calendar.calendars).toHaveLength(2);
  });

  test('a calendar the user deleted is made again', async () => {
    await addTaskToCalendar(TASK);
    // Deleting between two calls catches an identifier remembered from the first, which would now
    // point at a calendar that is gone.
    calendar.deleteCalendarByHand(calendar.calendars[0].id);
    const id = await addTaskToCalendar(TASK);
    expect(calendar.calendars.map((c) => c.title)).toEqual(['Nuvalo']);
    expect(calendar.events.get(id!)?.calendarId).toBe(calendar.calendars[0].id);
  });

  test.each(['getEventCalendars', 'createCalendar', 'createEvent'] as const)(
    'a failure of %s reaches the caller',
    async (op) => {
      // The three operations lie on the path of a first add. The expected message carries the
      // operation's name, so the store's own error must come through, and no event may be left
      // behind.
      calendar.failures.fail(op);
      await expect(addTaskToCalendar(TASK)).rejects.toThrow(`${op} failed`);
      expect(calendar.events.size).toBe(0);
    },
  );

  test('without access the store refuses and the caller hears of it', async () => {
    calendar.permission = 'denied';
    await expect(addTaskToCalendar(TASK)).rejects.toThrow();
  });
});

describe('updateCalendarEvent', () => {
  // Leaves out `completed`, which each test states for itself.
  const change = { title: 'Dentiste', notes: 'Apporter la carte', dueDate: TASK.dueDate };

  test('completing puts a check mark before the title; reopening takes it away', async () => {
    const id = (await addTaskToCalendar(TASK))!;
    await updateCalendarEvent(id, { ...change, completed: true });
    expect(calendar.events.get(id)?.title).toBe('\u2713 Dentiste');
    // The title passed in is the plain one both times; the mark depends on `completed` alone, so
    // reopening needs no stripping of the old title.
    await updateCalendarEvent(id, { ...change, completed: false });
    expect(calendar.events.get(id)?.title).toBe('Dentiste');
  });

  test('moves the event with the due date and keeps its alarm and all-day flag', async () => {
    const id = (await addTaskToCalendar(TASK))!;
    await updateCalendarEvent(id, {
      ...change,
      dueDate: new Date(2025, 2, 2, 9, 15),
      completed: false,
    });
    // A due time of 09:15 on 2 March moves the end to 09:45, the same half hour as at creation.
    // The alarm is relative to the start, so it follows without being rewritten.
    expect(calendar.events.get(id)).toMatchObject({
      startDate: new Date(2025, 2, 2, 9, 15),
      endDate: new Date(2025, 2, 2, 9, 45),
      allDay: false,
      alarms: [{ relativeOffset: 0 }],
    });
  });

  test('cleared notes are not part of the change, so the event keeps its own', async () => {
    const id = (await addTaskToCalendar(TASK))!;
    // The title changes too, which proves that the update went through and that the old notes were
    // not kept merely because nothing happened.
    await updateCalendarEvent(id, {
      ...change,
      title: 'Dentiste 2',
      notes: null,
      completed: false,
    });
    expect(calendar.events.get(id)).toMatchObject({
      title: 'Dentiste 2',
      notes: 'Apporter la carte',
    });
  });

  test.each([
    { name: 'the user deleted the event', setup: (c: MemoryCalendar) => c.events.clear() },
    {
      name: 'the user deleted the calendar',
      setup: (c: MemoryCalendar) => c.deleteCalendarByHand(c.calendars[0].id),
    },
    { name: 'access was withdrawn', setup: (c: MemoryCalendar) => (c.permission = 'denied') },
    { name: 'the store fails', setup: (c: MemoryCalendar) => c.failures.fail('updateEvent') },
  ])('completes quietly when $name', async ({ setup }) => {
    const id = (await addTaskToCalendar(TASK))!;
    // Runs after the event exists, so it is the update that meets the trouble and not the add
    // before it.
    setup(calendar);
    await expect(updateCalendarEvent(id, { ...change, completed: true })).resolves.toBeUndefined();
  });
});

describe('removeCalendarEvent', () => {
  test('deletes the event; an event already gone or a failing store is no error', async () => {
    const id = (await addTaskToCalendar(TASK))!;
    await removeCalendarEvent(id);
    expect(calendar.events.size).toBe(0);
    // The same identifier a second time: the event is already gone, and the call still resolves.
    await expect(removeCalendarEvent(id)).resolves.toBeUndefined();
    calendar.failures.fail('deleteEvent');
    await expect(removeCalendarEvent('42')).resolves.toBeUndefined();
  });
});
