/**
 * The sync stand-in's token check against the local identity provider: an
 * access token is taken only when it is a JWT access token signed with one of
 * the provider's published keys, from that issuer, for the sync server, for
 * one of the app's clients (the phone's, the web build's), and not expired. The account is the token's `sub`.
 * Anything else is no account (401), with no reason given to the caller.
 */
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import type { Authenticate } from './server';

export interface IdentityCheckOptions {
  /** The provider's issuer, as its tokens name it. */
  issuer: string;
  /** The audience the provider gives the sync server's tokens. */
  audience: string;
  /** The only clients whose tokens are taken. */
  clientIds: readonly string[];
}

const ALGORITHMS = ['RS256', 'PS256', 'ES256', 'EdDSA'];

async function keysAddress(issuer: string): Promise<URL> {
  const response = await fetch(`${issuer}/.well-known/openid-configuration`);
  if (!response.ok) throw new Error(`provider configuration answered ${response.status}`);
  const config = (await response.json()) as { issuer?: unknown; jwks_uri?: unknown };
  if (config.issuer !== issuer || typeof config.jwks_uri !== 'string') {
    throw new Error('provider configuration does not match its issuer');
  }
  return new URL(config.jwks_uri);
}

export function identityCheck(options: IdentityCheckOptions): Authenticate {
  const issuer = options.issuer.replace(/\/+$/, '');
  // Found once the provider answers; a provider that is down is retried at the next request.
  let keys: ReturnType<typeof createRemoteJWKSet> | null = null;
  return async (token) => {
    keys ??= createRemoteJWKSet(await keysAddress(issuer));
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer,
        audience: options.audience,
        algorithms: ALGORITHMS,
        typ: 'at+jwt',
        requiredClaims: ['exp', 'sub'],
      });
      if (!options.clientIds.includes(String(payload.client_id))) return null;
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null;
    } catch (error) {
      // A token that does not hold up names nobody; a provider that cannot be asked is the server's fault.
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) return null;
      throw error;
    }
  };
}
