/*
 * Checks the feedback client with real HTTP requests to a local server that records what arrives
 * and can be scripted to fail, hang or redirect. Each test gets a new server, whose address is put
 * into the build settings before anything is sent. Assertions then compare three views of one
 * call: the returned result, the recorded request and the captured console warnings. The last
 * groups call the limit helpers directly and check the server's own answers to a browser's
 * preflight.
 */
import { startFeedbackServer, type FeedbackServer } from '../../../dev-services/feedback/server';
import { startHeadless, type Headless } from '@/testing/headless';
import {
  capContent,
  CONTEXT_KEYS,
  MAX_CONTENT_LENGTH,
  resolveErrorCode,
  sanitizeContext,
  sendFeedback,
} from '../client';

const APP_ORIGIN = 'http://127.0.0.1:8081';
let h: Headless;
let service: FeedbackServer;
let warn: jest.SpyInstance;

// The server must be up before its address can go into the settings. The added slash makes every
// test here start from a base address that ends in one.
beforeEach(async () => {
  h = await startHeadless();
  service = await startFeedbackServer({ allowedOrigins: [APP_ORIGIN] });
  h.platform.buildSettings.feedbackServerUrl = `${service.url}/`;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await service.close();
});

/**
 * One string per console.warn call, so a test can compare the whole list and notice an extra
 * warning.
 */
const warnings = () => warn.mock.calls.map((args) => args.join(' '));
// A character outside the basic plane: two UTF-16 units.
const CLEF = '\u{1D11E}';

describe('the body the service receives', () => {
  test('fields in order: app, trimmed message, user, context in the order of its keys', async () => {
    const result = await sendFeedback({
      content: '  The widget is late  ',
      userId: 'user-1',
      context: {
        timestamp: '2026-12-24T00:00:00.000Z',
        theme: 'dark',
        page: '/settings',
        extra: 'x',
      },
    });
    expect(result).toEqual({ ok: true });
    const [received] = service.received();
    expect(received.contentType).toBe('application/json');
    // Compared as raw text because key order matters here and a parsed object would hide it:
    // timestamp is given first but goes out last, and the unknown key extra is dropped.
    expect(received.body).toBe(
      '{"app_id":"nuvalo","content":"The widget is late","user_id":"user-1",' +
        '"context":{"page":"/settings","theme":"dark","timestamp":"2026-12-24T00:00:00.000Z"}}',
    );
  });

  test('no user gives null, and a context with nothing left is not sent at all', async () => {
    // The empty page and the numeric locale are both discarded, which leaves no context, so the
    // key itself is absent from the body. The second call shows that an empty user id is sent as
    // null too.
    await sendFeedback({ content: 'hi', userId: null, context: { page: '', locale: 3 as never } });
    await sendFeedback({ content: 'hi', userId: '' });
    expect(service.received().map((r) => r.json)).toEqual([
      { app_id: 'nuvalo', content: 'hi', user_id: null },
      { app_id: 'nuvalo', content: 'hi', user_id: null },
    ]);
  });

  test('a long message is cut to 2000 units, before a surrogate pair rather than inside it', async () => {
    await sendFeedback({
      content: 'a'.repeat(MAX_CONTENT_LENGTH - 1) + CLEF + 'tail',
      userId: null,
    });
    const sent = (service.received()[0].json as { content: string }).content;
    expect(sent).toBe('a'.repeat(MAX_CONTENT_LENGTH - 1));
    // The service read well-formed text: no replacement character stood in for half a pair.
    expect(service.received()[0].body).not.toContain('\\ud834');
  });
});

describe('failures end as one of the four codes', () => {
  test.each([
    [400, 'invalid'],
    [429, 'rate_limit'],
    [500, 'server_error'],
    [404, 'server_error'],
  ] as const)('status %d gives "%s" and a warning with the status', async (status, code) => {
    // 404 has no code of its own and falls to server_error like the 500.
    service.script({ kind: 'status', status, body: '{}' });
    expect(await sendFeedback({ content: 'hello', userId: 'u' })).toEqual({ ok: false, code });
    expect(warnings()).toEqual([`[feedback] request failed with status ${status}`]);
  });

  test('a dropped connection and a closed port give "network_error"', async () => {
    service.script({ kind: 'drop' });
    expect(await sendFeedback({ content: 'hello', userId: null })).toEqual({
      ok: false,
      code: 'network_error',
    });
    // The second failure comes from a refused connection instead of one broken off after it was
    // accepted; both must end in the same code.
    h.platform.buildSettings.feedbackServerUrl = 'http://127.0.0.1:1';
    expect(await sendFeedback({ content: 'hello', userId: null })).toEqual({
      ok: false,
      code: 'network_error',
    });
    expect(warnings().every((line) => line.startsWith('[feedback] network error:'))).toBe(true);
  });

  test('a service that never answers ends as "network_error" at the time limit', async () => {
    h.platform.buildSettings.syncRequestTimeoutMs = 1000;
    service.script({ kind: 'hang' });
    const started = Date.now();
    expect(await sendFeedback({ content: 'hello', userId: null })).toEqual({
      ok: false,
      code: 'network_error',
    });
    // The bound is loose to allow for a slow machine; the warning text below is what ties the end
    // of the wait to the 1000 ms setting.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(warnings()[0]).toMatch(/^\[feedback\] network error: .*no answer within 1000 ms/);
  });

  test('a redirect is not followed: the message never reaches the other host', async () => {
    const elsewhere = await startFeedbackServer();
    try {
      // A 307 keeps the method and body, so following it would post the whole message to the
      // second server. Left unfollowed, it is just a status outside 2xx and maps to server_error.
      service.script({
        kind: 'status',
        status: 307,
        headers: { Location: `${elsewhere.url}/api/feedback` },
      });
      expect(await sendFeedback({ content: 'secret', userId: 'user-1' })).toEqual({
        ok: false,
        code: 'server_error',
      });
      expect(elsewhere.received()).toEqual([]);
    } finally {
      // The shared cleanup closes only the main server, so this one has to be closed here even
      // when an assertion fails.
      await elsewhere.close();
    }
  });
});

describe('the limits', () => {
  test('sanitizeContext keeps the known non-empty texts, each cut to 500 units', () => {
    // 499 units plus a two-unit clef make 501; cutting at 500 would split the pair, so 499 remain.
    const long = 'x'.repeat(499) + CLEF;
    expect(
      sanitizeContext({
        userAgent: long,
        page: '/',
        locale: '',
        theme: null,
        viewport: 411,
        unknown: 'dropped',
      }),
    ).toEqual({ page: '/', userAgent: 'x'.repeat(499) });
    expect(
      Object.keys(sanitizeContext(Object.fromEntries(CONTEXT_KEYS.map((k) => [k, k])))!),
    ).toEqual([...CONTEXT_KEYS]);
    // Input that is not a plain object, or that has no usable key, gives undefined and not an
    // empty object, which is what lets the sender leave the context out.
    for (const nothing of [undefined, null, {}, { page: '' }, 'page', ['/']]) {
      expect(sanitizeContext(nothing)).toBeUndefined();
    }
  });

  test('capContent trims then cuts; resolveErrorCode maps the statuses', () => {
    expect(capContent(`  ${'b'.repeat(2500)}  `)).toHaveLength(2000);
    expect(capContent(' \n ')).toBe('');
    // Statuses without a code of their own, even 0, become server_error; network_error is not
    // derived from a status here.
    expect([400, 429, 500, 302, 0].map(resolveErrorCode)).toEqual([
      'invalid',
      'rate_limit',
      'server_error',
      'server_error',
      'server_error',
    ]);
  });
});

describe("the stand-in in the browser's eyes", () => {
  // A browser sends such an OPTIONS request before a cross-origin POST with a JSON body, and sends
  // the POST only if the answer allows the origin and the content-type header.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/feedback`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  test("answers the preflight for the web app's origin only", async () => {
    const allowed = await preflight(service.url, APP_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    const other = await preflight(service.url, 'http://evil.example');
    expect(other.status).toBe(403);
    // Without this header a browser withholds the POST, whatever the status says.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
