/*
 * Sends batches with postBatch to a local test server and checks what comes back, what the tracker
 * recorded and what was logged. A test that needs a special answer scripts it before the call. An
 * HTTP error status still comes back as an answer, with its body left undefined, while a lost or
 * late answer rejects. A 2xx with an unusable body is returned as it is, and parseResults then
 * turns it into null.
 */
import { parseResults } from '@/sync/answers';
import { postBatch } from '@/sync/requests';
import { getAuthHeaders } from '@/sync/tokenGetter';
import { ACCOUNT, withSyncServer } from './wireFixtures';

const h = withSyncServer();

describe('postBatch', () => {
  test('sends the batch in order with both headers and returns the parsed body', async () => {
    const headers = await getAuthHeaders();
    const { t, recorded } = h.tracker();
    const ops = [h.listOp('A'), h.listOp('B')];
    const answer = await postBatch(ops, headers, t);

    expect(answer.status).toBe(200);
    expect(answer.retryAfter).toBeNull();
    expect(parseResults(answer.body)).toEqual([
      { idempotencyKey: ops[0].idempotencyKey, status: 'applied' },
      { idempotencyKey: ops[1].idempotencyKey, status: 'applied' },
    ]);
    const sent = h.server.requests().at(-1);
    expect(sent?.contentType).toBe('application/json');
    expect(sent?.body).toEqual({ operations: ops });
    // toEqual above ignores key order, so the key list is compared separately to pin the order in
    // which the fields are sent.
    expect(Object.keys((sent?.body as { operations: object[] }).operations[0])).toEqual([
      'idempotencyKey',
      'entityType',
      'entityId',
      'action',
      'data',
    ]);
    expect(recorded.requests).toBe(1);
    expect(h.warn).not.toHaveBeenCalled();
  });

  test.each([
    { retryAfter: '120', status: 429, seconds: 120, rateLimited: [120] },
    {
      retryAfter: 'Wed, 21 Oct 2037 07:28:00 GMT',
      status: 429,
      seconds: null,
      rateLimited: [null],
    },
    { retryAfter: undefined, status: 429, seconds: null, rateLimited: [null] },
    { retryAfter: '30', status: 503, seconds: 30, rateLimited: [] },
    { retryAfter: undefined, status: 500, seconds: null, rateLimited: [] },
    { retryAfter: undefined, status: 401, seconds: null, rateLimited: [] },
  ])(
    'status $status with Retry-After $retryAfter: returns $seconds s, rate limit $rateLimited',
    async ({ retryAfter, status, seconds, rateLimited }) => {
      // The scripted body is a valid result list, yet the answer expected below has no body, so
      // results under an error status are not handed on.
      h.server.script({ kind: 'status', status, retryAfter, body: '{"results":[]}' });
      const { t, recorded } = h.tracker();
      const answer = await postBatch([h.listOp()], await getAuthHeaders(), t);
      expect(answer).toEqual({ status, retryAfter: seconds, body: undefined });
      // Only a 429 reaches rateLimited: the 503 row returns 30 seconds but records nothing. The
      // date form of Retry-After is not converted, so that row reports null, just like a missing
      // header.
      expect(recorded.rateLimits).toEqual(rateLimited);
      expect(recorded.requests).toBe(1);
      expect(recorded.countedAfterSending).toBe(0);
      expect(h.warnings()).toEqual([`[sync] push failed with status ${status}`]);
    },
  );

  test.each([
    { name: 'not JSON', body: '<html>busy</html>' },
    {
      name: 'a null error',
      body: '{"results":[{"idempotencyKey":"k","status":"applied","error":null}]}',
    },
    { name: 'results not a list', body: '{"results":{}}' },
    { name: 'empty', body: '' },
  ])('a 2xx whose body is $name is an invalid batch', async ({ body }) => {
    // One bad field spoils the whole batch: the row with "error":null is well-formed JSON with a
    // key and a status, and still parses to null.
    h.server.script({ kind: 'body', body });
    const { t } = h.tracker();
    const answer = await postBatch([h.listOp()], await getAuthHeaders(), t);
    expect(answer.status).toBe(200);
    expect(parseResults(answer.body)).toBeNull();
  });

  test('an answer dropped after applying fails; the same key sent again is applied once', async () => {
    // The fixed entity id lets the check at the end pick this operation's changes out of the
    // account's list.
    const op = { ...h.listOp(), entityId: '99999999-9999-4999-8999-999999999999' };
    op.data = { ...op.data, id: op.entityId };
    const headers = await getAuthHeaders();
    const { t, recorded } = h.tracker();
    h.server.script({ kind: 'drop-after-apply' });
    await expect(postBatch([op], headers, t)).rejects.toThrow();
    expect(recorded.requests).toBe(1);
    expect(recorded.countedAfterSending).toBe(0);
    expect(h.warnings()[0]).toMatch(/^\[sync\] push error: /);

    const again = await postBatch([op], headers, t);
    expect(parseResults(again.body)).toEqual([
      { idempotencyKey: op.idempotencyKey, status: 'applied' },
    ]);
    // Two sends leave one change: the first was applied before its answer was dropped, and the
    // second, with the same key, is answered "applied" without being stored again.
    const changes = h.server.state(ACCOUNT).changes.filter((c) => c.entity_id === op.entityId);
    expect(changes).toHaveLength(1);
  });

  test('a dropped connection fails and still counts', async () => {
    h.server.script({ kind: 'drop' });
    const { t, recorded } = h.tracker();
    await expect(postBatch([h.listOp()], await getAuthHeaders(), t)).rejects.toThrow();
    // The count is 1 although no answer came, so counting does not depend on the outcome.
    expect(recorded.requests).toBe(1);
    expect(recorded.countedAfterSending).toBe(0);
  });

  test('an answer slower than the time limit counts as no answer', async () => {
    // With a limit of 1000 ms and an answer after 1500 ms, the call has given up 500 ms before the
    // server replies.
    h.platform.buildSettings.syncRequestTimeoutMs = 1000;
    h.server.script({ kind: 'slow', delayMs: 1500 });
    const { t, recorded } = h.tracker();
    await expect(postBatch([h.listOp()], await getAuthHeaders(), t)).rejects.toThrow(
      'no answer within 1000 ms',
    );
    expect(recorded.requests).toBe(1);
    expect(h.warnings()).toEqual(['[sync] push error: SyncRequestError: no answer within 1000 ms']);
  });
});
