/**
 * The app's side of the authorization-code flow with PKCE, by hand, for tests
 * of the provider and of the sync stand-in's token check.
 */
import { createHash, randomBytes } from 'node:crypto';

import { CLIENT_ID } from './client';
import { signInThroughPage, type FormAnswer } from './formBrowser';

const b64url = (bytes: Buffer) => bytes.toString('base64url');

export interface ProviderEndpoints {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/**
 * The status is not checked, so a wrong issuer shows up as a JSON error or as missing endpoints.
 */
export async function discover(issuer: string): Promise<ProviderEndpoints> {
  const response = await fetch(`${issuer}/.well-known/openid-configuration`);
  return (await response.json()) as ProviderEndpoints;
}

export function authorizationRequest(
  endpoint: string,
  overrides: Record<string, string | null | undefined> = {},
): { url: string; verifier: string; state: string } {
  // 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows. Only its
  // SHA-256 hash goes into the URL; the verifier itself is returned because the token request must
  // present it.
  const verifier = b64url(randomBytes(32));
  const state = b64url(randomBytes(16));
  const params: Record<string, string | null | undefined> = {
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: 'nuvalo://callback',
    scope: 'openid profile email',
    state,
    nonce: b64url(randomBytes(16)),
    code_challenge: b64url(createHash('sha256').update(verifier).digest()),
    code_challenge_method: 'S256',
    ...overrides,
  };
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // Overrides are spread last, and null or undefined values are skipped here, so {
    // code_challenge: null } removes that parameter instead of sending it empty.
    if (typeof value === 'string') query.set(key, value);
  }
  return { url: `${endpoint}?${query}`, verifier, state };
}

/**
 * Resolves for error statuses too, so callers can inspect a refusal, but the answer must be JSON.
 * Passing origin plays the part of a browser page making a cross-origin call.
 */
export async function tokenRequest(
  endpoint: string,
  form: Record<string, string>,
  origin?: string,
) {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(origin !== undefined && { origin }),
    },
    body: new URLSearchParams(form).toString(),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

/** Signs `who` in through the page and exchanges the code: the provider's token answer. */
export async function signInForTokens(issuer: string, who: FormAnswer) {
  const config = await discover(issuer);
  const request = authorizationRequest(config.authorization_endpoint);
  const back = new URL(await signInThroughPage(request.url, who));
  // If the provider sent back an error instead of a code, an empty code is submitted, and the
  // refusal surfaces as the throw below.
  const answer = await tokenRequest(config.token_endpoint, {
    grant_type: 'authorization_code',
    code: back.searchParams.get('code') ?? '',
    redirect_uri: 'nuvalo://callback',
    client_id: CLIENT_ID,
    code_verifier: request.verifier,
  });
  if (answer.status !== 200) throw new Error(`token endpoint answered ${answer.status}`);
  return answer.body as { access_token: string; id_token: string; refresh_token: string };
}
