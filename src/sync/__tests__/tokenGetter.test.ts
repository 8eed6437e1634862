/*
 * Checks how a sign-in token becomes request headers and what happens when there is none or the
 * server refuses it. The getter supplies the token, getAuthHeaders wraps it, and pushes and pulls
 * take those headers. On a 401 the optional second getter is asked for a new token, and the
 * request is repeated once if it differs. Request counts taken before and after show what was
 * really sent.
 */
import { fetchChanges, postBatch, SYNC_EPOCH } from '@/sync/requests';
import type { SyncHeaders } from '@/sync/http';
import {
  clearTokenGetter,
  getAccessToken,
  getAuthHeaders,
  setTokenGetter,
} from '@/sync/tokenGetter';
import { getLastSyncFailure } from '@/sync/syncHealth';
import { TOKEN, withSyncServer, watch } from './wireFixtures';

const h = withSyncServer();

describe('token getter and headers', () => {
  test.each([
    { name: 'a token', getter: async () => 'abc.def', token: 'abc.def', headers: true },
    { name: 'an empty token', getter: async () => '', token: null, headers: false },
    { name: 'no token', getter: async () => null, token: null, headers: false },
    {
      name: 'a failing getter',
      getter: () => Promise.reject(new Error('expired')),
      token: null,
      headers: false,
      // Not silence: the account card says the sign-in service failed.
      failure: 'identity',
    },
    {
      name: 'a token that cannot go in a header',
      // The line break makes it invalid as a header value: getAccessToken still returns it as it
      // is, but no headers are built from it.
      getter: async () => 'abc\r\nX-Evil: 1',
      token: 'abc\r\nX-Evil: 1',
      headers: false,
    },
  ])('$name', async ({ getter, token, headers, failure }) => {
    setTokenGetter(getter);
    expect(await getAccessToken()).toBe(token);
    expect(await getAuthHeaders()).toEqual(
      headers ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } : {},
    );
    // Merely having no token records no failure; only the getter that rejects does.
    expect(getLastSyncFailure()?.kind ?? null).toBe(failure ?? null);
  });

  test('a getter that never settles gives no token once the request time limit is over', async () => {
    jest.useFakeTimers();
    try {
      h.platform.buildSettings.syncRequestTimeoutMs = 5000;
      // Never resolves or rejects, so only the time limit can end the wait.
      setTokenGetter(() => new Promise(() => undefined));
      const token = watch(getAccessToken());
      const headers = watch(getAuthHeaders());
      // One millisecond short of the 5000 ms limit both calls must still be waiting; the next
      // millisecond ends them.
      await jest.advanceTimersByTimeAsync(4999);
      expect(token.settled || headers.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(token).toEqual({ settled: true, value: null });
      expect(headers).toEqual({ settled: true, value: {} });
      expect(getLastSyncFailure()?.kind).toBe('identity');
    } finally {
      // Restored even when a check fails, so that later tests don't run on a frozen clock.
      jest.useRealTimers();
    }
  });

  test('a getter that answers in time leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      expect(await getAccessToken()).toBe(TOKEN);
      setTokenGetter(() => Promise.reject(new Error('expired')));
      expect(await getAccessToken()).toBeNull();
      // Covers both outcomes above, an answer and a rejection: each has to cancel the time limit
      // it started.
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
});

describe('without a token', () => {
  test('no request of any kind is sent or counted', async () => {
    clearTokenGetter();
    const headers = await getAuthHeaders();
    const { t, recorded } = h.tracker();
    const before = h.requestsSoFar();
    // The two directions report it differently: a push rejects, a pull resolves to null.
    await expect(postBatch([h.listOp()], headers, t)).rejects.toThrow('Not signed in');
    expect(await fetchChanges(SYNC_EPOCH, headers, t)).toBeNull();
    expect(h.requestsSoFar()).toBe(before);
    expect(recorded.requests).toBe(0);
  });

  test('headers without a token are never sent, whatever the caller passes', async () => {
    // Not empty, but without Authorization; that missing entry alone must keep the request from
    // being sent.
    const headers: SyncHeaders = { 'Content-Type': 'application/json' };
    const before = h.requestsSoFar();
    await expect(postBatch([h.listOp()], headers, h.tracker().t)).rejects.toThrow();
    expect(await fetchChanges(SYNC_EPOCH, headers, h.tracker().t)).toBeNull();
    expect(h.requestsSoFar()).toBe(before);
  });
});

describe('a token the server no longer takes', () => {
  test('is renewed once and the request sent again; the run goes on with the new token', async () => {
    let renewals = 0;
    // The first function gives the token in use, the second is called for a new one after a 401.
    setTokenGetter(
      async () => 'stale-token',
      async () => {
        renewals += 1;
        return TOKEN;
      },
    );
    const headers = await getAuthHeaders();
    const { t, recorded } = h.tracker();
    const before = h.requestsSoFar();
    const pushed = await postBatch([h.listOp()], headers, t);
    expect(pushed.status).toBe(200);
    expect(await fetchChanges(SYNC_EPOCH, headers, t)).not.toBeNull();
    // The refused push, its retry, then the pull straight with the renewed token.
    expect(h.requestsSoFar() - before).toBe(3);
    expect(recorded.requests).toBe(3);
    expect(renewals).toBe(1);
    // The renewal writes into the headers object the caller holds. That is why the pull, given the
    // same object, needs no renewal of its own.
    expect(headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  test.each([
    { name: 'the renewal gives the same token', renew: async () => 'stale-token' },
    { name: 'the renewal fails', renew: () => Promise.reject(new Error('refused')) },
    { name: 'the renewal gives nothing', renew: async () => null },
  ])('$name: one request, and the 401 stands', async ({ renew }) => {
    // None of these renewals yields a different token, so repeating the request would be
    // pointless.
    setTokenGetter(async () => 'stale-token', renew);
    const headers = await getAuthHeaders();
    const before = h.requestsSoFar();
    expect((await postBatch([h.listOp()], headers, h.tracker().t)).status).toBe(401);
    expect(await fetchChanges(SYNC_EPOCH, headers, h.tracker().t)).toBeNull();
    // One push and one pull, neither of them repeated.
    expect(h.requestsSoFar() - before).toBe(2);
    expect(getLastSyncFailure()?.kind).toBe('unauthorized');
  });

  test('a renewed token that is refused too is not renewed again', async () => {
    let renewals = 0;
    setTokenGetter(
      async () => 'stale-token',
      async () => `still-stale-${(renewals += 1)}`,
    );
    const headers = await getAuthHeaders();
    const before = h.requestsSoFar();
    expect((await postBatch([h.listOp()], headers, h.tracker().t)).status).toBe(401);
    // The refused push and its single retry; the second 401 goes back to the caller.
    expect(h.requestsSoFar() - before).toBe(2);
    expect(renewals).toBe(1);
  });
});
