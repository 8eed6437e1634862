/*
 * Checks the HTTP side of sync: where requests go, that redirects are not followed and how long a
 * request may take. The address and the time limit are read from the build settings at each call,
 * so the tests change those settings and then call postBatch, fetchChanges or pullUrl. Most cases
 * use the shared test server; the redirect case starts two local ones of its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildSettingsFromEnv, DEFAULT_BUILD_SETTINGS } from '@/platform/buildSettings';
import * as httpModule from '@/sync/http';
import { syncBaseUrl } from '@/sync/http';
import * as requestsModule from '@/sync/requests';
import { fetchChanges, postBatch, pullUrl, SYNC_EPOCH } from '@/sync/requests';
import { getAuthHeaders } from '@/sync/tokenGetter';
import { withSyncServer } from './wireFixtures';

const h = withSyncServer();

describe('the server address', () => {
  test('reads the base URL from the build settings at call time', async () => {
    // Set after the modules were imported, so an address captured at load time would be the wrong
    // one. The trailing slash must be dropped, or paths would be joined with two.
    h.platform.buildSettings.syncServerUrl = `${h.server.url}/`;
    expect(syncBaseUrl()).toBe(h.server.url);
    const { t } = h.tracker();
    expect((await postBatch([h.listOp()], await getAuthHeaders(), t)).status).toBe(200);
  });

  test('no exported value keeps the built-in server once the build names another', async () => {
    h.platform.buildSettings.syncServerUrl = 'https://sync.example';
    // Collects every exported text of both modules; a constant built from the address at import
    // would still contain the built-in one.
    const texts = [httpModule, requestsModule]
      .flatMap((module) => Object.values(module as Record<string, unknown>))
      .filter((value) => typeof value === 'string');
    expect(texts.filter((text) => text.includes(DEFAULT_BUILD_SETTINGS.syncServerUrl))).toEqual([]);
    expect(pullUrl(SYNC_EPOCH).startsWith('https://sync.example/api/sync?')).toBe(true);
  });
});

describe('redirects', () => {
  /** A local server that answers every request with `answer`, recording what reached it. */
  async function localServer(answer: (res: http.ServerResponse) => void) {
    const received: { method?: string; body: string }[] = [];
    const local = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      // Recorded once the whole body has arrived and before the answer goes out, so received is
      // complete when the client gets its response.
      req.on('end', () => {
        received.push({ method: req.method, body });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free one, which address() can report only once the server
    // listens.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
    const close = () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and kept-alive ones would hold it up; they are cut
        // right after, so the promise resolves.
        local.close(() => resolve());
        local.closeAllConnections();
      });
    return { url, received, close };
  }

  test('a 307 to another server is not followed: neither the batch nor the pull reaches it', async () => {
    // The answer would suit both the push and the pull, so a followed redirect would make both
    // calls succeed and the test fail.
    const elsewhere = await localServer((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"results":[],"changes":[]}');
    });
    const redirector = await localServer((res) => {
      // 307 keeps the method and the body, so a client that follows it would send the batch itself
      // to the other server.
      res.writeHead(307, { Location: `${elsewhere.url}/api/sync` });
      res.end();
    });
    try {
      h.platform.buildSettings.syncServerUrl = redirector.url;
      const headers = await getAuthHeaders();
      const { t, recorded } = h.tracker();
      // The two report failure differently: postBatch rejects, fetchChanges resolves to null. Both
      // log a warning and both count as a request.
      await expect(postBatch([h.listOp('Private')], headers, t)).rejects.toThrow();
      expect(await fetchChanges(SYNC_EPOCH, headers, t)).toBeNull();

      expect(redirector.received.map((r) => r.method)).toEqual(['POST', 'GET']);
      expect(elsewhere.received).toEqual([]);
      expect(recorded.requests).toBe(2);
      expect(h.warnings()).toEqual([
        expect.stringMatching(/^\[sync\] push error: /),
        expect.stringMatching(/^\[sync\] pull error: /),
      ]);
    } finally {
      // In finally, because a server left open after a failed check would keep the test process
      // alive.
      await redirector.close();
      await elsewhere.close();
    }
  });
});

describe('request time limit', () => {
  // Far too short a limit fails every request; past 2^31 - 1 ms the timer fires at once.
  test.each([1, 2 ** 31, 1e12])('a limit of %d ms is held within 1 s to 10 min', async (ms) => {
    h.platform.buildSettings.syncRequestTimeoutMs = ms;
    // 300 ms is more than a limit of 1 ms and less than the 1 s floor, so the first value passes
    // only if it is raised. The two large ones pass only if they are lowered to a delay the timer
    // can hold.
    h.server.script({ kind: 'slow', delayMs: 300 });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), h.tracker().t);
    expect(answer?.changes).toEqual(expect.any(Array));
    expect(h.warnings()).toEqual([]);
  });

  // From the environment, a value out of range is replaced by the default, not moved to the
  // nearest bound: 999 does not become 1000. Both bounds, 1000 and 600000, are themselves
  // accepted.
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
