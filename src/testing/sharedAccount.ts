import { startSyncServer, type SyncServer } from '../../dev-services/sync-server/server';
import { serverRows, startPhone } from './phones';

/**
 * For a test file whose phones share one account: a sync stand-in started for each test,
 * taking the tokens "token-a" and "token-b" as that account, with the console's warnings
 * held for the test to read.
 */
export function sharedAccountForEachTest() {
  const account = 'account-1';
  let server: SyncServer | undefined;
  let warn: jest.SpyInstance | undefined;
  beforeEach(async () => {
    server = await startSyncServer({ tokens: { 'token-a': account, 'token-b': account } });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    warn?.mockRestore();
    await server?.close();
  });
  const running = () => {
    if (!server) throw new Error('the sync stand-in runs only within a test');
    return server;
  };
  return {
    userId: 'user-1',
    server: running,
    /** The warnings the sync layer logged in this test. */
    syncWarnings: () => (warn?.mock.calls ?? []).filter(([line]) => String(line).startsWith('[sync]')),
    phone: (token: 'token-a' | 'token-b') => startPhone({ serverUrl: running().url, token }),
    onServer: () => serverRows(running().state(account)),
  };
}
