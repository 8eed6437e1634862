import { randomBytes } from 'node:crypto';

import { authorizationRequest, discover, tokenRequest } from '../codeFlow';
import { signInThroughPage } from '../formBrowser';
import { APP_REDIRECT_URI, CLIENT_ID, SYNC_AUDIENCE, WEB_CLIENT_ID } from '../client';
import { spawnStandIn, type SpawnedStandIn } from '../../spawnStandIn';

let identity: SpawnedStandIn;

beforeAll(async () => {
  // Port 0 takes any free port, so tests read the address from identity.url. Naming the accounts
  // fixes their passwords; otherwise the provider would make up random ones.
  identity = await spawnStandIn('dev-services/identity/main.ts', {
    NUVALO_IDENTITY_PORT: '0',
    NUVALO_IDENTITY_ACCOUNTS: 'alice=alice-pw,bob=bob-pw',
    NUVALO_WEB_ORIGINS: 'http://127.0.0.1:8081',
  });
});
// If the start failed, identity is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(() => identity?.stop());

const b64url = (bytes: Buffer) => bytes.toString('base64url');
/**
 * Decodes the payload, the middle of the token's three dot-separated parts, without verifying the
 * signature.
 */
const claimsOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
const discovery = () => discover(identity.url);

test('the authorization-code flow with PKCE gives an ID token, an access token for the sync server and a refresh token that renews it', async () => {
  const config = await discovery();
  expect(config.issuer).toBe(identity.url);
  const request = authorizationRequest(config.authorization_endpoint);
  const back = new URL(
    await signInThroughPage(request.url, { login: 'alice', password: 'alice-pw' }),
  );
  // Compared piece by piece because URL.origin is the string "null" for a custom scheme such as
  // nuvalo:.
  expect(`${back.protocol}//${back.host}${back.pathname}`).toBe('nuvalo://callback');
  expect(back.searchParams.get('state')).toBe(request.state);
  const code = back.searchParams.get('code')!;

  const tokens = await tokenRequest(config.token_endpoint, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: 'nuvalo://callback',
    client_id: CLIENT_ID,
    code_verifier: request.verifier,
  });
  expect(tokens.status).toBe(200);
  const { id_token, access_token, refresh_token } = tokens.body as Record<string, string>;
  expect(claimsOf(id_token)).toMatchObject({ iss: identity.url, aud: CLIENT_ID, sub: 'alice' });
  // The ID token is addressed to the client, while the access token is addressed to the sync
  // server and carries the client only in client_id.
  const access = claimsOf(access_token);
  expect(access).toMatchObject({
    iss: identity.url,
    aud: SYNC_AUDIENCE,
    sub: 'alice',
    client_id: CLIENT_ID,
  });
  // The token's header names its signing key; a verifier can find that key only if the published
  // set lists the same kid.
  const { kid } = JSON.parse(Buffer.from(access_token.split('.')[0], 'base64url').toString('utf8'));
  const keys = (await (await fetch(config.jwks_uri)).json()) as {
    keys: { kid: string; d?: string }[];
  };
  expect(keys.keys.map((key) => key.kid)).toContain(kid);
  // Only public halves are published.
  expect(keys.keys.every((key) => key.d === undefined)).toBe(true);

  const renewed = await tokenRequest(config.token_endpoint, {
    grant_type: 'refresh_token',
    refresh_token,
    client_id: CLIENT_ID,
  });
  expect(renewed.status).toBe(200);
  expect(claimsOf(renewed.body.access_token as string)).toMatchObject({
    aud: SYNC_AUDIENCE,
    sub: 'alice',
  });
  // A code is good once; its second use also revokes what it gave.
  const again = await tokenRequest(config.token_endpoint, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: 'nuvalo://callback',
    client_id: CLIENT_ID,
    code_verifier: request.verifier,
  });
  expect(again.body.error).toBe('invalid_grant');

  // Tries the refresh token that the renewal returned, not the first one, so the refusal shows
  // that replaying the code also cuts off what was renewed from it. This has to run after the
  // replay.
  const afterReuse = await tokenRequest(config.token_endpoint, {
    grant_type: 'refresh_token',
    refresh_token: renewed.body.refresh_token as string,
    client_id: CLIENT_ID,
  });
  expect(afterReuse.body.error).toBe('invalid_grant');
});

// An error of 'page' means the provider answers 400 itself; other values are the error code
// expected in the redirect.
test.each([
  {
    name: 'no code challenge',
    overrides: { code_challenge: null, code_challenge_method: null },
    error: 'invalid_request',
  },
  {
    name: 'a plain code challenge',
    overrides: { code_challenge_method: 'plain' },
    error: 'invalid_request',
  },
  { name: 'another client', overrides: { client_id: 'someone-else' }, error: 'page' },
  {
    name: 'an unregistered redirect URI',
    overrides: { redirect_uri: 'evil://callback' },
    error: 'page',
  },
])('an authorization request with $name is refused', async ({ overrides, error }) => {
  const config = await discovery();
  const request = authorizationRequest(config.authorization_endpoint, overrides);
  if (error === 'page') {
    // Never sent back to an address the client did not register.
    await expect(
      signInThroughPage(request.url, { login: 'alice', password: 'alice-pw' }),
    ).rejects.toThrow(/answered 400/);
    return;
  }
  const back = new URL(
    await signInThroughPage(request.url, { login: 'alice', password: 'alice-pw' }),
  );
  expect(back.searchParams.get('error')).toBe(error);
  expect(back.searchParams.get('code')).toBeNull();
});

test('the code is refused with another verifier, a wrong password keeps the page, Cancel sends back access_denied', async () => {
  const config = await discovery();
  const request = authorizationRequest(config.authorization_endpoint);
  const back = new URL(await signInThroughPage(request.url, { login: 'bob', password: 'bob-pw' }));
  // All but the verifier is right. 32 random bytes encode to 43 characters, the shortest verifier
  // PKCE allows, so the mismatch is what fails, not the format.
  const wrong = await tokenRequest(config.token_endpoint, {
    grant_type: 'authorization_code',
    code: back.searchParams.get('code')!,
    redirect_uri: 'nuvalo://callback',
    client_id: CLIENT_ID,
    code_verifier: b64url(randomBytes(32)),
  });
  expect(wrong.body.error).toBe('invalid_grant');

  // Uses alice's real password, so a password must belong to the name given. The provider shows
  // its form again with status 200, and the helper throws because it had already sent the form
  // once.
  await expect(
    signInThroughPage(authorizationRequest(config.authorization_endpoint).url, {
      login: 'bob',
      password: 'alice-pw',
    }),
  ).rejects.toThrow(/Wrong name or password/);

  const cancelled = new URL(
    await signInThroughPage(authorizationRequest(config.authorization_endpoint).url, 'cancel'),
  );
  expect(cancelled.searchParams.get('error')).toBe('access_denied');
});

test('the web build signs in as its own client, sent back only to its exact page, and only its origin may call the token endpoint', async () => {
  const config = await discovery();
  const page = 'http://127.0.0.1:8081/';
  const web = { client_id: WEB_CLIENT_ID, redirect_uri: page };
  // The one registered page is the origin plus "/", so a different port or a longer path each
  // fails.
  const refusals = [
    { ...web, redirect_uri: 'http://127.0.0.1:48123/' },
    { ...web, redirect_uri: 'http://127.0.0.1:8081/elsewhere' },
    { ...web, redirect_uri: APP_REDIRECT_URI },
    // The phone's client no longer takes the web build's pages, on any port.
    { client_id: CLIENT_ID, redirect_uri: page },
    { client_id: CLIENT_ID, redirect_uri: 'http://127.0.0.1:48123/' },
  ];
  for (const overrides of refusals) {
    const request = authorizationRequest(config.authorization_endpoint, overrides);
    await expect(
      signInThroughPage(request.url, { login: 'alice', password: 'alice-pw' }),
    ).rejects.toThrow(/answered 400/);
  }

  const request = authorizationRequest(config.authorization_endpoint, web);
  const back = new URL(
    await signInThroughPage(request.url, { login: 'alice', password: 'alice-pw' }),
  );
  expect(back.origin + back.pathname).toBe(page);
  const form = {
    grant_type: 'authorization_code',
    code: back.searchParams.get('code')!,
    redirect_uri: page,
    client_id: WEB_CLIENT_ID,
    code_verifier: request.verifier,
  };
  // These calls send the same code as the allowed one below. They must not spend it, or the final
  // exchange would get invalid_grant instead of 200.
  for (const origin of ['http://evil.test', 'http://127.0.0.1:48123']) {
    const refused = await tokenRequest(config.token_endpoint, form, origin);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  }
  const allowed = await tokenRequest(config.token_endpoint, form, 'http://127.0.0.1:8081');
  expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  expect(allowed.status).toBe(200);
  const { access_token, id_token } = allowed.body as Record<string, string>;
  expect(claimsOf(id_token).aud).toBe(WEB_CLIENT_ID);
  // Both times are in seconds, so their difference is the token's lifetime; 300 is the provider's
  // default.
  const access = claimsOf(access_token);
  // Short-lived: a few minutes.
  expect(Number(access.exp) - Number(access.iat)).toBeLessThanOrEqual(300);
});
