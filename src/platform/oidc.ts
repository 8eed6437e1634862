/**
 * The OpenID Connect authorization-code flow with PKCE, shared by the three
 * sign-in bindings: each gives the page (the system browser, a full-page
 * redirect, or the memory double's fake provider), randomness, SHA-256 and a
 * place for the tokens; the protocol and every check of the provider's answers
 * are here, once.
 *
 * Error messages name what went wrong, never a token, a code or a header.
 */
import { isRecord } from '@/lib/values';
import type { IdTokenClaims, SignInClient } from './signIn';

export interface StoredTokens {
  accessToken: string;
  idToken: string;
  refreshToken: string | null;
  /** When the access token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/** Where a binding keeps the tokens (secure storage, or memory only). */
export interface TokenVault {
  load(): Promise<StoredTokens | null>;
  save(tokens: StoredTokens): Promise<void>;
  clear(): Promise<void>;
}

/** Tokens held in this process only, gone with it; `held()` shows what is held. */
export function memoryVault(): TokenVault & { held(): StoredTokens | null } {
  let tokens: StoredTokens | null = null;
  return {
    load: async () => tokens,
    save: async (next) => {
      tokens = next;
    },
    clear: async () => {
      tokens = null;
    },
    held: () => tokens,
  };
}

/** How the sign-in page ended: sent back to the app at `url`, or closed by the user. */
export type PageOutcome = { type: 'redirect'; url: string } | { type: 'closed' };

/** A sign-in under way: what its answer is checked against. */
export interface SignInAttempt {
  redirectUri: string;
  state: string;
  nonce: string;
  codeVerifier: string;
}

/** An attempt as kept across the app's death: when it began, so that it can expire. */
export interface KeptAttempt extends SignInAttempt {
  createdAt: number;
}

/**
 * Where the attempts under way outlive the app's process (the secure store on
 * the phone): Android may kill the app while the provider's page is open, and
 * the code then comes back to a new process that knows nothing of them.
 */
export interface AttemptStore {
  /** What `save` last stored, as stored (checked here), or null. */
  load(): Promise<unknown>;
  /** Stores the attempts; an empty list removes them. */
  save(attempts: KeptAttempt[]): Promise<void>;
}

/** The app's own links as they reach it: the sign-in redirect comes back as one. */
export interface AppLinks {
  /** The link that started the app, or null. */
  initial(): Promise<string | null>;
  /** Tells `listener` each link that arrives while the app runs; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

/** The part of `fetch` the flow uses. */
export type HttpPost = (
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; json(): Promise<unknown> }>;

export interface CodeFlowOptions {
  issuer: () => string;
  clientId: string;
  scopes: readonly string[];
  fetch: HttpPost;
  randomBytes: (count: number) => Uint8Array;
  /** SHA-256 of the text's UTF-8 bytes, base64url without padding. */
  sha256: (text: string) => Promise<string>;
  vault: TokenVault;
  now?: () => number;
  /** Shows the sign-in page; absent where the page leaves for it itself (the browser). */
  openPage?: (url: string, redirectUri: string) => Promise<PageOutcome>;
  /** Parameters added to every authorization request (a `prompt`, say). */
  authorizationParams?: Record<string, string>;
  /** Ends the provider's own session in the browser, where there is one to end. */
  endSession?: (url: string, postSignOutRedirectUri: string) => Promise<void>;
  /**
   * Whether the end-of-session address carries the ID token (true unless said);
   * without it the client id names the client.
   */
  endSessionIdTokenHint?: boolean;
  /** Keeps the attempts across the app's death, where the app can die while the page is open. */
  attempts?: AttemptStore;
  /** The app's incoming links, where the redirect arrives as one (the phone). */
  links?: AppLinks;
  /**
   * How long a page reported closed may still be answered by its redirect: on
   * Android the browser can report the page dismissed just before the link arrives.
   */
  lateRedirect?: () => Promise<void>;
}

export interface CodeFlowClient extends SignInClient {
  /** A new attempt and the provider's page address for it. */
  beginSignIn(redirectUri: string): Promise<{ attempt: SignInAttempt; url: string }>;
  /** Checks the address the provider sent the browser back to, exchanges the code and keeps the tokens. */
  finishSignIn(attempt: SignInAttempt, returnedUrl: string): Promise<void>;
}

interface Discovery {
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint: string | null;
  endSessionEndpoint: string | null;
}

/** Renewed this long before the stated expiry (at most half the token's lifetime), for clock drift and the request's own time. */
const RENEWAL_MARGIN_MS = 30_000;
/** The stated expiry's bounds: a provider's odd answer must not keep a token for ever, nor renew it at every request. */
const MIN_LIFETIME_S = 1;
const MAX_LIFETIME_S = 24 * 3600;
const DEFAULT_LIFETIME_S = 300;
/** A kept attempt older than this is refused: the provider's codes live far less. */
export const ATTEMPT_LIFETIME_MS = 10 * 60_000;
/** Kept attempts at most (sign-in tapped again and again), the newest kept. */
const MAX_KEPT_ATTEMPTS = 5;
/** Error codes are shown as the provider wrote them only when they look like one. */
const ERROR_CODE = /^[A-Za-z0-9_.-]{1,64}$/;

export class SignInError extends Error {
  /**
   * The provider turned the grant down for good (a refresh token expired,
   * revoked, or forgotten by a restarted provider): asking again with it can
   * never succeed, only a new sign-in can.
   */
  readonly refused: boolean;

  constructor(message: string, options: { refused?: boolean } = {}) {
    super(message);
    this.name = 'SignInError';
    this.refused = options.refused === true;
  }
}

const fail = (message: string, options?: { refused?: boolean }): never => {
  throw new SignInError(message, options);
};

// ---------------------------------------------------------------------------
// Encodings (no TextDecoder, atob or URL needed: Hermes lacks some of them)

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function base64UrlFromBytes(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    if (i + 1 < bytes.length) out += B64[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += B64[n & 63];
  }
  return out;
}

/** Standard base64 (with padding) to base64url without padding. */
export function base64UrlFromBase64(text: string): string {
  return text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function textFromBase64Url(text: string): string {
  const clean = text.replace(/-/g, '+').replace(/_/g, '/');
  const table = B64.replace('-_', '+/');
  let bits = 0;
  let value = 0;
  let percent = '';
  for (const char of clean) {
    const index = table.indexOf(char);
    if (index < 0) fail('ID token unreadable');
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      percent += `%${((value >> bits) & 255).toString(16).padStart(2, '0')}`;
    }
  }
  try {
    return decodeURIComponent(percent);
  } catch {
    // Not UTF-8: as unreadable as any other garbage.
    return fail('ID token unreadable');
  }
}

/** The claims of a JWT, unverified (the token came straight from the provider's token endpoint). */
export function jwtClaims(jwt: string): Record<string, unknown> {
  const parts = jwt.split('.');
  if (parts.length !== 3) fail('ID token unreadable');
  let claims: unknown;
  try {
    claims = JSON.parse(textFromBase64Url(parts[1]));
  } catch (error) {
    if (error instanceof SignInError) throw error;
    fail('ID token unreadable');
  }
  if (!isRecord(claims)) fail('ID token unreadable');
  return claims as Record<string, unknown>;
}

/** The query of an address, decoded; the fragment is left out. */
export function queryParams(address: string): Map<string, string> {
  const params = new Map<string, string>();
  const at = address.indexOf('?');
  if (at < 0) return params;
  const query = address.slice(at + 1).split('#')[0];
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      const key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      if (!params.has(key)) params.set(key, decodeURIComponent(rawValue.replace(/\+/g, ' ')));
    } catch {
      // A pair that is not percent-encoded properly names nothing the flow reads.
    }
  }
  return params;
}

function formBody(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

// ---------------------------------------------------------------------------
// Checks of the provider's answers

/** The address without its query and fragment. */
const addressBase = (address: string): string => address.split(/[?#]/)[0];

/** Reads the provider's redirect back to the app: the code, once its state (and issuer) match. */
export function readRedirect(returnedUrl: string, attempt: SignInAttempt, issuer: string): string {
  if (addressBase(returnedUrl) !== addressBase(attempt.redirectUri)) {
    fail('sign-in came back to another address');
  }
  const params = queryParams(returnedUrl);
  if (params.get('state') !== attempt.state) fail('sign-in answer has the wrong state');
  const from = params.get('iss');
  if (from !== undefined && from.replace(/\/+$/, '') !== issuer) {
    fail('sign-in answer from another issuer');
  }
  const error = params.get('error');
  if (error !== undefined) {
    fail(`provider refused the sign-in: ${ERROR_CODE.test(error) ? error : 'error'}`);
  }
  const code = params.get('code');
  if (!code) fail('sign-in answer has no code');
  return code as string;
}

/** The ID token's claims once they show it is for this client, from this issuer, about someone. */
export function checkIdToken(
  idToken: string,
  expected: { issuer: string; clientId: string; nonce?: string; sub?: string; now: number },
): IdTokenClaims {
  const claims = jwtClaims(idToken);
  if (typeof claims.iss !== 'string' || claims.iss.replace(/\/+$/, '') !== expected.issuer) {
    fail('ID token from another issuer');
  }
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audience.includes(expected.clientId)) fail('ID token for another client');
  if (audience.length > 1 && claims.azp !== expected.clientId) fail('ID token for another client');
  if (typeof claims.sub !== 'string' || claims.sub === '') fail('ID token names no user');
  if (expected.sub !== undefined && claims.sub !== expected.sub)
    fail('ID token names another user');
  if (expected.nonce !== undefined && claims.nonce !== expected.nonce) {
    fail('ID token from another sign-in');
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= expected.now) fail('ID token expired');
  return claims as IdTokenClaims;
}

function httpAddress(value: unknown): string | null {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value) ? value : null;
}

function readDiscovery(body: unknown, issuer: string): Discovery {
  if (!isRecord(body)) return fail('provider configuration unreadable');
  const authorizationEndpoint = httpAddress(body.authorization_endpoint);
  const tokenEndpoint = httpAddress(body.token_endpoint);
  if (typeof body.issuer !== 'string' || body.issuer.replace(/\/+$/, '') !== issuer) {
    fail('provider configuration names another issuer');
  }
  if (!authorizationEndpoint || !tokenEndpoint) fail('provider configuration unreadable');
  return {
    issuer,
    authorizationEndpoint: authorizationEndpoint as string,
    tokenEndpoint: tokenEndpoint as string,
    revocationEndpoint: httpAddress(body.revocation_endpoint),
    endSessionEndpoint: httpAddress(body.end_session_endpoint),
  };
}

interface TokenAnswer {
  accessToken: string;
  idToken: string | null;
  refreshToken: string | null;
  lifetimeS: number;
}

function readTokenAnswer(status: number, body: unknown): TokenAnswer {
  if (status < 200 || status > 299) {
    const code = isRecord(body) && typeof body.error === 'string' ? body.error : '';
    // 400 and 401 are the provider's verdict on the grant (invalid_grant and its kin);
    // other statuses say it could not answer, and the same grant may work later.
    fail(`token endpoint refused: ${ERROR_CODE.test(code) ? code : `status ${status}`}`, {
      refused: status === 400 || status === 401,
    });
  }
  if (!isRecord(body)) return fail('token answer unreadable');
  const { access_token, id_token, refresh_token, token_type, expires_in } = body;
  if (typeof access_token !== 'string' || access_token === '')
    fail('token answer has no access token');
  if (typeof token_type !== 'string' || token_type.toLowerCase() !== 'bearer') {
    fail('token answer is not a bearer token');
  }
  const lifetime =
    typeof expires_in === 'number' && Number.isFinite(expires_in) ? expires_in : DEFAULT_LIFETIME_S;
  return {
    accessToken: access_token as string,
    idToken: typeof id_token === 'string' && id_token !== '' ? id_token : null,
    refreshToken: typeof refresh_token === 'string' && refresh_token !== '' ? refresh_token : null,
    lifetimeS: Math.min(Math.max(lifetime, MIN_LIFETIME_S), MAX_LIFETIME_S),
  };
}

/** When to renew: a little before the stated expiry, but never sooner than half-way. */
function renewAt(now: number, lifetimeS: number): number {
  const lifetimeMs = lifetimeS * 1000;
  return now + lifetimeMs - Math.min(RENEWAL_MARGIN_MS, lifetimeMs / 2);
}

/** Whether `address` is a provider's answer to a sign-in: a state with a code or an error. */
function isProviderAnswer(address: string): boolean {
  const params = queryParams(address);
  return params.has('state') && (params.has('code') || params.has('error'));
}

function isKeptAttempt(value: unknown): value is KeptAttempt {
  return (
    isRecord(value) &&
    (['redirectUri', 'state', 'nonce', 'codeVerifier'] as const).every(
      (field) => typeof value[field] === 'string',
    ) &&
    typeof value.createdAt === 'number'
  );
}

function isStoredTokens(value: unknown): value is StoredTokens {
  return (
    isRecord(value) &&
    typeof value.accessToken === 'string' &&
    typeof value.idToken === 'string' &&
    (value.refreshToken === null || typeof value.refreshToken === 'string') &&
    typeof value.expiresAt === 'number'
  );
}

// ---------------------------------------------------------------------------
// The client

export function createCodeFlowClient(options: CodeFlowOptions): CodeFlowClient {
  const now = options.now ?? (() => Date.now());
  let tokens: StoredTokens | null = null;
  let discovery: Discovery | null = null;
  let renewing: Promise<string> | null = null;
  // Bumped by each sign-in and sign-out, so that a renewal that ends after one keeps nothing.
  let generation = 0;
  const listeners = new Set<(signedIn: boolean) => void>();

  function setTokens(next: StoredTokens | null): void {
    const was = tokens !== null;
    tokens = next;
    if (was === (next !== null)) return;
    for (const listener of [...listeners]) {
      try {
        listener(next !== null);
      } catch {
        // One listener's fault must not keep the others from hearing of the change.
      }
    }
  }

  const loaded: Promise<void> = options.vault.load().then(
    (stored) => {
      // A sign-in may have finished while the vault was being read: it wins.
      if (tokens === null && generation === 0 && isStoredTokens(stored)) setTokens(stored);
    },
    () => {
      // Unreadable storage holds no usable sign-in: the user signs in again.
    },
  );

  async function getDiscovery(): Promise<Discovery> {
    const issuer = options.issuer();
    if (discovery && discovery.issuer === issuer) return discovery;
    const response = await options.fetch(`${issuer}/.well-known/openid-configuration`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    if (response.status !== 200)
      fail(`provider configuration unavailable: status ${response.status}`);
    discovery = readDiscovery(await response.json().catch(() => null), issuer);
    return discovery;
  }

  async function tokenRequest(form: Record<string, string>): Promise<TokenAnswer> {
    const { tokenEndpoint } = await getDiscovery();
    const response = await options.fetch(tokenEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: formBody({ ...form, client_id: options.clientId }),
    });
    return readTokenAnswer(response.status, await response.json().catch(() => null));
  }

  const random = (bytes: number) => base64UrlFromBytes(options.randomBytes(bytes));

  // One change of the kept attempts at a time: two read-modify-writes must not lose one.
  let attemptsQueue: Promise<unknown> = Promise.resolve();
  function changeAttempts<T>(change: (kept: KeptAttempt[]) => { keep: KeptAttempt[]; result: T }) {
    const store = options.attempts;
    const run = attemptsQueue.then(async () => {
      if (!store) return change([]).result;
      const loaded = await store.load().catch(() => null);
      const live = (Array.isArray(loaded) ? loaded : [])
        .filter(isKeptAttempt)
        .filter((kept) => kept.createdAt <= now() && now() - kept.createdAt < ATTEMPT_LIFETIME_MS);
      const { keep, result } = change(live);
      await store.save(keep.slice(-MAX_KEPT_ATTEMPTS));
      return result;
    });
    attemptsQueue = run.catch(() => undefined);
    return run;
  }

  /** The live kept attempt with this state, removed: a code is exchanged once at most. */
  const takeAttempt = (state: string | undefined) =>
    changeAttempts((kept) => ({
      keep: kept.filter((attempt) => attempt.state !== state),
      result: kept.find((attempt) => attempt.state === state) ?? null,
    }));

  // The starting link is read once per process, however often a resume is asked for.
  let startLinkRead = false;

  async function beginSignIn(redirectUri: string) {
    const { authorizationEndpoint } = await getDiscovery();
    const attempt: SignInAttempt = {
      redirectUri,
      state: random(16),
      nonce: random(16),
      codeVerifier: random(32),
    };
    const query = formBody({
      response_type: 'code',
      client_id: options.clientId,
      redirect_uri: redirectUri,
      scope: options.scopes.join(' '),
      state: attempt.state,
      nonce: attempt.nonce,
      code_challenge: await options.sha256(attempt.codeVerifier),
      code_challenge_method: 'S256',
      ...options.authorizationParams,
    });
    if (options.attempts) {
      const kept: KeptAttempt = { ...attempt, createdAt: now() };
      await changeAttempts((live) => ({ keep: [...live, kept], result: undefined }));
    }
    const separator = authorizationEndpoint.includes('?') ? '&' : '?';
    return { attempt, url: `${authorizationEndpoint}${separator}${query}` };
  }

  async function finishSignIn(attempt: SignInAttempt, returnedUrl: string): Promise<void> {
    const { issuer } = await getDiscovery();
    const code = readRedirect(returnedUrl, attempt, issuer);
    const answer = await tokenRequest({
      grant_type: 'authorization_code',
      code,
      redirect_uri: attempt.redirectUri,
      code_verifier: attempt.codeVerifier,
    });
    if (answer.idToken === null) fail('token answer has no ID token');
    checkIdToken(answer.idToken as string, {
      issuer,
      clientId: options.clientId,
      nonce: attempt.nonce,
      now: now(),
    });
    const next: StoredTokens = {
      accessToken: answer.accessToken,
      idToken: answer.idToken as string,
      refreshToken: answer.refreshToken,
      expiresAt: renewAt(now(), answer.lifetimeS),
    };
    await loaded;
    await options.vault.save(next);
    generation += 1;
    renewing = null;
    setTokens(next);
  }

  /**
   * Forgets tokens that can no longer be renewed, unless a sign-in or sign-out
   * came first: kept, they would look like a sign-in that works.
   */
  async function dropRefused(started: number, error: SignInError): Promise<never> {
    if (started === generation) {
      generation += 1;
      setTokens(null);
      await options.vault.clear();
    }
    throw error;
  }

  async function renew(current: StoredTokens): Promise<string> {
    const started = generation;
    if (current.refreshToken === null) {
      return dropRefused(
        started,
        new SignInError('access token expired and cannot be renewed', { refused: true }),
      );
    }
    let answer: TokenAnswer;
    try {
      answer = await tokenRequest({
        grant_type: 'refresh_token',
        refresh_token: current.refreshToken,
      });
    } catch (error) {
      if (error instanceof SignInError && error.refused) return dropRefused(started, error);
      throw error;
    }
    const claims = jwtClaims(current.idToken);
    let idToken = current.idToken;
    if (answer.idToken !== null) {
      // A fresh ID token must still be about the same user, for this client.
      checkIdToken(answer.idToken, {
        issuer: (await getDiscovery()).issuer,
        clientId: options.clientId,
        sub: String(claims.sub),
        now: now(),
      });
      idToken = answer.idToken;
    }
    const next: StoredTokens = {
      accessToken: answer.accessToken,
      idToken,
      // A provider that rotates refresh tokens sends a new one; one that does not keeps the old.
      refreshToken: answer.refreshToken ?? current.refreshToken,
      expiresAt: renewAt(now(), answer.lifetimeS),
    };
    if (started !== generation) fail('signed out during the renewal');
    await options.vault.save(next);
    if (started !== generation) fail('signed out during the renewal');
    setTokens(next);
    return next.accessToken;
  }

  /** One renewal at a time: callers during one share its outcome. */
  function renewal(current: StoredTokens): Promise<string> {
    renewing ??= renew(current).finally(() => {
      renewing = null;
    });
    return renewing;
  }

  const client: CodeFlowClient = {
    beginSignIn,
    finishSignIn,
    ready: () => loaded,

    async signIn(redirectUri) {
      const open = options.openPage;
      if (!open) return fail('this client cannot show the sign-in page itself');
      const { attempt, url } = await beginSignIn(redirectUri);
      // The redirect's own link is the answer whenever it arrives, whatever the page reports.
      let linked: (url: string) => void = () => undefined;
      const link = new Promise<string>((resolve) => {
        linked = resolve;
      });
      const stopListening = options.links?.subscribe((arrived) => {
        if (
          addressBase(arrived) === addressBase(redirectUri) &&
          queryParams(arrived).get('state') === attempt.state
        ) {
          linked(arrived);
        }
      });
      try {
        const outcome = await Promise.race([
          open(url, redirectUri),
          link.then((arrived): PageOutcome => ({ type: 'redirect', url: arrived })),
        ]);
        let answer = outcome.type === 'redirect' ? outcome.url : null;
        if (answer === null && options.links && options.lateRedirect) {
          answer = await Promise.race([link, options.lateRedirect().then(() => null)]);
        }
        if (answer === null) return fail('sign-in page closed');
        await takeAttempt(attempt.state);
        await finishSignIn(attempt, answer);
      } finally {
        stopListening?.();
        // Settled in this process, one way or the other: nothing is left to resume.
        await takeAttempt(attempt.state).catch(() => null);
      }
    },

    async resumeSignIn() {
      if (!options.links || !options.attempts || startLinkRead) return false;
      startLinkRead = true;
      const link = await options.links.initial();
      if (link === null || !isProviderAnswer(link)) return false;
      const attempt = await takeAttempt(queryParams(link).get('state'));
      if (attempt === null) return fail('sign-in answer without a sign-in under way');
      await finishSignIn(attempt, link);
      return true;
    },

    async idTokenClaims() {
      await loaded;
      if (!tokens) return fail('not signed in');
      const claims = jwtClaims(tokens.idToken);
      if (typeof claims.sub !== 'string' || claims.sub === '') fail('ID token names no user');
      return claims as IdTokenClaims;
    },

    async accessToken() {
      await loaded;
      const current = tokens;
      if (!current) return fail('not signed in');
      if (now() < current.expiresAt) return current.accessToken;
      return renewal(current);
    },

    async renewAccessToken() {
      await loaded;
      const current = tokens;
      if (!current) return fail('not signed in');
      return renewal(current);
    },

    isSignedIn: () => tokens !== null,

    onSignedInChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async signOut(postSignOutRedirectUri) {
      await loaded;
      const ending = tokens;
      generation += 1;
      renewing = null;
      setTokens(null);
      await options.vault.clear();
      if (!ending) return;
      const found = await getDiscovery();
      let revocationFailure: unknown = null;
      if (found.revocationEndpoint && ending.refreshToken) {
        // The refresh token is what outlives the session: it is revoked first.
        try {
          const response = await options.fetch(found.revocationEndpoint, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: formBody({
              token: ending.refreshToken,
              token_type_hint: 'refresh_token',
              client_id: options.clientId,
            }),
          });
          if (response.status !== 200) fail(`token revocation refused: status ${response.status}`);
        } catch (error) {
          revocationFailure = error;
        }
      }
      // The provider's session ends even when the revocation failed: it would sign the next
      // person in as this one, unasked.
      if (options.endSession && found.endSessionEndpoint) {
        const query = formBody({
          client_id: options.clientId,
          ...(options.endSessionIdTokenHint !== false && { id_token_hint: ending.idToken }),
          post_logout_redirect_uri: postSignOutRedirectUri,
        });
        await options.endSession(`${found.endSessionEndpoint}?${query}`, postSignOutRedirectUri);
      }
      if (revocationFailure !== null) throw revocationFailure;
    },
  };
  return client;
}
