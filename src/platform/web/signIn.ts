import {
  base64UrlFromBytes,
  createCodeFlowClient,
  memoryVault,
  SignInError,
  type SignInAttempt,
} from '../oidc';
import { identityIssuer, SIGN_IN_CONFIG, type SignInClient } from '../signIn';

// The sign-in under way, kept across the page's trip to the provider: its state,
// nonce and PKCE verifier (no token). Read once and removed.
const ATTEMPT_KEY = 'nuvalo-sign-in-attempt';

/**
 * The sign-in as a full-page redirect: a popup cannot report back, since the
 * page's cross-origin isolation (which the browser's SQLite needs) cuts it off
 * from its opener. The app's own scheme cannot bring a browser back, so the
 * page's own address stands in for the redirect URI. Tokens are held in memory
 * only: a reload forgets them.
 */
export function createWebSignIn(): SignInClient {
  const client = createCodeFlowClient({
    issuer: identityIssuer,
    clientId: SIGN_IN_CONFIG.clientId,
    scopes: SIGN_IN_CONFIG.scopes,
    fetch: (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' }),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    sha256: async (text) => {
      if (!crypto.subtle) throw new SignInError('sign-in needs a secure page (https or 127.0.0.1)');
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return base64UrlFromBytes(new Uint8Array(digest));
    },
    // The provider's session outlives a sign-out here (ending it would take the page
    // away mid-sign-out): asking for the password each time keeps an account switch
    // from going through as the last user, unasked.
    authorizationParams: { prompt: 'login' },
    vault: memoryVault(),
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
