import { SignInError } from '@/platform/oidc';
import { MemorySignIn } from '@/platform/memory/signIn';

async function signedIn(): Promise<{ client: MemorySignIn; heard: boolean[] }> {
  const client = new MemorySignIn();
  await client.signIn('nuvalo://callback');
  const heard: boolean[] = [];
  client.onSignedInChange((signedInNow) => heard.push(signedInNow));
  return { client, heard };
}

describe('renewing the access token', () => {
  test.each([
    {
      name: 'the refresh token refused (invalid_grant)',
      set: (c: MemorySignIn) => c.failures.fail('renew'),
    },
    { name: 'a provider that restarted and kept nothing', set: (c: MemorySignIn) => c.restart() },
  ])(
    '$name: fails as refused and forgets the tokens, so that only a new sign-in helps',
    async ({ set }) => {
      const { client, heard } = await signedIn();
      set(client);
      client.expireAccessTokens();
      const failure = await client.accessToken().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SignInError);
      expect((failure as SignInError).refused).toBe(true);
      expect(client.isSignedIn()).toBe(false);
      expect(client.stored).toBeNull();
      expect(heard).toEqual([false]);

      // A new sign-in works as on the first day.
      client.failures.heal();
      await client.signIn('nuvalo://callback');
      expect(client.accountOf(await client.accessToken())).toBe('user-1');
    },
  );

  test('a provider that cannot answer (503) keeps the tokens: the next renewal goes through', async () => {
    const { client, heard } = await signedIn();
    client.failures.fail('renewUnavailable');
    client.expireAccessTokens();
    const failure = await client.accessToken().catch((error: unknown) => error);
    expect((failure as SignInError).refused).toBe(false);
    expect(client.isSignedIn()).toBe(true);
    expect(heard).toEqual([]);

    client.failures.heal();
    expect(client.accountOf(await client.accessToken())).toBe('user-1');
  });

  test('a token the server did not take is renewed on request, though not yet expired', async () => {
    const { client } = await signedIn();
    const first = await client.accessToken();
    const renewed = await client.renewAccessToken();
    expect(renewed).not.toBe(first);
    expect(client.renewals).toBe(1);
    expect(await client.accessToken()).toBe(renewed);

    // After a restart the same request finds the grant gone.
    client.restart();
    await expect(client.renewAccessToken()).rejects.toMatchObject({ refused: true });
    expect(client.isSignedIn()).toBe(false);
  });
});

describe('signing out', () => {
  test("ends the provider's session though the revocation failed, and says it failed", async () => {
    const { client } = await signedIn();
    client.failures.fail('revoke');
    await expect(client.signOut('nuvalo://')).rejects.toThrow(/revocation/);
    expect(client.isSignedIn()).toBe(false);
    expect(client.stored).toBeNull();
    expect(client.endedSessions).toHaveLength(1);
    const ended = new URL(client.endedSessions[0]);
    expect(ended.searchParams.get('post_logout_redirect_uri')).toBe('nuvalo://');
    expect(ended.searchParams.get('client_id')).toBe('nuvalo-mobile-native');
  });
});
