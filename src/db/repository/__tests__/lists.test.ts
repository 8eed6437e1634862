/*
 * Runs the list repository on a SQLite database and an in-memory platform that startHeadless
 * supplies anew before each test. Writes go through the repository, and their outcome is read back
 * through getAllLists, raw SQL or the outbox, so the row and the entry to be sent can be compared
 * with each other. Entries, reminders and widget work may still be running when a write returns,
 * which is why settle() stands between a write and a look at the outbox. One group covers how the
 * Inbox is made and chosen, the other creating, editing, ordering and deleting lists.
 */
import type Database from 'better-sqlite3';

import type { AppDatabase } from '@/db/client';
import { LOCAL_INBOX_ID, pickInboxId } from '@/db/inbox';
import type { MemoryPlatform } from '@/platform/memory';
import { useSettingsStore } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';
import {
  createList,
  deleteList,
  ensureInbox,
  getAllLists,
  getInboxId,
  reorderLists,
  updateList,
} from '../lists';
import { createTask } from '../tasks';
import { addList, addTask, outboxPayloadTexts, outboxRows, settle, uuid } from './fixtures';

/**
 * A whole second, because the columns hold seconds: NOW.getTime() / 1000 is exactly 1749636000,
 * with no fraction to lose.
 */
const NOW = new Date('2025-06-11T10:00:00.000Z');
/**
 * Used for a row flagged isInbox whose id is not LOCAL_INBOX_ID, which is what marks it as the
 * server's.
 */
const SERVER_INBOX = uuid(500);

/**
 * Assigned again before each test; count() reads the variable at call time, so it follows the
 * current database.
 */
let db: AppDatabase;
let sqlite: Database.Database;
let platform: MemoryPlatform;

beforeEach(async () => {
  // The clock is fixed before the start, so rows written from here on carry NOW. settle() still
  // works under fake timers because it awaits resolved promises and sets no timer.
  jest.useFakeTimers({ now: NOW });
  ({ db, sqlite, platform } = await startHeadless());
});

// Puts the real clock back, so a fixed date does not outlive the test that needed it.
afterEach(() => jest.useRealTimers());

const syncOn = () => useSettingsStore.getState().setSyncEnabled(true);
/**
 * The table name is pasted into the SQL because a name cannot be a bound parameter; pluck() turns
 * the one-column row into the bare number.
 */
const count = (table: string) => sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

describe('the Inbox', () => {
  test('ensureInbox on an empty database creates one device Inbox; a second call adds nothing', async () => {
    expect(await ensureInbox()).toBe(LOCAL_INBOX_ID);
    expect(await ensureInbox()).toBe(LOCAL_INBOX_ID);
    // Read with raw SQL to see the stored form, where the flag is 1 and the times are seconds. A
    // single row also shows that the second call inserted nothing.
    expect(sqlite.prepare('SELECT * FROM lists').all()).toEqual([
      {
        id: LOCAL_INBOX_ID,
        name: 'Inbox',
        color: null,
        icon: null,
        position: 0,
        is_inbox: 1,
        created_at: NOW.getTime() / 1000,
        updated_at: NOW.getTime() / 1000,
      },
    ]);
    // With sync on and the Inbox present, one more call still leaves the outbox empty.
    syncOn();
    await ensureInbox();
    await settle();
    expect(count('sync_outbox')).toBe(0);
  });

  test('ensureInbox with only a server Inbox inserts nothing and gives its id', async () => {
    addList(db, SERVER_INBOX, { isInbox: true, position: 0 });
    expect(await ensureInbox()).toBe(SERVER_INBOX);
    expect(count('lists')).toBe(1);
  });

  test('getInboxId with no Inbox at all gives the device id', async () => {
    // A plain list is no substitute: its flag is false, so the device id comes back although no
    // row carries it at this point.
    addList(db, uuid(1));
    expect(await getInboxId()).toBe(LOCAL_INBOX_ID);
  });

  test('getInboxId prefers the server Inbox of the smallest id, whatever their times', async () => {
    // The times are set against the answer: 503 is the oldest and the device Inbox the newest, so
    // choosing by age in either direction would miss 502.
    addList(db, LOCAL_INBOX_ID, { isInbox: true, createdAt: new Date('2025-06-01') });
    addList(db, uuid(503), { isInbox: true, createdAt: new Date('2025-01-01') });
    addList(db, uuid(502), { isInbox: true, createdAt: new Date('2025-03-01') });
    expect(await getInboxId()).toBe(uuid(502));
  });

  // pickInboxId gives null when no entry is an Inbox, whereas getInboxId then falls back to the
  // device id. The last case lists 4 before 3, so taking the first server Inbox met would fail.
  test.each([
    ['no entries', [], null],
    ['only lists that are not inboxes', [{ id: uuid(1), isInbox: false }], null],
    ['the device Inbox alone', [{ id: LOCAL_INBOX_ID, isInbox: true }], LOCAL_INBOX_ID],
    [
      'the server Inbox of the smallest id, in any order',
      [
        { id: LOCAL_INBOX_ID, isInbox: true },
        { id: uuid(2), isInbox: false },
        { id: uuid(4), isInbox: true },
        { id: uuid(3), isInbox: true },
      ],
      uuid(3),
    ],
  ])('pickInboxId: %s', (_label, entries, expected) => {
    expect(pickInboxId(entries)).toBe(expected);
  });
});

describe('lists', () => {
  // Runs after the outer beforeEach. The Inbox takes position 0, which is why the first list
  // created below gets position 1.
  beforeEach(async () => {
    await ensureInbox();
    syncOn();
  });

  test('createList: position 1 after the Inbox, name stored cut and sent uncut, fields in order', async () => {
    // The next id handed out is this one, so the row and the payload can be checked against a
    // known value.
    platform.uuid.queue(uuid(1));
    // 50 characters past the 200 that are stored, so that the row and the payload must differ.
    const name = 'N'.repeat(250);
    await createList(name, '#FF0000');
    await settle();
    expect(
      sqlite
        .prepare('SELECT name, color, icon, position, is_inbox FROM lists WHERE id = ?')
        .get(uuid(1)),
    ).toEqual({
      name: 'N'.repeat(200),
      color: '#FF0000',
      icon: null,
      position: 1,
      is_inbox: 0,
    });
    expect(outboxRows(sqlite)).toMatchObject([
      { entityType: 'list', entityId: uuid(1), action: 'create' },
    ]);
    // Compared as text, since comparing parsed objects would not notice fields in another order.
    // The name here is the full 250 characters.
    expect(outboxPayloadTexts(sqlite)).toEqual([
      JSON.stringify({
        id: uuid(1),
        name,
        color: '#FF0000',
        icon: null,
        position: 1,
        isInbox: false,
      }),
    ]);
    // No id was queued for this one, so the returned id is used; it must come after the first
    // list.
    const second = await createList('b', null, 'star');
    expect((await getAllLists()).map((l) => l.id)).toEqual([LOCAL_INBOX_ID, uuid(1), second]);
  });

  test('a name at the limit is kept; one cut mid-pair loses the whole character', async () => {
    const atLimit = await createList('x'.repeat(200));
    // The emoji takes two UTF-16 units, making the string 201 long. A plain cut at 200 would keep
    // half of it, so the stored name ends at 199.
    const split = await createList('x'.repeat(199) + '\u{1F4DA}');
    const names = sqlite.prepare('SELECT id, name FROM lists').all() as {
      id: string;
      name: string;
    }[];
    expect(names.find((l) => l.id === atLimit)!.name).toBe('x'.repeat(200));
    expect(names.find((l) => l.id === split)!.name).toBe('x'.repeat(199));
  });

  // The last column is expected both in the row and in the payload, and the order of its keys
  // counts, because the payload is compared as text.
  test.each([
    [
      'all three fields',
      { name: 'L'.repeat(210), color: '#00FF00', icon: null },
      { name: 'L'.repeat(200), color: '#00FF00', icon: null },
    ],
    ['only the colour', { color: '#0000FF' }, { color: '#0000FF' }],
    [
      "fields that are not a list's are dropped",
      { icon: 'Home', position: 9 } as never,
      { icon: 'Home' },
    ],
  ])(
    'updateList with %s: stored, and sent as id then the fields passed',
    async (_label, changes, sent) => {
      // The create queues an entry of its own; it is waited for and cleared, so the only payload
      // left is the update's.
      const id = await createList('Old');
      await settle();
      sqlite.exec('DELETE FROM sync_outbox');
      await updateList(id, changes);
      await settle();
      expect(outboxPayloadTexts(sqlite)).toEqual([JSON.stringify({ id, ...sent })]);
      expect((await getAllLists()).find((l) => l.id === id)).toMatchObject(sent);
    },
  );

  test('reorderLists sets positions, queues nothing, and a failure undoes the whole call', async () => {
    // The awaits inside the array run one after the other, so a gets position 1 and b position 2
    // before they are swapped.
    const [a, b] = [await createList('a'), await createList('b')];
    await settle();
    sqlite.exec('DELETE FROM sync_outbox');
    await reorderLists([
      { id: b, position: 1 },
      { id: a, position: 2 },
    ]);
    expect((await getAllLists()).map((l) => l.id)).toEqual([LOCAL_INBOX_ID, b, a]);
    // The first entry is valid and would put a at 1; the null then makes the second fail. Without
    // a rollback both lists would stand at 1 instead of b at 1 and a at 2.
    await expect(
      reorderLists([
        { id: a, position: 1 },
        { id: b, position: null as unknown as number },
      ]),
    ).rejects.toThrow();
    expect((await getAllLists()).map((l) => l.id)).toEqual([LOCAL_INBOX_ID, b, a]);
    await settle();
    expect(count('sync_outbox')).toBe(0);
  });

  test('deleteList deletes its tasks, subtasks, their reminders and events, then the list', async () => {
    // The setting and the permission are both in place before the dated tasks are created, so
    // there are events for the delete to remove.
    useSettingsStore.getState().setCalendarSyncEnabled(true);
    platform.calendar.permission = 'granted';
    const list = await createList('Courses');
    const other = await createList('Other');
    const due = new Date('2025-06-20T09:00:00.000Z');
    const parent = await createTask({ title: 'p', listId: list, dueDate: due });
    const sub = await createTask({ title: 's', listId: list, parentId: parent, dueDate: due });
    // Sits in the other list but under a parent in the deleted one, so it goes with its parent.
    const subElsewhere = await createTask({ title: 'se', listId: other, parentId: parent });
    const elsewhereParent = await createTask({ title: 'ep', listId: other });
    // The reverse case: it is in the deleted list, but its parent is elsewhere, and it stays
    // because a subtask follows its parent.
    const keptSub = await createTask({ title: 'kept', listId: list, parentId: elsewhereParent });
    // Its parent id names no row, so no parent's delete would reach it; it has to be found through
    // the list itself.
    const orphan = uuid(77);
    addTask(db, { id: orphan, listId: list, parentId: uuid(78) });
    sqlite.prepare('INSERT INTO task_tags VALUES (?, ?)').run(parent, uuid(61));
    await settle();
    sqlite.exec('DELETE FROM sync_outbox');

    await deleteList(list);
    await settle();

    // The created ids are not known in advance, so both sides are sorted before they are compared.
    expect(sqlite.prepare('SELECT id FROM tasks ORDER BY id').pluck().all()).toEqual(
      [elsewhereParent, keptSub].sort(),
    );
    expect(count('task_tags')).toBe(0);
    // The two tasks left have no due date, so no reminder at all may remain; the same goes for
    // events.
    expect(platform.notifications.pending.size).toBe(0);
    expect(platform.calendar.events.size).toBe(0);
    expect((await getAllLists()).map((l) => l.id)).toEqual([LOCAL_INBOX_ID, other]);
    const entries = outboxRows(sqlite).map((e) => `${e.entityType} ${e.action} ${e.entityId}`);
    // Each subtask's delete comes before its parent's, and the list's comes last. Entries with
    // equal times are read back in insertion order through rowid.
    expect(entries).toEqual([
      `task delete ${sub}`,
      `task delete ${subElsewhere}`,
      `task delete ${parent}`,
      `task delete ${orphan}`,
      `list delete ${list}`,
    ]);
    expect(outboxPayloadTexts(sqlite).at(-1)).toBe(JSON.stringify({ id: list }));
  });

  test('deleteList of an id that names no list still queues its delete', async () => {
    // The entry does not depend on finding a row; updateTask, by contrast, queues nothing for an
    // unknown id.
    await deleteList(uuid(999));
    await settle();
    expect(outboxRows(sqlite)).toMatchObject([
      { entityType: 'list', action: 'delete', payload: { id: uuid(999) } },
    ]);
  });
});
