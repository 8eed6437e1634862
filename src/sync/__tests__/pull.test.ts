/*
 * Runs pullChanges and checks what it leaves behind: rows, tag links, outbox entries, the stored
 * cursor, warnings, reminders and calendar events. A pull is fed in one of two ways: answerWith
 * fixes the exact body of the next GET, which allows malformed changes, while h.anotherPhone
 * changes the server's data and lets it answer by itself. Local rows are inserted straight into
 * the database, so they queue nothing unless a test adds entries with queueRows. The starting
 * cursor matters: a newer local task survives a pull from SYNC_EPOCH but not one from Y2K.
 */
import { LOCAL_INBOX_ID } from '@/db/inbox';
import { eq } from 'drizzle-orm';

import { lists, tags, taskTags, tasks, type NewTask } from '@/db/schema';
import { createList } from '@/db/repository/lists';
import { addTaskToCalendar, initCalendar } from '@/services/calendar';
import { scheduleTaskReminder } from '@/services/reminders';
import { useSettingsStore } from '@/stores/settings';
import { alignedTagIds, pullChanges, PULL_CHUNK_SIZE } from '@/sync/pull';
import { setSyncSubscriber } from '@/sync/outbox';
import { SYNC_EPOCH } from '@/sync/requests';
import { queueRows, reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();

const LIST = '11111111-1111-4111-8111-111111111111';
const OTHER_LIST = '11111111-1111-4111-8111-222222222222';
const TASK = '22222222-2222-4222-8222-222222222222';
const TAG = '33333333-3333-4333-8333-333333333333';
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const LATER = '2030-01-01T00:00:00.000Z';
const TOKEN = '2030-02-02T00:00:00.000Z';
/** A cursor after the beginning, before anything the server holds. */
const Y2K = '2000-01-01T00:00:00.000Z';

/**
 * The starting point is passed in and does not come from the settings; cursor() reads what the
 * settings hold afterwards.
 */
const pull = (cursor = SYNC_EPOCH) => pullChanges(cursor, reservation().r);
const cursor = () => useSettingsStore.getState().lastSyncAt;
/**
 * Gives undefined once the task is deleted, hence the optional chaining where it is used.
 */
const row = (id: string) => h.headless.db.select().from(tasks).where(eq(tasks.id, id)).get();

// Local rows are written as the repositories leave them, a few seconds ago.
const SOON_AGO = () => new Date(Math.floor(Date.now() / 1000) * 1000 - 5000);

function localList(id = LIST) {
  h.headless.db
    .insert(lists)
    .values({ id, name: 'Home', createdAt: SOON_AGO(), updatedAt: SOON_AGO() })
    .run();
  return id;
}

/**
 * The default list is LIST, which this does not create, so tests call localList as well. The given
 * values are spread last and override the defaults, the timestamps included.
 */
function localTask(values: Partial<NewTask> = {}) {
  const id = values.id ?? TASK;
  h.headless.db
    .insert(tasks)
    .values({
      id,
      title: 'Mine',
      listId: LIST,
      createdAt: SOON_AGO(),
      updatedAt: SOON_AGO(),
      ...values,
    })
    .run();
  return id;
}

const serverList = (id = LIST, name = 'Home') =>
  h.anotherPhone([{ entityType: 'list', entityId: id, action: 'create', data: { name } }]);

/** The next pull answers this body (as a 200), the server's data left alone. */
function answerWith(changes: unknown[], syncToken = TOKEN) {
  h.server.script({
    kind: 'body',
    method: 'GET',
    body: JSON.stringify({ changes, sync_token: syncToken }),
  });
}

/**
 * The name is typed unknown so that a test can send a value that is not a string, such as the 42
 * below.
 */
const listChange = (id: string, name: unknown = 'L') => ({
  entity_type: 'list',
  entity_id: id,
  action: 'create',
  payload: { name, created_at: LATER, updated_at: LATER },
});

describe('changes that cannot be applied', () => {
  test('a null change and links without a payload are skipped with a warning; the rest applies and the cursor moves', async () => {
    // The bad entries stand before and between the good ones, so a pull that stopped at the first
    // failure would miss a list.
    answerWith([
      null,
      { entity_type: 'task_tag', entity_id: TASK, action: 'create' },
      listChange(uuid(1)),
      { entity_type: 'task_tag', entity_id: TASK, action: 'create', payload: null },
      listChange(uuid(2)),
    ]);
    await pull();
    expect(h.headless.db.select({ id: lists.id }).from(lists).all()).toEqual([
      { id: uuid(1) },
      { id: uuid(2) },
    ]);
    expect(cursor()).toBe(TOKEN);
    // A null change has neither type nor id, so both print as "?". A missing payload and a null
    // one give the same message.
    expect(h.warnings()).toEqual([
      '[sync] failed to apply change for ?/?: not an object',
      `[sync] failed to apply change for task_tag/${TASK}: no task and tag ids`,
      `[sync] failed to apply change for task_tag/${TASK}: no task and tag ids`,
    ]);
  });

  test('one bad change in a pull of several chunks rolls back alone', async () => {
    // Two full chunks and ten more changes, so the pull needs a third, partly filled chunk.
    const count = PULL_CHUNK_SIZE * 2 + 10;
    // The bad name sits at index PULL_CHUNK_SIZE + 3, the fourth change of the second chunk. Ids
    // start at 1, so the warning names uuid(PULL_CHUNK_SIZE + 4).
    const changes = Array.from({ length: count }, (_, i) =>
      listChange(uuid(i + 1), i === PULL_CHUNK_SIZE + 3 ? 42 : `L${i}`),
    );
    answerWith(changes);
    await pull();
    // Just one row is missing: the good changes that share a chunk with the bad one are kept.
    expect(h.headless.sqlite.prepare('SELECT count(*) FROM lists').pluck().get()).toBe(count - 1);
    expect(h.warnings()).toEqual([
      `[sync] failed to apply change for list/${uuid(PULL_CHUNK_SIZE + 4)}: missing name`,
    ]);
    expect(cursor()).toBe(TOKEN);
  });

  test('a change the database refuses is undone alone, a deletion with its links', async () => {
    localList();
    localTask();
    h.headless.db.insert(tags).values({ id: TAG, name: 't', createdAt: SOON_AGO() }).run();
    h.headless.db.insert(taskTags).values({ taskId: TASK, tagId: TAG }).run();
    // The triggers make SQLite refuse on demand. RAISE(ABORT) undoes only the failing statement
    // and leaves the transaction open, so a link removed earlier in the same change comes back
    // only if the pull undoes that change as a whole.
    h.headless.sqlite.exec(`
      CREATE TRIGGER refuse_list BEFORE INSERT ON lists WHEN NEW.name = 'boom'
        BEGIN SELECT RAISE(ABORT, 'disk full'); END;
      CREATE TRIGGER refuse_delete BEFORE DELETE ON tasks
        BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    answerWith([
      listChange(uuid(1)),
      listChange(uuid(2), 'boom'),
      { entity_type: 'task', entity_id: TASK, action: 'delete', payload: {} },
      listChange(uuid(3)),
    ]);
    await pull();
    const ids = h.headless.db
      .select({ id: lists.id })
      .from(lists)
      .all()
      .map((l) => l.id);
    // The query has no ORDER BY, so both sides are sorted before they are compared.
    expect(ids.sort()).toEqual([LIST, uuid(1), uuid(3)].sort());
    // The task could not go, so its link stays with it.
    expect(h.headless.db.select().from(taskTags).all()).toEqual([{ taskId: TASK, tagId: TAG }]);
    expect(h.warnings()).toEqual([
      `[sync] failed to apply change for list/${uuid(2)}: disk full`,
      `[sync] failed to apply change for task/${TASK}: disk full`,
    ]);
    expect(cursor()).toBe(TOKEN);
  });

  test('a user write made during a long pull goes in between two chunks, not after the pull', async () => {
    answerWith(Array.from({ length: PULL_CHUNK_SIZE * 6 }, (_, i) => listChange(uuid(i + 1))));
    // Turns true only when the whole pull has finished, which lets the test tell "during" from
    // "after".
    let pulled = false;
    const pulling = pull().then(() => {
      pulled = true;
    });
    // Once the answer is in and the first chunk is being applied.
    while (h.headless.sqlite.prepare('SELECT count(*) FROM lists').pluck().get() === 0) {
      // The timer gives control back to the event loop; a loop without a wait would keep the pull
      // from ever getting on.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await createList('Mine');
    // createList has completed while chunks are still to come, so the write did not have to wait
    // for the end of the pull.
    expect(pulled).toBe(false);
    await pulling;
    // One more than the pulled lists: the user's own list was neither lost nor overwritten.
    expect(h.headless.sqlite.prepare('SELECT count(*) FROM lists').pluck().get()).toBe(
      PULL_CHUNK_SIZE * 6 + 1,
    );
  });

  test('an answer whose changes are not a list moves nothing', async () => {
    // A known stored cursor makes a move visible: had the answer been accepted, its token "x"
    // would be here instead.
    useSettingsStore.getState().setLastSyncAt(Y2K);
    h.server.script({ kind: 'body', method: 'GET', body: '{"changes":{},"sync_token":"x"}' });
    await pull(Y2K);
    expect(cursor()).toBe(Y2K);
  });
});

describe('what each kind of change does', () => {
  const task = (action = 'create') => ({
    entity_type: 'task',
    entity_id: TASK,
    action,
    payload: { title: 'T', list_id: LIST, created_at: LATER, updated_at: LATER },
  });

  // Each row gives the end of the test name, the list the task moves to, if any, and the number of
  // deletions expected in the outbox.
  test.each([
    ['takes its tasks, and the server learns of them', null, 1],
    ['leaves a task that a later change of the pull puts in another list', OTHER_LIST, 0],
  ])('a list deletion %s', async (_label, movedTo, deletes) => {
    localList();
    localList(OTHER_LIST);
    localTask();
    const changes: object[] = [{ entity_type: 'list', entity_id: LIST, action: 'delete' }];
    // The move comes after the list's deletion in the same answer. The task must survive, so what
    // happens to it has to depend on the later change too.
    if (movedTo)
      changes.push({ ...task('update'), payload: { ...task().payload, list_id: movedTo } });
    answerWith(changes);
    const asked = jest.fn();
    setSyncSubscriber(asked);
    await pull(Y2K);
    expect(h.headless.sqlite.prepare('SELECT id FROM lists').pluck().all()).toEqual([OTHER_LIST]);
    // A null movedTo is turned into undefined, which is what a deleted row yields.
    expect(row(TASK)?.listId).toBe(movedTo ?? undefined);
    expect(h.pendingOutbox().filter((e) => e.action === 'delete')).toHaveLength(deletes);
    // What the pull queued goes out with the next run, not whenever one comes.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    // The count serves for both cases: one request for a sync when a deletion was queued, none
    // when the pull queued nothing. The wait before it also gives an unwanted request time to
    // show.
    expect(asked).toHaveBeenCalledTimes(deletes);
  });

  // The local tag is dated a minute ahead and the pulled one in 2000, yet the pulled one wins.
  // Tasks differ here: from SYNC_EPOCH a newer local task is kept.
  test('a pulled tag replaces a local one edited later, even from the beginning', async () => {
    h.headless.db
      .insert(tags)
      .values({
        id: TAG,
        name: 'mine',
        createdAt: SOON_AGO(),
        updatedAt: new Date(Date.now() + 60_000),
      })
      .run();
    answerWith([
      {
        entity_type: 'tag',
        entity_id: TAG,
        action: 'update',
        payload: { name: 'theirs', created_at: LATER, updated_at: '2000-01-01T00:00:00Z' },
      },
    ]);
    await pull();
    // Neither side names a colour, and the row ends with #4A90A4.
    expect(h.headless.db.select().from(tags).get()).toMatchObject({
      name: 'theirs',
      color: '#4A90A4',
    });
    // The replaced local name is not queued to be sent back.
    expect(h.pendingOutbox()).toEqual([]);
  });

  test('a link change with action "delete" still names a link the task has', async () => {
    localList();
    localTask();
    h.headless.db.insert(tags).values({ id: TAG, name: 't', createdAt: SOON_AGO() }).run();
    // The answer includes the task itself, so its links are aligned with those the answer names.
    // The link change has no entity_id; both ids come from its payload.
    answerWith([
      task('update'),
      { entity_type: 'task_tag', action: 'delete', payload: { task_id: TASK, tag_id: TAG } },
    ]);
    await pull(Y2K);
    expect(h.headless.db.select().from(taskTags).all()).toEqual([{ taskId: TASK, tagId: TAG }]);
  });

  test('a server Inbox is stored like any other list, beside the device one', async () => {
    localList(LOCAL_INBOX_ID);
    // No WHERE is needed, as the device Inbox is the only list at this point.
    h.headless.sqlite.prepare('UPDATE lists SET is_inbox = 1').run();
    answerWith([
      {
        entity_type: 'list',
        entity_id: LIST,
        action: 'create',
        payload: { name: 'Inbox', is_inbox: true, created_at: LATER, updated_at: LATER },
      },
    ]);
    await pull();
    // Two rows are marked as Inbox: the pulled one is neither merged into the device's own nor
    // stripped of its flag.
    expect(
      h.headless.sqlite.prepare('SELECT count(*) FROM lists WHERE is_inbox = 1').pluck().get(),
    ).toBe(2);
  });

  test('a change of another type does nothing, yet counts: the widget is redrawn', async () => {
    await h.platform.widgetHost.place('NuvaloSmall');
    // Counted after the widget is placed, so requests made by placing it do not pass for the
    // redraw.
    const before = h.platform.widgetHost.requests.length;
    answerWith([{ entity_type: 'note', entity_id: TASK, action: 'create', payload: {} }]);
    await pull();
    // The redraw may come after pull() resolves, so the test gives it up to 50 turns of the event
    // loop and stops at the first new request.
    for (let i = 0; i < 50 && h.platform.widgetHost.requests.length === before; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(h.platform.widgetHost.requests.length).toBeGreaterThan(before);
    // An unknown type is passed over silently, unlike a known type with a bad payload.
    expect(h.warnings()).toEqual([]);
  });
});

describe('tasks pulled over an existing row', () => {
  test('an echo without position keeps the local order; a new task takes 0; a given one is taken', async () => {
    localList();
    // Position 7 differs from the 0 a new task gets, so a reset to 0 could not go unnoticed.
    localTask({ position: 7 });
    const other = uuid(5);
    serverList();
    h.anotherPhone([
      {
        entityType: 'task',
        entityId: TASK,
        action: 'create',
        data: { title: 'Edited', listId: LIST },
      },
      {
        entityType: 'task',
        entityId: other,
        action: 'create',
        data: { title: 'New', listId: LIST },
      },
    ]);
    await pull(Y2K);
    // The server's change has no position: the title is taken from it and the local 7 stays.
    expect(row(TASK)).toMatchObject({ title: 'Edited', position: 7 });
    expect(row(other)).toMatchObject({ title: 'New', position: 0 });

    h.anotherPhone([
      { entityType: 'task', entityId: TASK, action: 'update', data: { position: 3 } },
    ]);
    await pull(Y2K);
    // This time the server names a position, and its 3 replaces the local 7.
    expect(row(TASK)?.position).toBe(3);
  });

  /** The server's "Theirs", and a local copy edited a few seconds after it; the local edit time. */
  function newerLocalTask(fields: Partial<NewTask>): Date {
    serverList();
    h.anotherPhone([
      {
        entityType: 'task',
        entityId: TASK,
        action: 'create',
        data: { title: 'Theirs', listId: LIST },
      },
    ]);
    localList();
    // Five seconds ahead and cut to a whole second, so the local edit is later than the server's
    // write even when both happen within the same second.
    const edited = new Date(Math.floor(Date.now() / 1000) * 1000 + 5000);
    localTask({ ...fields, updatedAt: edited });
    return edited;
  }

  // From SYNC_EPOCH the newer local row stays. Without an owner it is queued whole; with owner
  // 'user-1' only its position is queued. From Y2K the server's "Theirs" replaces it and nothing
  // is queued, although the local row is just as new.
  test.each([
    {
      cursor: SYNC_EPOCH,
      owner: null,
      title: 'Mine',
      queued: [expect.objectContaining({ id: TASK, title: 'Mine', position: 7 })],
    },
    // Data of an account: every edit was queued, so only the position is not on the server.
    { cursor: SYNC_EPOCH, owner: 'user-1', title: 'Mine', queued: [{ id: TASK, position: 7 }] },
    { cursor: Y2K, owner: null, title: 'Theirs', queued: [] },
  ])(
    'a newer local row from $cursor, owner $owner: keeps "$title"',
    async ({ cursor: from, owner, title, queued }) => {
      // The owner has to be set before the pull, because it decides how much of the row gets
      // queued.
      useSettingsStore.getState().setDataOwnerId(owner);
      newerLocalTask({ position: 7 });

      await pull(from);
      expect(row(TASK)?.title).toBe(title);
      const updates = h.pendingOutbox().filter((e) => e.entity_type === 'task');
      expect(updates.map((e) => JSON.parse(e.payload))).toEqual(queued);
    },
  );

  test('a newer local row whose edit is still waiting: kept, and not queued again whole', async () => {
    const edited = newerLocalTask({ priority: 3 });
    // Only the priority is waiting, while the row also has the title 'Mine' against the server's
    // 'Theirs'. A whole-row update would be seen as a second entry in the outbox.
    const waiting = { id: TASK, priority: 3 };
    queueRows(h.headless, [
      {
        id: uuid(98),
        entityType: 'task',
        entityId: TASK,
        action: 'update',
        payload: waiting,
        createdAt: edited.toISOString(),
      },
    ]);

    await pull(SYNC_EPOCH);
    expect(row(TASK)?.priority).toBe(3);
    // The whole row would send this phone's title back over the server's.
    expect(h.pendingOutbox().map((e) => JSON.parse(e.payload))).toEqual([waiting]);
  });
});

describe('tag links', () => {
  test('a pulled task gets the server links, except where a pending local change names the tag', async () => {
    const [a, b, c] = [uuid(11), uuid(12), uuid(13)];
    localList();
    localTask();
    // The three links start out alike on the phone; only the outbox entry and the links the server
    // names set them apart.
    for (const tagId of [a, b, c]) {
      h.headless.db.insert(tags).values({ id: tagId, name: tagId, createdAt: SOON_AGO() }).run();
      h.headless.db.insert(taskTags).values({ taskId: TASK, tagId }).run();
    }
    // The link to a is still pending here; b and c went to the server long ago.
    queueRows(h.headless, [
      {
        id: uuid(99),
        entityType: 'taskTag',
        entityId: TASK,
        action: 'create',
        payload: { tagId: a },
        createdAt: new Date().toISOString(),
      },
    ]);
    serverList();
    h.anotherPhone([
      { entityType: 'task', entityId: TASK, action: 'create', data: { title: 't', listId: LIST } },
      ...[a, b, c].map((tagId) => ({
        entityType: 'tag',
        entityId: tagId,
        action: 'create',
        data: { name: tagId },
      })),
      { entityType: 'taskTag', entityId: TASK, action: 'create', data: { tagId: b } },
      // A link to a tag this phone does not have is not added.
      { entityType: 'taskTag', entityId: TASK, action: 'create', data: { tagId: TAG } },
    ]);
    await pull(Y2K);
    const links = h.headless.db
      .select({ tagId: taskTags.tagId })
      .from(taskTags)
      .where(eq(taskTags.taskId, TASK))
      .all()
      .map((l) => l.tagId)
      .sort();
    // a: pending here, so the local link stands; b: named by the server; c: removed.
    expect(links).toEqual([a, b]);
  });

  // A pending tag follows the local state, any other tag follows the server. In the second case c
  // is pending and linked here, so it stays. In the third, a is pending but no longer linked here,
  // so the server's link is not restored. In the last, c is not pending and goes, while the
  // pending d is not linked here and adds nothing.
  test.each([
    { server: ['a', 'b'], local: ['a', 'c'], pending: [], target: ['a', 'b'] },
    { server: ['a'], local: ['a', 'c'], pending: ['c'], target: ['a', 'c'] },
    { server: ['a'], local: [], pending: ['a'], target: [] },
    { server: [], local: ['c'], pending: ['d'], target: [] },
  ])('alignedTagIds server $server local $local pending $pending', (sets) => {
    // The sets are unpacked in the order server, local, pending, the same order as the function's
    // arguments.
    const [server, local, pending] = [sets.server, sets.local, sets.pending].map((s) => new Set(s));
    expect([...alignedTagIds(server, local, pending)].sort()).toEqual(sets.target);
  });
});

describe('reminders and calendar events follow pulled changes', () => {
  // Three and five days ahead, at 86,400,000 milliseconds a day, so both dates are still to come
  // when reminders are set.
  const DUE = new Date(Date.now() + 3 * 86_400_000);
  const MOVED = new Date(Date.now() + 5 * 86_400_000);

  // Builds a task that has a reminder, a calendar event and a matching copy on the server. The
  // calendar is enabled and initialised first, because the event id is taken as present. That id
  // is stored in the row, which ties the task to its event.
  async function datedTask() {
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    await initCalendar();
    localList();
    const eventId = (await addTaskToCalendar({
      id: TASK,
      title: 'Dentist',
      notes: null,
      dueDate: DUE,
      priority: 0,
    }))!;
    localTask({ title: 'Dentist', dueDate: DUE, calendarEventId: eventId });
    await scheduleTaskReminder({ id: TASK, title: 'Dentist', dueDate: DUE });
    serverList();
    h.anotherPhone([
      {
        entityType: 'task',
        entityId: TASK,
        action: 'create',
        data: { title: 'Dentist', listId: LIST, dueDate: DUE.toISOString() },
      },
    ]);
    // Both are confirmed to exist here; otherwise a later check that one is gone could pass
    // without anything having been removed.
    expect(h.platform.calendar.events.has(eventId)).toBe(true);
    expect(h.platform.notifications.pending.has(TASK)).toBe(true);
    return { id: TASK, eventId };
  }

  test('a deletion removes the reminder and the event', async () => {
    const { id, eventId } = await datedTask();
    h.anotherPhone([{ entityType: 'task', entityId: id, action: 'delete' }]);
    await pull(Y2K);
    expect(row(id)).toBeUndefined();
    expect(h.platform.notifications.pending.has(id)).toBe(false);
    expect(h.platform.calendar.events.has(eventId)).toBe(false);
  });

  test('a new due date moves the reminder and the event', async () => {
    const { id, eventId } = await datedTask();
    h.anotherPhone([
      {
        entityType: 'task',
        entityId: id,
        action: 'update',
        data: { title: 'Dentist at 9', dueDate: MOVED.toISOString() },
      },
    ]);
    await pull(Y2K);
    // The reminder falls on the whole second: a due time ending in .789 is expected as .000.
    expect(h.platform.notifications.pending.get(id)?.date.getTime()).toBe(
      Math.floor(MOVED.getTime() / 1000) * 1000,
    );
    // The event is looked up by its first id, so it must have been changed in place and not
    // replaced by a new one.
    expect(h.platform.calendar.events.get(eventId)).toMatchObject({ title: 'Dentist at 9' });
  });

  test('a rename elsewhere retitles the pending reminder', async () => {
    const { id } = await datedTask();
    // Only the title changes. The due date stays the same, so a pull that looked at dates alone
    // would leave the old text in the reminder.
    h.anotherPhone([
      { entityType: 'task', entityId: id, action: 'update', data: { title: 'Dentist, room 4' } },
    ]);
    await pull(Y2K);
    expect(h.platform.notifications.pending.get(id)?.body).toBe('Dentist, room 4');
  });

  test('completing removes the reminder and marks the event', async () => {
    const { id, eventId } = await datedTask();
    h.anotherPhone([
      { entityType: 'task', entityId: id, action: 'update', data: { completed: true } },
    ]);
    await pull(Y2K);
    expect(h.platform.notifications.pending.has(id)).toBe(false);
    // The event stays in the calendar, with a check mark (U+2713) and a space put before its
    // title; only the reminder is removed.
    expect(h.platform.calendar.events.get(eventId)?.title).toBe('\u2713 Dentist');
  });

  test('a pulled new task gets a reminder but no calendar event', async () => {
    // The calendar is on and ready, so the missing event at the end is the pull's doing and not
    // the effect of a disabled setting.
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    await initCalendar();
    serverList();
    h.anotherPhone([
      {
        entityType: 'task',
        entityId: TASK,
        action: 'create',
        data: { title: 'From elsewhere', listId: LIST, dueDate: DUE.toISOString() },
      },
    ]);
    await pull();
    expect(h.platform.notifications.pending.has(TASK)).toBe(true);
    // The pulled task is new to this phone and has no event of its own; the pull adds none, though
    // it does set the reminder.
    expect(h.platform.calendar.events.size).toBe(0);
  });
});
