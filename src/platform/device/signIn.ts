import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';

import {
  base64UrlFromBase64,
  createCodeFlowClient,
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
