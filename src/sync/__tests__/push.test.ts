/*
 * Checks the sending half of sync at three levels. pushChanges runs against a local server with
 * rows queued in the outbox, and is judged by the requests that arrived, the entries still pending
 * and the warnings logged. classifyOutbox and entityKey are called directly with hand-made
 * entries, results and a fixed time. sendInBatches posts to the same server but gets a sleep that
 * only records, so waits of a minute take no time.
 */
import type { PushResult } from '@/sync/answers';
import {
  BATCH_SIZE,
  classifyOutbox,
  entityKey,
  pushChanges,
  sendInBatches,
  type PendingEntry,
} from '@/sync/push';
import { postBatch, type PushOperation } from '@/sync/requests';
import { clearTokenGetter, getAuthHeaders } from '@/sync/tokenGetter';
import { queueRows, reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();

const LIST = '11111111-1111-4111-8111-111111111111';
const TASK = '22222222-2222-4222-8222-222222222222';
const TAG_A = '33333333-3333-4333-8333-333333333333';
const TAG_B = '44444444-4444-4444-8444-444444444444';
const DAY = 86_400_000;

/**
 * Fixed ids from small numbers: uuid(1) ends in 000000000001. This lets an expectation name a row
 * by its number.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * ISO times in UTC have a fixed width, so their order as text is also their order in time.
 */
const at = (ms: number) => new Date(ms).toISOString();

/** `count` list creates, one millisecond apart, the oldest first. */
function queueListCreates(count: number, from = 0) {
  // Starts far enough back that even the last row lies in the past: its time is start + count - 1,
  // which is 11 ms ago.
  const start = Date.now() - count - 10;
  // Outbox ids count from 1 and list ids from 100000, so the two don't meet at the sizes used
  // here. The names L0, L1 and so on show later which rows are left.
  queueRows(
    h.headless,
    Array.from({ length: count }, (_, i) => ({
      id: uuid(from + i + 1),
      entityType: 'list',
      entityId: uuid(100_000 + from + i),
      action: 'create',
      payload: { id: uuid(100_000 + from + i), name: `L${from + i}`, color: null, icon: null },
      createdAt: at(start + i),
    })),
  );
}

/**
 * The number of operations in each POST; pulls are GET requests and are left out.
 */
const pushedSizes = () =>
  h
    .requests()
    .filter((r) => r.method === 'POST')
    .map((r) => (r.body as { operations: unknown[] }).operations.length);

describe('pushChanges', () => {
  // more tells whether entries are still waiting after a push without failure. 120 entries go out
  // as 50, 50 and 20, which leaves none. Of 300 entries, five batches take 250, so 50 remain. With
  // 600 entries and twelve batches reserved the push still stops after eight requests, at 400.
  // With nothing reserved no request is made, yet more is true because all 10 still wait.
  test.each([
    { pending: 120, batches: 5, sizes: [50, 50, 20], more: false },
    { pending: 300, batches: 5, sizes: [50, 50, 50, 50, 50], more: true },
    { pending: 600, batches: 12, sizes: Array(8).fill(50), more: true },
    { pending: 10, batches: 0, sizes: [], more: true },
  ])(
    '$pending pending with $batches batches reserved: requests of $sizes, more $more',
    async ({ pending, batches, sizes, more }) => {
      queueListCreates(pending);
      const { r, told } = reservation(batches);
      expect(await pushChanges(r)).toEqual({ more });
      expect(pushedSizes()).toEqual(sizes);
      expect(told.requests).toBe(sizes.length);
      const sent = sizes.reduce((a, b) => a + b, 0);
      expect(h.pendingOutbox()).toHaveLength(pending - sent);
      // Oldest first: what is left is the newest.
      if (pending > sent) expect(h.pendingOutbox()[0].payload).toContain(`"L${sent}"`);
    },
  );

  test('a failed second batch settles the first, sends no third, and asks for no more', async () => {
    queueListCreates(150);
    // The first batch is answered as usual, the second with a 500.
    h.server.script({ kind: 'slow', delayMs: 0 }, { kind: 'status', status: 500 });
    // more is false although 100 entries wait, so a caller that repeats while more is true stops
    // after a failure.
    expect(await pushChanges(reservation(5).r)).toEqual({ more: false });
    expect(pushedSizes()).toEqual([50, 50]);
    expect(h.pendingOutbox()).toHaveLength(100);
    expect(h.pendingOutbox()[0].payload).toContain('"L50"');
  });

  test('without a token nothing is read or sent and nothing more is asked', async () => {
    queueListCreates(3);
    clearTokenGetter();
    // The result has no more field at all, which sets a push that never started apart from one
    // that ended with nothing more to do.
    expect(await pushChanges(reservation().r)).toEqual({});
    expect(h.requests()).toEqual([]);
    expect(h.pendingOutbox()).toHaveLength(3);
  });

  /** A task this phone has and the server does not. */
  function keepLocalTask() {
    // The row must exist because a refused update of a task the phone lacks is dropped at once.
    // Plain SQL adds the task without queuing an outbox entry for it.
    h.headless.sqlite
      .prepare(
        "INSERT INTO tasks (id, title, list_id, created_at, updated_at) VALUES (?, 'mine', ?, 0, 0)",
      )
      .run(TASK, LIST);
  }

  test('refusals stay pending and are sent again; an unreadable payload is refused, not fatal', async () => {
    keepLocalTask();
    queueRows(h.headless, [
      {
        id: uuid(1),
        entityType: 'task',
        entityId: TASK,
        action: 'update',
        payload: { id: TASK, title: 'no such task' },
        createdAt: at(Date.now() - 1000),
      },
    ]);
    // The payload has to be text that is not JSON, whereas queueRows is given objects, so this row
    // is written by SQL. It is 500 ms newer than the first and is therefore sent after it.
    h.headless.sqlite
      .prepare(
        "INSERT INTO sync_outbox VALUES ('" +
          uuid(2) +
          "', 'list', '" +
          LIST +
          "', 'create', '{broken', ?, NULL)",
      )
      .run(at(Date.now() - 500));

    expect(await pushChanges(reservation().r)).toEqual({ more: false });
    expect(h.pendingOutbox()).toHaveLength(2);
    // Refusals that are kept cause no warning; only dropped ones do.
    expect(h.warnings()).toEqual([]);
    await pushChanges(reservation().r);
    const keysSent = h
      .requests()
      .filter((r) => r.method === 'POST')
      .map((r) =>
        (r.body as { operations: { idempotencyKey: string }[] }).operations.map(
          (o) => o.idempotencyKey,
        ),
      );
    // The outbox id is the idempotency key, so a second push repeats the same keys in the same
    // order. The entry with the broken payload travels along and doesn't hold up the other one.
    expect(keysSent).toEqual([
      [uuid(1), uuid(2)],
      [uuid(1), uuid(2)],
    ]);
  });

  test('a refused update of a row this phone no longer has is dropped at once, with the warning', async () => {
    // The server refuses an update of a task it does not have: deleted there, and here by a pull.
    const update = (n: number, id: string) => ({
      id: uuid(n),
      entityType: 'task',
      entityId: id,
      action: 'update',
      payload: { id, completed: true },
      createdAt: at(Date.now() - 1000 + n),
    });
    keepLocalTask();
    // The server has neither task, so both updates are refused. They are about a second old, far
    // from the age limit, so only the missing local row can explain why the first is dropped and
    // the second stays.
    queueRows(h.headless, [update(1, uuid(900)), update(2, TASK)]);

    await pushChanges(reservation().r);
    expect(h.pendingOutbox().map((entry) => entry.entity_id)).toEqual([TASK]);
    expect(h.warnings()).toEqual([
      expect.stringContaining('[sync] dropped 1 refused operation(s): {"task":1}'),
    ]);
  });

  test('an answer dropped after the server applied the batch: pending, resent under the same keys, applied once', async () => {
    queueListCreates(3);
    // To the phone this looks like a batch that never arrived. It has to keep the entries,
    // although the server already holds the three lists.
    h.server.script({ kind: 'drop-after-apply' });
    expect(await pushChanges(reservation().r)).toEqual({ more: false });
    expect(h.pendingOutbox()).toHaveLength(3);
    expect(h.server.state(h.account).lists).toHaveLength(3);
    expect(h.warnings().some((w) => w.startsWith('[sync] push error:'))).toBe(true);

    expect(await pushChanges(reservation().r)).toEqual({ more: false });
    expect(h.pendingOutbox()).toEqual([]);
    const state = h.server.state(h.account);
    // Still three after the second push: the server knew the keys again and answered without
    // applying the operations twice.
    expect(state.changes).toHaveLength(3);
    expect(state.operations).toBe(3);
  });

  test('settled entries carry the time of the push, and the widget is redrawn', async () => {
    await h.platform.widgetHost.place('NuvaloSmall');
    // Counted after the widget is placed, so that a redraw caused by placing it isn't taken for
    // one caused by the push.
    const redraws = h.platform.widgetHost.requests.length;
    queueListCreates(2);
    const before = Date.now();
    await pushChanges(reservation().r);
    // pushChanges may resolve before the redraw is requested. The loop gives pending work up to 50
    // turns of the event loop and stops as soon as a request shows up.
    for (let i = 0; i < 50 && h.platform.widgetHost.requests.length === redraws; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(h.platform.widgetHost.requests.length).toBeGreaterThan(redraws);
    const stamps = h.headless.sqlite
      .prepare('SELECT synced_at FROM sync_outbox')
      .pluck()
      .all() as string[];
    // Both entries must carry the same stamp, so the time is taken once per push and not per
    // entry.
    expect(new Set(stamps).size).toBe(1);
    expect(Date.parse(stamps[0])).toBeGreaterThanOrEqual(before);
    expect(stamps[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('dropped refusals are counted in one warning, by type in order of first drop', async () => {
    // 31 days is past the 30-day limit for refusals, so one push is enough to drop all three. A
    // taskTag stands between the two tasks: the warning must add the tasks up to 2 and still name
    // task first.
    const old = Date.now() - 31 * DAY;
    queueRows(h.headless, [
      {
        id: uuid(1),
        entityType: 'task',
        entityId: TASK,
        action: 'update',
        payload: { title: 'x' },
        createdAt: at(old),
      },
      {
        id: uuid(2),
        entityType: 'taskTag',
        entityId: TASK,
        action: 'create',
        payload: { tagId: 'not-a-uuid' },
        createdAt: at(old + 1),
      },
      {
        id: uuid(3),
        entityType: 'task',
        entityId: uuid(77),
        action: 'update',
        payload: { title: 'y' },
        createdAt: at(old + 2),
      },
    ]);
    await pushChanges(reservation().r);
    expect(h.warnings()).toEqual(['[sync] dropped 3 refused operation(s): {"task":2,"taskTag":1}']);
    expect(h.pendingOutbox()).toEqual([]);
  });
});

describe('classifyOutbox', () => {
  // classifyOutbox takes the current time as an argument, so the age limit can be tested to the
  // millisecond.
  const NOW = Date.parse('2030-06-01T00:00:00.000Z');
  const entry = (
    n: number,
    createdAt: number,
    entityType = 'task',
    entityId = TASK,
    payload: object = {},
  ): PendingEntry => ({
    id: uuid(n),
    entityType,
    entityId,
    action: 'update',
    payload: JSON.stringify(payload),
    createdAt: at(createdAt),
  });
  const applied = (n: number): PushResult => ({ idempotencyKey: uuid(n), status: 'applied' });
  const refused = (n: number): PushResult => ({
    idempotencyKey: uuid(n),
    status: 'skipped',
    error: 'no',
  });

  // markIds lists the entries that leave the outbox, settled ones first and then dropped refusals,
  // which is why uuid(2) comes before uuid(1) in two cases. Entries not listed stay pending. A
  // refusal is dropped once a newer change with the same entity key has settled, since sending it
  // again could put older values over newer ones. In the opposite order the refusal is itself the
  // newest change and is kept.
  test.each([
    {
      name: 'exactly 30 days old stays, older is dropped',
      entries: [entry(1, NOW - 30 * DAY), entry(2, NOW - 30 * DAY - 1)],
      results: [refused(1), refused(2)],
      markIds: [uuid(2)],
    },
    {
      name: 'a later settled change of the same task drops the refusal',
      entries: [entry(1, NOW - 10), entry(2, NOW - 5)],
      results: [refused(1), applied(2)],
      markIds: [uuid(2), uuid(1)],
    },
    {
      name: 'an earlier settled change does not',
      entries: [entry(1, NOW - 10), entry(2, NOW - 5)],
      results: [applied(1), refused(2)],
      markIds: [uuid(1)],
    },
    {
      name: 'links of two tags of one task have different keys',
      entries: [
        entry(1, NOW - 10, 'taskTag', TASK, { tagId: TAG_A }),
        entry(2, NOW - 5, 'taskTag', TASK, { tagId: TAG_B }),
      ],
      results: [refused(1), applied(2)],
      markIds: [uuid(2)],
    },
    {
      name: 'links without a readable tag share one key per task',
      entries: [
        entry(1, NOW - 10, 'taskTag', TASK, {}),
        entry(2, NOW - 5, 'taskTag', TASK, { tagId: 5 }),
      ],
      results: [refused(1), applied(2)],
      markIds: [uuid(2), uuid(1)],
    },
    {
      name: 'another status, or no result, leaves the entry pending; the last duplicate counts',
      entries: [entry(1, NOW - 10), entry(2, NOW - 5), entry(3, NOW - 4)],
      results: [
        { idempotencyKey: uuid(1), status: 'queued' },
        applied(3),
        refused(3),
        { idempotencyKey: uuid(99), status: 'applied' },
      ],
      markIds: [],
    },
  ])('$name', ({ entries, results, markIds }) => {
    // In the last case entry 3 has two results, applied and then refused. The refusal counts, so
    // nothing is marked; if the first counted, uuid(3) would be. The result for uuid(99) belongs
    // to no entry and is ignored.
    expect(classifyOutbox(entries, results, NOW).markIds).toEqual(markIds);
  });

  test('of 150 fresh refusals the 100 newest are kept and the 50 oldest dropped', () => {
    // Each entry has its own list and is at most a second old, so neither the age limit nor a
    // newer settled change applies. Only the limit of 100 kept refusals is left to drop any.
    const entries = Array.from({ length: 150 }, (_, i) =>
      entry(i + 1, NOW - 1000 + i, 'list', uuid(500 + i)),
    );
    const outcome = classifyOutbox(
      entries,
      entries.map((_, i) => refused(i + 1)),
      NOW,
    );
    expect(outcome.droppedRefusals).toBe(50);
    expect(outcome.droppedByType).toEqual({ list: 50 });
    // Dropped newest first, as they fall out of the kept 100.
    expect(outcome.markIds).toEqual(
      entries
        .slice(0, 50)
        .map((e) => e.id)
        .reverse(),
    );
  });

  test('entity keys', () => {
    const e = (entityType: string, payload: object) => ({
      entityType,
      entityId: TASK,
      payload: JSON.stringify(payload),
    });
    // The tag is part of the key for links only; in a task's payload it is ignored.
    expect(entityKey(e('task', { tagId: TAG_A }))).toBe(`task:${TASK}`);
    expect(entityKey(e('taskTag', { tagId: TAG_A }))).toBe(`taskTag:${TASK}:${TAG_A}`);
    // A payload that can't be parsed gives the same key as one without a tag, and doesn't throw.
    expect(entityKey(e('taskTag', {}))).toBe(entityKey({ ...e('taskTag', {}), payload: '{' }));
    expect(entityKey(e('taskTag', {}))).not.toBe(entityKey(e('taskTag', { tagId: '' })));
  });
});

describe('sendInBatches with retries after 429 (the merge)', () => {
  const ops = (count: number): PushOperation[] =>
    Array.from({ length: count }, (_, i) => ({
      idempotencyKey: uuid(900 + i),
      entityType: 'list',
      entityId: uuid(1000 + i),
      action: 'create',
      data: { name: `M${i}` },
    }));

  async function send(operations: PushOperation[]) {
    const headers = await getAuthHeaders();
    const slept: number[] = [];
    // Unlike a push, the merge sets no limit on the number of batches and waits out a 429 by
    // itself. post is called again for every retry and gets a new reservation each time.
    const outcome = await sendInBatches(operations, {
      size: BATCH_SIZE,
      maxBatches: Infinity,
      retryOn429: true,
      post: (batch) => postBatch(batch, headers, reservation().r),
      sleep: async (ms) => {
        slept.push(ms);
      },
    });
    return { outcome, slept };
  }

  test('waits for Retry-After, at most 60 s, and sends the same batch again', async () => {
    h.server.script(
      { kind: 'status', status: 429, retryAfter: '5' },
      { kind: 'status', status: 429, retryAfter: '300' },
      { kind: 'status', status: 429 },
    );
    const { outcome, slept } = await send(ops(60));
    expect(outcome.ok).toBe(true);
    expect(outcome.results).toHaveLength(60);
    // The header counts seconds: 5 becomes 5000 ms, 300 is cut to 60000 ms, and a missing header
    // also means 60000 ms.
    expect(slept).toEqual([5000, 60000, 60000]);
    // The first 50 are sent four times, once and then after each of the three waits, before the
    // remaining 10 go out.
    expect(pushedSizes()).toEqual([50, 50, 50, 50, 10]);
  });

  test('a fourth 429 for one batch ends it; earlier batches keep their results', async () => {
    // One try and three retries use up all four answers. Retry-After 0 is allowed, so the count of
    // tries is what ends the batch.
    h.server.script(
      { kind: 'status', status: 429, retryAfter: '0', method: 'POST' },
      { kind: 'status', status: 429, retryAfter: '0', method: 'POST' },
      { kind: 'status', status: 429, retryAfter: '0', method: 'POST' },
      { kind: 'status', status: 429, retryAfter: '0', method: 'POST' },
    );
    const { outcome } = await send(ops(3));
    expect(outcome).toEqual({ ok: false, results: [] });
    expect(h.server.state(h.account).lists).toEqual([]);
  });
});
