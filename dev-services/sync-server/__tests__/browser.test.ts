import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { startSyncServer, type SyncServer } from '../server';

// A real browser, with the page as cross-origin isolated as the web build is
// (the browser's SQLite needs it): only CORS answers can reach such a page.
jest.setTimeout(60_000);

const LIST = '11111111-1111-4111-8111-111111111111';

/** Chromium from CHROMIUM_PATH, else the first of its usual names on PATH (as the browser tests find it). */
const chromiumPath = (): string =>
  process.env.CHROMIUM_PATH ||
  execFileSync(
    'sh',
    ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'],
    { encoding: 'utf8' },
  ).trim();

/** A page server with the web build's isolation headers; resolves with its origin. */
async function servePage(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    // Whatever the path, the answer is the same page, so a request for an icon gets it too.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    res.end('<!doctype html><title>page</title>');
  });
  // Port 0 lets the system pick a free port, so two calls give two different origins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections to end, and a browser may keep some alive, so they
        // are cut here to let the promise resolve.
        server.closeAllConnections();
      }),
  };
}

let browser: Browser;
let app: Awaited<ReturnType<typeof servePage>>;
let other: Awaited<ReturnType<typeof servePage>>;
let sync: SyncServer;

// The page servers come before the sync server because app.origin has to be known for its allowed
// list.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  app = await servePage();
  other = await servePage();
  sync = await startSyncServer({ tokens: { token: 'account' }, allowedOrigins: [app.origin] });
});

// The optional calls cover a beforeAll that failed halfway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await sync?.close();
  await app?.close();
  await other?.close();
});

/** Runs a push, a pull and a refused push from a page of `origin`, as the app would. */
async function talkFrom(origin: string) {
  const page = await browser.newPage();
  try {
    await page.goto(origin);
    // The function is serialised and run inside the page, so it sees nothing of this module: the
    // address and list id go in as its argument.
    return await page.evaluate(
      async ({ url, list }) => {
        const headers = { Authorization: 'Bearer token', 'Content-Type': 'application/json' };
        // A fetch blocked by CORS rejects, so the failure is turned into a value that can be
        // returned beside the other outcomes.
        const attempt = async (work: () => Promise<Response>) => {
          try {
            const response = await work();
            return {
              status: response.status,
              retryAfter: response.headers.get('retry-after'),
              body: await response.text(),
            };
          } catch (error) {
            return { failed: String(error) };
          }
        };
        // The port in the key differs between the two pages, so the second page's push cannot pass
        // for a repeat of the first.
        const operations = [
          {
            idempotencyKey: `k-${location.port}`,
            entityType: 'list',
            entityId: list,
            action: 'create',
            data: { name: 'Web' },
          },
        ];
        // The awaits run one after another, in the order push, pull, limited, which the scripted
        // answers rely on.
        return {
          isolated: crossOriginIsolated,
          push: await attempt(() =>
            fetch(`${url}/api/sync`, {
              method: 'POST',
              headers,
              body: JSON.stringify({ operations }),
            }),
          ),
          pull: await attempt(() =>
            fetch(`${url}/api/sync?since=1970-01-01T00%3A00%3A00.000Z`, { headers }),
          ),
          limited: await attempt(() =>
            fetch(`${url}/api/sync?since=1970-01-01T00%3A00%3A00.000Z`, { headers }),
          ),
        };
      },
      { url: sync.url, list: LIST },
    );
  } finally {
    await page.close();
  }
}

test('an isolated page of the web build’s origin pushes, pulls and reads Retry-After; a page of another origin gets nothing', async () => {
  // The two undelayed answers are used up by the push and the first pull, which leaves the 429 for
  // the second pull.
  sync.script({ kind: 'slow', delayMs: 0 }, { kind: 'slow', delayMs: 0 });
  sync.script({ kind: 'status', status: 429, retryAfter: '7', method: 'GET' });
  const own = await talkFrom(app.origin);
  expect(own.isolated).toBe(true);
  expect(own.push).toMatchObject({ status: 200 });
  expect(JSON.parse((own.push as { body: string }).body).results[0].status).toBe('applied');
  expect(JSON.parse((own.pull as { body: string }).body).changes).toHaveLength(1);
  expect(own.limited).toMatchObject({ status: 429, retryAfter: '7' });

  const before = sync.state('account').operations;
  const foreign = await talkFrom(other.origin);
  // The preflight is refused, so the push is never even sent.
  expect(foreign.push).toEqual({ failed: expect.stringContaining('Failed to fetch') });
  // The Authorization header makes even this GET need a preflight.
  expect(foreign.pull).toEqual({ failed: expect.stringContaining('Failed to fetch') });
  expect(sync.state('account').operations).toBe(before);
});
