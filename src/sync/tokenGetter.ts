/**
 * Where the sync requests get their access token: the account flows install a
 * getter, and every request asks it afresh.
 */
import { onProcessReset } from '@/lib/runOnce';
import { exchange, requestTimeoutMs, type Exchange, type SyncHeaders } from './http';
import { recordSyncFailure } from './syncHealth';

/**
 * Gives the token, or nothing when there is none to give (signed out, or a
 * sign-in that has ended); fails when it could not get one (the sign-in
 * service did not answer), which the account card then says.
 */
export type TokenGetter = () => Promise<string | null | undefined>;

const TIMED_OUT = Symbol('timed out');

let tokenGetter: TokenGetter | null = null;
/** Gives a new token now, the server having refused the one it had; as a getter otherwise. */
let tokenRenewer: TokenGetter | null = null;

export function setTokenGetter(getter: TokenGetter, renew?: TokenGetter): void {
  tokenGetter = getter;
  tokenRenewer = renew ?? null;
}

export function clearTokenGetter(): void {
  tokenGetter = null;
  tokenRenewer = null;
}

/** Whether anything could give a token: without a getter no request can be sent. */
export function hasTokenGetter(): boolean {
  return tokenGetter !== null;
}
onProcessReset(clearTokenGetter);

/**
 * The current access token, or null; never fails. The getter may renew the
 * token over the network, so it gets the request time limit too: a renewal
 * that never settles would otherwise hold the run, and every later sync, for ever.
 */
export function getAccessToken(): Promise<string | null> {
  return tokenWithin(tokenGetter);
}

async function tokenWithin(getter: TokenGetter | null): Promise<string | null> {
  if (!getter) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), requestTimeoutMs());
  });
  try {
    const token = await Promise.race([Promise.resolve().then(getter), timeLimit]);
    if (token === TIMED_OUT) {
      recordSyncFailure('identity');
      return null;
    }
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    // A getter that fails has no token to give: the caller sends nothing, and
    // the card says why instead of staying silent.
    recordSyncFailure('identity');
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// A token with spaces or control characters cannot go into a header; sending it
// would fail with an error that quotes it.
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

/** Both sync headers with a usable token, otherwise none; never fails. */
export async function getAuthHeaders(): Promise<SyncHeaders> {
  const token = await getAccessToken();
  if (token === null || !SENDABLE_TOKEN.test(token)) return {};
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** Whether the headers carry a token: without one, nothing is ever sent. */
export function hasAuthorization(headers: SyncHeaders): boolean {
  return typeof headers.Authorization === 'string' && headers.Authorization !== '';
}

/**
 * One sync request with its token; a 401 (the server no longer takes the token:
 * revoked, or the provider restarted) renews the token once and sends the
 * request again with it. The renewed token goes into `headers`, so that the
 * run's later requests carry it too. `onRetry` counts the second request.
 */
export async function exchangeWithToken(
  method: 'GET' | 'POST',
  url: string,
  headers: SyncHeaders,
  body?: string,
  onRetry?: () => void,
): Promise<Exchange> {
  const answer = await exchange(method, url, headers, body);
  if (answer.status !== 401 || tokenRenewer === null) return answer;
  const sent = headers.Authorization;
  const renewed = await tokenWithin(tokenRenewer);
  if (renewed === null || !SENDABLE_TOKEN.test(renewed) || `Bearer ${renewed}` === sent) {
    return answer;
  }
  headers.Authorization = `Bearer ${renewed}`;
  onRetry?.();
  return exchange(method, url, headers, body);
}
