/**
 * `npm run dev:sync`: the sync stand-in on 127.0.0.1 for the local demo.
 *
 *   NUVALO_SYNC_PORT    port to listen on (8787, the app's default sync URL)
 *   NUVALO_IDENTITY_URL the identity provider whose access tokens it takes (http://127.0.0.1:8788,
 *                       the app's default); the account is the token's subject
 *   NUVALO_SYNC_TOKENS  instead of the provider, fixed bearer tokens: "token=account" pairs
 *                       separated by commas (for tests that need no provider)
 *   NUVALO_SYNC_DB      a file to keep the data in across restarts (in memory otherwise)
 *   NUVALO_WEB_ORIGINS  origins of the web build allowed to call it, separated by commas
 *                       (the local web server's, http://127.0.0.1:8081 and http://localhost:8081)
 *
 * Like the real server, it holds each account to 6 requests per rolling minute.
 *
 * There is no built-in token: a request is taken only with a valid token of
 * the provider (or, with NUVALO_SYNC_TOKENS, one of those).
 */
import { CLIENT_ID, SYNC_AUDIENCE, WEB_CLIENT_ID } from '../identity/client';
import { SERVER_REQUEST_BUDGET, startSyncServer } from './server';

const DEFAULT_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

export function parseOrigins(text: string | undefined): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return origins.length > 0 ? origins : DEFAULT_WEB_ORIGINS;
}

export function parseTokenTable(text: string | undefined): Record<string, string> {
  const table: Record<string, string> = {};
  for (const pair of (text ?? '').split(',')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const token = pair.slice(0, at).trim();
    const account = pair.slice(at + 1).trim();
    if (token && account) table[token] = account;
  }
  return table;
}

async function main(): Promise<void> {
  const portText = process.env.NUVALO_SYNC_PORT?.trim();
  const port = portText ? Number(portText) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`NUVALO_SYNC_PORT is not a port: ${portText}`);
  }
  const tokens = parseTokenTable(process.env.NUVALO_SYNC_TOKENS);
  const fixedTokens = Object.keys(tokens).length > 0;
  const issuer = (process.env.NUVALO_IDENTITY_URL?.trim() || 'http://127.0.0.1:8788').replace(
    /\/+$/,
    '',
  );
  // Loaded here only: the token check's library is an ES module that Jest cannot load.
  const { identityCheck } = await import('./identityCheck');
  const server = await startSyncServer({
    port,
    ...(fixedTokens
      ? { tokens }
      : {
          authenticate: identityCheck({
            issuer,
            audience: SYNC_AUDIENCE,
            clientIds: [CLIENT_ID, WEB_CLIENT_ID],
          }),
        }),
    databasePath: process.env.NUVALO_SYNC_DB?.trim() || undefined,
    requestBudget: SERVER_REQUEST_BUDGET,
    allowedOrigins: parseOrigins(process.env.NUVALO_WEB_ORIGINS),
  });
  const accounts = new Set(Object.values(tokens)).size;
  const taking = fixedTokens
    ? `${Object.keys(tokens).length} token(s), ${accounts} account(s)`
    : `tokens of ${issuer}`;
  process.stdout.write(`sync stand-in listening on ${server.url} (${taking})\n`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`sync stand-in failed to start: ${String(error)}\n`);
    process.exit(1);
  });
}
