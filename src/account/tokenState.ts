/**
 * Whether the sign-in client holds tokens, as the account card needs it: an
 * account named in the settings without tokens (a renewal refused for good, or
 * storage that lost them) cannot sync until the
 * user signs in again, and the card must say so instead of "Connected".
 */
import { create } from 'zustand';

import { onProcessReset } from '@/lib/runOnce';
import { useSettingsStore } from '@/stores/settings';

/** `loading` until the client has read the tokens an earlier start stored. */
export type TokenState = 'loading' | 'held' | 'missing';

export const useTokenState = create<{ tokens: TokenState }>(() => ({ tokens: 'loading' }));

export function setTokenState(tokens: TokenState): void {
  useTokenState.setState({ tokens });
}

/** Signed in to an account in the settings, but with no tokens to sync with. */
export function isSignInNeeded(
  userId: string | null = useSettingsStore.getState().userId,
  tokens: TokenState = useTokenState.getState().tokens,
): boolean {
  return userId !== null && tokens === 'missing';
}

/** `isSignInNeeded`, followed as the settings and the tokens change. */
export function useSignInNeeded(): boolean {
  const userId = useSettingsStore((state) => state.userId);
  const tokens = useTokenState((state) => state.tokens);
  return isSignInNeeded(userId, tokens);
}

onProcessReset(() => setTokenState('loading'));
