import { SIGN_IN_CONFIG } from '@/platform/signIn';

/** The address without its query, fragment or trailing slashes, in lower case. */
const addressBase = (address: string): string =>
  address.split(/[?#]/)[0].replace(/\/+$/, '').toLowerCase();

// The provider's returns to the app: the sign-in client takes them, and no
// screen matches them (the router would show its not-found screen).
const PROVIDER_RETURNS = new Set(
  [SIGN_IN_CONFIG.redirectUri, SIGN_IN_CONFIG.postSignOutRedirectUri].map(addressBase),
);

/**
 * The router asks here first about every link that reaches the app. A
 * provider's return stays where the user is (null), or, when it started the
 * app, opens the app's first screen; any other link goes on to its route,
 * which checks its own parameters.
 */
export function redirectSystemPath({
  path,
  initial,
}: {
  path: string;
  initial: boolean;
}): string | null {
  if (!PROVIDER_RETURNS.has(addressBase(path))) return path;
  return initial ? '/' : null;
}
