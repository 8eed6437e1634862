/**
 * The two requests of the sync protocol: the push of a batch of outbox
 * operations, and the pull of the changes since a cursor.
 */
import { isRecord } from '@/lib/values';
import {
  describeError,
  isSuccessStatus,
  SYNC_PATH,
  syncBaseUrl,
  SyncRequestError,
  type Exchange,
  type SyncHeaders,
} from './http';
import { parseRetryAfter } from './answers';
import { failureKindOfStatus, recordSyncFailure, recordSyncSuccess } from './syncHealth';
import { exchangeWithToken, hasAuthorization } from './tokenGetter';
import type { OutboxAction, OutboxEntityType } from './outbox';
import type { SyncTracker } from './scheduler';

/** The pull cursor that asks for every change. */
export const SYNC_EPOCH = '1970-01-01T00:00:00.000Z';
/** Longer cursors are not taken: a date-time is far shorter, and the cursor goes into every pull URL. */
export const MAX_SYNC_TOKEN_LENGTH = 200;

// ---------------------------------------------------------------------------
// Push

export interface PushOperation {
  idempotencyKey: string;
  entityType: OutboxEntityType;
  entityId: string;
  action: OutboxAction;
  data: Record<string, unknown>;
}

/** What one push request gave; `body` is undefined when there is none or it could not be read. */
export interface PushResponse {
  status: number;
  retryAfter: number | null;
  body: unknown;
}

/**
 * One push request. Counts against the budget before it is sent; fails when
 * no answer arrives (within the time limit). A 429 reports its Retry-After.
 */
export async function postBatch(
  operations: readonly PushOperation[],
  headers: SyncHeaders,
  tracker: SyncTracker,
): Promise<PushResponse> {
  if (!hasAuthorization(headers)) {
    const error = new SyncRequestError('Not signed in');
    console.warn('[sync] push error:', describeError(error, headers));
    throw error;
  }
  const body = JSON.stringify({
    operations: operations.map((op) => ({
      idempotencyKey: op.idempotencyKey,
      entityType: op.entityType,
      entityId: op.entityId,
      action: op.action,
      data: op.data,
    })),
  });
  tracker.request();
  let answer: Exchange;
  try {
    answer = await exchangeWithToken('POST', syncBaseUrl() + SYNC_PATH, headers, body, () =>
      tracker.request(),
    );
  } catch (error) {
    console.warn('[sync] push error:', describeError(error, headers));
    recordSyncFailure('network');
    throw error;
  }
  if (isSuccessStatus(answer.status)) {
    recordSyncSuccess();
    const value = answer.body?.ok ? answer.body.value : undefined;
    return { status: answer.status, retryAfter: null, body: value };
  }
  console.warn(`[sync] push failed with status ${answer.status}`);
  recordSyncFailure(failureKindOfStatus(answer.status));
  const retryAfter = parseRetryAfter(answer.retryAfterHeader);
  if (answer.status === 429) tracker.rateLimited(retryAfter);
  return { status: answer.status, retryAfter, body: undefined };
}

// ---------------------------------------------------------------------------
// Pull

/** A 2xx pull answer whose `changes` is a list; the elements are still unread. */
export interface PullAnswer {
  changes: unknown[];
  /** The next cursor, or null when the answer carries none usable. */
  syncToken: string | null;
}

/** The pull URL for a cursor, the cursor percent-encoded (colons as %3A). */
export function pullUrl(cursor: string): string {
  return `${syncBaseUrl()}${SYNC_PATH}?since=${encodeURIComponent(cursor)}`;
}

function usableSyncToken(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.length > MAX_SYNC_TOKEN_LENGTH) return null;
  try {
    encodeURIComponent(value);
    return value;
  } catch {
    // A token that cannot be sent back as a cursor (a lone surrogate) would stop every later pull.
    return null;
  }
}

/**
 * The pull request with its status handling. Never fails: every failure is
 * logged and gives null, and the caller leaves the cursor as it was.
 */
export async function fetchChanges(
  cursor: string,
  headers: SyncHeaders,
  tracker: SyncTracker,
): Promise<PullAnswer | null> {
  if (!hasAuthorization(headers)) return null;
  let answer: Exchange;
  try {
    const url = pullUrl(cursor);
    tracker.request();
    answer = await exchangeWithToken('GET', url, headers, undefined, () => tracker.request());
  } catch (error) {
    console.warn('[sync] pull error:', describeError(error, headers));
    recordSyncFailure('network');
    return null;
  }
  if (!isSuccessStatus(answer.status)) {
    console.warn(`[sync] pull failed with status ${answer.status}`);
    recordSyncFailure(failureKindOfStatus(answer.status));
    if (answer.status === 429) tracker.rateLimited(parseRetryAfter(answer.retryAfterHeader));
    return null;
  }
  const body = answer.body;
  if (!body || !body.ok) {
    const error = body && !body.ok ? body.error : new SyncRequestError('no body');
    console.warn('[sync] pull error:', describeError(error, headers));
    recordSyncFailure('server');
    return null;
  }
  const value = body.value;
  const changes = isRecord(value) ? value.changes : undefined;
  if (!Array.isArray(changes)) {
    console.warn('[sync] pull error:', 'SyncRequestError: the answer has no list of changes');
    recordSyncFailure('server');
    return null;
  }
  recordSyncSuccess();
  return { changes, syncToken: usableSyncToken((value as Record<string, unknown>).sync_token) };
}
