/*
 * Exercises the reminder functions against in-memory notifications and dialogs, with a fresh
 * headless start before each test and the clock held at one moment. A test acts through those
 * functions and the settings store, then reads the outcome from the in-memory side: what is
 * pending, what sits in the tray, which dialogs were shown. Tests of the window, of replanning and
 * of top-ups write task rows straight into the database, because those functions take no tasks as
 * arguments and choose from what is stored. Failures are armed by operation name, and the call
 * under test is expected to resolve all the same.
 */
import { eq, inArray } from 'drizzle-orm';

import type { AppDatabase } from '@/db/client';
import {
  addList,
  addTask,
  holdReads,
  LIST,
  settle,
  storedSettings,
  uuid,
} from '@/db/repository/__tests__/fixtures';
import { tasks } from '@/db/schema';
import {
  askForReminders,
  cancelTaskReminder,
  initNotifications,
  openReminderSettings,
  readReminderHealth,
  REMINDER_WINDOW,
  replanReminders,
  scheduleTaskReminder,
  topUpReminders,
} from '@/services/reminders';
import type { MemoryDialogs } from '@/platform/memory/dialogs';
import type { MemoryNotifications } from '@/platform/memory/notifications';
import { isSettingsLoadSettled, useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';

/**
 * Due dates are written as distances from this moment, so NOW + n * HOUR lies n hours ahead once
 * the fake clock is set to it.
 */
const NOW = new Date('2025-03-01T10:00:00.000Z').getTime();
const HOUR = 3_600_000;
const TASK_ID = '0b7e2a52-4d3c-4f0e-9a51-6f1d2c3b4a59';

let notifications: MemoryNotifications;
let dialogs: MemoryDialogs;
let db: AppDatabase;

beforeEach(async () => {
  const started = await startHeadless();
  await whenSettingsHydrated();
  notifications = started.platform.notifications;
  dialogs = started.platform.dialogs;
  db = started.db;
  // Faked only after start-up and hydration have been awaited, so both run on real timers. From
  // here on Date.now() answers NOW until a test runs the timers.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // Gives the next test's start-up real timers again.
  jest.useRealTimers();
});

describe('scheduleTaskReminder', () => {
  // Due 48 hours ahead, so even the largest offset leaves a future fire time: 48 - 24 = 24 hours
  // from now.
  test.each([0, 1, 3, 24])(
    'with offset %i h the reminder fires that long before the due time',
    async (offset) => {
      useSettingsStore.getState().setReminderOffset(offset);
      const due = new Date(NOW + 48 * HOUR);
      await scheduleTaskReminder({ id: TASK_ID, title: 'Appeler Léa', dueDate: due });
      // Comparing the whole list also proves that there is exactly one reminder and that it
      // carries the task's own id, by which later calls find it.
      expect([...notifications.pending.values()]).toEqual([
        {
          identifier: TASK_ID,
          title: 'Nuvalo',
          body: 'Appeler Léa',
          sound: 'default',
          channelId: 'task-reminders',
          date: new Date(due.getTime() - offset * HOUR),
        },
      ]);
    },
  );

  // Each case starts with a reminder already pending for the task at 08:00 the next day.
  const EARLIER = new Date(NOW + 22 * HOUR);
  // The fire time is the due time less the offset. Due in 3 hours with offset 3 gives exactly NOW,
  // which already counts as too late; due in 5 hours with offset 24 gives 19 hours ago. A missing
  // due date or the switch being off leaves the earlier reminder alone, while a fire time that has
  // passed removes it.
  test.each([
    { name: 'no due date: nothing is cancelled', offset: 0, enabled: true, due: null, keeps: true },
    {
      name: 'notifications off: the earlier one stays',
      offset: 0,
      enabled: false,
      due: NOW + 5 * HOUR,
      keeps: true,
    },
    {
      name: 'due in the past: the earlier one goes',
      offset: 0,
      enabled: true,
      due: NOW - HOUR,
      keeps: false,
    },
    {
      name: 'fire time exactly now: the earlier one goes',
      offset: 3,
      enabled: true,
      due: NOW + 3 * HOUR,
      keeps: false,
    },
    {
      name: 'offset 24, due in five hours: the earlier one goes',
      offset: 24,
      enabled: true,
      due: NOW + 5 * HOUR,
      keeps: false,
    },
  ])('no new reminder when $name', async ({ offset, enabled, due, keeps }) => {
    // Scheduled before the case's settings are applied; with notifications already off there would
    // be no earlier reminder to keep or lose.
    await scheduleTaskReminder({
      id: TASK_ID,
      title: 'Old title',
      dueDate: new Date(EARLIER.getTime()),
    });
    const before = notifications.pending.get(TASK_ID);
    useSettingsStore.getState().setReminderOffset(offset);
    useSettingsStore.getState().setNotificationsEnabled(enabled);

    await scheduleTaskReminder({
      id: TASK_ID,
      title: 'New title',
      dueDate: due === null ? null : new Date(due),
    });

    // A kept reminder must still have its old title and date, so a replacement under the same id
    // would fail here too.
    expect(notifications.pending.get(TASK_ID)).toEqual(keeps ? before : undefined);
    expect(notifications.pending.size).toBe(keeps ? 1 : 0);
  });

  test('scheduling a task again leaves one reminder, the later call’s', async () => {
    await scheduleTaskReminder({ id: TASK_ID, title: 'First', dueDate: new Date(NOW + 2 * HOUR) });
    await scheduleTaskReminder({ id: TASK_ID, title: 'Second', dueDate: new Date(NOW + 6 * HOUR) });
    expect(notifications.pending.size).toBe(1);
    expect(notifications.pending.get(TASK_ID)).toMatchObject({
      body: 'Second',
      date: new Date(NOW + 6 * HOUR),
    });
  });

  test('reminders of different tasks live side by side', async () => {
    const other = '7c9a4e1f-2b3d-4c5e-8f60-112233445566';
    await scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate: new Date(NOW + HOUR) });
    await scheduleTaskReminder({ id: other, title: 'B', dueDate: new Date(NOW + 2 * HOUR) });
    // Sorted on both sides, since the order of pending reminders is not what is being checked.
    expect([...notifications.pending.keys()].sort()).toEqual([TASK_ID, other].sort());
  });

  test('a refused schedule is swallowed, and the task is left without its earlier reminder', async () => {
    await scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate: new Date(NOW + HOUR) });
    // Armed after the first reminder is in place. The second call cancels that one before its own
    // schedule is refused, so nothing is left pending.
    notifications.failures.fail('schedule');
    await expect(
      scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate: new Date(NOW + 2 * HOUR) }),
    ).resolves.toBeUndefined();
    expect(notifications.pending.size).toBe(0);
  });

  test('a failing cancellation does not stop the new reminder', async () => {
    notifications.failures.fail('cancel');
    await scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate: new Date(NOW + HOUR) });
    expect(notifications.pending.get(TASK_ID)?.date).toEqual(new Date(NOW + HOUR));
  });

  // An invalid date has NaN as its time, and NaN <= now is false, so a plain check for a past fire
  // time would let it through. An offset of 'x' would likewise turn the fire time into NaN; it is
  // expected to count as 0 instead.
  test.each([
    { name: 'an invalid due date: none', dueDate: new Date(Number.NaN), offset: 0, fireAt: null },
    {
      name: 'a stored offset that is not a number: at the due time',
      dueDate: new Date(NOW + HOUR),
      offset: 'x',
      fireAt: NOW + HOUR,
    },
  ])('no nonsense reminder for $name', async ({ dueDate, offset, fireAt }) => {
    // setState goes round the setter, and the cast round the type, to put in place a value that
    // could only come from storage.
    useSettingsStore.setState({ reminderOffset: offset as unknown as number });
    await scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate });
    const pending = [...notifications.pending.values()];
    expect(pending.map((n) => n.date)).toEqual(fireAt === null ? [] : [new Date(fireAt)]);
  });

  // With offset 24 the task due in 48 hours fires in 24. Had the call not waited for the stored
  // settings, the default offset of 0 would give 48.
  test.each([
    ['notifications off: none', { notificationsEnabled: false }, null],
    ['offset 24: a day early', { reminderOffset: 24 }, NOW + 24 * HOUR],
  ])(
    'scheduled while the stored settings are still loading, it follows them: %s',
    async (_label, stored, fireAt) => {
      // A second start with its own platform, so the result is read from this one's notifications
      // and not from the shared variable.
      const { platform } = await startHeadless({
        storage: storedSettings(stored),
        skipSettingsHydration: true,
      });
      // Holds back storage reads, which keeps the settings load open until release() is called.
      const release = holdReads(platform.keyValue);
      const scheduling = scheduleTaskReminder({
        id: TASK_ID,
        title: 'A',
        dueDate: new Date(NOW + 48 * HOUR),
      });
      await settle();
      // Proves that the load was still open while the call was under way; without this the case
      // could pass without any waiting.
      expect(isSettingsLoadSettled()).toBe(false);
      release();
      // Awaited only after the release: the call waits for the settings, so awaiting it earlier
      // would never end.
      await scheduling;
      const pending = [...platform.notifications.pending.values()];
      expect(pending.map((n) => n.date)).toEqual(fireAt === null ? [] : [new Date(fireAt)]);
    },
  );

  test('the reminder is shown at its fire time, not before', async () => {
    useSettingsStore.getState().setReminderOffset(1);
    await scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate: new Date(NOW + 3 * HOUR) });
    // Due in 3 hours with offset 1 means firing at 2 hours, and one millisecond before that
    // nothing may be shown.
    expect(notifications.deliverDue(NOW + 2 * HOUR - 1)).toEqual([]);
    expect(notifications.deliverDue(NOW + 2 * HOUR).map((n) => n.identifier)).toEqual([TASK_ID]);
  });
});

describe('the window of nearest reminders', () => {
  // Task n is due n hours from now.
  const dueOf = (n: number) => new Date(NOW + n * HOUR);
  // Ids of count consecutive tasks starting at from, sorted as text to match pendingIds. With the
  // window of 50, nearest(5) stands for tasks 5 to 54.
  const nearest = (from: number, count = REMINDER_WINDOW) =>
    Array.from({ length: count }, (_, i) => uuid(from + i)).sort();
  const pendingIds = () => [...notifications.pending.keys()].sort();
  // Stores rows without scheduling anything, so whatever is pending afterwards was put there by
  // the function under test.
  function addDated(count: number): void {
    addList(db, LIST);
    for (let n = 1; n <= count; n += 1) addTask(db, { id: uuid(n), dueDate: dueOf(n) });
  }

  // As a sync brings them: stored a page at a time, each page's reminders then scheduled one by one.
  test.each([
    ['farthest first', 600, (ids: number[]) => ids.reverse()],
    ['nearest first', 600, (ids: number[]) => ids],
    ['interleaved', 600, (ids: number[]) => ids.sort((a, b) => (a % 7) - (b % 7) || a - b)],
    ['in pages of 100, farthest first', 100, (ids: number[]) => ids.reverse()],
  ])('600 dated tasks, %s: the 50 nearest are pending', async (_label, pageSize, order) => {
    addList(db, LIST);
    // The array is made anew for each case because reverse and sort change it in place.
    // Interleaved orders by remainder of 7, then by number: 7, 14, 21 and so on, then 1, 8, 15.
    const ids = order(Array.from({ length: 600 }, (_, i) => i + 1));
    // A page size of 600 stores everything at once. With pages of 100, farthest first, tasks 600
    // to 501 are all that is known at the start, and tasks 1 to 50 arrive with the last page, so
    // earlier reminders have to make way.
    for (let start = 0; start < ids.length; start += pageSize) {
      const page = ids.slice(start, start + pageSize);
      for (const n of page) addTask(db, { id: uuid(n), dueDate: dueOf(n) });
      for (const n of page) {
        await scheduleTaskReminder({ id: uuid(n), title: `Task ${n}`, dueDate: dueOf(n) });
      }
    }
    expect(pendingIds()).toEqual(nearest(1));
  });

  test('a top-up fills the window again and cancels what lies beyond it', async () => {
    addDated(80);
    await topUpReminders();
    // Tasks 51 to 80 stay outside the window for now.
    expect(pendingIds()).toEqual(nearest(1));
    // Done, past their fire time, or moved far away: three places free up.
    db.update(tasks)
      .set({ completed: true })
      .where(eq(tasks.id, uuid(1)))
      .run();
    db.update(tasks)
      .set({ dueDate: dueOf(-1) })
      .where(eq(tasks.id, uuid(2)))
      .run();
    db.update(tasks)
      .set({ dueDate: dueOf(1000) })
      .where(eq(tasks.id, uuid(3)))
      .run();
    // The row is deleted directly, without cancelTaskReminder, so its reminder is still pending
    // when the next top-up begins.
    db.delete(tasks)
      .where(inArray(tasks.id, [uuid(4)]))
      .run();
    await topUpReminders();
    // Tasks 1 to 4 no longer qualify, so 51 to 54 move in and the window covers 5 to 54.
    expect(pendingIds()).toEqual(nearest(5));
    expect(notifications.pending.get(uuid(54))).toMatchObject({
      body: 'Task 054',
      date: dueOf(54),
    });
  });

  test('a top-up is a no-op with reminders off, and never fails', async () => {
    addDated(3);
    useSettingsStore.getState().setNotificationsEnabled(false);
    await topUpReminders();
    expect(notifications.pending.size).toBe(0);
    // Switched on again so that the top-up gets past the settings check and reaches the failing
    // read.
    useSettingsStore.getState().setNotificationsEnabled(true);
    notifications.failures.fail('scheduledIdentifiers');
    await expect(topUpReminders()).resolves.toBeUndefined();
  });

  test.each([
    {
      name: 'a new offset moves every pending reminder',
      change: () => useSettingsStore.getState().setReminderOffset(3),
      fireAt: (n: number) => NOW + (n - 3) * HOUR,
      count: 2,
    },
    {
      name: 'reminders turned off cancel every pending one',
      change: () => useSettingsStore.getState().setNotificationsEnabled(false),
      fireAt: () => null,
      count: 0,
    },
    {
      name: 'an unchanged setting rewrites the stored titles',
      change: () => undefined,
      fireAt: (n: number) => NOW + n * HOUR,
      count: 3,
    },
  ])('replanReminders: $name', async ({ change, fireAt, count }) => {
    // Tasks due in 2, 4 and 6 hours; with a 3 h offset the first one's time has passed.
    addList(db, LIST);
    // The stored title differs from the scheduled 'stale', so the body shows whether a reminder
    // was rebuilt from the database.
    for (const n of [2, 4, 6]) addTask(db, { id: uuid(n), title: `T${n}`, dueDate: dueOf(n) });
    for (const n of [2, 4, 6]) {
      await scheduleTaskReminder({ id: uuid(n), title: 'stale', dueDate: dueOf(n) });
    }
    change();
    await replanReminders();
    // With offset 3 the fire times are -1, 1 and 3 hours from now, so task 2 drops out and two
    // remain. The fixed count guards against a mistake in this formula emptying the expectation
    // unnoticed.
    const expected = [2, 4, 6]
      .filter((n) => fireAt(n) !== null && fireAt(n)! > NOW)
      .map((n) => ({ id: uuid(n), body: `T${n}`, date: new Date(fireAt(n)!) }));
    expect(expected).toHaveLength(count);
    // Not sorted, so the reminders must also come out in order of due time.
    expect(
      [...notifications.pending.values()].map((p) => ({
        id: p.identifier,
        body: p.body,
        date: p.date,
      })),
    ).toEqual(expected);
  });
});

describe('cancelTaskReminder', () => {
  test('takes a shown reminder out of the tray; a failing dismissal is no error', async () => {
    const other = uuid(7);
    await scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate: new Date(NOW + HOUR) });
    await scheduleTaskReminder({ id: other, title: 'B', dueDate: new Date(NOW + HOUR) });
    // Both reminders fire at this moment and move from pending to the tray, where cancelling has
    // to dismiss them instead.
    notifications.deliverDue(NOW + HOUR);
    await cancelTaskReminder(TASK_ID);
    expect([...notifications.presented.keys()]).toEqual([other]);
    notifications.failures.fail('dismiss');
    await expect(cancelTaskReminder(other)).resolves.toBeUndefined();
  });

  test('removes the pending reminder; nothing pending or a failing service is no error', async () => {
    await scheduleTaskReminder({ id: TASK_ID, title: 'A', dueDate: new Date(NOW + HOUR) });
    await cancelTaskReminder(TASK_ID);
    expect(notifications.pending.size).toBe(0);
    // The same call again, now with nothing pending.
    await expect(cancelTaskReminder(TASK_ID)).resolves.toBeUndefined();
    notifications.failures.fail('cancel');
    await expect(cancelTaskReminder(TASK_ID)).resolves.toBeUndefined();
  });
});

describe('initNotifications', () => {
  const CHANNEL = {
    id: 'task-reminders',
    name: 'Rappels de tâches',
    importance: 'high',
  };
  const POLICY = {
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  };

  test.each([
    { permission: 'granted', result: true },
    { permission: 'undetermined', result: false },
    { permission: 'denied', result: false },
  ] as const)(
    'with the permission $permission nothing is asked; the channel and policy are set up',
    async ({ permission, result }) => {
      notifications.permission = permission;
      await expect(initNotifications()).resolves.toBe(result);
      expect(notifications.permissionRequests).toBe(0);
      // No sound named, so the phone's default one: a name would be read as a bundled file.
      expect([...notifications.channels.values()]).toStrictEqual([CHANNEL]);
      expect(notifications.policy).toEqual(POLICY);
    },
  );

  test.each(['getPermissionStatus', 'setChannel', 'setForegroundPolicy'] as const)(
    'a failure of %s answers false and skips the steps after it',
    async (op) => {
      notifications.failures.fail(op);
      await expect(initNotifications()).resolves.toBe(false);
      // The order in which the steps run. Only when the policy fails, at index 2, has the channel
      // at index 1 been set up; the policy is null in each case, either skipped or failed itself.
      const order = ['getPermissionStatus', 'setChannel', 'setForegroundPolicy'];
      const failedAt = order.indexOf(op);
      expect(notifications.channels.size).toBe(failedAt > order.indexOf('setChannel') ? 1 : 0);
      expect(notifications.policy).toBeNull();
    },
  );
});

describe('askForReminders', () => {
  // askForReminders resolves while the dialog is still open, so the tests can look at it and press
  // a button afterwards.
  const ask = async () => {
    await askForReminders();
    await Promise.resolve();
  };

  test('says why first; the phone asks only when the user agrees, and once per process', async () => {
    await ask();
    expect(dialogs.current()?.title).toBe('Rappels');
    expect(notifications.permissionRequests).toBe(0);
    dialogs.press('Autoriser');
    // Pressing starts work that the test holds no promise for; running the timers lets it finish.
    await jest.runAllTimersAsync();
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.permission).toBe('granted');

    // Put back to undetermined so that the permission no longer explains the silence: what stops a
    // second dialog is that one was already shown.
    notifications.permission = 'undetermined';
    await ask();
    expect(dialogs.shown).toHaveLength(1);
  });

  // The last case keeps the permission that would otherwise bring up the dialog, so the switch
  // alone holds it back.
  test.each([
    ['granted', {}],
    ['denied', {}],
    ['undetermined', { notificationsEnabled: false }],
  ] as const)(
    'with the permission %s (%o) nothing is said or asked',
    async (permission, settings) => {
      notifications.permission = permission;
      useSettingsStore.setState(settings);
      await ask();
      expect(dialogs.shown).toEqual([]);
      expect(notifications.permissionRequests).toBe(0);
    },
  );

  test('not now asks nothing', async () => {
    await ask();
    dialogs.press('Plus tard');
    await jest.runAllTimersAsync();
    expect(notifications.permissionRequests).toBe(0);
  });
});

describe('what keeps reminders from the user', () => {
  test('reminders set while exact alarms were refused are set again once allowed', async () => {
    addList(db, LIST);
    for (let n = 1; n <= 3; n += 1) {
      addTask(db, { id: uuid(n), dueDate: new Date(NOW + n * HOUR) });
    }
    // Refused before the top-up, so all three reminders are set as inexact ones.
    notifications.exactAlarms = false;
    await topUpReminders();
    expect(await readReminderHealth()).toEqual({ permission: 'undetermined', exactAlarms: false });
    expect(notifications.inexact.size).toBe(3);

    // The user allows them in the phone's settings and comes back.
    notifications.exactAlarms = true;
    // Reading the health is what sets the reminders again; no top-up or replan is called here, and
    // running the timers lets that work finish.
    expect((await readReminderHealth()).exactAlarms).toBe(true);
    await jest.runAllTimersAsync();
    expect(notifications.inexact.size).toBe(0);
    expect(notifications.pending.size).toBe(3);
  });

  test('a failing read counts as fine, and a page the phone lacks is reported', async () => {
    notifications.failures.fail('getPermissionStatus');
    notifications.failures.fail('exactAlarmsAllowed');
    // A read that fails gives the healthy value, so the user is not warned about a problem nobody
    // has confirmed.
    expect(await readReminderHealth()).toEqual({ permission: 'granted', exactAlarms: true });
    notifications.failures.heal();

    expect(await openReminderSettings('exact-alarms')).toBe(true);
    notifications.settingsPagesExist = false;
    expect(await openReminderSettings('notifications')).toBe(false);
    notifications.settingsPagesExist = true;
    notifications.failures.fail('openSystemSettings');
    expect(await openReminderSettings('notifications')).toBe(false);
    // The missing page and the failed call both answered false and left no entry, so only the
    // first opening is recorded.
    expect(notifications.openedSettings).toEqual(['exact-alarms']);
  });
});
