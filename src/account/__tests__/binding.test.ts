/*
 * Checks how the sign-in client, the user id in the settings and the token handed to sync requests
 * are tied together. Each test starts a fresh headless app with hydrated settings, binds the
 * client, then signs in and out or changes the user and reads the result through getAccessToken,
 * useTokenState and isSignInNeeded. A token comes out only while the binding stands and the
 * settings name the account it belongs to.
 */
import { bindTokenGetter } from '@/account/binding';
import { isSignInNeeded, useTokenState } from '@/account/tokenState';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { getAccessToken } from '@/sync/tokenGetter';
import { startHeadless, type Headless } from '@/testing/headless';

let h: Headless;
beforeEach(async () => {
  h = await startHeadless();
  await whenSettingsHydrated();
});

const setUser = (userId: string | null) => useSettingsStore.getState().setUserId(userId);

test('the token getter follows the signed-in flag: set on sign-in, cleared on sign-out and when unbound', async () => {
  const client = h.platform.signIn;
  const unbind = bindTokenGetter(client);
  expect(await getAccessToken()).toBeNull();

  setUser('user-1');
  await client.signIn('nuvalo://callback');
  const first = await getAccessToken();
  expect(client.accountOf(first ?? '')).toBe('user-1');

  await client.signOut('nuvalo://');
  expect(await getAccessToken()).toBeNull();

  // The settings name user-2 before the tokens arrive here; the next test takes the opposite
  // order.
  client.account = 'user-2';
  setUser('user-2');
  await client.signIn('nuvalo://callback');
  expect(client.accountOf((await getAccessToken()) ?? '')).toBe('user-2');

  unbind();
  expect(await getAccessToken()).toBeNull();
  // Unbound, later changes are not followed.
  await client.signOut('nuvalo://');
  // This sign-in would give user-2 a token again if the binding still listened, so the null below
  // shows that unbinding holds for later sign-ins too.
  await client.signIn('nuvalo://callback');
  expect(await getAccessToken()).toBeNull();
});

test("another account's tokens never go to a request until the settings name that account", async () => {
  const client = h.platform.signIn;
  bindTokenGetter(client);
  // Signing in as user-2 on a phone still set to user-1: the tokens arrive first.
  setUser('user-1');
  client.account = 'user-2';
  await client.signIn('nuvalo://callback');
  expect(await getAccessToken()).toBeNull();
  // No sign-in happens in between: naming the account is enough to release tokens the client
  // already holds.
  setUser('user-2');
  expect(client.accountOf((await getAccessToken()) ?? '')).toBe('user-2');
});

test('the token state: loading until the client has read its tokens, then held or missing', async () => {
  const client = h.platform.signIn;
  setUser('user-1');
  bindTokenGetter(client);
  expect(useTokenState.getState().tokens).toBe('loading');
  // Not yet known: the card must not ask for a sign-in on a guess.
  expect(isSignInNeeded()).toBe(false);
  await client.ready();
  // One more microtask, so that work queued behind ready() can set the state before it is read.
  await Promise.resolve();
  expect(useTokenState.getState().tokens).toBe('missing');
  expect(isSignInNeeded()).toBe(true);

  await client.signIn('nuvalo://callback');
  expect(useTokenState.getState().tokens).toBe('held');
  expect(isSignInNeeded()).toBe(false);

  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  client.failures.fail('renew');
  // With the refusal already armed, expiring the token forces the next read to renew, and that
  // renewal fails.
  client.expireAccessTokens();
  expect(await getAccessToken()).toBeNull();
  expect(warn.mock.calls).toEqual([
    ['[auth] the provider refused to renew the sign-in: sign in again to sync'],
  ]);
  warn.mockRestore();
  expect(useTokenState.getState().tokens).toBe('missing');
  expect(isSignInNeeded()).toBe(true);
  // Signed out, no one is asked to sign in again.
  setUser(null);
  expect(isSignInNeeded()).toBe(false);
});
