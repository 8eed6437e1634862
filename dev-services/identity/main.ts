/**
 * `npm run dev:identity`: the local OpenID Connect provider on 127.0.0.1.
 *
 *   NUVALO_IDENTITY_PORT        port to listen on (8788, the app's default identity URL)
 *   NUVALO_IDENTITY_ACCOUNTS    test accounts, "name=password" pairs separated by commas;
 *                               without it, the accounts alice and bob get fresh passwords,
 *                               printed once at start
 *   NUVALO_IDENTITY_TOKEN_TTL_S lifetime of an access token in seconds (300)
 *   NUVALO_WEB_ORIGINS          origins of the web build, separated by commas
 *                               (http://127.0.0.1:8081 and http://localhost:8081): the web
 *                               client's only redirect addresses, each exactly as written
 *
 * Nothing is kept across restarts: after one, the app's tokens are no longer valid.
 */
import { randomBytes } from 'node:crypto';

import { parseOrigins, parseTokenTable } from '../sync-server/main';
import { runStandIn } from '../standIn';
import { startIdentityProvider, type IdentityAccount } from './provider';

/** "name=password" pairs, as the sync stand-in reads its "token=account" pairs. */
export function parseAccounts(text: string | undefined): Record<string, IdentityAccount> {
  return Object.fromEntries(
    Object.entries(parseTokenTable(text)).map(([name, password]) => [
      name,
      { password, email: `${name}@nuvalo.invalid` },
    ]),
  );
}

function parseNumber(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} is not a whole number from ${min} to ${max}: ${text}`);
  }
  return value;
}

async function main() {
  const port = parseNumber('NUVALO_IDENTITY_PORT', 8788, 0, 65535);
  let accounts = parseAccounts(process.env.NUVALO_IDENTITY_ACCOUNTS);
  const generated = Object.keys(accounts).length === 0;
  if (generated) {
    accounts = Object.fromEntries(
      ['alice', 'bob'].map((name) => [
        name,
        { password: randomBytes(6).toString('base64url'), email: `${name}@nuvalo.invalid` },
      ]),
    );
  }
  const identity = await startIdentityProvider({
    port,
    accounts,
    webOrigins: parseOrigins(process.env.NUVALO_WEB_ORIGINS),
    accessTokenTtlS: parseNumber('NUVALO_IDENTITY_TOKEN_TTL_S', 300, 1, 86400),
  });
  process.stdout.write(`identity provider listening on ${identity.url}\n`);
  if (generated) {
    // Made for this run only, for a person trying the app on this machine.
    for (const [name, account] of Object.entries(accounts)) {
      process.stdout.write(`  test account: ${name} / ${account.password}\n`);
    }
  } else {
    process.stdout.write(`  test accounts: ${Object.keys(accounts).join(', ')}\n`);
  }
  return identity;
}

if (require.main === module) runStandIn('identity provider', main);
