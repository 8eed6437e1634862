import { createBinding } from './binding';
import { buildSettings } from './buildSettings';

/** The sign-in configuration, fixed in the build; the provider's address is a build setting. */
export const SIGN_IN_CONFIG = {
  clientId: 'nuvalo-mobile-native',
  scopes: ['openid', 'profile', 'email'],
  redirectUri: 'nuvalo://callback',
  postSignOutRedirectUri: 'nuvalo://',
} as const;

/**
 * The browser's own client id: its redirects are its pages' exact addresses,
 * which a native client's loopback redirects (any port) are not.
 */
export const WEB_CLIENT_ID = 'nuvalo-web';

/** The claims of the signed-in user's ID token; `sub` is always a non-empty text. */
export interface IdTokenClaims {
  sub: string;
  [claim: string]: unknown;
}

/**
 * The OpenID Connect client: the provider's sign-in page in the phone's browser
 * and the tokens it gives. No operation ever puts a token or an authorization
 * code into an error message.
 */
export interface SignInClient {
  /**
   * Opens the provider's sign-in page and completes once the provider has sent the
   * user back to `redirectUri` and the tokens are held. Fails when the page is closed,
   * the provider refuses, or its answer does not hold up. (In the browser the page
   * itself leaves for the provider: this never settles, and `resumeSignIn` completes
   * the sign-in when the provider sends the browser back.)
   */
  signIn(redirectUri: string): Promise<void>;
  /**
   * Completes a sign-in that left the page for the provider's and came back (the
   * browser), or whose code started the app anew (the phone, after the system
   * killed it meanwhile); true when one did, false when none was waiting. Fails
   * as `signIn`, and refuses an answer that matches no sign-in under way.
   */
  resumeSignIn(): Promise<boolean>;
  /** The claims of the stored ID token; fails when none is stored. */
  idTokenClaims(): Promise<IdTokenClaims>;
  /**
   * A valid access token, renewed with the refresh token once expired; fails when
   * signed out or the renewal fails. A renewal that the provider refuses for good
   * (a `SignInError` with `refused`) also forgets the tokens: the user must sign in again.
   */
  accessToken(): Promise<string>;
  /** Renews the access token now (the server did not take it), as `accessToken` would once expired. */
  renewAccessToken(): Promise<string>;
  /** Completes once the tokens stored by an earlier start have been read: `isSignedIn` is then known. */
  ready(): Promise<void>;
  /** Whether the client holds the user's tokens. */
  isSignedIn(): boolean;
  /** Tells `listener` each time the signed-in flag changes; returns the unsubscribe. */
  onSignedInChange(listener: (signedIn: boolean) => void): () => void;
  /** Forgets the tokens at once, then ends the provider's session as far as it can. */
  signOut(postSignOutRedirectUri: string): Promise<void>;
}

export const signInBinding = createBinding<SignInClient>('sign-in');
export const signInClient = (): SignInClient => signInBinding.get();

/** The provider's address without a trailing slash, read at each use so that tests can point it elsewhere. */
export function identityIssuer(): string {
  return buildSettings().identityServerUrl.replace(/\/+$/, '');
}
