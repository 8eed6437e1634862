/*
 * Checks the repair of a phone that holds the device Inbox next to one or more Inboxes of the
 * account. `planInboxRepair` is tested on plain arrays and returns what to move, queue, rewrite
 * and discard; `repairInbox` is tested on a real SQLite database, where those changes must land
 * together or not at all. `remapInboxEntry` is tested apart, on single outbox entries. The clock
 * is faked and stands at `NOW`, so timestamps and the delay before the next sync can be compared
 * exactly.
 */
import type Database from 'better-sqlite3';

import type { AppDatabase } from '@/db/client';
import { LOCAL_INBOX_ID } from '@/db/inbox';
import { addList, addTask, outboxRows, settle, uuid } from '@/db/repository/__tests__/fixtures';
import { ensureInbox } from '@/db/repository/lists';
import { createTask, updateTask } from '@/db/repository/tasks';
import { syncOutbox, type OutboxEntry, type Task } from '@/db/schema';
import type { MemoryPlatform } from '@/platform/memory';
import { useSettingsStore } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';
import { planInboxRepair, remapInboxEntry, repairInbox } from '../inboxRepair';
import { setSyncSubscriber } from '../outbox';

const NOW = new Date('2025-06-11T10:00:00.000Z');
/**
 * This id is the smaller of the two, while the merge test gives the other list the earlier
 * creation date. The two orders disagree, so that test shows which one decides.
 */
const SERVER_INBOX = uuid(500);
const OLDER_SERVER_INBOX = uuid(501);

let db: AppDatabase;
let sqlite: Database.Database;
let platform: MemoryPlatform;
let warn: jest.SpyInstance;

beforeEach(async () => {
  // The clock is faked before the app starts, so that times taken during the start come from `NOW`
  // as well.
  jest.useFakeTimers({ now: NOW });
  ({ db, sqlite, platform } = await startHeadless());
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

const syncOn = () => useSettingsStore.getState().setSyncEnabled(true);
/**
 * The argument is pasted in after FROM, so it can carry a condition too, as in `lists WHERE id =
 * ...` further down. `pluck` returns the bare number instead of a row.
 */
const count = (table: string) => sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

/**
 * Builds an unsent entry stamped `n` milliseconds into 1 June 2025 (month 5 counts from zero), so
 * a higher `n` is a later entry. Values past 999 carry over: 1199 gives 00:00:01.199. A string
 * payload is stored as it is, which lets tests pass text that is not JSON.
 */
function pendingEntry(
  n: number,
  entityType: string,
  entityId: string,
  action: string,
  payload: unknown,
): OutboxEntry {
  return {
    id: uuid(700 + n),
    entityType,
    entityId,
    action,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    createdAt: new Date(Date.UTC(2025, 5, 1, 0, 0, 0, n)).toISOString(),
    syncedAt: null,
  };
}

describe('planInboxRepair', () => {
  // An account Inbox beside a device Inbox that is still marked as one: the state that calls for a
  // repair.
  const BOTH = [
    { id: SERVER_INBOX, isInbox: true },
    { id: LOCAL_INBOX_ID, isInbox: true },
  ];
  const task = (n: number, fields: Partial<Task> = {}): Task => ({
    id: uuid(n),
    title: `t${n}`,
    notes: null,
    completed: false,
    completedAt: null,
    priority: 0,
    dueDate: null,
    listId: LOCAL_INBOX_ID,
    parentId: null,
    position: n,
    createdAt: NOW,
    updatedAt: NOW,
    recurrence: null,
    calendarEventId: null,
    ...fields,
  });

  test.each([
    ['the device Inbox alone', [{ id: LOCAL_INBOX_ID, isInbox: true }]],
    ['no device Inbox', [{ id: SERVER_INBOX, isInbox: true }]],
    [
      'a device Inbox row no longer marked as inbox',
      [
        { id: LOCAL_INBOX_ID, isInbox: false },
        { id: SERVER_INBOX, isInbox: true },
      ],
    ],
    ['nothing at all', []],
  ])('nothing to repair: %s', (_label, inboxes) => {
    // A task sits in the device Inbox in each of these cases, so tasks alone do not trigger a
    // repair. The answer is null, not an empty plan.
    expect(planInboxRepair(inboxes, [task(1)], [], [], NOW)).toBeNull();
  });

  test('a moved task with two links and a pending delete of a third tag: entries in order, 1 ms apart', () => {
    const [tagA, tagB, tagC] = [uuid(61), uuid(62), uuid(63)];
    const moved = task(1, {
      title: 'Lait',
      notes: 'bio',
      completed: true,
      completedAt: new Date('2025-06-02T08:00:00.000Z'),
      priority: 2,
      dueDate: new Date('2025-06-03T09:00:00.000Z'),
      recurrence: 'weekly',
    });
    // For `tagC` the last pending word is the delete, and the task has no link to it now, so the
    // plan must repeat that delete. The three entries themselves are discarded because the new
    // ones replace them.
    const pending = [
      pendingEntry(1, 'task', moved.id, 'create', { id: moved.id, listId: LOCAL_INBOX_ID }),
      pendingEntry(2, 'taskTag', moved.id, 'create', { tagId: tagC }),
      pendingEntry(3, 'taskTag', moved.id, 'delete', { tagId: tagC }),
    ];
    const plan = planInboxRepair(
      BOTH,
      [moved],
      [
        { taskId: moved.id, tagId: tagA },
        { taskId: moved.id, tagId: tagB },
      ],
      pending,
      NOW,
    )!;
    // Dates become ISO strings, and `listId` already names the server's Inbox. The `create` and
    // the `update` both carry this full payload.
    const payload = {
      id: moved.id,
      title: 'Lait',
      notes: 'bio',
      completed: true,
      completedAt: '2025-06-02T08:00:00.000Z',
      priority: 2,
      dueDate: '2025-06-03T09:00:00.000Z',
      listId: SERVER_INBOX,
      parentId: null,
      position: 1,
      recurrence: 'weekly',
    };
    expect(plan).toEqual({
      inboxId: SERVER_INBOX,
      movedTaskIds: [moved.id],
      ops: [
        {
          entityType: 'task',
          entityId: moved.id,
          action: 'create',
          payload,
          createdAt: '2025-06-11T10:00:00.000Z',
        },
        {
          entityType: 'task',
          entityId: moved.id,
          action: 'update',
          payload,
          createdAt: '2025-06-11T10:00:00.001Z',
        },
        {
          entityType: 'taskTag',
          entityId: moved.id,
          action: 'create',
          payload: { tagId: tagA },
          createdAt: '2025-06-11T10:00:00.002Z',
        },
        {
          entityType: 'taskTag',
          entityId: moved.id,
          action: 'create',
          payload: { tagId: tagB },
          createdAt: '2025-06-11T10:00:00.003Z',
        },
        {
          entityType: 'taskTag',
          entityId: moved.id,
          action: 'delete',
          payload: { tagId: tagC },
          createdAt: '2025-06-11T10:00:00.004Z',
        },
      ],
      rewrites: [],
      discardIds: pending.map((e) => e.id),
    });
    // `toEqual` ignores the order of keys, so the order of the payload's fields is compared
    // separately.
    expect(Object.keys(plan.ops[0].payload)).toEqual(Object.keys(payload));
  });

  test('a pending delete then create of the same tag leaves no delete; a delete of a linked tag neither', () => {
    const moved = task(1);
    // Tag 61 ends with a create but has no link, so nothing is queued for it. Tag 62 has a pending
    // delete but is linked now, and the link wins with one `create`. A `tagId` that is not a
    // string is passed over. All four entries are still discarded, since they belong to the moved
    // task.
    const pending = [
      pendingEntry(1, 'taskTag', moved.id, 'delete', { tagId: uuid(61) }),
      pendingEntry(2, 'taskTag', moved.id, 'create', { tagId: uuid(61) }),
      pendingEntry(3, 'taskTag', moved.id, 'delete', { tagId: uuid(62) }),
      pendingEntry(4, 'taskTag', moved.id, 'delete', { tagId: 42 }),
    ];
    const plan = planInboxRepair(
      BOTH,
      [moved],
      [{ taskId: moved.id, tagId: uuid(62) }],
      pending,
      NOW,
    )!;
    expect(plan.ops.map((op) => `${op.entityType} ${op.action}`)).toEqual([
      'task create',
      'task update',
      'taskTag create',
    ]);
    expect(plan.discardIds).toHaveLength(4);
  });

  test('pending entries: discarded, rewritten or left, payloads that are not JSON included', () => {
    const moved = task(1);
    const gone = uuid(2); // created in the device Inbox, deleted since
    const other = uuid(3); // a task of another list
    const pending = [
      pendingEntry(1, 'list', LOCAL_INBOX_ID, 'update', { id: LOCAL_INBOX_ID, name: 'x' }),
      pendingEntry(2, 'task', gone, 'create', {
        id: gone,
        title: 'g',
        listId: LOCAL_INBOX_ID,
        parentId: null,
      }),
      pendingEntry(3, 'task', gone, 'delete', { id: gone }),
      pendingEntry(4, 'task', moved.id, 'update', 'not json {'),
      pendingEntry(5, 'task', other, 'update', 'not json {'),
      pendingEntry(6, 'task', other, 'update', '[1, 2]'),
      pendingEntry(7, 'task', other, 'update', 'null'),
      pendingEntry(8, 'task', other, 'update', { id: other, listId: uuid(9) }),
      pendingEntry(9, 'list', LOCAL_INBOX_ID, 'create', 'not json'),
    ];
    const plan = planInboxRepair(BOTH, [moved], [], pending, NOW)!;
    // Entries 1 and 9 concern the device Inbox itself, which is going away, so they are dropped
    // even when the payload cannot be parsed. Entry 4 belongs to the moved task, which gets new
    // entries.
    expect(plan.discardIds).toEqual([uuid(701), uuid(704), uuid(709)]);
    // Entry 2 is for a task with no row left, so it cannot be queued anew and gets the new
    // `listId` in place. Its delete, entry 3, names no list and stays. Entries 5 to 8 belong to a
    // task of another list and are left alone, unreadable payloads included.
    expect(plan.rewrites).toEqual([
      {
        id: uuid(702),
        payload: JSON.stringify({ id: gone, title: 'g', listId: SERVER_INBOX, parentId: null }),
      },
    ]);
  });

  test('tasks outside the device Inbox are not moved', () => {
    const plan = planInboxRepair(BOTH, [task(1), task(2, { listId: uuid(9) })], [], [], NOW)!;
    expect(plan.movedTaskIds).toEqual([uuid(1)]);
  });
});

describe('repairInbox', () => {
  beforeEach(() => {
    // The repair queues entries only while sync is on, so most tests here depend on this.
    syncOn();
    addList(db, LOCAL_INBOX_ID, { isInbox: true, position: 0, createdAt: new Date('2025-06-01') });
    addList(db, SERVER_INBOX, { isInbox: true, position: 0, createdAt: new Date('2025-06-05') });
  });

  function seedPending(entries: OutboxEntry[]): void {
    db.insert(syncOutbox).values(entries).run();
  }

  test('moves every task into the server Inbox, rewrites and discards, queues, logs', async () => {
    const [parent, sub, third] = [uuid(1), uuid(2), uuid(3)];
    // The subtask is inserted first and has the lower position, so neither order would put its
    // parent ahead. The expected queue can come only from `parentId`.
    addTask(db, { id: sub, listId: LOCAL_INBOX_ID, parentId: parent, position: 1 });
    addTask(db, { id: parent, listId: LOCAL_INBOX_ID, position: 2 });
    addTask(db, { id: third, listId: LOCAL_INBOX_ID, position: 3 });
    addTask(db, { id: uuid(4), listId: SERVER_INBOX });
    sqlite.prepare('INSERT INTO task_tags VALUES (?, ?)').run(parent, uuid(61));
    seedPending([
      pendingEntry(1, 'list', LOCAL_INBOX_ID, 'create', { id: LOCAL_INBOX_ID }),
      pendingEntry(2, 'task', parent, 'create', { id: parent, listId: LOCAL_INBOX_ID }),
      pendingEntry(3, 'task', uuid(8), 'create', { id: uuid(8), listId: LOCAL_INBOX_ID }),
      {
        ...pendingEntry(4, 'task', uuid(9), 'create', { listId: LOCAL_INBOX_ID }),
        syncedAt: NOW.toISOString(),
      },
    ]);

    await repairInbox();

    // Moved tasks are stamped with the time of the repair, in seconds. Task 4 was in the right
    // list already and keeps its old stamp.
    expect(sqlite.prepare('SELECT id, list_id, updated_at FROM tasks ORDER BY id').all()).toEqual([
      { id: parent, list_id: SERVER_INBOX, updated_at: NOW.getTime() / 1000 },
      { id: sub, list_id: SERVER_INBOX, updated_at: NOW.getTime() / 1000 },
      { id: third, list_id: SERVER_INBOX, updated_at: NOW.getTime() / 1000 },
      {
        id: uuid(4),
        list_id: SERVER_INBOX,
        updated_at: new Date('2025-01-01').getTime() / 1000,
      },
    ]);
    expect(sqlite.prepare('SELECT id FROM lists ORDER BY id').pluck().all()).toEqual([
      SERVER_INBOX,
    ]);
    // Seeded entries are dated 1 June and those of the repair 11 June, so the date prefix
    // separates the two groups.
    const pending = outboxRows(sqlite).filter((e) => !e.createdAt.startsWith('2025-06-11'));
    expect(pending.map((e) => e.payload)).toEqual([
      { id: uuid(8), listId: SERVER_INBOX },
      { listId: LOCAL_INBOX_ID }, // already settled: not touched
    ]);
    const added = outboxRows(sqlite).filter((e) => e.createdAt.startsWith('2025-06-11'));
    expect(added.map((e) => `${e.entityType} ${e.action} ${e.entityId}`)).toEqual([
      `task create ${parent}`,
      `task update ${parent}`,
      `taskTag create ${parent}`,
      `task create ${third}`,
      `task update ${third}`,
      `task create ${sub}`, // parents before their subtasks
      `task update ${sub}`,
    ]);
    // Three tasks lay in the device Inbox. The entry of `uuid(8)`, which has no row, is the one
    // rewritten; the creates of the Inbox and of `parent` are the two discarded.
    expect(warn.mock.calls).toEqual([
      ['[inbox] repaired: 3 task(s) moved, 1 pending entr(ies) rewritten, 2 discarded'],
    ]);
    // `ensureInbox` has to accept the server's Inbox. If it made a device Inbox again, the phone
    // would be back in the state just repaired.
    expect(await ensureInbox()).toBe(SERVER_INBOX);
    expect(count('lists')).toBe(1);
  });

  // Two phones that joined a new account at the same moment each sent an Inbox.
  test("merges the account's other Inboxes into the one of the smallest id, once, queued", async () => {
    addList(db, OLDER_SERVER_INBOX, { isInbox: true, createdAt: new Date('2025-01-05') });
    addTask(db, { id: uuid(1), listId: OLDER_SERVER_INBOX });
    addTask(db, { id: uuid(2), listId: SERVER_INBOX });
    seedPending([
      pendingEntry(1, 'task', uuid(3), 'create', { id: uuid(3), listId: OLDER_SERVER_INBOX }),
    ]);

    await repairInbox();
    // The second run finds a single Inbox left and must add nothing to the three entries expected
    // below.
    await repairInbox();

    expect(sqlite.prepare('SELECT id FROM lists ORDER BY id').pluck().all()).toEqual([
      SERVER_INBOX,
    ]);
    expect(sqlite.prepare('SELECT DISTINCT list_id FROM tasks').pluck().all()).toEqual([
      SERVER_INBOX,
    ]);
    // The pending create now names the surviving list. The delete of the other Inbox is queued
    // after the update that takes its task out.
    expect(outboxRows(sqlite).map((e) => [e.entityType, e.action, e.payload])).toEqual([
      ['task', 'create', { id: uuid(3), listId: SERVER_INBOX }],
      ['task', 'update', { id: uuid(1), listId: SERVER_INBOX }],
      ['list', 'delete', { id: OLDER_SERVER_INBOX }],
    ]);
    expect(warn.mock.calls[0]).toEqual([
      '[inbox] merged 1 other Inbox(es) of the account: 1 task(s) moved',
    ]);
  });

  test('with sync off the tasks move but nothing is queued', async () => {
    useSettingsStore.getState().setSyncEnabled(false);
    addTask(db, { id: uuid(1), listId: LOCAL_INBOX_ID });
    await repairInbox();
    expect(count('sync_outbox')).toBe(0);
    expect(sqlite.prepare('SELECT list_id FROM tasks').pluck().get()).toBe(SERVER_INBOX);
  });

  test('a failure inside the transaction leaves everything as it was', async () => {
    addTask(db, { id: uuid(1), listId: LOCAL_INBOX_ID });
    seedPending([pendingEntry(1, 'list', LOCAL_INBOX_ID, 'create', {})]);
    // Whole rows are compared, so a changed timestamp or a rewritten payload would show as well as
    // a missing row.
    const before = ['lists', 'tasks', 'sync_outbox'].map((t) =>
      sqlite.prepare(`SELECT * FROM ${t}`).all(),
    );
    // The last step of the transaction is refused.
    sqlite.exec(
      `CREATE TEMP TRIGGER refuse BEFORE DELETE ON lists BEGIN SELECT RAISE(ABORT, 'refused'); END;`,
    );
    await expect(repairInbox()).rejects.toThrow('refused');
    const after = ['lists', 'tasks', 'sync_outbox'].map((t) =>
      sqlite.prepare(`SELECT * FROM ${t}`).all(),
    );
    expect(after).toEqual(before);
    // The message reports a finished repair, so it must not appear when the transaction was rolled
    // back.
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    ['a repair asks for one sync', false, 1],
    ['a repair whose transaction fails asks for none', true, 0],
  ])('%s, 2000 ms after it', async (_label, refuse, syncs) => {
    addTask(db, { id: uuid(1), listId: LOCAL_INBOX_ID });
    if (refuse) {
      sqlite.exec(
        `CREATE TEMP TRIGGER refuse BEFORE DELETE ON lists BEGIN SELECT RAISE(ABORT, 'refused'); END;`,
      );
    }
    const subscriber = jest.fn();
    setSyncSubscriber(subscriber);
    await (refuse ? expect(repairInbox()).rejects.toThrow('refused') : repairInbox());
    await settle();
    // One millisecond short of the delay nothing may have been asked for; the next one completes
    // the 2000 ms. In the failing case the count stays at 0 there too.
    jest.advanceTimersByTime(1999);
    expect(subscriber).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(subscriber).toHaveBeenCalledTimes(syncs);
  });

  test('with nothing to repair it writes and logs nothing', async () => {
    sqlite.exec(`DELETE FROM lists WHERE id != '${LOCAL_INBOX_ID}'`);
    addTask(db, { id: uuid(1), listId: LOCAL_INBOX_ID });
    const before = sqlite.prepare('SELECT * FROM tasks').all();
    await repairInbox();
    expect(sqlite.prepare('SELECT * FROM tasks').all()).toEqual(before);
    expect(count('lists')).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a never-synced phone reads only its lists', async () => {
    sqlite.exec(`DELETE FROM lists WHERE id != '${LOCAL_INBOX_ID}'`);
    addTask(db, { id: uuid(1), listId: LOCAL_INBOX_ID });
    // The spy is set after the task was added, so the statements it records are those of the
    // repair alone.
    const prepare = jest.spyOn(sqlite, 'prepare');
    await repairInbox();
    const statements = prepare.mock.calls.map(([text]) => text);
    prepare.mockRestore();
    // Without this check the next one would also pass if the spy had recorded nothing at all.
    expect(statements.length).toBeGreaterThan(0);
    expect(statements.filter((text) => !/^select .* from "lists"/i.test(text))).toEqual([]);
  });

  test('moves and discards more than one chunk of ids', async () => {
    const n = 1200;
    // The tasks get the ids 10,001 to 11,200, and the entries below, counted from 0, start at
    // 10,001 as well, so each task has exactly one pending entry.
    for (let i = 1; i <= n; i += 1) addTask(db, { id: uuid(10_000 + i), listId: LOCAL_INBOX_ID });
    seedPending(
      Array.from({ length: n }, (_, i) =>
        pendingEntry(i, 'task', uuid(10_001 + i), 'update', {
          id: uuid(10_001 + i),
          listId: LOCAL_INBOX_ID,
        }),
      ),
    );
    // The link belongs to the 1100th task, so links have to be looked up far down the list of ids
    // too.
    sqlite.prepare('INSERT INTO task_tags VALUES (?, ?)').run(uuid(11_100), uuid(61));
    await repairInbox();
    expect(warn.mock.calls[0][0]).toBe(
      `[inbox] repaired: ${n} task(s) moved, 0 pending entr(ies) rewritten, ${n} discarded`,
    );
    // A create and an update for each of the 1200 tasks plus one link make 2401. The count covers
    // the whole table, so the discarded entries were deleted and not just marked as sent.
    expect(count('sync_outbox')).toBe(2 * n + 1);
  });

  test('an edit after a large repair is stamped after all its entries, so it is pushed last', async () => {
    const n = 1000;
    for (let i = 1; i <= n; i += 1) addTask(db, { id: uuid(10_000 + i), listId: LOCAL_INBOX_ID });
    await repairInbox();
    const edited = uuid(10_001);
    await updateTask(edited, { title: 'edited' });
    const rows = outboxRows(sqlite); // in the order they are pushed
    expect(rows).toHaveLength(2 * n + 1);
    // The repair queues 2000 entries, stamped from `NOW` to `NOW` + 1999 ms, while the faked clock
    // still stands at `NOW`. The edit must therefore get `NOW` + 2000 ms. With the plain clock
    // time it would sort among the first, and the repair's full payload, pushed later, would bring
    // back the old title.
    expect(rows.at(-1)).toMatchObject({
      entityId: edited,
      action: 'update',
      payload: { id: edited, title: 'edited' },
      createdAt: new Date(NOW.getTime() + 2 * n).toISOString(),
    });
  });

  // The calendar mirror and the reminders make these writes wait on the phone
  // between their statements; the repair must not fall in between.
  describe('writes started before it', () => {
    // Both the setting and the permission are needed for the calendar to take part in these
    // writes, which is what makes them wait partway.
    beforeEach(() => {
      useSettingsStore.getState().setCalendarSyncEnabled(true);
      platform.calendar.permission = 'granted';
    });

    const pendingNames = (listId: string) =>
      outboxRows(sqlite).filter((e) => (e.payload as { listId?: string }).listId === listId);

    test('a dated create in the device Inbox is moved with the rest', async () => {
      // The calls run in array order, so `createTask` has started and is waiting when
      // `repairInbox` is called. A repair that slipped in between would miss the new task, which
      // would then be stored in a list that is gone.
      const [id] = await Promise.all([
        createTask({ title: 'late', listId: LOCAL_INBOX_ID, dueDate: new Date(2025, 5, 20) }),
        repairInbox(),
      ]);
      expect(sqlite.prepare('SELECT list_id FROM tasks WHERE id = ?').pluck().get(id)).toBe(
        SERVER_INBOX,
      );
      expect(count(`lists WHERE id = '${LOCAL_INBOX_ID}'`)).toBe(0);
      expect(pendingNames(LOCAL_INBOX_ID)).toEqual([]);
    });

    test('an edit of a task in the device Inbox leaves no entry naming it', async () => {
      addTask(db, { id: uuid(1), listId: LOCAL_INBOX_ID, dueDate: new Date(2025, 5, 20) });
      await Promise.all([
        updateTask(uuid(1), { title: 'edited', dueDate: new Date(2025, 5, 21) }),
        repairInbox(),
      ]);
      expect(pendingNames(LOCAL_INBOX_ID)).toEqual([]);
      // Entries are pushed in this order, so the last one for the task has to carry the new title.
      expect(outboxRows(sqlite).at(-1)).toMatchObject({
        entityId: uuid(1),
        payload: { title: 'edited' },
      });
    });
  });

  test('fails before reading anything when the stored settings cannot be loaded', async () => {
    // The settings text is cut off in the middle, so parsing it throws. The repair must stop
    // there: without knowing whether sync is on, it could move the tasks and queue nothing for the
    // server.
    ({ db, sqlite } = await startHeadless({
      storage: { 'nuvalo-settings': '{"state": {"syncEnabled": tru' },
    }));
    addList(db, LOCAL_INBOX_ID, { isInbox: true });
    addList(db, SERVER_INBOX, { isInbox: true });
    await expect(repairInbox()).rejects.toThrow(SyntaxError);
    expect(count('lists')).toBe(2);
  });
});

// The function returns the new entity id and payload, or null when the entry needs no change or
// cannot be read. The type of the entry counts, not just its fields: a tag link stays as it is
// even with a `listId` naming the device Inbox. Payloads are compared as text, so replacing an id
// must keep the order of the keys.
describe('remapInboxEntry', () => {
  const NEW_ID = uuid(600);
  test.each([
    [
      'the device Inbox list: entity id and payload id',
      {
        entityType: 'list',
        entityId: LOCAL_INBOX_ID,
        payload: JSON.stringify({ id: LOCAL_INBOX_ID, name: 'Inbox' }),
      },
      { entityId: NEW_ID, payload: JSON.stringify({ id: NEW_ID, name: 'Inbox' }) },
    ],
    [
      'a task of the device Inbox: its listId, in place',
      {
        entityType: 'task',
        entityId: uuid(1),
        payload: JSON.stringify({ id: uuid(1), listId: LOCAL_INBOX_ID, title: 't' }),
      },
      { entityId: uuid(1), payload: JSON.stringify({ id: uuid(1), listId: NEW_ID, title: 't' }) },
    ],
    [
      'a task of another list',
      { entityType: 'task', entityId: uuid(1), payload: JSON.stringify({ listId: uuid(2) }) },
      null,
    ],
    [
      'a tag link',
      {
        entityType: 'taskTag',
        entityId: uuid(1),
        payload: JSON.stringify({ tagId: uuid(2), listId: LOCAL_INBOX_ID }),
      },
      null,
    ],
    [
      'a payload that is not JSON',
      { entityType: 'list', entityId: LOCAL_INBOX_ID, payload: '{oops' },
      null,
    ],
    [
      'a payload that is no object',
      { entityType: 'list', entityId: LOCAL_INBOX_ID, payload: '"text"' },
      null,
    ],
  ])('%s', (_label, entry, expected) => {
    expect(remapInboxEntry(entry, NEW_ID)).toEqual(expected);
  });
});
