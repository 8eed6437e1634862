/*
 * Exercises the two checks of a sign-in: taking the code out of the redirect, and reading the
 * claims of the ID token. In both tables a row with an error must throw that message, and a row
 * without one must give its result. The current time is passed in as a value, so expiry does not
 * depend on when the tests run.
 */
import { checkIdToken, readRedirect, type SignInAttempt } from '@/platform/oidc';

const ISSUER = 'https://id.example.invalid';
const attempt: SignInAttempt = {
  redirectUri: 'nuvalo://callback',
  state: 'the-state',
  nonce: 'the-nonce',
  codeVerifier: 'v',
};
const back = (query: string, base = 'nuvalo://callback') => `${base}?${query}`;

test.each([
  { name: 'the code', url: back('code=abc&state=the-state'), result: 'abc' },
  {
    name: 'the code, issuer named',
    url: back(`code=abc&state=the-state&iss=${encodeURIComponent(ISSUER)}`),
    result: 'abc',
  },
  {
    name: 'a wrong state',
    url: back('code=abc&state=other'),
    error: 'sign-in answer has the wrong state',
  },
  { name: 'no state', url: back('code=abc'), error: 'sign-in answer has the wrong state' },
  {
    name: 'another issuer (a mix-up)',
    url: back('code=abc&state=the-state&iss=https%3A%2F%2Fevil.invalid'),
    error: 'sign-in answer from another issuer',
  },
  {
    name: 'another address',
    url: back('code=abc&state=the-state', 'nuvalo://elsewhere'),
    error: 'sign-in came back to another address',
  },
  {
    name: 'a refusal',
    url: back('error=access_denied&state=the-state'),
    error: 'provider refused the sign-in: access_denied',
  },
  {
    name: 'a refusal whose code is not one',
    url: back('error=%3Cscript%3E&state=the-state'),
    error: 'provider refused the sign-in: error',
  },
  { name: 'no code', url: back('state=the-state'), error: 'sign-in answer has no code' },
])('the redirect back with $name', ({ url, result, error }) => {
  // Given an Error object, toThrow compares the whole message; a plain string would match any part
  // of it.
  if (error) expect(() => readRedirect(url, attempt, ISSUER)).toThrow(new Error(error));
  else expect(readRedirect(url, attempt, ISSUER)).toBe(result);
});

/**
 * Builds three parts joined by dots, the last one empty; only the claims in the middle differ
 * between cases.
 */
const jwt = (claims: object) => `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
const NOW = Date.UTC(2026, 0, 1);
/**
 * The exp claim counts seconds while NOW is in milliseconds, hence the division; this token has
 * one minute left. The expired row sets exp to exactly NOW / 1000, so a token is already refused
 * at the second it names.
 */
const good = { iss: ISSUER, aud: 'app', sub: 'u1', nonce: 'n', exp: NOW / 1000 + 60 };

test.each([
  { name: 'a good token', claims: good },
  {
    name: 'several audiences with this client as azp',
    claims: { ...good, aud: ['app', 'api'], azp: 'app' },
  },
  {
    name: 'several audiences, azp another',
    claims: { ...good, aud: ['app', 'api'], azp: 'api' },
    error: 'ID token for another client',
  },
  { name: 'an expired token', claims: { ...good, exp: NOW / 1000 }, error: 'ID token expired' },
  { name: 'an empty sub', claims: { ...good, sub: '' }, error: 'ID token names no user' },
  { name: 'a numeric sub', claims: { ...good, sub: 42 }, error: 'ID token names no user' },
  {
    name: 'another issuer',
    claims: { ...good, iss: 'https://evil.invalid' },
    error: 'ID token from another issuer',
  },
])('the ID token: $name', ({ claims, error }) => {
  // Wrapped in a function so that a throw happens inside expect, and the same call serves both
  // outcomes.
  const check = () =>
    checkIdToken(jwt(claims), { issuer: ISSUER, clientId: 'app', nonce: 'n', now: NOW });
  if (error) expect(check).toThrow(new Error(error));
  else expect(check()).toMatchObject({ sub: 'u1' });
});

// The third token decodes to valid JSON, but a list is not a set of claims, so it gets the same
// message as text that cannot be decoded.
test.each(['not a jwt', 'a.b.c', `e30.${Buffer.from('[1]').toString('base64url')}.`, 'e30.%%%.'])(
  'an unreadable ID token (%s) is refused as such',
  (token) => {
    expect(() => checkIdToken(token, { issuer: ISSUER, clientId: 'app', now: NOW })).toThrow(
      new Error('ID token unreadable'),
    );
  },
);

// Accented letters, Japanese characters and emoji take two to four bytes each in UTF-8, so turning
// each decoded byte into a character would garble the name.
test('claims in UTF-8 are read as they were written', () => {
  const claims = checkIdToken(jwt({ ...good, name: 'Zoë 東京 🎉' }), {
    issuer: ISSUER,
    clientId: 'app',
    now: NOW,
  });
  expect(claims.name).toBe('Zoë 東京 🎉');
});
