/**
 * The sign-in state bound to the sync layer for as long as the app's content
 * lives: the token getter follows the client's signed-in flag, and a sign-in
 * that left the page for the provider's (the browser) is completed once the
 * provider sends it back.
 */
import { useEffect } from 'react';

import { bindTokenGetter } from '@/account/binding';
import { resumeSignIn } from '@/account/flows';
import { ignored } from '@/lib/ignored';
import { signInClient } from '@/platform/signIn';
import { prepareInbox } from './prepareInbox';

export function useAccountBinding(): void {
  useEffect(() => bindTokenGetter(signInClient()), []);

  useEffect(() => {
    // After the Inbox is ready: the first-sync offer reads it.
    prepareInbox().then(resumeSignIn).catch(ignored('auth', 'completing the sign-in'));
  }, []);
}
