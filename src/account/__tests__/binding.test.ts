/*
 * Drives the headless app's sign-in client through sign-in, sign-out and a second account, asking
 * the sync layer for its token after each step.
 */
import { bindTokenGetter } from '@/account/binding';
import { getAccessToken } from '@/sync/tokenGetter';
import { startHeadless, type Headless } from '@/testing/headless';

let h: Headless;
beforeEach(async () => {
  h = await startHeadless();
});

test('the token getter follows the signed-in flag: set on sign-in, cleared on sign-out and when unbound', async () => {
  const client = h.platform.signIn;
  const unbind = bindTokenGetter(client);
  expect(await getAccessToken()).toBeNull();

  await client.signIn('nuvalo://callback');
  const first = await getAccessToken();
  expect(client.accountOf(first ?? '')).toBe('user-1');

  await client.signOut('nuvalo://');
  expect(await getAccessToken()).toBeNull();

  client.account = 'user-2';
  await client.signIn('nuvalo://callback');
  expect(client.accountOf((await getAccessToken()) ?? '')).toBe('user-2');

  unbind();
  // The client is still signed in as user-2, so this null can only come from the cleared getter.
  expect(await getAccessToken()).toBeNull();
  // Unbound, later changes are not followed.
  await client.signOut('nuvalo://');
  // A listener left behind by `unbind` would install a getter again here.
  await client.signIn('nuvalo://callback');
  expect(await getAccessToken()).toBeNull();
});
