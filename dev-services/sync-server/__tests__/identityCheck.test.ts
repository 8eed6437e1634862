import { generateKeyPairSync, sign } from 'node:crypto';

import { signInForTokens } from '../../identity/codeFlow';
import { spawnStandIn, type SpawnedStandIn } from '../../spawnStandIn';

// Two providers: the sync stand-in takes the first one's tokens only. The
// first gives tokens a two-second life, so that one can be seen expiring.
let identity: SpawnedStandIn;
let stranger: SpawnedStandIn;
let sync: SpawnedStandIn;

/**
 * Both providers know the same accounts, so bob's token from the second differs by its issuer and
 * not by an unknown login.
 */
const ACCOUNTS = 'alice=alice-pw,bob=bob-pw';

beforeAll(async () => {
  [identity, stranger] = await Promise.all([
    spawnStandIn('dev-services/identity/main.ts', {
      NUVALO_IDENTITY_PORT: '0',
      NUVALO_IDENTITY_ACCOUNTS: ACCOUNTS,
      NUVALO_IDENTITY_TOKEN_TTL_S: '2',
    }),
    spawnStandIn('dev-services/identity/main.ts', {
      NUVALO_IDENTITY_PORT: '0',
      NUVALO_IDENTITY_ACCOUNTS: ACCOUNTS,
    }),
  ]);
  // Started last, since it needs the address the first provider printed once it was listening.
  sync = await spawnStandIn('dev-services/sync-server/main.ts', {
    NUVALO_SYNC_PORT: '0',
    NUVALO_IDENTITY_URL: identity.url,
    NUVALO_SYNC_TOKENS: '',
  });
}, 60_000);
afterAll(() => Promise.all([sync?.stop(), identity?.stop(), stranger?.stop()]));

const LIST = '44444444-4444-4444-8444-444444444444';

/**
 * A null token leaves the header out altogether, as spreading false adds nothing. The list id is
 * fixed but the key follows the title, so each differently titled push is a new operation on the
 * same list.
 */
async function push(token: string | null, title: string) {
  const response = await fetch(`${sync.url}/api/sync`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token !== null && { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({
      operations: [
        {
          idempotencyKey: `key-${title}`,
          entityType: 'list',
          entityId: LIST,
          action: 'create',
          data: { name: title, position: 0 },
        },
      ],
    }),
  });
  return { status: response.status, body: await response.text() };
}

async function pulledNames(token: string): Promise<string[]> {
  const response = await fetch(`${sync.url}/api/sync?since=1970-01-01T00:00:00.000Z`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { changes: { payload: { name?: string } }[] };
  return body.changes.map((change) => change.payload.name ?? '');
}

/**
 * These two are inverses for one dot-separated segment of a JWT, index 0 being the header and 1
 * the claims; neither looks at the signature.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const partOf = (jwt: string, index: number) =>
  JSON.parse(Buffer.from(jwt.split('.')[index], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;

/** The same header and claims, signed with a key of our own. */
function forged(token: string, claims: Record<string, unknown> = {}): string {
  // The key is made on the spot, so the signature is well formed but does not match the provider's
  // key.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const body = `${part(partOf(token, 0))}.${part({ ...partOf(token, 1), ...claims })}`;
  return `${body}.${sign('sha256', Buffer.from(body), privateKey).toString('base64url')}`;
}

test('a token of the provider is taken, the account being its subject; any other token gets 401 and nothing is stored', async () => {
  const alice = await signInForTokens(identity.url, { login: 'alice', password: 'alice-pw' });
  // Within its two seconds.
  expect((await push(alice.access_token, 'of alice')).status).toBe(200);
  const bob = await signInForTokens(identity.url, { login: 'bob', password: 'bob-pw' });
  const elsewhere = await signInForTokens(stranger.url, { login: 'bob', password: 'bob-pw' });
  const [header, claims, signature] = alice.access_token.split('.');

  const refused: [string, string | null][] = [
    ['no token', null],
    ['a forged signature', forged(alice.access_token)],
    [
      'a subject changed under the signature',
      `${header}.${part({ ...partOf(alice.access_token, 1), sub: 'bob' })}.${signature}`,
    ],
    ['an ID token', bob.id_token],
    ['a refresh token', bob.refresh_token],
    ["another provider's token", elsewhere.access_token],
    ['garbage', 'not-a-jwt'],
    ['no signature', `${header}.${claims}.`],
  ];
  for (const [what, token] of refused) {
    // Had one of these been stored for alice, it would have renamed her list, and the pull below
    // would show it.
    const answer = await push(token, `with ${what}`);
    // The case's name stands on both sides so that a failing comparison says which token it was.
    expect({ what, status: answer.status, body: answer.body }).toEqual({
      what,
      status: 401,
      body: JSON.stringify({ error: 'unauthorized' }),
    });
  }

  // The earlier tokens may have run out by now, so both accounts sign in again before pulling.
  const fresh = await signInForTokens(identity.url, { login: 'alice', password: 'alice-pw' });
  expect(await pulledNames(fresh.access_token)).toEqual(['of alice']);
  const bobNow = await signInForTokens(identity.url, { login: 'bob', password: 'bob-pw' });
  // Bob's account stays empty, even after the token whose subject was changed to his.
  expect(await pulledNames(bobNow.access_token)).toEqual([]);

  // Once expired, the first token is refused too.
  const expiresAt = Number(partOf(alice.access_token, 1).exp) * 1000;
  // The exp claim is in seconds. With 400 ms left the wait is 1500 ms, and with the time already
  // past it is still 1100 ms.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAt - Date.now()) + 1100));
  expect((await push(alice.access_token, 'too late')).status).toBe(401);
}, 30_000);
