/*
 * Runs the calendar service against an in-memory calendar and dialogs, and checks what ends up in
 * them. Each test gets a fresh headless platform with access granted, then sets up its own
 * refusal, failure or hand-made calendar. Asking for access and adding an event let failures reach
 * the caller, while updating and removing one swallow them. The last group works one layer up: it
 * writes tasks through the repository with the mirror on, and checks that the task is stored even
 * when the calendar refuses.
 */
import type { MemoryCalendar } from '@/platform/memory/calendar';
import type { MemoryDialogs } from '@/platform/memory/dialogs';
import { createTask, deleteTask, updateTask } from '@/db/repository/tasks';
import { lists, tasks } from '@/db/schema';
import type { AppDatabase } from '@/db/client';
import {
  addTaskToCalendar,
  initCalendar,
  removeCalendarEvent,
  updateCalendarEvent,
} from '@/services/calendar';
import { getSettings, useSettingsStore } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';

/**
 * Months count from 0, so this is due on 1 March 2025 at 14:00 local time. Tests that need a
 * variant spread it into a new object, which leaves this one unchanged for the others.
 */
const TASK = {
  id: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
  title: 'Dentiste',
  notes: 'Apporter la carte',
  dueDate: new Date(2025, 2, 1, 14, 0),
  priority: 2,
};

/**
 * Replaced before each test, so nothing written to them carries over to the next one.
 */
let calendar: MemoryCalendar;
let dialogs: MemoryDialogs;
let db: AppDatabase;

beforeEach(async () => {
  ({
    db,
    platform: { calendar, dialogs },
  } = await startHeadless({ languageCode: 'en' }));
  // Most tests are about events, not about asking; those on access set their own state after this.
  calendar.permission = 'granted';
});

describe('initCalendar', () => {
  test.each([
    { answer: 'granted', result: true },
    { answer: 'denied', result: false },
  ] as const)('answers $result when the user answers $answer', async ({ answer, result }) => {
    // Undoes the granted access of the setup, so that the answer below decides the result.
    calendar.permission = 'undetermined';
    calendar.requestAnswer = answer;
    await expect(initCalendar()).resolves.toBe(result);
    // The user's own answer in the phone's dialog needs no word of ours.
    expect(dialogs.shown).toEqual([]);
  });

  test('a failing access request reaches the caller', async () => {
    // Access is already granted here, so this also shows that `initCalendar` makes the request
    // without relying on an earlier answer.
    calendar.failures.fail('requestPermission');
    await expect(initCalendar()).rejects.toThrow();
  });

  test('once the phone no longer asks, each try says where access is given, and can go there', async () => {
    calendar.permission = 'undetermined';
    calendar.requestAnswer = 'denied';
    // The first refusal uses up one prompt and stays without a dialog of the app.
    await initCalendar();
    expect(dialogs.shown).toEqual([]);
    // The second refusal is the last time Android shows its dialog.
    for (const prompts of [2, 2]) {
      // Emptied so that each round sees just the dialog of its own attempt.
      dialogs.shown = [];
      await expect(initCalendar()).resolves.toBe(false);
      // Both rounds expect 2: the first asks a second time and is refused, the second is not asked
      // at all. The app's own dialog follows in either case.
      expect(calendar.prompts).toBe(prompts);
      expect(dialogs.shown.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([
        ['Calendar access refused', ['Cancel', 'Open settings']],
      ]);
      dialogs.press('Open settings');
    }
    // One visit for each press of the button in the two rounds.
    expect(calendar.settingsOpened).toBe(2);
    expect(getSettings().calendarSyncEnabled).toBe(false);
  });
});

describe('addTaskToCalendar', () => {
  test('the first task creates the local calendar "Nuvalo", the next ones reuse it', async () => {
    const first = await addTaskToCalendar(TASK);
    const second = await addTaskToCalendar({ ...TASK, title: 'Banque' });
    // The exact list proves that the second task made no calendar of its own.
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
    // The value returned by `addTaskToCalendar` is the id of the stored event, which later updates
    // and removals need.
    const events = calendar.eventsIn(calendar.calendars[0].id);
    expect(events.map((e) => e.id)).toEqual([first, second]);
  });

  test('a task due at 14:00 gives an event from 14:00 to 14:30 with no alarm of its own', async () => {
    const id = await addTaskToCalendar(TASK);
    // Compared whole, so an extra field on the event would fail the test too. The end is the due
    // time plus 30 minutes.
    expect(calendar.events.get(id!)).toEqual({
      id,
      calendarId: calendar.calendars[0].id,
      title: 'Dentiste',
      notes: 'Apporter la carte',
      startDate: new Date(2025, 2, 1, 14, 0),
      endDate: new Date(2025, 2, 1, 14, 30),
      allDay: false,
      alarms: [],
    });
  });

  test.each([null, ''])('notes %p are left out of the event', async (notes) => {
    const id = await addTaskToCalendar({ ...TASK, notes });
    // The field has to be absent altogether, not present and empty.
    expect(calendar.events.get(id!)).not.toHaveProperty('notes');
  });

  test.each([
    { name: 'one in small letters', title: 'nuvalo', account: {} },
    { name: 'one made by hand under the phone account', title: 'Nuvalo', account: {} },
    {
      name: 'a synced one',
      title: 'Nuvalo',
      account: { source: { name: 'me@example.com', type: 'com.google', isLocalAccount: false } },
    },
    {
      name: 'a read-only local one under the app account',
      title: 'Nuvalo',
      account: {
        source: { name: 'Nuvalo', type: 'LOCAL', isLocalAccount: true },
        accessLevel: 'read' as const,
      },
    },
  ])('$name is never used: the app makes its own beside it', async ({ title, account }) => {
    // Each row misses at least one mark of the app's own calendar: the exact title, the local
    // account or the right to write. It is added first, so a search that took the nearest match
    // would stop at it.
    const other = calendar.addCalendarByHand(title, account);
    const id = await addTaskToCalendar(TASK);
    const own = calendar.events.get(id!)!.calendarId;
    expect(own).not.toBe(other);
    expect(calendar.calendars.map((c) => c.id)).toEqual([other, own]);
    // The event must not have been written to the user's calendar.
    expect(calendar.eventsIn(other)).toEqual([]);
  });

  test('the local calendar the app made before is found after the others', async () => {
    calendar.addCalendarByHand('Nuvalo');
    // The one to be found, placed after a calendar with the same title but another account. Its
    // type is `LOCAL` in capitals, while the app creates with `local`, so both spellings must be
    // recognised.
    const mine = calendar.addCalendarByHand('Nuvalo', {
      source: { name: 'Nuvalo', type: 'LOCAL', isLocalAccount: true },
    });
    const id = await addTaskToCalendar(TASK);
    expect(calendar.events.get(id!)?.calendarId).toBe(mine);
    expect(calendar.calendars).toHaveLength(2);
  });

  test('a calendar the user deleted is made again', async () => {
    await addTaskToCalendar(TASK);
    // Takes away a calendar the service has already used: an id remembered from the first call
    // would now lead nowhere.
    calendar.deleteCalendarByHand(calendar.calendars[0].id);
    const id = await addTaskToCalendar(TASK);
    expect(calendar.calendars.map((c) => c.title)).toEqual(['Nuvalo']);
    expect(calendar.events.get(id!)?.calendarId).toBe(calendar.calendars[0].id);
  });

  test.each(['getEventCalendars', 'createCalendar', 'createEvent'] as const)(
    'a failure of %s reaches the caller',
    async (op) => {
      // Each of the three steps on the way to an event is broken in turn; none may leave an event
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
  // The same values as `TASK`, so each test overrides just what it is about.
  const change = { title: 'Dentiste', notes: 'Apporter la carte', dueDate: TASK.dueDate };

  test('completing puts a check mark before the title; reopening takes it away', async () => {
    const id = (await addTaskToCalendar(TASK))!;
    await updateCalendarEvent(id, { ...change, completed: true });
    expect(calendar.events.get(id)?.title).toBe('\u2713 Dentiste');
    // Each update is given the plain title, so the mark is put on or left off afresh and cannot
    // pile up.
    await updateCalendarEvent(id, { ...change, completed: false });
    expect(calendar.events.get(id)?.title).toBe('Dentiste');
  });

  test('moves the event with the due date and takes off the alarm an earlier version gave it', async () => {
    const id = (await addTaskToCalendar(TASK))!;
    // Earlier versions gave each event an alarm at its start.
    calendar.events.get(id)!.alarms = [{ relativeOffset: 0 }];
    // The length stays at 30 minutes: a start at 9:15 ends at 9:45.
    await updateCalendarEvent(id, {
      ...change,
      dueDate: new Date(2025, 2, 2, 9, 15),
      completed: true,
    });
    expect(calendar.events.get(id)).toMatchObject({
      startDate: new Date(2025, 2, 2, 9, 15),
      endDate: new Date(2025, 2, 2, 9, 45),
      allDay: false,
      alarms: [],
    });
  });

  test.each([null, ''])('notes cleared to %p clear the event’s notes', async (notes) => {
    const id = (await addTaskToCalendar(TASK))!;
    // The title changes as well, which proves that the update went through together with the
    // cleared notes.
    await updateCalendarEvent(id, { ...change, title: 'Dentiste 2', notes, completed: false });
    expect(calendar.events.get(id)?.title).toBe('Dentiste 2');
    expect(calendar.events.get(id)).not.toHaveProperty('notes');
  });

  test.each([
    { name: 'the user deleted the event', setup: (c: MemoryCalendar) => c.events.clear() },
    {
      name: 'the user deleted the calendar',
      setup: (c: MemoryCalendar) => c.deleteCalendarByHand(c.calendars[0].id),
    },
    { name: 'access was withdrawn', setup: (c: MemoryCalendar) => c.revokeByHand() },
    { name: 'the store fails', setup: (c: MemoryCalendar) => c.failures.fail('updateEvent') },
  ])('completes quietly when $name', async ({ setup }) => {
    const id = (await addTaskToCalendar(TASK))!;
    // Runs once the event exists, so the update starts from an id that was valid.
    setup(calendar);
    await expect(updateCalendarEvent(id, { ...change, completed: true })).resolves.toBeUndefined();
  });
});

describe('removeCalendarEvent', () => {
  test('deletes the event; an event already gone or a failing store is no error', async () => {
    const id = (await addTaskToCalendar(TASK))!;
    await removeCalendarEvent(id);
    expect(calendar.events.size).toBe(0);
    // The same id a second time: the event is already gone.
    await expect(removeCalendarEvent(id)).resolves.toBeUndefined();
    calendar.failures.fail('deleteEvent');
    // With the store failing, the removal still resolves; the id need not belong to an event.
    await expect(removeCalendarEvent('42')).resolves.toBeUndefined();
  });
});

describe('access withdrawn while the mirror is on', () => {
  const LIST = '00000000-0000-4000-8000-000000000900';
  // 20 June 2030 at 9:00, as months count from 0.
  const DUE = new Date(2030, 5, 20, 9);
  // Reads the titles straight from the table, sorted so that the expected lists do not depend on
  // row order.
  const titles = () =>
    db
      .select({ title: tasks.title })
      .from(tasks)
      .all()
      .map((t) => t.title)
      .sort();

  // Runs after the outer setup, which provides `db`. The list must exist for the tasks to refer
  // to, and the mirror must be on before the first task is created, or no event would be made for
  // it.
  beforeEach(() => {
    const now = new Date();
    db.insert(lists).values({ id: LIST, name: 'List', createdAt: now, updatedAt: now }).run();
    useSettingsStore.getState().setCalendarSyncEnabled(true);
  });

  test.each([
    {
      write: 'a new dated task',
      run: () => createTask({ title: 'New', listId: LIST, dueDate: DUE }),
      stored: ['Dentist', 'New'],
    },
    {
      write: 'an edit',
      run: (id: string) => updateTask(id, { title: 'Renamed' }),
      stored: ['Renamed'],
    },
    { write: 'a deletion', run: (id: string) => deleteTask(id), stored: [] },
  ])('$write keeps its write, turns the mirror off and says so once', async ({ run, stored }) => {
    const id = await createTask({ title: 'Dentist', listId: LIST, dueDate: DUE });
    const [eventId] = calendar.events.keys();
    // Access goes only after the first task has its event, so the write below is the first to meet
    // the refusal.
    calendar.revokeByHand();

    await run(id);
    expect(titles()).toEqual(stored);
    expect(getSettings().calendarSyncEnabled).toBe(false);
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Calendar sync turned off']);

    // The events left behind meet the same refusal later, without another word.
    await updateCalendarEvent(eventId, { title: 'x', notes: null, dueDate: DUE, completed: true });
    // Still the one dialog from the write itself.
    expect(dialogs.shown).toHaveLength(1);
  });

  test('a failure with access still granted leaves the mirror on', async () => {
    // Access stays granted and just the creation of the event fails, which must neither lose the
    // task nor switch the mirror off.
    calendar.failures.fail('createEvent');
    await createTask({ title: 'Dentist', listId: LIST, dueDate: DUE });
    expect(titles()).toEqual(['Dentist']);
    expect(getSettings().calendarSyncEnabled).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });
});
