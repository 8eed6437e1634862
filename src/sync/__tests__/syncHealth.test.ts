/*
 * Checks the record of the last sync failure against a scripted server: a failed push or pull
 * stores a kind and a time, and the next request that goes through, in either direction, clears
 * it.
 */
import { fetchChanges, postBatch, SYNC_EPOCH } from '@/sync/requests';
import { getLastSyncFailure, type SyncFailureKind } from '@/sync/syncHealth';
import { getAuthHeaders } from '@/sync/tokenGetter';
import { withSyncServer } from './wireFixtures';

const h = withSyncServer();

const pull = async () => fetchChanges(SYNC_EPOCH, await getAuthHeaders(), h.tracker().t);
/**
 * A rejected push is swallowed because these tests look only at the failure it leaves behind.
 */
const push = async () =>
  postBatch([h.listOp()], await getAuthHeaders(), h.tracker().t).catch(() => undefined);

describe('the last sync failure', () => {
  // An answer that can't be parsed counts as a server failure, like a 500, while 401 and 403 are
  // told apart.
  test.each<[string, Parameters<typeof h.server.script>[0], SyncFailureKind]>([
    ['no answer in time', { kind: 'drop-after-apply' }, 'network'],
    ['429', { kind: 'status', status: 429, retryAfter: '5' }, 'rateLimited'],
    ['500', { kind: 'status', status: 500 }, 'server'],
    ['401', { kind: 'status', status: 401 }, 'unauthorized'],
    ['403', { kind: 'status', status: 403 }, 'refused'],
    ['a body that is not JSON', { kind: 'body', body: 'nope' }, 'server'],
  ])('a pull that fails (%s) is recorded with its kind and time', async (_label, fault, kind) => {
    h.server.script(fault);
    const before = Date.now();
    expect(await pull()).toBeNull();
    const failure = getLastSyncFailure();
    expect(failure?.kind).toBe(kind);
    expect(failure!.at.getTime()).toBeGreaterThanOrEqual(before);
  });

  test('stays until a request goes through, push or pull', async () => {
    // The fault is limited to POST and used up by one request, so the second push succeeds.
    h.server.script({ kind: 'status', status: 500, method: 'POST' });
    await push();
    expect(getLastSyncFailure()?.kind).toBe('server');
    await push();
    expect(getLastSyncFailure()).toBeNull();

    h.server.script({ kind: 'status', status: 503, method: 'GET' });
    await pull();
    expect(getLastSyncFailure()?.kind).toBe('server');
    await pull();
    expect(getLastSyncFailure()).toBeNull();
  });
});
