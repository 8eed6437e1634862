/*
 * Checks how changes are pulled over HTTP: the request that fetchChanges sends, what it reads from
 * the answer, and how it fails. Most tests script the server's next answer, call fetchChanges with
 * headers and a tracker, and then compare the result with what the tracker and the log recorded. A
 * failed pull gives null and one warning instead of throwing.
 */
import { MAX_RESPONSE_BYTES } from '@/sync/http';
import { fetchChanges, postBatch, pullUrl, SYNC_EPOCH } from '@/sync/requests';
import { getAuthHeaders } from '@/sync/tokenGetter';
import { LIST, withSyncServer } from './wireFixtures';

const h = withSyncServer();

describe('fetchChanges', () => {
  test('asks from the epoch with the colons encoded and returns changes and token', async () => {
    await postBatch([h.listOp('Pulled')], await getAuthHeaders(), h.tracker().t);
    // A new tracker, so that the push above isn't counted among the requests of the pull.
    const { t, recorded } = h.tracker();
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), t);

    const sent = h.server.requests().at(-1);
    expect(sent?.method).toBe('GET');
    expect(sent?.contentType).toBe('application/json');
    expect(sent?.rawQuery).toBe('since=1970-01-01T00%3A00%3A00.000Z');
    expect(recorded.requests).toBe(1);
    expect(answer?.syncToken).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(answer?.changes).toContainEqual(
      expect.objectContaining({ entity_type: 'list', entity_id: LIST }),
    );
    // Asking again with the token just received gives no changes, so a token covers everything
    // that was in its own answer.
    expect(await fetchChanges(answer!.syncToken!, await getAuthHeaders(), t)).toEqual({
      changes: [],
      syncToken: expect.any(String),
    });
  });

  test('percent-encodes every character outside the unreserved set', () => {
    h.platform.buildSettings.syncServerUrl = 'https://sync.example';
    // A space becomes %20, and a plus becomes %2B because servers commonly read a bare plus in a
    // query as a space. é is two bytes in UTF-8 and gives two escapes.
    expect(pullUrl("a b+c/é:~*'()!")).toBe(
      "https://sync.example/api/sync?since=a%20b%2Bc%2F%C3%A9%3A~*'()!",
    );
  });

  // Only a 429 is reported to the tracker as a rate limit, with the seconds from Retry-After or
  // null if the header is absent. A 503 isn't, even when it carries the header.
  test.each([
    {
      name: '429 with Retry-After 5',
      fault: { kind: 'status', status: 429, retryAfter: '5' },
      rateLimited: [5],
      log: '[sync] pull failed with status 429',
    },
    {
      name: '429 without Retry-After',
      fault: { kind: 'status', status: 429 },
      rateLimited: [null],
      log: '[sync] pull failed with status 429',
    },
    {
      name: '503 with Retry-After',
      fault: { kind: 'status', status: 503, retryAfter: '5' },
      rateLimited: [],
      log: '[sync] pull failed with status 503',
    },
    {
      name: '401',
      fault: { kind: 'status', status: 401 },
      rateLimited: [],
      log: '[sync] pull failed with status 401',
    },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'body', body: '<html>session Anna-Schmidt' },
      rateLimited: [],
      log: '[sync] pull error: SyncRequestError: invalid JSON body',
    },
    {
      name: 'changes that are not a list',
      fault: { kind: 'body', body: '{"changes":{"0":{}}}' },
      rateLimited: [],
      log: '[sync] pull error: SyncRequestError',
    },
    {
      name: 'a null body',
      fault: { kind: 'body', body: 'null' },
      rateLimited: [],
      log: '[sync] pull error: SyncRequestError',
    },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop' },
      rateLimited: [],
      log: '[sync] pull error: TypeError',
    },
  ] as const)('$name gives no answer and is logged', async ({ fault, rateLimited, log }) => {
    h.server.script(fault);
    const { t, recorded } = h.tracker();
    expect(await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), t)).toBeNull();
    expect(recorded.requests).toBe(1);
    // The request must be counted before it goes out, so that one that fails on the way is counted
    // too.
    expect(recorded.countedAfterSending).toBe(0);
    expect(recorded.rateLimits).toEqual(rateLimited);
    expect(h.warnings()).toHaveLength(1);
    expect(h.warnings()[0].startsWith(log)).toBe(true);
    // Nothing of the answer's body reaches the log.
    expect(h.warnings()[0]).not.toMatch(/html|session|Anna/);
  });

  test.each([
    { token: undefined, expected: null },
    { token: '', expected: null },
    { token: 42, expected: null },
    { token: '\ud800', expected: null },
    { token: '2030-01-01T00:00:00.000Z', expected: '2030-01-01T00:00:00.000Z' },
  ])('sync_token $token is read as $expected', async ({ token, expected }) => {
    h.server.script({ kind: 'body', body: JSON.stringify({ changes: [], sync_token: token }) });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), h.tracker().t);
    expect(answer).toEqual({ changes: [], syncToken: expected });
  });

  test.each([
    { length: 200, kept: true },
    { length: 201, kept: false },
  ])('a sync_token of $length characters is kept: $kept', async ({ length, kept }) => {
    // The time itself has 24 characters, so a length of 200 adds 176 zeros.
    const token = `2030-01-01T00:00:00.000Z${'0'.repeat(length - 24)}`;
    h.server.script({ kind: 'body', body: JSON.stringify({ changes: [], sync_token: token }) });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), h.tracker().t);
    expect(answer).toEqual({ changes: [], syncToken: kept ? token : null });
  });

  test('an answer slower than the time limit is a pull error', async () => {
    h.platform.buildSettings.syncRequestTimeoutMs = 1000;
    h.server.script({ kind: 'slow', delayMs: 1500 });
    expect(await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), h.tracker().t)).toBeNull();
    expect(h.warnings()).toEqual(['[sync] pull error: SyncRequestError: no answer within 1000 ms']);
  });

  test.each([false, true])('a huge answer is refused (streamed: %s)', async (chunked) => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over. A
    // chunked answer doesn't announce its length, so there the size has to be counted while
    // reading.
    const body = `{"changes":[],"pad":"${'x'.repeat(MAX_RESPONSE_BYTES)}"}`;
    h.server.script({ kind: 'body', body, chunked });
    expect(await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), h.tracker().t)).toBeNull();
    expect(h.warnings()).toEqual(['[sync] pull error: SyncRequestError: response body too large']);
  });

  test('a streamed answer within the limit is read whole', async () => {
    // Each é takes two bytes, 400,000 in all, and a chunk may end between the two. Decoding every
    // chunk by itself would damage such a character.
    const body = JSON.stringify({ changes: [{ entity_type: 'tag', pad: 'é'.repeat(200_000) }] });
    h.server.script({ kind: 'body', body, chunked: true });
    const answer = await fetchChanges(SYNC_EPOCH, await getAuthHeaders(), h.tracker().t);
    expect(answer?.changes).toEqual(JSON.parse(body).changes);
  });
});
