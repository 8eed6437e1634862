import { createHash, randomBytes } from 'node:crypto';

import {
  base64UrlFromBytes,
  createCodeFlowClient,
  memoryVault,
  queryParams,
  type CodeFlowClient,
  type HttpPost,
  type KeptAttempt,
  type PageOutcome,
  type StoredTokens,
} from '../oidc';
import { SIGN_IN_CONFIG, type SignInClient } from '../signIn';
import { Failures } from './failures';

export const MEMORY_ISSUER = 'https://identity.memory.invalid';

/** What the fake provider's page does on the next sign-in. */
export type MemoryPageAnswer =
  /** The user signs in as `account`. */
  | 'sign-in'
  /** The user closes the page. */
  | 'close'
  /** The provider refuses (access_denied). */
  | 'refuse'
  /**
   * The user signs in, but the browser reports the page dismissed and the
   * redirect's link is delivered just after (Android's race).
   */
  | 'dismissed-then-redirect'
  /**
   * The user signs in while the system kills the app: the page never answers
   * this process, and the redirect waits in `strandedRedirect` for `restartApp`.
   */
  | 'app-killed';

/** Faults of the provider's answer, for the checks that must refuse it. */
export interface MemoryAnswerFault {
  /** Claims laid over the ID token's (undefined removes one: `{ sub: undefined }`). */
  idTokenClaims?: Record<string, unknown>;
  /** The page sends the browser back with another state. */
  wrongState?: boolean;
}

interface Issued {
  account: string;
  expiresAt: number;
}

const jwtPart = (value: unknown) =>
  base64UrlFromBytes(new Uint8Array(Buffer.from(JSON.stringify(value), 'utf8')));

/**
 * The sign-in client over a small fake provider in this process: the same
 * protocol code as on the phone and in the browser, with a provider that a test
 * can tell to refuse, to have its page closed, to fail a renewal, or to answer
 * wrongly. Access tokens are texts that `accountOf` maps back to their account
 * while they are valid, so a sync stand-in can take them as its token check.
 */
export class MemorySignIn implements SignInClient {
  /** Who signs in on the page. */
  account = 'user-1';
  /** What the page does next; back to 'sign-in' after each use. */
  nextPage: MemoryPageAnswer = 'sign-in';
  /** A fault for the next answer only. */
  nextFault: MemoryAnswerFault | null = null;
  /** Lifetime of the access tokens it gives, in seconds. */
  accessTokenTtlS = 600;
  /**
   * 'token' (the code exchange fails), 'renew' (the provider refuses the refresh
   * token: invalid_grant), 'renewUnavailable' (the provider cannot answer a
   * renewal: 503, the grant still good), 'revoke'.
   */
  failures = new Failures<'token' | 'renew' | 'renewUnavailable' | 'revoke'>();
  /** The sign-in pages opened, as addresses. */
  opened: string[] = [];
  /** The post-sign-out addresses given to each sign-out. */
  signOuts: string[] = [];
  /** The provider's end-of-session pages the browser was sent to, as addresses. */
  endedSessions: string[] = [];
  /** The redirect that came back after the app was killed, for `restartApp` to start with. */
  strandedRedirect: string | null = null;
  // The phone's secure store, which outlives the app's process: tokens and attempts under way.
  private vault = memoryVault();
  private keptAttempts: unknown = null;
  private startLink: string | null = null;
  private linkListeners = new Set<(url: string) => void>();
  /** Links sent by the page but not yet delivered to the app. */
  private inFlightLinks: string[] = [];
  private pageOpenedWaiters: (() => void)[] = [];
  /** How many renewals the provider answered. */
  renewals = 0;

  private issued = new Map<string, Issued>();
  private codes = new Map<string, { account: string; nonce: string; challenge: string }>();
  private refreshTokens = new Map<string, string>();
  private counter = 0;
  private client: CodeFlowClient;

  private elapsedMs = 0;
  private now = () => Date.now() + this.elapsedMs;

  constructor() {
    this.client = this.createClient();
  }

  /** A fresh process's client: nothing in memory, the secure store and the provider as they were. */
  private createClient(): CodeFlowClient {
    return createCodeFlowClient({
      issuer: () => MEMORY_ISSUER,
      clientId: SIGN_IN_CONFIG.clientId,
      scopes: SIGN_IN_CONFIG.scopes,
      fetch: this.fetch,
      randomBytes: (count) => new Uint8Array(randomBytes(count)),
      sha256: async (text) => createHash('sha256').update(text, 'utf8').digest('base64url'),
      vault: this.vault,
      now: () => this.now(),
      openPage: async (url) => this.page(url),
      // As the phone: the browser's session with the provider ends too.
      endSession: async (url) => {
        this.endedSessions.push(url);
      },
      attempts: {
        load: async () => this.keptAttempts,
        save: async (attempts: KeptAttempt[]) => {
          // As stored: a copy, never the live objects.
          this.keptAttempts = attempts.length === 0 ? null : JSON.parse(JSON.stringify(attempts));
        },
      },
      links: {
        initial: async () => this.startLink,
        subscribe: (listener) => {
          this.linkListeners.add(listener);
          return () => {
            this.linkListeners.delete(listener);
          };
        },
      },
      // The links in flight arrive while the client waits for a late redirect.
      lateRedirect: async () => {
        for (const link of this.inFlightLinks.splice(0)) this.deliverLink(link);
      },
    });
  }

  /** The system kills the app and starts it again, with `startLink` as its starting link. */
  restartApp(startLink: string | null = null): void {
    this.startLink = startLink;
    this.linkListeners.clear();
    this.inFlightLinks = [];
    this.client = this.createClient();
  }

  /** Delivers a link to the running app, as the system does with one of its scheme's. */
  deliverLink(url: string): void {
    for (const listener of [...this.linkListeners]) listener(url);
  }

  /** Completes once the next sign-in page has been opened (its attempt then kept). */
  pageOpened(): Promise<void> {
    return new Promise((resolve) => this.pageOpenedWaiters.push(resolve));
  }

  /** The attempts under way as the secure store holds them. */
  get storedAttempts(): unknown {
    return this.keptAttempts;
  }

  /** The account a valid access token was given to, or null (unknown or expired). */
  accountOf = (token: string): string | null => {
    const issued = this.issued.get(token);
    if (!issued || issued.expiresAt <= this.now()) return null;
    return issued.account;
  };

  /** Moves the provider's and the client's clock on: time passing, as far as tokens can tell. */
  advance(ms: number): void {
    this.elapsedMs += ms;
  }

  /**
   * The provider restarts and keeps nothing: the access tokens it gave are no
   * longer taken (`accountOf` knows none) and its refresh tokens are refused.
   */
  restart(): void {
    this.issued.clear();
    this.refreshTokens.clear();
    this.codes.clear();
  }

  /** The access tokens given so far are no longer taken, though not yet expired; the refresh tokens still are. */
  revokeAccessTokens(): void {
    this.issued.clear();
  }

  /** Lets every access token given so far expire. */
  expireAccessTokens(): void {
    this.advance(this.accessTokenTtlS * 1000 + 1000);
  }

  /** The tokens as stored now: a test reads where they are. */
  get stored(): StoredTokens | null {
    return this.vault.held();
  }

  // The sign-in client's operations, through the shared protocol code.
  signIn = (redirectUri: string) => this.client.signIn(redirectUri);
  resumeSignIn = () => this.client.resumeSignIn();
  idTokenClaims = () => this.client.idTokenClaims();
  accessToken = () => this.client.accessToken();
  renewAccessToken = () => this.client.renewAccessToken();
  ready = () => this.client.ready();
  isSignedIn = () => this.client.isSignedIn();
  onSignedInChange = (listener: (signedIn: boolean) => void) =>
    this.client.onSignedInChange(listener);
  signOut = async (postSignOutRedirectUri: string) => {
    this.signOuts.push(postSignOutRedirectUri);
    await this.client.signOut(postSignOutRedirectUri);
  };

  private nextId(kind: string): string {
    this.counter += 1;
    return `memory-${kind}-${this.counter}-${randomBytes(6).toString('hex')}`;
  }

  private async page(url: string): Promise<PageOutcome> {
    this.opened.push(url);
    for (const opened of this.pageOpenedWaiters.splice(0)) opened();
    const answer = this.nextPage;
    this.nextPage = 'sign-in';
    if (answer === 'close') return { type: 'closed' };
    const outcome = this.answerPage(url, answer);
    if (answer === 'dismissed-then-redirect' && outcome.type === 'redirect') {
      this.inFlightLinks.push(outcome.url);
      return { type: 'closed' };
    }
    if (answer === 'app-killed' && outcome.type === 'redirect') {
      this.strandedRedirect = outcome.url;
      // This process is gone: its page never answers.
      return new Promise<PageOutcome>(() => undefined);
    }
    return outcome;
  }

  private answerPage(url: string, answer: MemoryPageAnswer): PageOutcome {
    const fault = this.nextFault;
    const params = queryParams(url);
    const redirect = params.get('redirect_uri') ?? '';
    const state = fault?.wrongState ? 'another-state' : (params.get('state') ?? '');
    const back = (query: Record<string, string>) => ({
      type: 'redirect' as const,
      url: `${redirect}?${new URLSearchParams({ ...query, state, iss: MEMORY_ISSUER })}`,
    });
    if (answer === 'refuse') return back({ error: 'access_denied' });
    const code = this.nextId('code');
    this.codes.set(code, {
      account: this.account,
      nonce: params.get('nonce') ?? '',
      challenge: params.get('code_challenge') ?? '',
    });
    return back({ code });
  }

  private idToken(account: string, nonce: string | null): string {
    const fault = this.nextFault;
    this.nextFault = null;
    const t = Math.floor(this.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: MEMORY_ISSUER,
      aud: SIGN_IN_CONFIG.clientId,
      sub: account,
      iat: t,
      exp: t + 3600,
      ...(nonce !== null && { nonce }),
      ...fault?.idTokenClaims,
    };
    for (const key of Object.keys(claims)) if (claims[key] === undefined) delete claims[key];
    return `${jwtPart({ alg: 'none' })}.${jwtPart(claims)}.`;
  }

  private tokens(account: string, nonce: string | null) {
    const accessToken = this.nextId('access');
    this.issued.set(accessToken, { account, expiresAt: this.now() + this.accessTokenTtlS * 1000 });
    const refreshToken = this.nextId('refresh');
    this.refreshTokens.set(refreshToken, account);
    return {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: this.accessTokenTtlS,
      id_token: this.idToken(account, nonce),
      refresh_token: refreshToken,
    };
  }

  // The provider's endpoints, answered in this process.
  private fetch: HttpPost = async (url, init) => {
    const reply = (status: number, body: unknown) => ({ status, json: async () => body });
    if (url === `${MEMORY_ISSUER}/.well-known/openid-configuration`) {
      return reply(200, {
        issuer: MEMORY_ISSUER,
        authorization_endpoint: `${MEMORY_ISSUER}/auth`,
        token_endpoint: `${MEMORY_ISSUER}/token`,
        revocation_endpoint: `${MEMORY_ISSUER}/revoke`,
        end_session_endpoint: `${MEMORY_ISSUER}/session/end`,
      });
    }
    const form = queryParams(`?${init.body ?? ''}`);
    if (url === `${MEMORY_ISSUER}/token` && form.get('grant_type') === 'authorization_code') {
      if (safely(() => this.failures.check('token'))) return reply(400, { error: 'server_error' });
      const code = this.codes.get(form.get('code') ?? '');
      this.codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier, 'utf8').digest('base64url');
      if (!code || code.challenge !== challenge) return reply(400, { error: 'invalid_grant' });
      return reply(200, this.tokens(code.account, code.nonce));
    }
    if (url === `${MEMORY_ISSUER}/token` && form.get('grant_type') === 'refresh_token') {
      if (safely(() => this.failures.check('renewUnavailable'))) {
        return reply(503, { error: 'temporarily_unavailable' });
      }
      if (safely(() => this.failures.check('renew'))) return reply(400, { error: 'invalid_grant' });
      const account = this.refreshTokens.get(form.get('refresh_token') ?? '');
      if (account === undefined) return reply(400, { error: 'invalid_grant' });
      this.refreshTokens.delete(form.get('refresh_token') ?? '');
      this.renewals += 1;
      const { id_token: _, ...rest } = this.tokens(account, null);
      return reply(200, rest);
    }
    if (url === `${MEMORY_ISSUER}/revoke`) {
      if (safely(() => this.failures.check('revoke'))) return reply(503, {});
      this.refreshTokens.delete(form.get('token') ?? '');
      return reply(200, {});
    }
    return reply(404, {});
  };
}

/** Whether `check` threw: a scheduled failure. */
function safely(check: () => void): boolean {
  try {
    check();
    return false;
  } catch {
    // The switchboard's way of saying "fail this one".
    return true;
  }
}
