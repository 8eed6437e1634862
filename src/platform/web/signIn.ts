import { base64UrlFromBytes, createCodeFlowClient, SignInError, type SignInAttempt } from '../oidc';
import { identityIssuer, SIGN_IN_CONFIG, WEB_CLIENT_ID, type SignInClient } from '../signIn';
import { webTokenVault } from './tokenVault';

// The sign-in under way, kept across the page's trip to the provider: its state,
// nonce and PKCE verifier (no token). Read once and removed.
const ATTEMPT_KEY = 'nuvalo-sign-in-attempt';

/**
 * The sign-in as a full-page redirect: a popup cannot report back, since the
 * page's cross-origin isolation (which the browser's SQLite needs) cuts it off
 * from its opener. The app's own scheme cannot bring a browser back, so the
 * page's own address stands in for the redirect URI. The browser signs in as a
 * client of its own, registered with exactly its pages' addresses. The tokens
 * outlive a reload sealed in IndexedDB (./tokenVault.ts).
 */
export function createWebSignIn(): SignInClient {
  // The provider's end-of-session page, once the sign-out has forgotten everything here.
  let endOfSession: string | null = null;
  const client = createCodeFlowClient({
    issuer: identityIssuer,
    clientId: WEB_CLIENT_ID,
    scopes: SIGN_IN_CONFIG.scopes,
    fetch: (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' }),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    sha256: async (text) => {
      if (!crypto.subtle) throw new SignInError('sign-in needs a secure page (https or 127.0.0.1)');
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return base64UrlFromBytes(new Uint8Array(digest));
    },
    // The sign-out ends the provider's session, but it may not have been reachable
    // then: asking for the password each time keeps an account switch from going
    // through as the last user, unasked.
    authorizationParams: { prompt: 'login' },
    vault: webTokenVault(),
    // The ID token stays out of the address (and so out of the history): the
    // client id names who asks.
    endSessionIdTokenHint: false,
    endSession: async (url) => {
      endOfSession = url;
    },
  });

  // The provider's answer is taken off the address before anything else reads
  // it: the code must not stay in the history, nor reach the router.
  let returned = takeProviderAnswer();

  return {
    ...client,
    async signIn() {
      const { attempt, url } = await client.beginSignIn(pageAddress());
      window.sessionStorage.setItem(ATTEMPT_KEY, JSON.stringify(attempt));
      window.location.assign(url);
      // The page is leaving; the sign-in completes in the next one.
      return new Promise<void>(() => undefined);
    },
    async resumeSignIn() {
      // Taken once: a code given twice makes the provider revoke what it gave for it.
      const answer = returned;
      returned = null;
      if (answer === null) return false;
      if (answer.attempt === null)
        throw new SignInError('sign-in answer without a sign-in under way');
      await client.finishSignIn(answer.attempt, answer.url);
      return true;
    },
    async signOut() {
      endOfSession = null;
      try {
        await client.signOut(`${window.location.origin}/settings`);
      } finally {
        const url = endOfSession;
        // The page leaves for the provider, which ends its session and sends it back here.
        // Not before the caller's own steps: those that follow this sign-out (the account
        // settings cleared, written to storage at once) all run before a timer's turn.
        if (url !== null) setTimeout(() => window.location.assign(url), 0);
      }
    },
  };
}

/** The page the provider sends the browser back to: the app's root, which it registered. */
function pageAddress(): string {
  return `${window.location.origin}/`;
}

function readAttempt(): SignInAttempt | null {
  let text: string | null = null;
  try {
    text = window.sessionStorage.getItem(ATTEMPT_KEY);
    window.sessionStorage.removeItem(ATTEMPT_KEY);
  } catch {
    // Storage refused (a privacy mode): there is no attempt to finish.
    return null;
  }
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const fields = ['redirectUri', 'state', 'nonce', 'codeVerifier'] as const;
    if (fields.every((field) => typeof value[field] === 'string'))
      return value as unknown as SignInAttempt;
  } catch {
    // Not ours or damaged: treated as no attempt.
  }
  return null;
}

/** The provider's redirect back to this page, removed from the address; null when this load is not one. */
function takeProviderAnswer(): { url: string; attempt: SignInAttempt | null } | null {
  if (typeof window === 'undefined') return null;
  const params = new URLSearchParams(window.location.search);
  const isAnswer = params.has('state') && (params.has('code') || params.has('error'));
  if (!isAnswer) return null;
  const url = window.location.href;
  window.history.replaceState(
    window.history.state,
    '',
    `${window.location.pathname}${window.location.hash}`,
  );
  return { url, attempt: readAttempt() };
}
