/**
 * The sign-in state bound to the sync layer: while the client reports the
 * user as signed in, the sync requests take their token from its
 * access-token operation; otherwise there is no token getter at all. A 401
 * from the sync server renews the token once and the request is sent again
 * (src/sync/tokenGetter.ts); a grant the provider no longer honours (it
 * restarted, say) then shows as "sign in again" straight away.
 */
import { ignored } from '@/lib/ignored';
import { SignInError } from '@/platform/oidc';
import type { SignInClient } from '@/platform/signIn';
import { getSettings } from '@/stores/settings';
import { scheduleSync } from '@/sync/syncScheduler';
import { clearTokenGetter, setTokenGetter } from '@/sync/tokenGetter';
import { setTokenState, useTokenState } from './tokenState';

const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Says why a renewal failed; a refusal means that only a new sign-in will do. */
function reportRenewalFailure(error: unknown): void {
  if (error instanceof SignInError && error.refused) {
    console.warn('[auth] the provider refused to renew the sign-in: sign in again to sync');
  } else {
    console.warn('[auth] renewing the sign-in failed:', describe(error));
  }
}

/**
 * The access token for the account the settings name, or null. A sign-in as
 * someone else completes its tokens before the settings learn the new user:
 * meanwhile a run must not send this account's changes with them.
 */
async function tokenFor(
  client: SignInClient,
  get: (client: SignInClient) => Promise<string>,
): Promise<string | null> {
  try {
    const claims = await client.idTokenClaims();
    if (claims.sub !== getSettings().userId) return null;
    return await get(client);
  } catch (error) {
    if (!client.isSignedIn() && !(error instanceof SignInError && error.refused)) return null;
    reportRenewalFailure(error);
    // Without tokens (refused, or signed out meanwhile) there is nothing to get, and the
    // card asks for a sign-in; otherwise the getter's failure is the sync's to report.
    if (!client.isSignedIn()) return null;
    throw error;
  }
}

/** Follows the client's signed-in flag from now on; the returned stop clears the getter. */
export function bindTokenGetter(client: SignInClient): () => void {
  let bound = true;
  const apply = (signedIn: boolean) => {
    const arrived = signedIn && useTokenState.getState().tokens !== 'held';
    clearTokenGetter();
    if (signedIn) {
      setTokenGetter(
        () => tokenFor(client, (signedInClient) => signedInClient.accessToken()),
        () => tokenFor(client, (signedInClient) => signedInClient.renewAccessToken()),
      );
    }
    setTokenState(signedIn ? 'held' : 'missing');
    // Runs asked for without tokens were turned away: the stored ones read at start, or
    // a sign-in again, let sync carry on now rather than at the next tick.
    if (arrived) void scheduleSync();
  };
  if (client.isSignedIn()) apply(true);
  else setTokenState('loading');
  const stopListening = client.onSignedInChange(apply);
  client.ready().then(
    () => {
      if (bound) apply(client.isSignedIn());
    },
    ignored('auth', 'reading the stored sign-in'),
  );

  return () => {
    bound = false;
    stopListening();
    clearTokenGetter();
  };
}
