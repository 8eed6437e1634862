/**
 * The sign-in state bound to the sync layer: while the client reports the
 * user as signed in, the sync requests take their token from its
 * access-token operation; otherwise there is no token getter at all.
 */
import type { SignInClient } from '@/platform/signIn';
import { clearTokenGetter, setTokenGetter } from '@/sync/tokenGetter';

/** Follows the client's signed-in flag from now on; the returned stop clears the getter. */
export function bindTokenGetter(client: SignInClient): () => void {
  const apply = (signedIn: boolean) => {
    clearTokenGetter();
    if (signedIn) setTokenGetter(() => client.accessToken());
  };
  apply(client.isSignedIn());
  const stopListening = client.onSignedInChange(apply);
  return () => {
    stopListening();
    clearTokenGetter();
  };
}
