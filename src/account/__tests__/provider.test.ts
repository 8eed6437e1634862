import { createHash, randomBytes } from 'node:crypto';

import { discover, tokenRequest } from '../../../dev-services/identity/codeFlow';
import { signInThroughPage } from '../../../dev-services/identity/formBrowser';
import { spawnStandIn, type SpawnedStandIn } from '../../../dev-services/spawnStandIn';
import { bindTokenGetter } from '@/account/binding';
import { handleSignIn, handleSignOut } from '@/account/flows';
import { isSyncBusy } from '@/account/syncBusy';
import { createTask } from '@/db/repository/tasks';
import { ensureInbox } from '@/db/repository/lists';
import { t } from '@/i18n';
import { createCodeFlowClient, memoryVault, type StoredTokens } from '@/platform/oidc';
import { SIGN_IN_CONFIG, signInBinding } from '@/platform/signIn';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { scheduleSync } from '@/sync/syncScheduler';
import { startHeadless, type Headless } from '@/testing/headless';

// The real thing on both sides: the local provider, and the sync stand-in
// checking its tokens, each in a process of its own. Tokens live two seconds.
// The stand-in allows an account 6 requests a minute: the test makes 5.
let identity: SpawnedStandIn;
let sync: SpawnedStandIn;
let h: Headless;
let held: () => StoredTokens | null = () => null;
const logged: string[] = [];
const spies: jest.SpyInstance[] = [];

beforeAll(async () => {
  identity = await spawnStandIn('dev-services/identity/main.ts', {
    NUVALO_IDENTITY_PORT: '0',
    NUVALO_IDENTITY_ACCOUNTS: 'carol=carol-pw',
    NUVALO_IDENTITY_TOKEN_TTL_S: '2',
  });
  // Started second because it is given the provider's address, which is known only after the
  // spawn: port 0 lets the system pick a free one.
  sync = await spawnStandIn('dev-services/sync-server/main.ts', {
    NUVALO_SYNC_PORT: '0',
    NUVALO_IDENTITY_URL: identity.url,
    NUVALO_SYNC_TOKENS: '',
  });
}, 60_000);
// Either one may be undefined when beforeAll failed halfway; the one that did start must still be
// stopped.
afterAll(() => Promise.all([sync?.stop(), identity?.stop()]));

beforeEach(async () => {
  h = await startHeadless();
  h.platform.buildSettings.syncServerUrl = sync.url;
  await whenSettingsHydrated();
  await ensureInbox();
  for (const method of ['log', 'warn', 'error', 'info'] as const) {
    spies.push(
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      }),
    );
  }
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the spies over, so the next test starts with none of
  // these.
  for (const spy of spies.splice(0)) spy.mockRestore();
});

/** The app's sign-in client against the local provider; carol fills in the page. */
function installClient(answer: { login: string; password: string } | 'cancel') {
  const vault = memoryVault();
  held = () => vault.held();
  const client = createCodeFlowClient({
    issuer: () => identity.url,
    clientId: SIGN_IN_CONFIG.clientId,
    scopes: SIGN_IN_CONFIG.scopes,
    fetch: (url, init) => fetch(url, init),
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    // Unpadded base64url is the form an S256 code challenge has in PKCE.
    sha256: async (text) => createHash('sha256').update(text).digest('base64url'),
    vault,
    // Plays the browser: the form is answered over HTTP, and the address the provider redirects to
    // is handed back to the client.
    openPage: async (url) => ({ type: 'redirect', url: await signInThroughPage(url, answer) }),
  });
  signInBinding.install(client);
  return { client, unbind: bindTokenGetter(client) };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // 600 waits of 10 ms give up after 6 s at the earliest, well inside the 30 s the long test is
  // given.
  for (let i = 0; i < 600; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

async function serverTitles(accessToken: string): Promise<string[]> {
  // Asks the server directly, past the app, for all changes since 1970. It counts towards the
  // account's six requests a minute, so another call may go over the limit.
  const response = await fetch(`${sync.url}/api/sync?since=1970-01-01T00:00:00.000Z`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as {
    changes: { entity_type: string; payload: { title?: string } }[];
  };
  return body.changes.filter((c) => c.entity_type === 'task').map((c) => c.payload.title ?? '');
}

test('sign in through the provider, merge, sync past an expired token, sign out: no token is logged or kept in plain storage', async () => {
  const { client, unbind } = installClient({ login: 'carol', password: 'carol-pw' });
  const inbox = (
    h.sqlite.prepare('SELECT id FROM lists WHERE is_inbox = 1').get() as { id: string }
  ).id;
  await createTask({ title: 'before signing in', listId: inbox });

  await handleSignIn();
  expect(useSettingsStore.getState().userId).toBe('carol');
  h.platform.dialogs.press(t('sync.mergeLocal'));
  await until(() => !isSyncBusy() && h.platform.dialogs.current() !== null, 'the merge');
  expect(h.platform.dialogs.current()?.message).toBe(t('sync.mergeDone'));
  h.platform.dialogs.press('OK');
  const firstToken = held()!.accessToken;

  // The access token expires; the next sync renews it and gets through.
  const lifetime = held()!.expiresAt - Date.now();
  // With 1500 ms left the wait is 3600 ms; for a token already past its end, `Math.max` keeps it
  // at 2100 ms.
  await new Promise((resolve) => setTimeout(resolve, Math.max(lifetime, 0) + 2100));
  await createTask({
    title: 'after the token expired',
    listId: (h.sqlite.prepare('SELECT id FROM lists WHERE is_inbox = 1').get() as { id: string })
      .id,
  });
  await scheduleSync();
  expect(held()!.accessToken).not.toBe(firstToken);
  expect(await serverTitles(held()!.accessToken)).toEqual([
    'before signing in',
    'after the token expired',
  ]);

  // Read before the sign-out, which empties the vault. The first access token is added because the
  // renewal has replaced it there.
  const secrets = [held()!.accessToken, held()!.refreshToken!, held()!.idToken, firstToken];
  const refreshToken = held()!.refreshToken!;
  handleSignOut();
  h.platform.dialogs.press(t('sync.signOut'));
  await until(() => useSettingsStore.getState().userId === null, 'the sign-out');
  expect(client.isSignedIn()).toBe(false);
  expect(held()).toBeNull();

  // Signing out revoked the refresh token at the provider.
  const config = await discover(identity.url);
  // Goes to the provider without the app's client, which no longer has the refresh token.
  const afterSignOut = await tokenRequest(config.token_endpoint, {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_id: SIGN_IN_CONFIG.clientId,
  });
  expect(afterSignOut.body.error).toBe('invalid_grant');

  const storage = [...h.platform.keyValue.items.values()].join('\n');
  const everywhere = [storage, logged.join('\n'), identity.output(), sync.output()].join('\n');
  // Comparing a boolean keeps the secret itself out of the message when this fails.
  for (const secret of secrets) expect(everywhere.includes(secret)).toBe(false);
  // Also finds tokens that are not in `secrets`, by the shape of an authorization header.
  expect(everywhere).not.toMatch(/Bearer [A-Za-z0-9_-]{20,}/);
  unbind();
}, 30_000);

test('Cancel on the provider page: the warning, nothing stored', async () => {
  const { unbind } = installClient('cancel');
  await handleSignIn();
  // `logged` is not emptied between tests, so the message is looked for among everything collected
  // so far.
  expect(logged).toContainEqual(
    '[auth] sign-in error: provider refused the sign-in: access_denied',
  );
  expect(held()).toBeNull();
  expect(useSettingsStore.getState().userId).toBeNull();
  expect(h.platform.dialogs.shown).toEqual([]);
  unbind();
});
