import * as Crypto from 'expo-crypto';
import * as ExpoLinking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';

import {
  base64UrlFromBase64,
  createCodeFlowClient,
  type AppLinks,
  type AttemptStore,
  type StoredTokens,
  type TokenVault,
} from '../oidc';
import { identityIssuer, SIGN_IN_CONFIG, type SignInClient } from '../signIn';

// One secure-store item per token: the store warns about values past 2 KB.
const KEYS = {
  accessToken: 'nuvalo.auth.accessToken',
  idToken: 'nuvalo.auth.idToken',
  refreshToken: 'nuvalo.auth.refreshToken',
  expiresAt: 'nuvalo.auth.expiresAt',
} as const;

/** The tokens in the phone's secure store (the keystore-backed one), never in plain storage. */
const secureVault: TokenVault = {
  async load() {
    const [accessToken, idToken, refreshToken, expiresAt] = await Promise.all([
      SecureStore.getItemAsync(KEYS.accessToken),
      SecureStore.getItemAsync(KEYS.idToken),
      SecureStore.getItemAsync(KEYS.refreshToken),
      SecureStore.getItemAsync(KEYS.expiresAt),
    ]);
    if (!accessToken || !idToken) return null;
    const tokens: StoredTokens = {
      accessToken,
      idToken,
      refreshToken: refreshToken || null,
      expiresAt: Number(expiresAt) || 0,
    };
    return tokens;
  },
  async save(tokens) {
    await SecureStore.setItemAsync(KEYS.accessToken, tokens.accessToken);
    await SecureStore.setItemAsync(KEYS.idToken, tokens.idToken);
    if (tokens.refreshToken) await SecureStore.setItemAsync(KEYS.refreshToken, tokens.refreshToken);
    else await SecureStore.deleteItemAsync(KEYS.refreshToken);
    await SecureStore.setItemAsync(KEYS.expiresAt, String(tokens.expiresAt));
  },
  async clear() {
    await Promise.all(Object.values(KEYS).map((key) => SecureStore.deleteItemAsync(key)));
  },
};

// The sign-ins under way (state, nonce, PKCE verifier; never a token): Android may
// kill the app while the provider's page is open, and the code then comes back
// to a new process as its starting link.
const ATTEMPTS_KEY = 'nuvalo.auth.attempts';

const secureAttempts: AttemptStore = {
  async load() {
    const text = await SecureStore.getItemAsync(ATTEMPTS_KEY);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Damaged: no attempt to finish.
      return null;
    }
  },
  async save(attempts) {
    if (attempts.length === 0) await SecureStore.deleteItemAsync(ATTEMPTS_KEY);
    else await SecureStore.setItemAsync(ATTEMPTS_KEY, JSON.stringify(attempts));
  },
};

const appLinks: AppLinks = {
  initial: () => ExpoLinking.getInitialURL(),
  subscribe(listener) {
    const subscription = ExpoLinking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};

/**
 * The browser's auth session on Android reports "dismiss" as soon as the app is
 * in front again, which can be just before the redirect's link is delivered.
 */
const LATE_REDIRECT_MS = 2000;

/** The authorization-code flow with PKCE in the system browser (a Custom Tab), back through the app's scheme. */
export function createDeviceSignIn(): SignInClient {
  return createCodeFlowClient({
    issuer: identityIssuer,
    clientId: SIGN_IN_CONFIG.clientId,
    scopes: SIGN_IN_CONFIG.scopes,
    fetch: (url, init) => fetch(url, init),
    randomBytes: (count) => Crypto.getRandomBytes(count),
    sha256: async (text) =>
      base64UrlFromBase64(
        await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
          encoding: Crypto.CryptoEncoding.BASE64,
        }),
      ),
    vault: secureVault,
    attempts: secureAttempts,
    links: appLinks,
    lateRedirect: () => new Promise((resolve) => setTimeout(resolve, LATE_REDIRECT_MS)),
    openPage: async (url, redirectUri) => {
      const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
      return result.type === 'success' ? { type: 'redirect', url: result.url } : { type: 'closed' };
    },
    // The browser keeps the provider's session cookie: without this, the next
    // sign-in would go through as the same user, unasked.
    endSession: async (url, postSignOutRedirectUri) => {
      await WebBrowser.openAuthSessionAsync(url, postSignOutRedirectUri);
    },
  });
}
