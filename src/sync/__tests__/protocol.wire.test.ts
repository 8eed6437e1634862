/*
 * Checks the conversions between local rows and what travels over the wire: batch results, retry
 * times, timestamps, outgoing payloads and pulled values. Tests that need rows write them to a new
 * headless database and read them back with storedRows. The pulled...Values functions take the
 * existing local row, or null, as their third argument, and that decides which local fields are
 * kept. The last test joins both directions by pushing rows to a sync server and turning the
 * pulled changes back into local values.
 */
import { eq } from 'drizzle-orm';

import { startSyncServer } from '../../../dev-services/sync-server/server';
import { lists, tags, tasks, type List, type Task } from '@/db/schema';
import type { AppDatabase } from '@/db/client';
import type { MemoryPlatform } from '@/platform/memory';
import {
  clearTokenGetter,
  fetchChanges,
  getAuthHeaders,
  isRefusal,
  isSynced,
  listUpdatePayload,
  mergeTaskData,
  parseResults,
  parseRetryAfter,
  postBatch,
  pulledListValues,
  pulledTagValues,
  pulledTaskValues,
  readServerChange,
  setTokenGetter,
  SYNC_EPOCH,
  taskUpdatePayload,
  toIso,
  wireTimeMs,
  type PushOperation,
} from '@/sync/protocol';
import { startHeadless } from '@/testing/headless';

/**
 * Ids that are not UUIDs make a pulled task fail, so the fixtures use well-formed ones.
 */
const LIST = '11111111-1111-4111-8111-111111111111';
const TASK = '22222222-2222-4222-8222-222222222222';
/**
 * No task with this id is inserted; the payloads only copy the reference.
 */
const PARENT = '55555555-5555-4555-8555-555555555555';
const TAG = '33333333-3333-4333-8333-333333333333';

let db: AppDatabase;
let platform: MemoryPlatform;

beforeEach(async () => {
  ({ db, platform } = await startHeadless());
});

/** Rows as SQLite gives them back, so the payloads see real stored values. */
function storedRows(overrides: Partial<Task> = {}) {
  // The ids are fixed, so a test that calls this twice empties both tables in between.
  db.insert(lists)
    .values({
      id: LIST,
      name: 'Courses',
      color: '#8BA889',
      icon: 'cart',
      position: 3,
      isInbox: false,
      createdAt: new Date('2024-01-02T03:04:05.000Z'),
      updatedAt: new Date('2024-02-03T04:05:06.000Z'),
    })
    .run();
  // The times have no fraction of a second. Pulled times are cut to the second, so a value with
  // milliseconds could not come back equal. The overrides are spread last and therefore replace
  // the defaults.
  db.insert(tasks)
    .values({
      id: TASK,
      title: 'Acheter du lait',
      notes: null,
      completed: true,
      completedAt: new Date('2024-03-01T08:00:00.000Z'),
      priority: 2,
      dueDate: new Date('2024-03-05T00:00:00.000Z'),
      listId: LIST,
      parentId: PARENT,
      position: 7,
      createdAt: new Date('2024-01-02T03:04:05.000Z'),
      updatedAt: new Date('2024-03-01T08:00:00.000Z'),
      recurrence: 'weekly',
      calendarEventId: 'cal-9',
      ...overrides,
    })
    .run();
  const list = db.select().from(lists).where(eq(lists.id, LIST)).get() as List;
  const task = db.select().from(tasks).where(eq(tasks.id, TASK)).get() as Task;
  return { list, task };
}

describe('parseResults', () => {
  const ok = { idempotencyKey: 'k1', status: 'applied' };
  test.each([
    {
      name: 'results in order, duplicates kept',
      body: { results: [ok, { idempotencyKey: 'k2', status: 'skipped', error: 'no' }, ok] },
      expected: [ok, { idempotencyKey: 'k2', status: 'skipped', error: 'no' }, ok],
    },
    {
      name: 'other fields ignored',
      body: { results: [{ ...ok, extra: 1 }], more: true },
      expected: [ok],
    },
    { name: 'an empty list', body: { results: [] }, expected: [] },
    { name: 'an error of null', body: { results: [ok, { ...ok, error: null }] }, expected: null },
    { name: 'an error that is not text', body: { results: [{ ...ok, error: 5 }] }, expected: null },
    {
      name: 'a key that is not text',
      body: { results: [{ idempotencyKey: 1, status: 'applied' }] },
      expected: null,
    },
    { name: 'a missing status', body: { results: [{ idempotencyKey: 'k1' }] }, expected: null },
    { name: 'a null element', body: { results: [ok, null] }, expected: null },
    { name: 'results not a list', body: { results: 'all' }, expected: null },
    { name: 'a list body', body: [ok], expected: null },
    { name: 'no body', body: undefined, expected: null },
  ])('$name', ({ body, expected }) => {
    // The list is accepted as a whole or not at all: one malformed element turns the result into
    // null, so [ok, null] does not yield [ok]. Unknown fields are dropped without harm, but an
    // error that is present must be text, and null is not.
    expect(parseResults(body)).toEqual(expected);
  });
});

// Number() alone would read empty or blank text as 0 and 0x10 as 16, so these rows pin that they
// give null. A plain 0 is a real answer and must stay distinct from null.
test.each([
  ['120', 120],
  [' 1.5 ', 1.5],
  ['0', 0],
  ['1e2', 100],
  ['Wed, 21 Oct 2037 07:28:00 GMT', null],
  ['-5', null],
  ['abc', null],
  ['', null],
  ['   ', null],
  ['0x10', null],
  ['Infinity', null],
  [null, null],
  [undefined, null],
])('parseRetryAfter(%j) is %j', (header, expected) => {
  expect(parseRetryAfter(header)).toBe(expected);
});

// An error matters only for "skipped", where it turns a settled result into a refusal; "applied"
// counts as synced even with one. A conflict is neither, so callers cannot treat isRefusal as the
// opposite of isSynced.
test.each([
  { status: 'applied', error: undefined, synced: true, refusal: false },
  { status: 'applied', error: 'odd', synced: true, refusal: false },
  { status: 'skipped', error: undefined, synced: true, refusal: false },
  { status: 'skipped', error: 'invalid', synced: false, refusal: true },
  { status: 'conflict', error: 'later', synced: false, refusal: false },
])('a result $status with error $error', ({ status, error, synced, refusal }) => {
  // Without an error the key is left out altogether, not set to undefined.
  const result =
    error === undefined ? { idempotencyKey: 'k', status } : { idempotencyKey: 'k', status, error };
  expect([isSynced(result), isRefusal(result)]).toEqual([synced, refusal]);
});

test('toIso gives the 24-character UTC text, or null', () => {
  // Date.UTC counts months from 0, so 0 is January.
  expect(toIso(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))).toBe('2024-01-02T03:04:05.000Z');
  expect(toIso(null)).toBeNull();
  expect(toIso(undefined)).toBeNull();
  // toISOString throws on an invalid date, so this case has to be caught before the conversion.
  expect(toIso(new Date(Number.NaN))).toBeNull();
});

// Milliseconds are kept here, and further digits are cut, not rounded: .7509 gives 750. An offset
// is taken off, so 05:00-05:30 is 10:30 UTC. A time without an offset is refused instead of being
// read in the device's zone, and the last instant before 1970 gives -1.
test.each([
  { value: '2024-05-02T10:30:15.750Z', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 750) },
  { value: '2024-05-02T12:30:15.75+02:00', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 750) },
  { value: '2024-05-02T10:30:15.7509Z', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 750) },
  { value: '2024-05-02T10:30:15.7Z', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 700) },
  { value: '2024-05-02T05:00-05:30', ms: Date.UTC(2024, 4, 2, 10, 30) },
  { value: '1969-12-31T23:59:59.999Z', ms: -1 },
  { value: SYNC_EPOCH, ms: 0 },
  { value: '2024-02-30T10:00:00.000Z', ms: null },
  { value: '2024-05-02T10:30:15.750', ms: null },
  { value: '', ms: null },
  { value: null, ms: null },
  { value: 1714645815750, ms: null },
])('wireTimeMs($value) is $ms', ({ value, ms }) => {
  expect(wireTimeMs(value)).toBe(ms);
});

describe('payloads of local rows', () => {
  test('task and list updates carry the stored values, in order, dates as ISO text', () => {
    const { list, task } = storedRows();
    const payload = taskUpdatePayload(task);
    // Checked apart from the values, because toEqual does not compare the order of keys.
    expect(Object.keys(payload)).toEqual([
      'id',
      'title',
      'notes',
      'completed',
      'completedAt',
      'priority',
      'dueDate',
      'listId',
      'parentId',
      'position',
      'recurrence',
    ]);
    expect(payload).toEqual({
      id: TASK,
      title: 'Acheter du lait',
      notes: null,
      completed: true,
      completedAt: '2024-03-01T08:00:00.000Z',
      priority: 2,
      dueDate: '2024-03-05T00:00:00.000Z',
      listId: LIST,
      parentId: PARENT,
      position: 7,
      recurrence: 'weekly',
    });
    // The row also has isInbox and two times; none of them belongs in an update.
    expect(Object.entries(listUpdatePayload(list))).toEqual([
      ['id', LIST],
      ['name', 'Courses'],
      ['color', '#8BA889'],
      ['icon', 'cart'],
      ['position', 3],
    ]);
  });

  test('merge data leaves out missing dates and parents, keeps null notes and recurrence', () => {
    const full = mergeTaskData(storedRows().task, 'new-list');
    expect(Object.keys(full)).toEqual([
      'title',
      'notes',
      'completed',
      'completedAt',
      'priority',
      'dueDate',
      'listId',
      'parentId',
      'position',
      'recurrence',
    ]);
    // The row still belongs to LIST, so the argument takes precedence over the stored list.
    expect(full.listId).toBe('new-list');

    // Clears the rows of the first call, since storedRows inserts the same ids again.
    db.delete(tasks).run();
    db.delete(lists).run();
    const bare = storedRows({
      completed: false,
      completedAt: null,
      dueDate: null,
      parentId: '',
      recurrence: null,
    }).task;
    // An empty parentId counts as no parent. Null notes and recurrence are sent on purpose as
    // null, unlike the dates, whose keys disappear.
    expect(mergeTaskData(bare, LIST)).toEqual({
      title: 'Acheter du lait',
      notes: null,
      completed: false,
      priority: 2,
      listId: LIST,
      position: 7,
      recurrence: null,
    });
  });
});

describe('pulled values', () => {
  // Payloads from the server use snake_case names, while the values made from them use the
  // camelCase names of the tables. The fraction .999 is there to tell cutting from rounding.
  const listPayload = {
    name: 'Work',
    position: 2,
    is_inbox: true,
    created_at: '2024-05-01T10:00:00.000Z',
    updated_at: '2024-05-02T10:00:00.999Z',
  };
  // Holds no optional field, so that defaults become visible, and gives its update time with an
  // offset.
  const taskPayload = {
    title: 'T',
    list_id: LIST,
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-02T12:30:15.750+02:00',
  };

  test('a list without colour or icon gets none; times are cut to the second', () => {
    expect(pulledListValues(LIST, listPayload, null)).toEqual({
      id: LIST,
      name: 'Work',
      color: null,
      icon: null,
      position: 2,
      isInbox: true,
      createdAt: new Date('2024-05-01T10:00:00.000Z'),
      updatedAt: new Date('2024-05-02T10:00:00.000Z'),
    });
  });

  test('a new task takes defaults; an existing one keeps its creation time and calendar event', () => {
    // With null as the existing row, the defaults and the server's creation time apply. The update
    // time 12:30:15.750+02:00 becomes 10:30:15 UTC.
    expect(pulledTaskValues(TASK, taskPayload, null)).toEqual({
      id: TASK,
      title: 'T',
      notes: null,
      completed: false,
      completedAt: null,
      priority: 0,
      dueDate: null,
      listId: LIST,
      parentId: null,
      position: 0,
      createdAt: new Date('2024-05-01T10:00:00.000Z'),
      updatedAt: new Date('2024-05-02T10:30:15.000Z'),
      recurrence: null,
      calendarEventId: null,
    });
    const { task } = storedRows();
    // The same payload against an existing row: the creation time from 2030 is ignored in favour
    // of the stored one. Optional dates that cannot be read become null without failing the task,
    // and priority 7 is brought down to 3.
    const values = pulledTaskValues(
      TASK,
      {
        ...taskPayload,
        created_at: '2030-01-01T00:00:00Z',
        completed_at: '',
        due_date: 'soon',
        priority: 7,
      },
      task,
    );
    expect(values.createdAt).toEqual(task.createdAt);
    expect(values.calendarEventId).toBe('cal-9');
    expect([values.completedAt, values.dueDate, values.priority]).toEqual([null, null, 3]);
  });

  test('a tag without colour gets the default one; a missing update time is none', () => {
    // An empty update time is accepted for a tag and stored as null, while an unreadable one on a
    // list makes the list fail, as the table below shows.
    expect(
      pulledTagValues(
        TAG,
        { name: 'urgent', created_at: '2024-05-01T10:00:00Z', updated_at: '' },
        null,
      ),
    ).toEqual({
      id: TAG,
      name: 'urgent',
      color: '#4A90A4',
      createdAt: new Date('2024-05-01T10:00:00.000Z'),
      updatedAt: null,
    });
  });

  test.each([
    {
      name: 'a list without name',
      // Each row wraps its call in a function, so that the exception is raised inside expect and
      // not while the table is being built.
      make: () => pulledListValues(LIST, { ...listPayload, name: null }, null),
    },
    {
      name: 'a new list without created_at',
      make: () => pulledListValues(LIST, { ...listPayload, created_at: undefined }, null),
    },
    {
      name: 'a list with an unreadable updated_at',
      make: () => pulledListValues(LIST, { ...listPayload, updated_at: 'yesterday' }, null),
    },
    {
      name: 'a task without list',
      make: () => pulledTaskValues(TASK, { ...taskPayload, list_id: undefined }, null),
    },
    {
      name: 'a task whose title is not text',
      make: () => pulledTaskValues(TASK, { ...taskPayload, title: 5 }, null),
    },
    {
      name: 'a task whose id is not a UUID',
      make: () => pulledTaskValues('../etc', taskPayload, null),
    },
    {
      name: 'a task whose parent is not a UUID',
      // A task may come without a parent, but a parent id that is present and malformed fails the
      // task instead of being dropped.
      make: () => pulledTaskValues(TASK, { ...taskPayload, parent_id: 'x' }, null),
    },
    { name: 'a payload that is null', make: () => pulledTagValues(TAG, null, null) },
    { name: 'a payload that is a list', make: () => pulledTagValues(TAG, ['urgent'], null) },
  ])('$name fails to apply', ({ make }) => {
    expect(make).toThrow();
  });

  // Offsets may be written +0100 or +01, and lower-case t and z are accepted. 10:30-02:30 is 13:00
  // UTC. 2000 is a leap year because it divides by 400. Year 0050 needs care, since Date.UTC maps
  // the years 0 to 99 to 1900 to 1999.
  test.each([
    { text: '2024-05-02T12:30:15+0100', utc: '2024-05-02T11:30:15.000Z' },
    { text: '2024-05-02T12:30:15+01', utc: '2024-05-02T11:30:15.000Z' },
    { text: '2024-05-02T10:30-02:30', utc: '2024-05-02T13:00:00.000Z' },
    { text: '2024-05-02t10:30:15z', utc: '2024-05-02T10:30:15.000Z' },
    { text: '2024-05-02T10:30:15.987654Z', utc: '2024-05-02T10:30:15.000Z' },
    { text: '2024-02-29T23:59:59Z', utc: '2024-02-29T23:59:59.000Z' },
    { text: '2000-02-29T00:00:00Z', utc: '2000-02-29T00:00:00.000Z' },
    { text: '0050-03-01T00:00:00Z', utc: '0050-03-01T00:00:00.000Z' },
  ])('a received time $text is $utc', ({ text, utc }) => {
    const values = pulledTaskValues(
      TASK,
      { ...taskPayload, due_date: text, updated_at: text },
      null,
    );
    // The same text went into an optional and a required field, so both have to read it alike.
    expect(values.dueDate).toEqual(new Date(utc));
    expect(values.updatedAt).toEqual(new Date(utc));
  });

  // JavaScript's Date can roll an impossible day over, turning 30 February 2024 into 1 March, so
  // day, month and offset ranges have to be checked explicitly. 1900 was not a leap year, and
  // neither 24:00 nor second 60 is accepted.
  test.each([
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '1900-02-29T10:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-13-01T10:00:00Z',
    '2024-00-10T10:00:00Z',
    '2024-05-00T10:00:00Z',
    '2024-05-02T24:00:00Z',
    '2024-05-02T10:60:00Z',
    '2024-05-02T10:00:60Z',
    '2024-05-02T10:00:00+24:00',
    '2024-05-02T10:00:00+01:60',
    '2024-05-02T10:00:00',
    '2024-05-02 10:00:00Z',
  ])('a received time %s is unreadable: an optional one is none, a required one fails', (text) => {
    expect(pulledTaskValues(TASK, { ...taskPayload, due_date: text }, null).dueDate).toBeNull();
    // The message must name the field, which tells this failure from any other that the payload
    // could cause.
    expect(() => pulledTaskValues(TASK, { ...taskPayload, updated_at: text }, null)).toThrow(
      'updated_at',
    );
  });

  test('a change is read field by field; a change that is not an object is none', () => {
    // An action that is not text becomes an empty string and does not void the change, so code
    // that uses the action must expect an unknown one.
    expect(
      readServerChange({ entity_type: 'task', entity_id: TASK, action: 5, payload: { a: 1 } }),
    ).toEqual({
      entity_type: 'task',
      entity_id: TASK,
      action: '',
      payload: { a: 1 },
    });
    expect(readServerChange(null)).toBeNull();
    expect(readServerChange('task')).toBeNull();
  });
});

test('what the app pushes comes back from the stand-in as the same local values', async () => {
  const server = await startSyncServer({ tokens: { t: 'acc' } });
  try {
    platform.buildSettings.syncServerUrl = server.url;
    setTokenGetter(async () => 't');
    // PARENT is not among the pushed tasks, so the task goes without a parent.
    const { list, task } = storedRows({ parentId: null });
    db.insert(tags)
      .values({
        id: TAG,
        name: 'urgent',
        color: '#FF0000',
        createdAt: new Date(0),
        updatedAt: null,
      })
      .run();

    let key = 0;
    const op = (
      entityType: PushOperation['entityType'],
      entityId: string,
      data: Record<string, unknown>,
    ): PushOperation => ({
      idempotencyKey: `k${++key}`,
      entityType,
      entityId,
      action: 'create',
      data,
    });
    // Entries that others refer to come first: the list before its task, the task and the tag
    // before the link between them.
    const operations = [
      op('list', LIST, { ...listUpdatePayload(list), isInbox: false }),
      op('task', TASK, mergeTaskData(task, LIST)),
      op('tag', TAG, { id: TAG, name: 'urgent', color: '#FF0000' }),
      op('taskTag', TASK, { tagId: TAG }),
    ];
    const tracker = { request: () => undefined, rateLimited: () => undefined };
    const headers = await getAuthHeaders();
    const pushed = parseResults((await postBatch(operations, headers, tracker)).body);
    // If parseResults gave null, the optional call would yield undefined and the check would fail
    // too.
    expect(pushed?.every(isSynced)).toBe(true);

    const answer = await fetchChanges(SYNC_EPOCH, headers, tracker);
    const changes = answer!.changes.map(readServerChange);
    // The pull does not repeat the order of the push: the tag now comes before the task. The
    // destructuring below depends on this order.
    expect(changes.map((c) => c?.entity_type)).toEqual(['list', 'tag', 'task', 'task_tag']);
    const [pulledList, pulledTag, pulledTask, link] = changes;

    // The pushed list carried neither of its times, so both are taken out before comparing.
    const {
      createdAt: _lc,
      updatedAt: _lu,
      ...listFields
    } = pulledListValues(LIST, pulledList!.payload, list);
    expect(listFields).toEqual({
      id: LIST,
      name: 'Courses',
      color: '#8BA889',
      icon: 'cart',
      position: 3,
      isInbox: false,
    });
    // Only the update time is set aside. The creation time and the calendar event were not pushed
    // either, but they come back equal because the stored task is passed as the existing row.
    const { updatedAt: _tu, ...taskFields } = pulledTaskValues(TASK, pulledTask!.payload, task);
    const { updatedAt: _su, ...storedTask } = task;
    expect(taskFields).toEqual(storedTask);
    // The link was pushed with the task as its entity and the tag in its data; the pulled payload
    // names both ids.
    expect(link?.payload).toEqual({ task_id: TASK, tag_id: TAG });
    expect(pulledTagValues(TAG, pulledTag!.payload, null)).toMatchObject({
      id: TAG,
      name: 'urgent',
      color: '#FF0000',
    });
  } finally {
    clearTokenGetter();
    await server.close();
  }
});
