/*
 * Drives a sync server over real HTTP and checks both what it answers and what it then holds. A
 * test builds operations with `op` and its wrappers, sends them through `post`, `push` or `pull`,
 * and reads the stored rows, changes and requests back through the server object. The current
 * server lives in one shared variable: a hook starts a fresh one before each test and closes it
 * afterwards. A test that needs other options closes that server first and puts its replacement in
 * the same variable, so that the closing hook finds the one in use.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseOrigins, parseTokenTable } from '../main';
import { MAX_BODY_BYTES, startSyncServer, type SyncServer } from '../server';

const LIST = '11111111-1111-4111-8111-111111111111';
const TASK = '22222222-2222-4222-8222-222222222222';
const TAG_A = '33333333-3333-4333-8333-333333333333';
const TAG_B = '44444444-4444-4444-8444-444444444444';
/**
 * The default cursor of `pull`: it lies before any change the tests make, so a pull from it brings
 * everything the account has.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
/**
 * The fixed width matters: times written this way sort as strings in the same order as in time,
 * which the token comparisons with `>` further down rely on.
 */
const ISO_24 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Whoever replaces this must close the old server first and leave an open one behind, because
 * `afterEach` closes whatever it finds here.
 */
let server: SyncServer;
/**
 * It is not reset between tests, so no two calls of `op` in this file share a key.
 */
let keys = 0;

beforeEach(async () => {
  server = await startSyncServer({ tokens: { 'token-a': 'account-a', 'token-b': 'account-b' } });
});

afterEach(async () => {
  await server.close();
});

/**
 * Each call draws a new idempotency key. To send the same operation again, a test has to reuse the
 * returned object; calling the helper twice gives two separate operations. When `data` is left
 * out, `JSON.stringify` drops the field from the body altogether.
 */
const op = (entityType: string, entityId: string, action: string, data?: unknown) => ({
  idempotencyKey: `key-${++keys}`,
  entityType,
  entityId,
  action,
  data,
});

/**
 * The id is fixed, so a second list create in the same account meets the existing row and updates
 * it under a new key.
 */
const listCreate = () =>
  op('list', LIST, 'create', {
    id: LIST,
    name: 'Home',
    color: null,
    icon: null,
    position: 0,
    isInbox: false,
  });
/**
 * It refers to `LIST`, which is why most tests push `listCreate()` before it. The priority and due
 * date are compared literally in later assertions, so changing them here breaks those tests.
 */
const taskCreate = (title = 'Buy milk') =>
  op('task', TASK, 'create', {
    id: TASK,
    title,
    notes: null,
    completed: false,
    completedAt: null,
    priority: 2,
    dueDate: '2030-05-01T10:00:00.000Z',
    listId: LIST,
    parentId: null,
    recurrence: null,
  });

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialised. The status is handed back unchecked and the answer is read as text, because refusals
 * and scripted bodies need not be JSON. If the connection drops, the returned promise rejects.
 */
async function post(body: unknown, token = 'token-a') {
  const response = await fetch(`${server.url}/api/sync`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text };
}

/**
 * Expects 200 even for operations the server refuses: a refused operation shows up as `skipped` in
 * its own result, while the request as a whole succeeds. For requests expected to fail, use
 * `post`.
 */
async function push(operations: unknown[], token = 'token-a') {
  const answer = await post({ operations }, token);
  expect(answer.status).toBe(200);
  return (
    JSON.parse(answer.text) as {
      results: { idempotencyKey: string; status: string; error?: string }[];
    }
  ).results;
}

/**
 * Passing null leaves the `since` parameter out of the URL entirely. As the status must be 200,
 * tests for a refused pull call `fetch` themselves.
 */
async function pull(since: string | null = EPOCH, token = 'token-a') {
  const query = since === null ? '' : `?since=${encodeURIComponent(since)}`;
  const response = await fetch(`${server.url}/api/sync${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as {
    changes: {
      entity_type: string;
      entity_id: string;
      action: string;
      payload: Record<string, unknown>;
    }[];
    sync_token: string;
  };
}

describe('authorisation', () => {
  test.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no header', headers: {} },
    { name: 'an unknown token', headers: { Authorization: 'Bearer nobody' } },
    { name: 'another scheme', headers: { Authorization: 'Basic token-a' } },
    { name: 'an empty bearer', headers: { Authorization: 'Bearer ' } },
  ])('$name is answered 401 and takes no scripted fault', async ({ headers }) => {
    // The scripted fault acts as a probe. Had the server looked at its fault queue before the
    // token, the answer would be 500 and nothing would be pending; 401 with one fault left shows
    // that the token comes first.
    server.script({ kind: 'status', status: 500 });
    const response = await fetch(`${server.url}/api/sync?since=${EPOCH}`, { headers });
    expect(response.status).toBe(401);
    expect(server.pendingFaults()).toBe(1);
  });

  test('each account has its own data', async () => {
    await push([listCreate()]);
    expect((await pull(EPOCH, 'token-b')).changes).toEqual([]);
    expect(server.state('account-b').lists).toEqual([]);
    expect(server.state('account-a').lists).toHaveLength(1);
  });

  test('the token lookup can be replaced', async () => {
    await server.close();
    server = await startSyncServer({
      // This lookup takes the place of the token table, so `token-a`, accepted by the usual
      // server, is refused further down, and the account name is whatever the function returns.
      authenticate: async (token) => (token === 'jwt' ? 'acc' : null),
    });
    await push([listCreate()], 'jwt');
    expect(server.state('acc').lists).toHaveLength(1);
    expect((await post({ operations: [listCreate()] }, 'token-a')).status).toBe(401);
  });
});

/** A server over a file, with a second connection to it that can break or bend what it stores. */
async function withServerFile(
  options: { allowedOrigins?: string[] },
  work: (other: Database.Database) => Promise<void>,
): Promise<void> {
  // The server needs a real file here, since a second connection has to open the same database.
  // Everything stored disappears when this helper returns, so assertions about state belong inside
  // `work`.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-store-'));
  const file = path.join(dir, 'sync.db');
  await server.close();
  server = await startSyncServer({
    tokens: { 'token-a': 'account-a' },
    databasePath: file,
    ...options,
  });
  const other = new Database(file);
  try {
    await work(other);
  } finally {
    // Both connections to the file are closed before its directory is deleted. This runs when
    // `work` throws as well, so a failed assertion leaves no temporary directory behind.
    other.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    // Gives `afterEach` an open server to close. It has no token table, so a test should send
    // nothing after this helper returns.
    server = await startSyncServer();
  }
}

describe('pushes', () => {
  test('a repeated idempotency key returns its first result and applies once', async () => {
    const first = listCreate();
    expect(await push([first])).toEqual([
      { idempotencyKey: first.idempotencyKey, status: 'applied' },
    ]);
    // The same key with other data: if the replay were applied, the list would be called
    // `Changed`. Sending it twice in one batch also covers a repeat within a single request.
    const replay = { ...first, data: { name: 'Changed' } };
    expect(await push([replay, replay])).toEqual([
      { idempotencyKey: first.idempotencyKey, status: 'applied' },
      { idempotencyKey: first.idempotencyKey, status: 'applied' },
    ]);
    expect(server.state('account-a').lists[0].name).toBe('Home');
    // One change for three sendings, so other devices do not hear of the replays either.
    expect(server.state('account-a').changes).toHaveLength(1);
  });

  test('operations apply in order; a create of an existing id updates, a delete of a missing one is skipped', async () => {
    // The second `delete` finds the row gone already. That is the outcome the sender wanted, so it
    // is `skipped` without an `error`, unlike the refused operations in the table below.
    const results = await push([
      listCreate(),
      taskCreate('first'),
      op('task', TASK, 'update', { title: 'second', priority: 1 }),
      taskCreate('third'),
      op('task', TASK, 'delete', { id: TASK }),
      op('task', TASK, 'delete', { id: TASK }),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'applied',
      'applied',
      'applied',
      'applied',
      'applied',
      'skipped',
    ]);
    expect(results[5].error).toBeUndefined();
    expect(server.state('account-a').tasks).toEqual([]);

    // After the delete, the same id can be created anew. The update then names only `priority`,
    // and the title, list and due date from the create must survive it.
    await push([taskCreate('again'), op('task', TASK, 'update', { priority: 3 })]);
    const [task] = server.state('account-a').tasks;
    expect(task).toMatchObject({
      title: 'again',
      priority: 3,
      list_id: LIST,
      due_date: '2030-05-01T10:00:00.000Z',
    });
  });

  // This table is built while the file loads, before any hook has run, so its rows may call `op`
  // but cannot touch `server`.
  test.each([
    {
      name: 'unknown entity type',
      operation: op('note', TASK, 'create', { title: 'x' }),
      error: 'unknown entityType',
    },
    { name: 'unknown action', operation: op('task', TASK, 'archive', {}), error: 'unknown action' },
    {
      name: 'missing title',
      operation: op('task', TASK, 'create', { listId: LIST }),
      error: 'missing title',
    },
    {
      name: 'update of an unknown list',
      operation: op('list', LIST, 'update', { color: '#ffffff' }),
      error: 'unknown list',
    },
    {
      name: 'entity id not a UUID',
      operation: op('list', "x' OR 1=1", 'create', { name: 'x' }),
      error: 'invalid entityId',
    },
    {
      name: 'data not an object',
      operation: op('list', LIST, 'create', 'name'),
      error: 'invalid data',
    },
    {
      name: 'field of the wrong type',
      operation: op('list', LIST, 'create', { name: 5 }),
      error: 'invalid name',
    },
    {
      name: 'unknown recurrence',
      operation: op('task', TASK, 'create', { title: 't', listId: LIST, recurrence: 'hourly' }),
      error: 'invalid recurrence',
    },
    {
      name: 'link without tag id',
      operation: op('taskTag', TASK, 'create', {}),
      error: 'invalid tagId',
    },
    // Values the app cannot draw or refuses on a pull would reach every phone of the account.
    {
      name: 'list colour not #RRGGBB',
      operation: op('list', LIST, 'create', { name: 'x', color: 'red' }),
      error: 'invalid color',
    },
    {
      name: 'short tag colour',
      operation: op('tag', TAG_A, 'create', { name: 'x', color: '#fff' }),
      error: 'invalid color',
    },
    {
      name: 'task list id not a UUID',
      operation: op('task', TASK, 'create', { title: 't', listId: 'inbox' }),
      error: 'invalid listId',
    },
    {
      name: 'task parent id not a UUID',
      operation: op('task', TASK, 'create', { title: 't', listId: LIST, parentId: '42' }),
      error: 'invalid parentId',
    },
  ])('$name is skipped with an error and changes nothing', async ({ operation, error }) => {
    expect(await push([operation])).toEqual([
      { idempotencyKey: operation.idempotencyKey, status: 'skipped', error },
    ]);
    // No change is recorded, so a refused operation never reaches another device through a pull.
    expect(server.state('account-a').changes).toEqual([]);
  });

  test('an update of a deleted row is refused, even with every field a create has; a create makes it anew', async () => {
    await push([listCreate(), taskCreate()]);
    await push([op('task', TASK, 'delete', { id: TASK })]);
    // It carries a title and a list id, which is enough for a create. A server that treated an
    // update of a missing row as a create would bring the deleted task back.
    const edit = op('task', TASK, 'update', { title: 'edited elsewhere', listId: LIST });
    // `TAG_A` serves here merely as an id that no list ever had. The two errors show that the
    // server tells a deleted row from one that never existed.
    const never = op('list', TAG_A, 'update', { name: 'x' });
    expect(await push([edit, never])).toEqual([
      { idempotencyKey: edit.idempotencyKey, status: 'skipped', error: 'deleted task' },
      { idempotencyKey: never.idempotencyKey, status: 'skipped', error: 'unknown list' },
    ]);
    expect(server.state('account-a').tasks).toEqual([]);

    expect((await push([taskCreate('again')]))[0].status).toBe('applied');
    expect(server.state('account-a').tasks).toMatchObject([{ id: TASK, title: 'again' }]);
  });

  test('a failure of the server itself answers 500 and keeps nothing of the batch', async () => {
    await withServerFile({}, async (other) => {
      // Another connection makes every tag insert fail, as a full disk would.
      other.exec(
        "CREATE TRIGGER broken BEFORE INSERT ON tags BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      // The list create comes first and succeeds by itself; only the tag insert aborts. The list
      // must therefore be rolled back with it, which the empty state below proves.
      const batch = [listCreate(), op('tag', TAG_A, 'create', { id: TAG_A, name: 'a' })];
      const failed = await post({ operations: batch });
      expect(failed.status).toBe(500);
      expect(failed.text).not.toContain('disk full');
      // `operations: 0` means that no key was remembered. A remembered key would make the retry
      // below return an old result instead of applying the batch.
      expect(server.state('account-a')).toMatchObject({ lists: [], changes: [], operations: 0 });

      // The same keys are not taken as answered: once the fault is gone they apply.
      other.exec('DROP TRIGGER broken');
      expect(await push(batch)).toEqual(
        batch.map((o) => ({ idempotencyKey: o.idempotencyKey, status: 'applied' })),
      );
      expect(server.state('account-a').tags).toHaveLength(1);
    });
  });

  test('create payloads are kept within the phone limits, never cutting a surrogate pair', async () => {
    // An emoji takes two UTF-16 units. The title has 499 + 2 + 1 = 502 units, and a cut at 500
    // would keep half of the pair, so the whole pair goes and 499 letters remain. In the tag name,
    // 99 + 2 = 101 units shrink to 99 in the same way. The priority 9 is brought down to 3, not
    // refused.
    await push([
      listCreate(),
      // 499 letters and an emoji: the pair straddles the limit of 500.
      op('task', TASK, 'create', { title: `${'x'.repeat(499)}😀!`, listId: LIST, priority: 9 }),
      op('tag', TAG_A, 'create', { name: `${'y'.repeat(99)}😀`, color: '#A1B2C3' }),
    ]);
    const [task] = server.state('account-a').tasks;
    expect(task.title).toBe('x'.repeat(499));
    expect(task.priority).toBe(3);
    expect(server.state('account-a').tags[0]).toMatchObject({ name: 'y'.repeat(99) });
    // Stored as valid UTF-16, it comes back on a pull as the same text.
    const pulled = (await pull()).changes.find((c) => c.entity_type === 'tag');
    expect(pulled?.payload.name).toBe('y'.repeat(99));
  });

  test('the same idempotency key in two accounts is two operations', async () => {
    // One object pushed twice, so the key is identical. Keys are looked up per account: the second
    // push must apply, not return the first account's result.
    const shared = listCreate();
    await push([shared], 'token-a');
    expect(await push([shared], 'token-b')).toEqual([
      { idempotencyKey: shared.idempotencyKey, status: 'applied' },
    ]);
    expect(server.state('account-b').lists).toHaveLength(1);
  });

  // These faults concern the request as a whole, so the entire batch is refused, including the
  // valid operation beside the one without a key. `idempotencyKey: undefined` vanishes when
  // serialised, so that field is really absent from the body.
  test.each([
    { name: 'a body that is not JSON', body: '{oops' },
    { name: 'operations not a list', body: { operations: {} } },
    { name: 'no operations', body: { operations: [] } },
    {
      name: 'more than 50 operations',
      body: { operations: Array.from({ length: 51 }, () => listCreate()) },
    },
    {
      name: 'one operation of the batch without key',
      body: { operations: [listCreate(), { ...listCreate(), idempotencyKey: undefined }] },
    },
  ])('$name is answered 400 and stores nothing', async ({ body }) => {
    expect((await post(body)).status).toBe(400);
    expect(server.state('account-a')).toMatchObject({ lists: [], changes: [], operations: 0 });
  });

  test('a body that is not UTF-8 is answered 400 and stores nothing', async () => {
    const text = JSON.stringify({ operations: [listCreate()] }).replace('Home', 'Hom\u00e9');
    // In latin1 the é becomes the single byte 0xE9. In UTF-8 that byte must be followed by
    // continuation bytes, but here a quotation mark follows, so the text cannot be decoded.
    // Sending bytes keeps `fetch` from encoding the string properly.
    const bytes = Buffer.from(text, 'latin1');
    const response = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { Authorization: 'Bearer token-a', 'Content-Type': 'application/json' },
      body: bytes,
    });
    expect(response.status).toBe(400);
    expect(server.state('account-a').operations).toBe(0);
  });

  test.each([
    { name: 'with its length declared', streamed: false },
    { name: 'streamed without a length', streamed: true },
  ])('a body over the limit, $name, is answered 413 and stores nothing', async ({ streamed }) => {
    // The filler alone reaches the limit, so the JSON around it takes the body just past it.
    const filler = 'x'.repeat(MAX_BODY_BYTES);
    const text = JSON.stringify({ operations: [{ ...listCreate(), data: { name: filler } }] });
    // A string is sent with a `Content-Length`, so its size is known up front. A stream has none,
    // and the server can find out only by counting what arrives.
    const body = streamed
      ? new ReadableStream({
          start(controller) {
            const bytes = new TextEncoder().encode(text);
            for (let at = 0; at < bytes.length; at += 65536) {
              controller.enqueue(bytes.slice(at, at + 65536));
            }
            controller.close();
          },
        })
      : text;
    // Node's `fetch` accepts a stream as body only together with `duplex: 'half'`.
    const response = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { Authorization: 'Bearer token-a', 'Content-Type': 'application/json' },
      body,
      ...(streamed ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(server.state('account-a')).toMatchObject({ lists: [], operations: 0 });
    // The server still serves the next request.
    expect((await post({ operations: [listCreate()] })).status).toBe(200);
  });

  test('the token is checked before the body is read', async () => {
    // Over the size limit, yet refused for its token: the body was never taken in.
    const response = await fetch(`${server.url}/api/sync`, {
      method: 'POST',
      headers: { Authorization: 'Bearer nobody', 'Content-Type': 'application/json' },
      body: 'x'.repeat(MAX_BODY_BYTES + 1),
    });
    expect(response.status).toBe(401);
  });
});

describe('request budget', () => {
  test('past the budget an account is answered 429 with the wait, and the others are not', async () => {
    // The server reads the time through the `now` closure, so moving this variable moves its clock
    // without any waiting.
    let clock = Date.parse('2030-01-01T00:00:00.000Z');
    await server.close();
    server = await startSyncServer({
      tokens: { 'token-a': 'account-a', 'token-b': 'account-b' },
      now: () => clock,
      requestBudget: { requests: 6, windowMs: 60_000 },
    });
    // The requests fall at 0, 1, 2, 3, 4 and 5 s and leave the clock at 6 s. The first one leaves
    // the 60 s window at 60 s, hence a wait of 60 - 6 = 54 s.
    for (let i = 0; i < 6; i += 1) {
      await pull();
      clock += 1000;
    }
    const refused = await post({ operations: [listCreate()] });
    expect(refused.status).toBe(429);
    // The oldest request leaves the window 54 s from now.
    expect(refused.headers.get('retry-after')).toBe('54');
    expect(server.state('account-a').lists).toEqual([]);
    await pull(EPOCH, 'token-b');

    // The clock now stands at 60 s, where the first request no longer counts. Five remain, so one
    // more fits. If the refused request at 6 s had been counted too, the window would still be
    // full and this push would get 429.
    clock += 54_000;
    expect((await post({ operations: [listCreate()] })).status).toBe(200);
  });
});

test('a row no answer can carry is left out of the pull; the others come', async () => {
  await withServerFile({}, async (other) => {
    await push([listCreate(), taskCreate()]);
    // A time past what a date holds (year 275760), as a broken or hostile writer could leave.
    other
      .prepare('UPDATE tasks SET due_date = ?, created_at = ? WHERE id = ?')
      .run(9e15, 9e15, TASK);
    // 9e15 ms lies beyond 8.64e15, the largest time a JavaScript `Date` holds, and turning such a
    // date into ISO text throws. One bad row must not make the whole pull fail, and `pull` itself
    // insists on 200.
    const { changes } = await pull();
    expect(changes.map((c) => c.entity_type)).toContain('list');
    // The task still comes, with null in place of the two times that cannot be written. If it were
    // missing, `payload` would be undefined and this assertion would fail.
    expect(changes.find((c) => c.entity_id === TASK)?.payload).toMatchObject({
      due_date: null,
      created_at: null,
    });
  });
});

describe('CORS', () => {
  const WEB = 'http://127.0.0.1:8081';

  // Runs after the outer `beforeEach`, so the server started there has to be closed before this
  // one takes its place.
  beforeEach(async () => {
    await server.close();
    server = await startSyncServer({ tokens: { 'token-a': 'account-a' }, allowedOrigins: [WEB] });
  });

  // Like a browser's own preflight, this carries no `Authorization` header, so the server has to
  // answer it without a token.
  const preflight = (origin: string, headers = 'authorization,content-type', method = 'POST') =>
    fetch(`${server.url}/api/sync`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });

  test('the web build preflights and reads answers, Retry-After included', async () => {
    const allowed = await preflight(WEB);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(WEB);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);

    // A scripted answer must carry the CORS headers as well. Browser code can read `Retry-After`
    // across origins only if the answer names it in `Access-Control-Expose-Headers`.
    server.script({ kind: 'status', status: 429, retryAfter: '5' });
    const answer = await fetch(`${server.url}/api/sync?since=${EPOCH}`, {
      headers: { Origin: WEB, Authorization: 'Bearer token-a' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEB);
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/Retry-After/);
  });

  test.each([
    { name: 'another origin', origin: 'http://evil.example', headers: 'authorization' },
    { name: 'an unexpected header', origin: WEB, headers: 'authorization,x-debug' },
  ])('a preflight from $name is refused without CORS headers', async ({ origin, headers }) => {
    // The second case comes from the allowed origin, yet one unlisted header beside a permitted
    // one is enough to refuse the whole preflight.
    const refused = await preflight(origin, headers);
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('a failure of the server itself still carries the CORS headers', async () => {
    await withServerFile({ allowedOrigins: [WEB] }, async (other) => {
      // Without this table the pull fails inside the server, after the origin has been accepted.
      // If the 500 lacked the CORS headers, a browser would hide it from the page, which would see
      // just a network error.
      other.exec('DROP TABLE changes');
      const answer = await fetch(`${server.url}/api/sync?since=${EPOCH}`, {
        headers: { Origin: WEB, Authorization: 'Bearer token-a' },
      });
      expect(answer.status).toBe(500);
      expect(answer.headers.get('access-control-allow-origin')).toBe(WEB);
    });
  });

  test('an answer to another origin carries no CORS headers', async () => {
    const answer = await fetch(`${server.url}/api/sync?since=${EPOCH}`, {
      headers: { Origin: 'http://evil.example', Authorization: 'Bearer token-a' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

test('only the most recent requests are remembered', async () => {
  await server.close();
  server = await startSyncServer({ tokens: { 'token-a': 'account-a' }, keepRequests: 3 });
  // Five pulls and one push make six requests. With room for three, the oldest three drop out,
  // leaving two GETs and the POST in order of arrival.
  for (let i = 0; i < 5; i += 1) await pull();
  await post({ operations: [listCreate()] });
  expect(server.requests().map((r) => r.method)).toEqual(['GET', 'GET', 'POST']);
});

describe('pulls', () => {
  test('changes come back in order after the cursor, with ISO tokens that only grow', async () => {
    let frozen = Date.parse('2030-01-01T00:00:00.000Z');
    await server.close();
    // A frozen clock: tokens must still grow from change to change.
    server = await startSyncServer({ tokens: { 'token-a': 'account-a' }, now: () => frozen });

    await push([listCreate(), taskCreate()]);
    const all = await pull(EPOCH);
    expect(all.changes.map((c) => `${c.entity_type} ${c.action}`)).toEqual([
      'list create',
      'task create',
    ]);
    expect(all.sync_token).toMatch(ISO_24);
    const tokens = server.state('account-a').changes.map((c) => c.token);
    expect(tokens[1] > tokens[0]).toBe(true);
    // The returned token is at least as late as the last change, so a client that continues from
    // it gets nothing twice, as the empty pull below confirms.
    expect(all.sync_token >= tokens[1]).toBe(true);

    expect((await pull(all.sync_token)).changes).toEqual([]);

    frozen -= 60_000; // even a clock that goes back cannot make a token fall behind
    await push([op('list', LIST, 'update', { name: 'Renamed' })]);
    const next = await pull(all.sync_token);
    expect(next.changes).toHaveLength(1);
    expect(next.changes[0]).toMatchObject({
      entity_type: 'list',
      entity_id: LIST,
      action: 'update',
    });
    // The update sent only a name, yet the payload also holds `is_inbox`: a pull delivers the
    // row's current fields, not just those that were changed.
    expect(next.changes[0].payload).toMatchObject({ name: 'Renamed', is_inbox: false });
    expect(next.sync_token > all.sync_token).toBe(true);
  });

  test('an entity changed many times comes once, at its latest place, with its current fields', async () => {
    // The list is created first but changed last, so it moves behind the task. A client that
    // relied on creation order would expect it in front.
    await push([listCreate(), taskCreate(), op('list', LIST, 'update', { position: 4 })]);
    const { changes } = await pull(EPOCH);
    expect(changes.map((c) => c.entity_type)).toEqual(['task', 'list']);
    expect(changes[1].payload.position).toBe(4);
  });

  test('a task comes with all its links, and a link change reports the task as changed', async () => {
    await push([
      listCreate(),
      taskCreate(),
      op('tag', TAG_A, 'create', { id: TAG_A, name: 'a', color: '#111111' }),
      op('tag', TAG_B, 'create', { id: TAG_B, name: 'b' }),
      op('taskTag', TASK, 'create', { tagId: TAG_A }),
    ]);
    // This cursor lies after the first link, so the next pull starts from the change that adds
    // `TAG_B`. `TAG_A` is expected there all the same, because a changed task brings its complete
    // set of links.
    const { sync_token: cursor } = await pull(EPOCH);
    await push([op('taskTag', TASK, 'create', { tagId: TAG_B })]);

    const { changes } = await pull(cursor);
    // The task stands before its links, so whoever applies the changes in order has the task
    // before linking tags to it.
    expect(changes).toEqual([
      expect.objectContaining({ entity_type: 'task', entity_id: TASK, action: 'update' }),
      {
        entity_type: 'task_tag',
        entity_id: TASK,
        action: 'create',
        payload: { task_id: TASK, tag_id: TAG_A },
      },
      {
        entity_type: 'task_tag',
        entity_id: TASK,
        action: 'create',
        payload: { task_id: TASK, tag_id: TAG_B },
      },
    ]);
    expect(changes[0].payload).toEqual({
      id: TASK,
      title: 'Buy milk',
      notes: null,
      completed: false,
      completed_at: null,
      priority: 2,
      due_date: '2030-05-01T10:00:00.000Z',
      list_id: LIST,
      parent_id: null,
      recurrence: null,
      created_at: expect.stringMatching(ISO_24),
      updated_at: expect.stringMatching(ISO_24),
    });

    // Deleting a tag changes the links of its tasks.
    const { sync_token: later } = await pull(cursor);
    // The lost link gets no entry of its own. The task is reported as updated and followed by the
    // one link it has left, so a client has to take the links it receives as the full set.
    await push([op('tag', TAG_B, 'delete', { id: TAG_B })]);
    const after = await pull(later);
    expect(after.changes.map((c) => `${c.entity_type} ${c.action}`)).toEqual([
      'tag delete',
      'task update',
      'task_tag create',
    ]);
    expect(server.state('account-a').taskTags).toEqual([{ task_id: TASK, tag_id: TAG_A }]);
  });

  test('a missing cursor asks for everything; an unreadable one is refused', async () => {
    await push([listCreate()]);
    expect((await pull(null)).changes).toHaveLength(1);
    const response = await fetch(`${server.url}/api/sync?since=yesterday`, {
      headers: { Authorization: 'Bearer token-a' },
    });
    expect(response.status).toBe(400);
  });
});

describe('scripted faults', () => {
  // The `Retry-After` text is passed on as given, be it seconds or an HTTP date, and the header is
  // absent when the fault names none.
  test.each([
    { fault: { kind: 'status', status: 429, retryAfter: '120' }, status: 429, retryAfter: '120' },
    {
      fault: { kind: 'status', status: 429, retryAfter: 'Wed, 21 Oct 2037 07:28:00 GMT' },
      status: 429,
      retryAfter: 'Wed, 21 Oct 2037 07:28:00 GMT',
    },
    { fault: { kind: 'status', status: 429 }, status: 429, retryAfter: null },
    { fault: { kind: 'status', status: 500 }, status: 500, retryAfter: null },
    { fault: { kind: 'status', status: 503, retryAfter: '30' }, status: 503, retryAfter: '30' },
  ] as const)(
    'status $status, Retry-After $retryAfter, applies nothing',
    async ({ fault, status, retryAfter }) => {
      server.script(fault);
      const answer = await post({ operations: [listCreate()] });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('retry-after')).toBe(retryAfter);
      expect(server.state('account-a').lists).toEqual([]);
      // One request only: the next one is served normally.
      expect((await post({ operations: [listCreate()] })).status).toBe(200);
    },
  );

  test.each(['not json', '{"results":[{"idempotencyKey":"k","status":"applied","error":null}]}'])(
    'a 2xx with the body %s, applying only when told',
    async (body) => {
      // Faults are used up one per request, in the order given. The first has no status and gets
      // 200 without applying; the second applies the push, but its scripted body still replaces
      // the real results.
      server.script({ kind: 'body', body }, { kind: 'body', body, status: 201, apply: true });
      const first = await post({ operations: [listCreate()] });
      expect([first.status, first.text]).toEqual([200, body]);
      expect(server.state('account-a').lists).toEqual([]);
      const second = await post({ operations: [listCreate()] });
      expect([second.status, second.text]).toEqual([201, body]);
      expect(server.state('account-a').lists).toHaveLength(1);
    },
  );

  test('a slow answer applies at once and answers after the delay', async () => {
    server.script({ kind: 'slow', delayMs: 150 });
    const started = Date.now();
    // Not awaited on purpose: the test looks at the server while the answer is still being held
    // back.
    const answer = post({ operations: [listCreate()] });
    // The push is recorded with its body once it has been read and applied.
    for (let tries = 0; server.requests().at(-1)?.body === undefined && tries < 200; tries += 1) {
      // At most 200 rounds of 5 ms, roughly a second. If the push never shows up, the loop ends
      // and the assertions below fail instead of hanging.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(server.requests().at(-1)?.status).toBeNull(); // not answered yet
    expect(server.state('account-a').lists).toHaveLength(1);
    expect((await answer).status).toBe(200);
    // Slightly less than the 150 ms delay, since a timer and `Date.now` may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test.each([
    { kind: 'drop-after-apply', applied: 1 },
    { kind: 'drop', applied: 0 },
  ] as const)(
    '$kind drops the connection with $applied list(s) applied',
    async ({ kind, applied }) => {
      server.script({ kind });
      // The client sees the same failure in both cases and cannot tell whether its push was
      // applied; only the server's state shows the difference. This is why a retry has to reuse
      // its idempotency keys.
      await expect(post({ operations: [listCreate()] })).rejects.toThrow();
      expect(server.state('account-a').lists).toHaveLength(applied);
      expect(server.requests().at(-1)?.status).toBeNull();
    },
  );

  test('a fault for one method waits for a request of that method', async () => {
    // The POST passes without using up this fault, which stays queued until the GET below takes
    // it.
    server.script({ kind: 'status', status: 500, method: 'GET' });
    expect((await post({ operations: [listCreate()] })).status).toBe(200);
    const response = await fetch(`${server.url}/api/sync?since=${EPOCH}`, {
      headers: { Authorization: 'Bearer token-a' },
    });
    expect(response.status).toBe(500);
  });
});

// Spaces and the trailing slash are removed, since a browser's `Origin` header has no slash at the
// end and would not equal the longer text. A text with nothing but empty entries falls back to the
// two default origins.
test.each([
  { text: 'http://a:1/, http://b:2', origins: ['http://a:1', 'http://b:2'] },
  { text: ' , ', origins: ['http://127.0.0.1:8081', 'http://localhost:8081'] },
])('web origins "$text"', ({ text, origins }) => {
  expect(parseOrigins(text)).toEqual(origins);
});

// An entry needs both a token and an account. `=acc` lacks the first, `c=` the second and `broken`
// the equals sign, so all three are dropped without an error, and an unset variable gives an empty
// table.
test.each([
  { text: 'a=acc1, b = acc2', table: { a: 'acc1', b: 'acc2' } },
  { text: '=acc,broken,c=', table: {} },
  { text: undefined, table: {} },
])('token table "$text"', ({ text, table }) => {
  expect(parseTokenTable(text)).toEqual(table);
});
