/*
 * Runs the choice between merge and reset, and then both kinds of first sync, on a signed-in phone
 * against a scripted server. Each test seeds lists, tasks or outbox entries on the phone, or
 * account data through `anotherPhone`, then compares the phone's rows, the server's state and the
 * settings afterwards. Everything goes through the one harness `h`, and before each test sync is
 * switched off and the user id set. The failure cases matter as much as the others: a run that
 * fails has to leave rows and data owner as they were and end the in-progress state.
 */
import { eq } from 'drizzle-orm';

import { LOCAL_INBOX_ID } from '@/db/inbox';
import { lists, tags, tasks, type NewTask } from '@/db/schema';
import { addTaskToCalendar, initCalendar } from '@/services/calendar';
import { scheduleTaskReminder } from '@/services/reminders';
import { useSettingsStore } from '@/stores/settings';
import { firstSyncChoice, initialMerge, initialReset } from '@/sync/firstSync';
import { isFirstSyncInProgress } from '@/sync/outbox';
import { SYNC_EPOCH } from '@/sync/requests';
import { scheduleSync } from '@/sync/syncScheduler';
import { clearTokenGetter } from '@/sync/tokenGetter';
import { queueRows, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();

const LIST = '11111111-1111-4111-8111-111111111111';
const OWNER = 'user-1';
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * One minute back, cut to a whole second: at 12:00:30.700 it gives 11:59:30.000. Rows seeded with
 * it are older than whatever the test does next.
 */
const AGO = () => new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);

/**
 * Inserts straight into the table, so the row has no outbox entry; a test that needs a pending
 * change adds it with `queueRows`. The spread comes last, so `values` can override the name and
 * the dates.
 */
function localList(id: string, values: Partial<typeof lists.$inferInsert> = {}) {
  h.headless.db
    .insert(lists)
    .values({ id, name: 'Inbox', createdAt: AGO(), updatedAt: AGO(), ...values })
    .run();
}

/**
 * The task goes into the device Inbox unless `values` says otherwise, but that list is not created
 * here; tests seed it first with `localList`. The title takes the last two characters of the id,
 * so `uuid(1)` gives `T 01`.
 */
function localTask(id: string, values: Partial<NewTask> = {}) {
  h.headless.db
    .insert(tasks)
    .values({
      id,
      title: `T ${id.slice(-2)}`,
      listId: LOCAL_INBOX_ID,
      createdAt: AGO(),
      updatedAt: AGO(),
      ...values,
    })
    .run();
}

/**
 * Reads past the ORM, so columns keep their database names and SQLite's values: `list_id` instead
 * of `listId`, and `is_inbox` as 1 instead of true.
 */
const rows = (table: 'lists' | 'tasks' | 'tags' | 'sync_outbox') =>
  h.headless.sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<
    string,
    unknown
  >[];
/**
 * Pushes are the POST requests and pulls the GETs, so this list tells whether anything was sent.
 */
const posts = () => h.requests().filter((r) => r.method === 'POST');
const settings = () => useSettingsStore.getState();

beforeEach(() => {
  // The first sync runs while sync is still off; the caller switches it on afterwards.
  settings().setSyncEnabled(false);
  // This sets who is signed in, not who owns the data on the phone. `dataOwnerId` is still null
  // here, and the failing merges below check that it stays so.
  settings().setUserId(OWNER);
});

// The stored owner decides first. The same owner may merge whatever the Inbox id is, and a
// different owner may not, even with the device Inbox still there. With no owner stored, the Inbox
// decides: the device id or no Inbox allows a merge, while any other id, such as `LIST`, leaves
// only the reset.
test.each([
  { owner: null, inbox: LOCAL_INBOX_ID, choice: 'merge-or-reset' },
  { owner: null, inbox: null, choice: 'merge-or-reset' },
  { owner: null, inbox: LIST, choice: 'reset-only' },
  { owner: OWNER, inbox: LIST, choice: 'merge-or-reset' },
  { owner: 'someone-else', inbox: LOCAL_INBOX_ID, choice: 'reset-only' },
])('firstSyncChoice owner $owner, Inbox $inbox: $choice', ({ owner, inbox, choice }) => {
  expect(firstSyncChoice(owner, OWNER, inbox)).toBe(choice);
});

/** The device Inbox with three tasks, the first edited since (an entry `uuid(50)` pending). */
function deviceInboxWithThreeTasks(edit: object) {
  localList(LOCAL_INBOX_ID, { isInbox: true });
  for (const n of [1, 2, 3]) localTask(uuid(n));
  // The entry names the device Inbox in `listId`. `edit` is spread before that field and so cannot
  // replace it.
  queueRows(h.headless, [
    {
      id: uuid(50),
      entityType: 'task',
      entityId: uuid(1),
      action: 'update',
      payload: { id: uuid(1), ...edit, listId: LOCAL_INBOX_ID },
      createdAt: new Date().toISOString(),
    },
  ]);
}

describe('the merge', () => {
  test('sends the device Inbox under a new id with its tasks, then moves it there locally', async () => {
    deviceInboxWithThreeTasks({ title: 'edited meanwhile' });

    await initialMerge(OWNER);

    const server = h.server.state(h.account);
    expect(server.lists).toHaveLength(1);
    const inboxId = server.lists[0].id as string;
    // The device Inbox id is a fixed constant, the same on every phone, so the account must
    // receive a different one.
    expect(inboxId).not.toBe(LOCAL_INBOX_ID);
    expect(server.lists[0]).toMatchObject({ is_inbox: true });
    expect(server.tasks.map((t) => t.list_id)).toEqual([inboxId, inboxId, inboxId]);

    // One row means the Inbox changed its id; a copy left under the old id would show up as a
    // second list.
    expect(rows('lists').map((l) => l.id)).toEqual([inboxId]);
    // The set folds three equal list ids into one value, so a single task left behind would add a
    // second value and fail the test.
    expect(new Set(rows('tasks').map((t) => t.list_id))).toEqual(new Set([inboxId]));
    // The edit queued before the merge went with its row: it is settled, never sent again.
    expect(rows('sync_outbox').find((e) => e.id === uuid(50))).toMatchObject({
      synced_at: expect.any(String),
    });
    expect(settings()).toMatchObject({ dataOwnerId: OWNER, lastSyncAt: expect.any(String) });
    // `SYNC_EPOCH` is the `since` of a pull from the beginning, so `lastSyncAt` has to have moved
    // past it.
    expect(settings().lastSyncAt).not.toBe(SYNC_EPOCH);
    expect(isFirstSyncInProgress()).toBe(false);
  });

  test('into an account that has an Inbox puts the device Inbox tasks in it and sends no second Inbox', async () => {
    const accountInbox = uuid(70);
    // The name differs from the phone's `Inbox` on purpose for the checks below: finding `Eingang`
    // on both sides shows that the account's row survived and was not overwritten by the device's.
    h.anotherPhone([
      {
        entityType: 'list',
        entityId: accountInbox,
        action: 'create',
        data: { name: 'Eingang', isInbox: true },
      },
    ]);
    // With an empty edit the pending entry holds just the task id and the device Inbox as its
    // list. Sent unchanged, it would point the task at a list this account does not have.
    deviceInboxWithThreeTasks({});

    await initialMerge(OWNER);

    const server = h.server.state(h.account);
    expect(server.lists.map((l) => [l.id, l.name, l.is_inbox])).toEqual([
      [accountInbox, 'Eingang', true],
    ]);
    expect(server.tasks.map((t) => t.list_id)).toEqual([accountInbox, accountInbox, accountInbox]);
    expect(rows('lists').map((l) => [l.id, l.name])).toEqual([[accountInbox, 'Eingang']]);
    expect(new Set(rows('tasks').map((t) => t.list_id))).toEqual(new Set([accountInbox]));
    // The pending move went with its task; nothing sends the device Inbox over the account's.
    expect(h.pendingOutbox()).toEqual([]);
  });

  test('with nothing stored sends nothing and pulls from the beginning', async () => {
    await initialMerge(OWNER);
    expect(posts()).toEqual([]);
    // The array has one element, so the whole merge makes a single request, and that one is the
    // pull.
    expect(h.requests().map((r) => r.since)).toEqual([SYNC_EPOCH]);
  });

  test('refused operations are counted in a warning and the merge succeeds', async () => {
    localList(LIST, { name: 'Red', color: 'red' });
    h.headless.db
      .insert(tags)
      .values({ id: uuid(9), name: 'short', color: '#fff', createdAt: AGO() })
      .run();
    // The list and the tag each become one refused operation, which makes the 2 in the warning.
    // The owner is set all the same: a refusal by the server is not a failed merge.
    await initialMerge(OWNER);
    expect(h.warnings()).toContain('[sync] initial merge: 2 operation(s) refused by the server');
    expect(settings().dataOwnerId).toBe(OWNER);
  });

  test('the Inbox move is one step: when it fails, the tasks still find their list', async () => {
    localList(LOCAL_INBOX_ID, { isInbox: true });
    localTask(uuid(1));
    // Created after the Inbox was seeded, since the trigger would abort that insert too. From here
    // on, adding the Inbox under its new id fails.
    h.headless.sqlite.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON lists BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(initialMerge(OWNER)).rejects.toThrow('disk full');
    expect(rows('lists').map((l) => l.id)).toEqual([LOCAL_INBOX_ID]);
    expect(rows('tasks')[0].list_id).toBe(LOCAL_INBOX_ID);
    // With no owner and the device Inbox still in place, `firstSyncChoice` keeps answering
    // `merge-or-reset`, so the user can try the merge again.
    expect(settings().dataOwnerId).toBeNull();
    expect(isFirstSyncInProgress()).toBe(false);
  });

  // `sent` shows how far the merge got. The account is asked for before anything is pushed, so a
  // failing GET or a missing token gives 0 POSTs. A failing batch gives exactly 1, which also
  // means that it is not repeated within the same merge.
  test.each([
    {
      name: 'a failed batch',
      fail: () => h.server.script({ kind: 'status', status: 500, method: 'POST' }),
      sent: 1,
    },
    {
      name: 'no answer when it asks for the account',
      fail: () => h.server.script({ kind: 'status', status: 500, method: 'GET' }),
      sent: 0,
    },
    { name: 'no token', fail: () => clearTokenGetter(), sent: 0 },
  ])(
    '$name fails the merge, leaves the phone as it was and releases held runs',
    async ({ fail, sent }) => {
      localList(LOCAL_INBOX_ID, { isInbox: true });
      localTask(uuid(1));
      fail();
      await expect(initialMerge(OWNER)).rejects.toThrow(
        /Failed to push local data to server|Failed to fetch data from server|Not signed in/,
      );
      expect(posts()).toHaveLength(sent);
      expect(rows('lists').map((l) => l.id)).toEqual([LOCAL_INBOX_ID]);
      expect(settings().dataOwnerId).toBeNull();
      // Scheduled runs are not held any longer: with sync on, one goes.
      settings().setSyncEnabled(true);
      await scheduleSync();
      expect(isFirstSyncInProgress()).toBe(false);
    },
  );
});

describe('the reset', () => {
  test('while the server cannot be reached fails and touches nothing on the phone', async () => {
    localList(LOCAL_INBOX_ID, { isInbox: true });
    localTask(uuid(1));
    queueRows(h.headless, [
      {
        id: uuid(50),
        entityType: 'task',
        entityId: uuid(1),
        action: 'update',
        payload: { id: uuid(1) },
        createdAt: new Date().toISOString(),
      },
    ]);
    // An owner that is neither null nor `OWNER` makes both mistakes visible: clearing the field
    // and setting the new owner too early.
    settings().setDataOwnerId('earlier-owner');
    h.server.script({ kind: 'drop', method: 'GET' });

    await expect(initialReset(OWNER)).rejects.toThrow();
    // The reset has to have the account's data before it deletes the phone's. Otherwise a dropped
    // connection would cost the user these rows and the edit that was not sent yet.
    expect(rows('tasks')).toHaveLength(1);
    expect(rows('lists')).toHaveLength(1);
    expect(rows('sync_outbox')).toHaveLength(1);
    expect(settings().dataOwnerId).toBe('earlier-owner');
    expect(isFirstSyncInProgress()).toBe(false);
  });

  test('replaces the phone data by the account data, with what the old tasks left outside', async () => {
    settings().setCalendarSyncEnabled(true);
    await initCalendar();
    // 86,400,000 ms is 24 hours, so the due date lies ahead and the old task has a reminder to
    // leave behind.
    const due = new Date(Date.now() + 86_400_000);
    localList(LOCAL_INBOX_ID, { isInbox: true });
    // The event comes before the task row because the row stores its id, which ties the event to
    // the task that the reset removes.
    const eventId = await addTaskToCalendar({
      id: uuid(1),
      title: 'old',
      notes: null,
      dueDate: due,
      priority: 0,
    });
    localTask(uuid(1), { dueDate: due, calendarEventId: eventId });
    await scheduleTaskReminder({ id: uuid(1), title: 'old', dueDate: due });
    h.anotherPhone([
      { entityType: 'list', entityId: LIST, action: 'create', data: { name: 'Work' } },
      {
        entityType: 'task',
        entityId: uuid(2),
        action: 'create',
        data: { title: 'x', listId: LIST },
      },
    ]);

    await initialReset(OWNER);

    expect(rows('tasks').map((t) => t.id)).toEqual([uuid(2)]);
    // The task from the account has no due date and so adds no reminder or event of its own. Zero
    // therefore means that those of the old task were removed.
    expect(h.platform.notifications.pending.size).toBe(0);
    expect(h.platform.calendar.events.size).toBe(0);
    // No Inbox came from the server: one is made and queued for it.
    const inbox = rows('lists').find((l) => l.is_inbox === 1)!;
    expect(inbox).toMatchObject({ name: 'Inbox', color: null, icon: null, position: 0 });
    expect(rows('sync_outbox')).toEqual([
      expect.objectContaining({ entity_type: 'list', entity_id: inbox.id, action: 'create' }),
    ]);
    // The payload uses the field names and types of the app, with `isInbox` as true, although the
    // row itself holds `is_inbox` as 1.
    expect(JSON.parse(rows('sync_outbox')[0].payload as string)).toEqual({
      id: inbox.id,
      name: 'Inbox',
      color: null,
      icon: null,
      position: 0,
      isInbox: true,
    });
    expect(settings().dataOwnerId).toBe(OWNER);
  });

  test('an Inbox that came from the server is the only one', async () => {
    h.anotherPhone([
      {
        entityType: 'list',
        entityId: LIST,
        action: 'create',
        data: { name: 'Inbox', isInbox: true },
      },
    ]);
    await initialReset(OWNER);
    expect(rows('lists').map((l) => l.id)).toEqual([LIST]);
    // An Inbox made locally would have left a `create` here, as in the test before.
    expect(rows('sync_outbox')).toEqual([]);
  });
});

test('a merged row that is newer locally stays and goes back to the server', async () => {
  // Ten seconds ahead of now, so the phone's row is newer than the account's, which is written on
  // the next line.
  localList(LIST, { name: 'Mine', isInbox: false, updatedAt: new Date(Date.now() + 10_000) });
  h.anotherPhone([{ entityType: 'list', entityId: LIST, action: 'create', data: { name: 'X' } }]);
  await initialMerge(OWNER);
  expect(h.headless.db.select().from(lists).where(eq(lists.id, LIST)).get()?.name).toBe('Mine');
  // The account already has this id, so the local version goes back as an `update` and not as a
  // `create`.
  expect(rows('sync_outbox').map((e) => [e.entity_type, e.action])).toEqual([['list', 'update']]);
});
