/*
 * Runs the sync protocol functions against a real HTTP server that is started once and shared by
 * the tests below. Before each test a new headless platform is pointed at that server and a token
 * getter is set. A typical test scripts the server's next answer, calls postBatch or fetchChanges,
 * and then compares what the server received, what tracker() recorded and what the console.warn
 * spy caught. Nothing here resets the server between tests, so checks look at the last request or
 * at differences in the request count.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startSyncServer, type SyncServer } from '../../../dev-services/sync-server/server';
import { buildSettingsFromEnv, DEFAULT_BUILD_SETTINGS } from '@/platform/buildSettings';
import type { MemoryPlatform } from '@/platform/memory';
import {
  clearTokenGetter,
  fetchChanges,
  getAccessToken,
  getAuthHeaders,
  MAX_RESPONSE_BYTES,
  parseResults,
  postBatch,
  pullUrl,
  setTokenGetter,
  SYNC_EPOCH,
  syncBaseUrl,
  type PushOperation,
  type SyncHeaders,
} from '@/sync/protocol';
import * as protocolModule from '@/sync/protocol';
import type { SyncTracker } from '@/sync/scheduler';
import { startHeadless } from '@/testing/headless';

/**
 * The check after each test searches the log for this text, so it has to be distinctive enough not
 * to turn up in a message by chance.
 */
const TOKEN = 'tok-Secret-42';
const ACCOUNT = 'account-1';
const LIST = '11111111-1111-4111-8111-111111111111';

let server: SyncServer;
let platform: MemoryPlatform;
let warn: jest.SpyInstance;
/**
 * Counts on through the whole file. The server outlives the single test and applies a repeated key
 * only once, so starting again at 1 could make a later operation look like one it already has.
 */
let keys = 0;

beforeAll(async () => {
  server = await startSyncServer({ tokens: { [TOKEN]: ACCOUNT } });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  ({ platform } = await startHeadless());
  // This has to follow startHeadless, which supplies the platform object whose settings are
  // changed here.
  platform.buildSettings.syncServerUrl = server.url;
  setTokenGetter(async () => TOKEN);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Whatever happened, no token and no header reached the log.
  const logged = JSON.stringify(warn.mock.calls);
  expect(logged).not.toContain(TOKEN);
  expect(logged).not.toContain('Bearer');
  warn.mockRestore();
  clearTokenGetter();
});

const requestsSoFar = () => server.requests().length;

/**
 * Take a tracker right before the calls it should watch. It remembers how many requests the server
 * had by then, so a request sent in between without being counted would look like one that was
 * counted too late.
 */
function tracker() {
  const serverHadBefore = requestsSoFar();
  const recorded = {
    requests: 0,
    /** Requests that the server had already received when they were counted. */
    countedAfterSending: 0,
    rateLimits: [] as (number | null | undefined)[],
  };
  // The functions under test receive t, while the test reads recorded, which t changes in place.
  const t: SyncTracker = {
    request: () => {
      // Counting comes before sending, so the server must not have this request yet.
      if (requestsSoFar() > serverHadBefore + recorded.requests) recorded.countedAfterSending += 1;
      // Raised only after the comparison, which needs the number of earlier requests. If the
      // server had 4 at the start and one was counted since, the next call may find at most 5
      // there; a sixth means it was sent before it was counted.
      recorded.requests += 1;
    },
    rateLimited: (seconds) => {
      // The value is stored as it comes, so [null] (told of a limit without a usable wait time)
      // stays distinct from [] (not told at all).
      recorded.rateLimits.push(seconds);
    },
  };
  return { t, recorded };
}

/**
 * The entity is the same list each time unless a test replaces the id, but each call takes a new
 * key, beginning with op-1.
 */
const listOp = (name = 'Home'): PushOperation => ({
  idempotencyKey: `op-${++keys}`,
  entityType: 'list',
  entityId: LIST,
  action: 'create',
  data: { id: LIST, name, color: null, icon: null, position: 0, isInbox: false },
});

/** Tracks whether a promise has settled, and with what. */
function watch<T>(promise: Promise<T>) {
  // Lets a test look at a promise without awaiting it, which would hang while the fake clock
  // stands still. Only fulfilment is handled, so the promise passed in must not reject.
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * Joining turns an Error argument into its name and message, which is why the expected texts read
 * like "SyncRequestError: no answer within 1000 ms".
 */
const warnings = () => warn.mock.calls.map((args) => args.join(' '));

describe('token getter and headers', () => {
  test.each([
    { name: 'a token', getter: async () => 'abc.def', token: 'abc.def', headers: true },
    { name: 'an empty token', getter: async () => '', token: null, headers: false },
    { name: 'no token', getter: async () => null, token: null, headers: false },
    {
      name: 'a failing getter',
      // The rejected promise is made only when the getter is called. One created while the table
      // is built would be rejected before anything handles it.
      getter: () => Promise.reject(new Error('expired')),
      token: null,
      headers: false,
    },
    {
      name: 'a token that cannot go in a header',
      // A line break would end the header line and begin another one. The token itself is still
      // returned unchanged, but no headers are built from it.
      getter: async () => 'abc\r\nX-Evil: 1',
      token: 'abc\r\nX-Evil: 1',
      headers: false,
    },
  ])('$name', async ({ getter, token, headers }) => {
    setTokenGetter(getter);
    expect(await getAccessToken()).toBe(token);
    expect(await getAuthHeaders()).toEqual(
      headers ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } : {},
    );
  });

  test('a getter that never settles gives no token once the request time limit is over', async () => {
    // The fake clock must be in place before the getter is called, or the time limit would run on
    // a real timer. The finally block restores real timers because later tests talk over HTTP.
    jest.useFakeTimers();
    try {
      platform.buildSettings.syncRequestTimeoutMs = 5000;
      setTokenGetter(() => new Promise(() => undefined));
      // Both calls start before the clock moves, so both limits end at 5000 ms: still open at
      // 4999, settled one millisecond later.
      const token = watch(getAccessToken());
      const headers = watch(getAuthHeaders());
      await jest.advanceTimersByTimeAsync(4999);
      expect(token.settled || headers.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(token).toEqual({ settled: true, value: null });
      expect(headers).toEqual({ settled: true, value: {} });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a getter that answers in time leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      expect(await getAccessToken()).toBe(TOKEN);
      setTokenGetter(() => Promise.reject(new Error('expired')));
      expect(await getAccessToken()).toBeNull();
      // Covers both calls above: the time limit's timer has to be cancelled when the getter
      // answers and also when it rejects.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('no getter gives no token', async () => {
    clearTokenGetter();
    expect(await getAccessToken()).toBeNull();
    expect(await getAuthHeaders()).toEqual({});
  });

  test('without a token no request of any kind is sent or counted', async () => {
    clearTokenGetter();
    const headers = await getAuthHeaders();
    const { t, recorded } = tracker();
    const before = requestsSoFar();
    // The two functions report the same situation differently: the push rejects, while the pull
    // gives null.
    await expect(postBatch([listOp()], headers, t)).rejects.toThrow('Not signed in');
    expect(await fetchChanges(SYNC_EPOCH, headers, t)).toBeNull();
    expect(requestsSoFar()).toBe(before);
    expect(recorded.requests).toBe(0);
  });
});

describe('postBatch', () => {
  test('sends the batch in order with both headers and returns the parsed body', async () => {
    const headers = await getAuthHeaders();
    const { t, recorded } = tracker();
    // Both operations create the same list id, but under different keys, so each gets a result of
    // its own.
    const ops = [listOp('A'), listOp('B')];
    const answer = await postBatch(ops, headers, t);

    expect(answer.status).toBe(200);
    expect(answer.retryAfter).toBeNull();
    expect(parseResults(answer.body)).toEqual([
      { idempotencyKey: ops[0].idempotencyKey, status: 'applied' },
      { idempotencyKey: ops[1].idempotencyKey, status: 'applied' },
    ]);
    // The request log reaches back over earlier tests, hence the last entry.
    const sent = server.requests().at(-1);
    expect(sent?.contentType).toBe('application/json');
    expect(sent?.body).toEqual({ operations: ops });
    // Pins the order of the fields in the JSON that was sent, which the toEqual above does not
    // look at.
    expect(Object.keys((sent?.body as { operations: object[] }).operations[0])).toEqual([
      'idempotencyKey',
      'entityType',
      'entityId',
      'action',
      'data',
    ]);
    expect(recorded.requests).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  test('reads the base URL from the build settings at call time', async () => {
    // The trailing slash must be dropped, because the path added to the base begins with a slash
    // and the address would otherwise contain two in a row.
    platform.buildSettings.syncServerUrl = `${server.url}/`;
    expect(syncBaseUrl()).toBe(server.url);
    const { t } = tracker();
    expect((await postBatch([listOp()], await getAuthHeaders(), t)).status).toBe(200);
  });

  test('no exported value keeps the built-in server once the build names another', async () => {
    platform.buildSettings.syncServerUrl = 'https://sync.example';
    // Reads the exported strings after the setting has changed. A constant worked out from the
    // address at import time would still hold the built-in server and be caught here, while
    // SYNC_EPOCH passes because it contains no address.
    const texts = Object.values(protocolModule as Record<string, unknown>).filter(
      (value) => typeof value === 'string',
    );
    expect(texts.filter((text) => text.includes(DEFAULT_BUILD_SETTINGS.syncServerUrl))).toEqual([]);
    expect(pullUrl(SYNC_EPOCH).startsWith('https://sync.example/api/sync?')).toBe(true);
  });

  // Only status 429 reaches the rateLimited callback. A 503 with Retry-After 30 returns the 30
  // seconds to the caller but leaves the list empty, and a date instead of a number counts as no
  // known wait time.
  test.each([
    { retryAfter: '120', status: 429, seconds: 120, rateLimited: [120] },
    {
      retryAfter: 'Wed, 21 Oct 2037 07:28:00 GMT',
      status: 429,
      seconds: null,
      rateLimited: [null],
    },
    { retryAfter: undefined, status: 429, seconds: null, rateLimited: [null] },
    { retryAfter: '30', status: 503, seconds: 30, rateLimited: [] },
    { retryAfter: undefined, status: 500, seconds: null, rateLimited: [] },
    { retryAfter: undefined, status: 401, seconds: null, rateLimited: [] },
  ])(
    'status $status with Retry-After $retryAfter: returns $seconds s, rate limit $rateLimited',
    async ({ retryAfter, status, seconds, rateLimited }) => {
      // The scripted body would be a valid result list, yet the answer is expected to have no
      // body: what comes with a failure status is not handed on.
      server.script({ kind: 'status', status, retryAfter, body: '{"results":[]}' });
      const { t, recorded } = tracker();
      const answer = await postBatch([listOp()], await getAuthHeaders(), t);
      expect(answer).toEqual({ status, retryAfter: seconds, body: undefined });
      expect(recorded.rateLimits).toEqual(rateLimited);
      expect(recorded.requests).toBe(1);
      expect(recorded.countedAfterSending).toBe(0);
      expect(warnings()).toEqual([`[sync] push failed with status ${status}`]);
    },
  );

  test.each([
    { name: 'not JSON', body: '<html>busy</html>' },
    {
      name: 'a null error',
      body: '{"results":[{"idempotencyKey":"k","status":"applied","error":null}]}',
    },
    { name: 'results not a list', body: '{"results":{}}' },
    { name: 'empty', body: '' },
  ])('a 2xx whose body is $name is an invalid batch', async ({ body }) => {
    server.script({ kind: 'body', body });
    const { t } = tracker();
    // The promise does not reject here. A caller sees status 200 and learns of the unusable body
    // only when parseResults gives null.
    const answer = await postBatch([listOp()], await getAuthHeaders(), t);
    expect(answer.status).toBe(200);
    expect(parseResults(answer.body)).toBeNull();
  });

  test('an answer dropped after applying fails; the same key sent again is applied once', async () => {
    // An id of its own, since other tests keep creating LIST and the change count at the end is
    // filtered by entity id. The id inside data has to follow it.
    const op = { ...listOp(), entityId: '99999999-9999-4999-8999-999999999999' };
    op.data = { ...op.data, id: op.entityId };
    const headers = await getAuthHeaders();
    const { t, recorded } = tracker();
    server.script({ kind: 'drop-after-apply' });
    // To the client this looks like any lost connection, although the server has already applied
    // the operation. That is why a retry must reuse the key.
    await expect(postBatch([op], headers, t)).rejects.toThrow();
    expect(recorded.requests).toBe(1);
    expect(recorded.countedAfterSending).toBe(0);
    expect(warnings()[0]).toMatch(/^\[sync\] push error: /);

    const again = await postBatch([op], headers, t);
    expect(parseResults(again.body)).toEqual([
      { idempotencyKey: op.idempotencyKey, status: 'applied' },
    ]);
    // The second delivery is also answered with "applied", but it adds no second change.
    const changes = server.state(ACCOUNT).changes.filter((c) => c.entity_id === op.entityId);
    expect(changes).toHaveLength(1);
  });

  test('a dropped connection fails and still counts', async () => {
    // Counting happens before sending, so a request that never gets an answer is still included.
    server.script({ kind: 'drop' });
    const { t, recorded } = tracker();
    await expect(postBatch([listOp()], await getAuthHeaders(), t)).rejects.toThrow();
    expect(recorded.requests).toBe(1);
    expect(recorded.countedAfterSending).toBe(0);
  });

  test('an answer slower than the time limit counts as no answer', async () => {
    // 1000 ms is the shortest limit that the settings accept, which keeps the real wait short; the
    // answer comes 500 ms too late.
    platform.buildSettings.syncRequestTimeoutMs = 1000;
    server.script({ kind: 'slow', delayMs: 1500 });
    const { t, recorded } = tracker();
    await expect(postBatch([listOp()], await getAuthHeaders(), t)).rejects.toThrow(
      'no answer within 1000 ms',
    );
    expect(recorded.requests).toBe(1);
    expect(warnings()).toEqual(['[sync] push error: SyncRequestError: no answer within 1000 ms']);
  });
});

describe('fetchChanges', () => {
  test('asks from the epoch with the colons encoded and returns changes and token', async () => {
    // Pushes a list first, so this test finds a change even when it runs alone. The push has its
    // own tracker, which leaves the one below to count the pull only.
    await postBatch([listOp('Pulled')], await getAuthHeaders(), tracker().t);
    const { t, recorded } = tracker();
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), t);

    const sent = server.requests().at(-1);
    expect(sent?.method).toBe('GET');
    expect(sent?.contentType).toBe('application/json');
    // Each colon becomes %3A, while hyphens and dots stay as they are.
    expect(sent?.rawQuery).toBe('since=1970-01-01T00%3A00%3A00.000Z');
    expect(recorded.requests).toBe(1);
    expect(answer?.syncToken).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(answer?.changes).toContainEqual(
      expect.objectContaining({ entity_type: 'list', entity_id: LIST }),
    );
    // Nothing was pushed since the first pull, so asking from the token it returned brings no
    // changes.
    expect(await fetchChanges(answer!.syncToken!, await getAuthHeaders(), t)).toEqual({
      changes: [],
      syncToken: expect.any(String),
    });
  });

  test('percent-encodes every character outside the unreserved set', () => {
    platform.buildSettings.syncServerUrl = 'https://sync.example';
    // A space becomes %20 and not a plus sign, a real plus becomes %2B, and é is written as its
    // two UTF-8 bytes. The characters at the end stay, as they do with encodeURIComponent.
    expect(pullUrl("a b+c/é:~*'()!")).toBe(
      "https://sync.example/api/sync?since=a%20b%2Bc%2F%C3%A9%3A~*'()!",
    );
  });

  test.each([
    {
      name: '429 with Retry-After 5',
      fault: { kind: 'status', status: 429, retryAfter: '5' },
      rateLimited: [5],
      log: '[sync] pull failed with status 429',
    },
    {
      name: '429 without Retry-After',
      fault: { kind: 'status', status: 429 },
      rateLimited: [null],
      log: '[sync] pull failed with status 429',
    },
    {
      name: '503 with Retry-After',
      fault: { kind: 'status', status: 503, retryAfter: '5' },
      rateLimited: [],
      log: '[sync] pull failed with status 503',
    },
    {
      name: '401',
      fault: { kind: 'status', status: 401 },
      rateLimited: [],
      log: '[sync] pull failed with status 401',
    },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'body', body: '<html>session Anna-Schmidt' },
      rateLimited: [],
      log: '[sync] pull error: SyncRequestError: invalid JSON body',
    },
    {
      name: 'changes that are not a list',
      fault: { kind: 'body', body: '{"changes":{"0":{}}}' },
      rateLimited: [],
      log: '[sync] pull error: SyncRequestError',
    },
    {
      name: 'a null body',
      fault: { kind: 'body', body: 'null' },
      rateLimited: [],
      log: '[sync] pull error: SyncRequestError',
    },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop' },
      rateLimited: [],
      log: '[sync] pull error: TypeError',
    },
  ] as const)('$name gives no answer and is logged', async ({ fault, rateLimited, log }) => {
    // Whatever goes wrong, the pull gives null and one log entry instead of rejecting. The cause
    // can be told only from that entry and, for a 429, from the tracker.
    server.script(fault);
    const { t, recorded } = tracker();
    expect(await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), t)).toBeNull();
    expect(recorded.requests).toBe(1);
    expect(recorded.countedAfterSending).toBe(0);
    expect(recorded.rateLimits).toEqual(rateLimited);
    expect(warnings()).toHaveLength(1);
    // Only the beginning is compared, because the text after a name such as TypeError comes from
    // the fetch implementation.
    expect(warnings()[0].startsWith(log)).toBe(true);
    // Nothing of the answer's body reaches the log.
    expect(warnings()[0]).not.toMatch(/html|session|Anna/);
  });

  test.each([
    { token: undefined, expected: null },
    { token: '', expected: null },
    { token: 42, expected: null },
    { token: '\ud800', expected: null },
    { token: '2030-01-01T00:00:00.000Z', expected: '2030-01-01T00:00:00.000Z' },
  ])('sync_token $token is read as $expected', async ({ token, expected }) => {
    // JSON.stringify leaves out a key whose value is undefined, so the first row sends an answer
    // without any sync_token. The lone surrogate does get through as an escape; it is refused
    // because it could not be percent-encoded into the next request.
    server.script({ kind: 'body', body: JSON.stringify({ changes: [], sync_token: token }) });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), tracker().t);
    expect(answer).toEqual({ changes: [], syncToken: expected });
  });

  test.each([
    { length: 200, kept: true },
    { length: 201, kept: false },
  ])('a sync_token of $length characters is kept: $kept', async ({ length, kept }) => {
    // The time text is 24 characters long, so 176 zeros give 200 and 177 give 201. The longer text
    // no longer reads as a time but is kept up to 200, so the token is treated as opaque.
    const token = `2030-01-01T00:00:00.000Z${'0'.repeat(length - 24)}`;
    server.script({ kind: 'body', body: JSON.stringify({ changes: [], sync_token: token }) });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), tracker().t);
    expect(answer).toEqual({ changes: [], syncToken: kept ? token : null });
  });

  test('an answer slower than the time limit is a pull error', async () => {
    platform.buildSettings.syncRequestTimeoutMs = 1000;
    server.script({ kind: 'slow', delayMs: 1500 });
    expect(await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), tracker().t)).toBeNull();
    expect(warnings()).toEqual(['[sync] pull error: SyncRequestError: no answer within 1000 ms']);
  });

  test.each([false, true])('a huge answer is refused (streamed: %s)', async (chunked) => {
    // The padding alone reaches the limit, and the JSON around it puts the body 23 bytes over.
    // With chunked transfer there is no Content-Length to judge by, so the size shows only while
    // reading.
    const body = `{"changes":[],"pad":"${'x'.repeat(MAX_RESPONSE_BYTES)}"}`;
    server.script({ kind: 'body', body, chunked });
    expect(await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), tracker().t)).toBeNull();
    expect(warnings()).toEqual(['[sync] pull error: SyncRequestError: response body too large']);
  });

  test('a streamed answer within the limit is read whole', async () => {
    // Each é takes two bytes in UTF-8, so a chunk may end in the middle of one. Decoding every
    // chunk on its own would damage that character and the comparison would fail.
    const body = JSON.stringify({ changes: [{ entity_type: 'tag', pad: 'é'.repeat(200_000) }] });
    server.script({ kind: 'body', body, chunked: true });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), tracker().t);
    expect(answer?.changes).toEqual(JSON.parse(body).changes);
  });
});

describe('redirects', () => {
  /** A local server that answers every request with `answer`, recording what reached it. */
  async function localServer(answer: (res: http.ServerResponse) => void) {
    const received: { method?: string; body: string }[] = [];
    const local = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      // The answer goes out only once the whole body is in and recorded, so received is up to date
      // by the time the client has its answer.
      req.on('end', () => {
        received.push({ method: req.method, body });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
    const close = () =>
      new Promise<void>((resolve) => {
        local.close(() => resolve());
        // close waits for open connections to end, and a kept-alive one could hold it up, so they
        // are cut off.
        local.closeAllConnections();
      });
    return { url, received, close };
  }

  test('a 307 to another server is not followed: neither the batch nor the pull reaches it', async () => {
    const elsewhere = await localServer((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"results":[],"changes":[]}');
    });
    // A 307 asks the client to repeat the same method and body at the new address, so following it
    // would hand the batch to the other server. That server has to be started first, since its
    // address goes into the Location header.
    const redirector = await localServer((res) => {
      res.writeHead(307, { Location: `${elsewhere.url}/api/sync` });
      res.end();
    });
    try {
      platform.buildSettings.syncServerUrl = redirector.url;
      const headers = await getAuthHeaders();
      const { t, recorded } = tracker();
      await expect(postBatch([listOp('Private')], headers, t)).rejects.toThrow();
      expect(await fetchChanges(SYNC_EPOCH, headers, t)).toBeNull();

      // Both requests did arrive at the configured server, so the empty list below means that the
      // redirect was refused, not that nothing was sent.
      expect(redirector.received.map((r) => r.method)).toEqual(['POST', 'GET']);
      expect(elsewhere.received).toEqual([]);
      expect(recorded.requests).toBe(2);
      expect(warnings()).toEqual([
        expect.stringMatching(/^\[sync\] push error: /),
        expect.stringMatching(/^\[sync\] pull error: /),
      ]);
    } finally {
      await redirector.close();
      await elsewhere.close();
    }
  });
});

describe('request time limit', () => {
  // Far too short a limit fails every request; past 2^31 - 1 ms the timer fires at once.
  test.each([1, 2 ** 31, 1e12])('a limit of %d ms is held within 1 s to 10 min', async (ms) => {
    platform.buildSettings.syncRequestTimeoutMs = ms;
    // 300 ms is too slow for a limit of 1 ms taken literally, but well inside the lower bound of 1
    // s.
    server.script({ kind: 'slow', delayMs: 300 });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), tracker().t);
    expect(answer?.changes).toEqual(expect.any(Array));
    expect(warnings()).toEqual([]);
  });

  // An out-of-range value from the environment falls back to the default and is not moved to the
  // nearest bound: 999 does not become 1000. A value set directly on the settings, as in the test
  // above, is held within the range instead.
  test.each([
    { value: '45000', ms: 45000 },
    { value: '1000', ms: 1000 },
    { value: '600000', ms: 600000 },
    { value: '999', ms: DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs },
    { value: '600001', ms: DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs },
    { value: '3000000000', ms: DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs },
    { value: '-5', ms: DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs },
    { value: 'soon', ms: DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs },
  ])('the build environment time limit $value gives $ms ms', ({ value, ms }) => {
    expect(buildSettingsFromEnv({ NUVALO_SYNC_TIMEOUT_MS: value }).syncRequestTimeoutMs).toBe(ms);
  });
});

test('headers without a token are never sent, whatever the caller passes', async () => {
  // Unlike the empty object that getAuthHeaders gives without a token, these headers are not
  // empty, so the check has to look for the authorization itself.
  const headers: SyncHeaders = { 'Content-Type': 'application/json' };
  const before = requestsSoFar();
  await expect(postBatch([listOp()], headers, tracker().t)).rejects.toThrow();
  expect(await fetchChanges(SYNC_EPOCH, headers, tracker().t)).toBeNull();
  expect(requestsSoFar()).toBe(before);
});
