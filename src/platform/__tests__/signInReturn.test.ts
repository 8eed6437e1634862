import { MemorySignIn } from '@/platform/memory/signIn';
import { ATTEMPT_LIFETIME_MS, SignInError } from '@/platform/oidc';
import { SIGN_IN_CONFIG } from '@/platform/signIn';

const REDIRECT = SIGN_IN_CONFIG.redirectUri;

/** A sign-in whose page is open when the system kills the app; the redirect it would have sent. */
async function killedDuringSignIn(client: MemorySignIn): Promise<string> {
  client.nextPage = 'app-killed';
  const opened = client.pageOpened();
  void client.signIn(REDIRECT);
  await opened;
  return client.strandedRedirect as string;
}

describe('a sign-in answer that comes back to a restarted app', () => {
  test('completes the sign-in from the starting link, with only the attempt kept, never a token', async () => {
    const client = new MemorySignIn();
    const redirect = await killedDuringSignIn(client);
    const kept = client.storedAttempts as Record<string, unknown>[];
    expect(kept.map((attempt) => Object.keys(attempt).sort())).toEqual([
      ['codeVerifier', 'createdAt', 'nonce', 'redirectUri', 'state'],
    ]);

    client.restartApp(redirect);
    expect(client.isSignedIn()).toBe(false);
    await expect(client.resumeSignIn()).resolves.toBe(true);
    expect(client.accountOf(await client.accessToken())).toBe('user-1');
    expect(client.storedAttempts).toBeNull();
    // Read once per process: asked again, nothing more is exchanged.
    await expect(client.resumeSignIn()).resolves.toBe(false);
  });

  test.each([
    {
      name: 'a state that matches no kept attempt',
      answer: (redirect: string) => redirect.replace(/state=[^&]+/, 'state=forged'),
      before: () => undefined,
    },
    {
      name: 'an attempt past its lifetime',
      answer: (redirect: string) => redirect,
      before: (client: MemorySignIn) => client.advance(ATTEMPT_LIFETIME_MS + 1000),
    },
  ])('$name is refused and signs no one in', async ({ answer, before }) => {
    const client = new MemorySignIn();
    const redirect = await killedDuringSignIn(client);
    before(client);
    client.restartApp(answer(redirect));
    await expect(client.resumeSignIn()).rejects.toBeInstanceOf(SignInError);
    expect(client.isSignedIn()).toBe(false);
    expect(client.stored).toBeNull();
  });

  test('an answer already used is refused when it starts the app again', async () => {
    const client = new MemorySignIn();
    const redirect = await killedDuringSignIn(client);
    client.restartApp(redirect);
    await client.resumeSignIn();
    await client.signOut(SIGN_IN_CONFIG.postSignOutRedirectUri);

    client.restartApp(redirect);
    await expect(client.resumeSignIn()).rejects.toThrow(
      'sign-in answer without a sign-in under way',
    );
    expect(client.isSignedIn()).toBe(false);
  });

  test.each([null, 'nuvalo:///task/new', 'nuvalo://'])(
    'a start from %p is no answer: nothing to resume',
    async (startLink) => {
      const client = new MemorySignIn();
      await killedDuringSignIn(client);
      client.restartApp(startLink);
      await expect(client.resumeSignIn()).resolves.toBe(false);
      expect(client.isSignedIn()).toBe(false);
    },
  );
});

describe('the browser session reports the page dismissed', () => {
  test('the redirect link that arrives just after is the answer', async () => {
    const client = new MemorySignIn();
    client.nextPage = 'dismissed-then-redirect';
    await client.signIn(REDIRECT);
    expect(client.accountOf(await client.accessToken())).toBe('user-1');
    expect(client.storedAttempts).toBeNull();
  });

  test('with no link, the sign-in fails as closed and keeps no attempt', async () => {
    const client = new MemorySignIn();
    client.nextPage = 'close';
    await expect(client.signIn(REDIRECT)).rejects.toThrow('sign-in page closed');
    expect(client.isSignedIn()).toBe(false);
    expect(client.storedAttempts).toBeNull();
  });
});
