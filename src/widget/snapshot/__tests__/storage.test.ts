/*
 * Checks how the widget snapshot is read from and written to key-value storage. The reading half
 * stores text by hand, valid, damaged or in the older three-key form, and looks at the state
 * `getWidgetState` makes of it and at the storage operations it used. The writing half passes
 * oversized states to `setWidgetState` and parses the entry left behind, to see which part was cut
 * and that the counts still speak for the whole.
 */
import type { WidgetState, WidgetTask } from '../../layout/records';
import { uuid, widgetTask } from '../../__tests__/fixtures';
import {
  getWidgetState,
  MAX_EXPANDED_IDS,
  MAX_SNAPSHOT_CHARS,
  MAX_STORED_SUBTASKS,
  MAX_STORED_TASKS,
  setWidgetState,
  WIDGET_STATE_KEY,
  WIDGET_TITLE_LENGTH,
} from '../storage';
import { NOW, start, stored } from './helpers';

const EMPTY = { tasks: [], isDark: false, expandedTaskIds: [], pendingCount: 0 };

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('getWidgetState', () => {
  // Each value is JSON text, the flag included: `true` parses, whereas the `yes` used further down
  // does not.
  const LEGACY = {
    'widget:tasks': JSON.stringify([widgetTask(uuid(1))]),
    'widget:isDark': 'true',
    'widget:expandedTaskIds': JSON.stringify([uuid(1)]),
  };

  test('folds the three older keys into one record once, then reads only that', async () => {
    const h = await start(LEGACY);
    const kv = h.platform.keyValue;
    const before = kv.operations.length;

    const first = await getWidgetState();
    expect(first).toEqual({
      tasks: [widgetTask(uuid(1))],
      isDark: true,
      expandedTaskIds: [uuid(1)],
      pendingCount: 1,
    });
    expect(JSON.parse(kv.items.get(WIDGET_STATE_KEY) ?? '')).toEqual(first);
    expect([...kv.items.keys()].filter((k) => k.startsWith('widget:'))).toEqual([WIDGET_STATE_KEY]);

    const afterMigration = kv.operations.length;
    expect(await getWidgetState()).toEqual(first);
    // Once the new record exists, a read costs a single `get`; the older keys are not looked at
    // again.
    expect(kv.operations.slice(afterMigration)).toEqual([{ op: 'get', key: WIDGET_STATE_KEY }]);
    // One `get` misses the new key and three fetch the older ones. The `set` comes before the
    // three removals, so a failure in between leaves the data in at least one form.
    expect(kv.operations.slice(before, afterMigration).map((o) => o.op)).toEqual([
      'get',
      'get',
      'get',
      'get',
      'set',
      'remove',
      'remove',
      'remove',
    ]);
  });

  test('an older key that cannot be removed still gives the migrated state', async () => {
    const h = await start(LEGACY);
    h.platform.keyValue.failures.fail('removeItem');
    const migrated = {
      tasks: [widgetTask(uuid(1))],
      isDark: true,
      expandedTaskIds: [uuid(1)],
      pendingCount: 1,
    };
    expect(await getWidgetState()).toEqual(migrated);
    expect(stored(h)).toEqual(migrated);
    // Read from the new key from now on.
    expect(await getWidgetState()).toEqual(migrated);
  });

  test('a first start stores the empty state', async () => {
    const h = await start();
    expect(await getWidgetState()).toEqual(EMPTY);
    expect(h.platform.keyValue.items.get(WIDGET_STATE_KEY)).toBe(
      '{"tasks":[],"isDark":false,"expandedTaskIds":[],"pendingCount":0}',
    );
  });

  // Unlike the first start above, where nothing was stored, unreadable data is left as it is:
  // reading gives the empty state without writing it over the record.
  test.each([
    ['a stored record that is not JSON', { [WIDGET_STATE_KEY]: '{"tasks":[' }],
    ['an older key that is not JSON', { ...LEGACY, 'widget:isDark': 'yes' }],
  ])('%s gives the empty state and writes nothing', async (_label, storage) => {
    const h = await start(storage);
    // A copy, because the phone's own map would change along with any write and the comparison
    // would prove nothing.
    const itemsBefore = new Map(h.platform.keyValue.items);
    expect(await getWidgetState()).toEqual(EMPTY);
    expect(h.platform.keyValue.items).toEqual(itemsBefore);
  });

  test('a storage failure gives the empty state', async () => {
    const h = await start({ [WIDGET_STATE_KEY]: JSON.stringify({ tasks: [widgetTask(uuid(1))] }) });
    h.platform.keyValue.failures.fail('getItem');
    expect(await getWidgetState()).toEqual(EMPTY);
  });

  test('repairs wrong types field by field', async () => {
    // Values are not converted: the text 'true' does not make the state dark.
    await start({
      [WIDGET_STATE_KEY]: JSON.stringify({ tasks: { 0: 'x' }, isDark: 'true', expandedTaskIds: 5 }),
    });
    expect(await getWidgetState()).toEqual(EMPTY);

    await start({
      [WIDGET_STATE_KEY]: JSON.stringify({
        tasks: [
          null,
          'task',
          { title: 'no id' },
          {
            id: uuid(1),
            title: 42,
            priority: '3',
            dueDate: 'soon',
            completed: 'no',
            listColor: '#FFF',
            subtasks: [{ id: uuid(2), title: 'sub', completed: true }, { title: 'no id' }, 3],
          },
        ],
        isDark: true,
        expandedTaskIds: [uuid(1), 9, uuid(1)],
      }),
    });
    // Of the four entries only the one with an id survives. Its title 42 becomes empty, the
    // subtask counts are taken from the one valid subtask, and the unfolded ids lose the 9 and the
    // duplicate.
    expect(await getWidgetState()).toEqual({
      tasks: [
        widgetTask(uuid(1), {
          title: '',
          listColor: null,
          subtaskCount: 1,
          subtaskDoneCount: 1,
          subtasks: [{ id: uuid(2), title: 'sub', completed: true }],
        }),
      ],
      isDark: true,
      expandedTaskIds: [uuid(1)],
      pendingCount: 1,
    });
  });

  // A whole number at or above the number of stored tasks is kept, as with 45 for three tasks.
  // Anything else gives way to the number of tasks, so 2 becomes 3.
  test.each<[string, unknown, number]>([
    ['a snapshot stored before the count was kept', undefined, 3],
    ['a count beyond the stored tasks', 45, 45],
    ['a count below the stored tasks', 2, 3],
    ['a count that is not a whole number', 4.5, 3],
    ['a negative count', -1, 3],
  ])('%s', async (_label, pendingCount, expected) => {
    const tasks = [widgetTask(uuid(1)), widgetTask(uuid(2)), widgetTask(uuid(3))];
    await start({ [WIDGET_STATE_KEY]: JSON.stringify({ tasks, pendingCount }) });
    expect((await getWidgetState()).pendingCount).toBe(expected);
  });
});

describe('setWidgetState keeps the stored entry bounded', () => {
  const state = (tasks: WidgetTask[], fields: Partial<WidgetState> = {}): WidgetState => ({
    tasks,
    isDark: false,
    expandedTaskIds: [],
    pendingCount: tasks.length,
    ...fields,
  });
  // Starts a new phone for each call, so the text returned comes from this one write.
  const storedText = async (s: WidgetState) => {
    const h = await start();
    await setWidgetState(s);
    return h.platform.keyValue.items.get(WIDGET_STATE_KEY) ?? '';
  };

  test('the first tasks in order, with the count of all of them', async () => {
    const tasks = Array.from({ length: 45 }, (_, i) => widgetTask(uuid(i + 1)));
    const kept = JSON.parse(await storedText(state(tasks, { pendingCount: 120 })));
    expect(kept.tasks.map((t: WidgetTask) => t.id)).toEqual(
      tasks.slice(0, MAX_STORED_TASKS).map((t) => t.id),
    );
    // The caller's count stands, neither the 45 tasks passed in nor the number kept.
    expect(kept.pendingCount).toBe(120);
  });

  test('titles are cut to what a row shows, never through a character; subtask lists to their first', async () => {
    // An emoji (two code units) across the cut is dropped whole.
    const long = `${'a'.repeat(WIDGET_TITLE_LENGTH - 1)}😀${'b'.repeat(50_000)}`;
    const subtasks = Array.from({ length: 40 }, (_, i) => ({
      id: uuid(100 + i),
      title: long,
      completed: false,
    }));
    const task = widgetTask(uuid(1), { title: long, subtaskCount: 40, subtasks });
    const kept = JSON.parse(await storedText(state([task]))).tasks[0];
    // The emoji's first code unit would be the last one allowed and its second falls outside, so
    // the title ends one short of the limit.
    expect(kept.title).toBe('a'.repeat(WIDGET_TITLE_LENGTH - 1));
    expect(kept.subtasks).toHaveLength(MAX_STORED_SUBTASKS);
    expect(kept.subtasks[0]).toEqual({ ...subtasks[0], title: kept.title });
    expect(kept.subtaskCount).toBe(40);
  });

  test('records too large for the entry end the list there; the count still holds every task', async () => {
    // Ids no pull lets in, as a damaged store might hold them: the entry stays bounded anyway.
    const huge = (n: number) => widgetTask(`${uuid(n)}${'x'.repeat(300_000)}`);
    const text = await storedText(state([huge(1), huge(2), huge(3), huge(4), widgetTask(uuid(5))]));
    expect(text.length).toBeLessThan(MAX_SNAPSHOT_CHARS);
    const kept = JSON.parse(text);
    // Three ids of about 300,000 characters fit and a fourth does not. The list stops there
    // instead of skipping ahead, so the small fifth task is not stored either: what is kept is an
    // unbroken run from the start.
    expect(kept.tasks.map((t: WidgetTask) => t.id.slice(0, 36))).toEqual([
      uuid(1),
      uuid(2),
      uuid(3),
    ]);
    expect(kept.pendingCount).toBe(5);
  });

  test('the latest unfolded ids are kept', async () => {
    const expanded = Array.from({ length: MAX_EXPANDED_IDS + 50 }, (_, i) => uuid(i + 1));
    const kept = JSON.parse(await storedText(state([], { expandedTaskIds: expanded })));
    // The newest ids are at the end, so the 50 over the limit are dropped from the front.
    expect(kept.expandedTaskIds).toEqual(expanded.slice(50));
  });
});
