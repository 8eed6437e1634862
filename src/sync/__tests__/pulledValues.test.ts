/*
 * Pins down how received payloads become local column values, and which payloads are refused. Most
 * tests call the converters directly with a payload and either the stored row or null for a new
 * one: excess or invalid optional content is cut, clamped or replaced, while an unusable required
 * field throws. The last test goes the whole way, pushing stored rows to a local sync server,
 * pulling them back and converting them again. A headless app is started before each test and
 * supplies the database and the platform settings.
 */
import { startSyncServer } from '../../../dev-services/sync-server/server';
import type { AppDatabase } from '@/db/client';
import { tags } from '@/db/schema';
import type { MemoryPlatform } from '@/platform/memory';
import { isSynced, parseResults, readServerChange } from '@/sync/answers';
import { listUpdatePayload, mergeTaskData } from '@/sync/payloads';
import { pulledListValues, pulledTagValues, pulledTaskValues } from '@/sync/pulledValues';
import { fetchChanges, postBatch, SYNC_EPOCH, type PushOperation } from '@/sync/requests';
import { clearTokenGetter, getAuthHeaders, setTokenGetter } from '@/sync/tokenGetter';
import { startHeadless } from '@/testing/headless';
import { LIST, storedRows, TAG, TASK } from './wireFixtures';

let db: AppDatabase;
let platform: MemoryPlatform;

beforeEach(async () => {
  ({ db, platform } = await startHeadless());
});

describe('pulled values', () => {
  // Tags are tested with this payload too, as it has the name and times they need. The .999 tells
  // cutting from rounding.
  const listPayload = {
    name: 'Work',
    position: 2,
    is_inbox: true,
    created_at: '2024-05-01T10:00:00.000Z',
    updated_at: '2024-05-02T10:00:00.999Z',
  };
  // The update time has both an offset and a fraction: 12:30:15.750 at +02:00 is 10:30:15.750 UTC,
  // kept as 10:30:15.
  const taskPayload = {
    title: 'T',
    list_id: LIST,
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-02T12:30:15.750+02:00',
  };

  // What a broken or hostile server sends is kept as the phone's own writes would keep it.
  test.each([
    [
      'a title of 100,012 characters',
      'task',
      { title: 'T'.repeat(100_012) },
      { title: 'T'.repeat(500) },
    ],
    ['notes of 200,000', 'task', { notes: 'n'.repeat(200_000) }, { notes: 'n'.repeat(10_000) }],
    ['an unknown recurrence', 'task', { recurrence: 'hourly' }, { recurrence: null }],
    ['a title with a NUL', 'task', { title: 'a\u0000b' }, { title: 'ab' }],
    ['a list name of 300', 'list', { name: 'L'.repeat(300) }, { name: 'L'.repeat(200) }],
    ['a colour that is a script', 'list', { color: 'javascript:alert(1)' }, { color: null }],
    ['an icon that is markup', 'list', { icon: '<script>' }, { icon: null }],
    ['a tag name of 300', 'tag', { name: 'g'.repeat(300) }, { name: 'g'.repeat(100) }],
    ['a tag colour that is no colour', 'tag', { color: 'red' }, { color: '#4A90A4' }],
  ] as const)('a pulled row with %s is held to the local rules', (_label, type, fields, kept) => {
    // The case's fields are spread last, so they replace the well-formed ones. Null as the last
    // argument means there is no stored row to take values from.
    const values =
      type === 'task'
        ? pulledTaskValues(TASK, { ...taskPayload, ...fields }, null)
        : type === 'list'
          ? pulledListValues(LIST, { ...listPayload, ...fields }, null)
          : pulledTagValues(TAG, { ...listPayload, ...fields }, null);
    expect(values).toMatchObject(kept);
  });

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
    // From here the stored task is passed in, so its own values can win over the payload's.
    const { task } = storedRows(db);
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
    // The payload claims 2030, yet the stored creation time stays. The calendar event is not in
    // the payload at all and can only come from the stored row.
    expect(values.createdAt).toEqual(task.createdAt);
    expect(values.calendarEventId).toBe('cal-9');
    // An empty or unreadable optional time becomes null instead of failing the task, and priority
    // 7 is clamped to 3.
    expect([values.completedAt, values.dueDate, values.priority]).toEqual([null, null, 3]);
  });

  test('a tag without colour gets the default one; a missing update time is none', () => {
    // For a tag an empty update time is accepted as null, whereas a list or task with an
    // unreadable one throws.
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
      make: () => pulledListValues(LIST, { ...listPayload, name: null }, null),
    },
    {
      name: 'a new list without created_at',
      // Setting the key to undefined overrides the spread value, so the field counts as missing.
      // With no stored row there is no creation time to fall back on.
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
      // A bad parent id fails the whole task; it is not turned into a task without a parent.
      make: () => pulledTaskValues(TASK, { ...taskPayload, parent_id: 'x' }, null),
    },
    { name: 'a payload that is null', make: () => pulledTagValues(TAG, null, null) },
    { name: 'a payload that is a list', make: () => pulledTagValues(TAG, ['urgent'], null) },
  ])('$name fails to apply', ({ make }) => {
    expect(make).toThrow();
  });

  // Offsets may lack the colon or the minutes, seconds may be left out, and the letters may be
  // lower case. A negative offset is added to reach UTC: 10:30 at -02:30 is 13:00. Year 0050 must
  // stay 50, although Date.UTC would read 50 as 1950.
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
    // The same text goes into an optional and a required field, so both must read it alike.
    const values = pulledTaskValues(
      TASK,
      { ...taskPayload, due_date: text, updated_at: text },
      null,
    );
    expect(values.dueDate).toEqual(new Date(utc));
    expect(values.updatedAt).toEqual(new Date(utc));
  });

  // Days are checked against the real calendar, where Date.UTC would roll 30 February over into
  // March. 1900 is no leap year, being divisible by 100 but not by 400, while 2000 above is one. A
  // time without an offset is refused because it names no definite instant.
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
    // The error must name the field, so a failure for some other reason does not pass.
    expect(() => pulledTaskValues(TASK, { ...taskPayload, updated_at: text }, null)).toThrow(
      'updated_at',
    );
  });
});

test('what the app pushes comes back from the stand-in as the same local values', async () => {
  const server = await startSyncServer({ tokens: { t: 'acc' } });
  try {
    // The address is known only once the server runs, and the getter must return the token the
    // server was started with. Both are set before the first request.
    platform.buildSettings.syncServerUrl = server.url;
    setTokenGetter(async () => 't');
    // The task gets no parent, because no parent task is pushed along with it.
    const { list, task } = storedRows(db, { parentId: null });
    db.insert(tags)
      .values({
        id: TAG,
        name: 'urgent',
        color: '#FF0000',
        createdAt: new Date(0),
        updatedAt: null,
      })
      .run();

    // Numbers the operations k1 to k4, so no two share an idempotency key.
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
    // Each entry comes after what it refers to: the task after its list, the link after both task
    // and tag.
    const operations = [
      op('list', LIST, { ...listUpdatePayload(list), isInbox: false }),
      op('task', TASK, mergeTaskData(task, LIST)),
      op('tag', TAG, { id: TAG, name: 'urgent', color: '#FF0000' }),
      op('taskTag', TASK, { tagId: TAG }),
    ];
    const tracker = { request: () => undefined, rateLimited: () => undefined };
    const headers = await getAuthHeaders();
    const pushed = parseResults((await postBatch(operations, headers, tracker)).body);
    // If the results cannot be parsed, the optional chain gives undefined and the check fails.
    expect(pushed?.every(isSynced)).toBe(true);

    const answer = await fetchChanges(SYNC_EPOCH, headers, tracker);
    const changes = answer!.changes.map(readServerChange);
    // The tag comes back before the task although it was pushed after it. The destructuring below
    // relies on this order.
    expect(changes.map((c) => c?.entity_type)).toEqual(['list', 'tag', 'task', 'task_tag']);
    const [pulledList, pulledTag, pulledTask, link] = changes;

    // Both times are taken out, so only the list's remaining fields are compared with the expected
    // ones.
    const {
      createdAt: _lc,
      updatedAt: _lu,
      ...listFields
    } = pulledListValues(LIST, pulledList!.payload, list);
    expect(listFields).toEqual({
      id: LIST,
      name: 'Courses',
      color: '#8BA889',
      icon: 'ShoppingCart',
      position: 3,
      isInbox: false,
    });
    const { updatedAt: _tu, ...taskFields } = pulledTaskValues(TASK, pulledTask!.payload, task);
    // Only updatedAt is dropped from both sides. The creation time and calendar event can be
    // compared because the stored task is passed to the converter.
    const { updatedAt: _su, ...storedTask } = task;
    expect(taskFields).toEqual(storedTask);
    // The link was pushed under the task's id with the tag in its data; it returns with both ids
    // in the payload.
    expect(link?.payload).toEqual({ task_id: TASK, tag_id: TAG });
    expect(pulledTagValues(TAG, pulledTag!.payload, null)).toMatchObject({
      id: TAG,
      name: 'urgent',
      color: '#FF0000',
    });
  } finally {
    // Runs even when an expectation fails, so neither the token getter nor the open server
    // outlives this test.
    clearTokenGetter();
    await server.close();
  }
});
