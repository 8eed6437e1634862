/**
 * Reading the sync server's answers. Every field is untrusted and read one by
 * one; an answer that does not hold what it should is refused, never guessed at.
 */
import { isRecord } from '@/lib/values';

export interface PushResult {
  idempotencyKey: string;
  /** "applied", "skipped", or any other text. */
  status: string;
  error?: string;
}

/** One change of a pull answer; fields as the server names them. */
export interface ServerChange {
  entity_type: string;
  entity_id: string;
  action: string;
  payload: unknown;
}

/** The push results in answer order, or null when the body is invalid in any element. */
export function parseResults(body: unknown): PushResult[] | null {
  if (!isRecord(body) || !Array.isArray(body.results)) return null;
  const results: PushResult[] = [];
  for (const element of body.results as unknown[]) {
    if (!isRecord(element)) return null;
    const { idempotencyKey, status } = element;
    if (typeof idempotencyKey !== 'string' || typeof status !== 'string') return null;
    if ('error' in element) {
      // A null error is present and not a text: the whole body is refused.
      if (typeof element.error !== 'string') return null;
      results.push({ idempotencyKey, status, error: element.error });
    } else {
      results.push({ idempotencyKey, status });
    }
  }
  return results;
}

/** Longer texts are not read: no delay a server means takes more, and a bound keeps a hostile header cheap. */
export const MAX_RETRY_AFTER_LENGTH = 32;
// Each part has one way to match, so a long run of digits is read in one pass.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Retry-After as seconds; an HTTP date, a negative number or other text gives null. */
export function parseRetryAfter(value: string | null | undefined): number | null {
  if (typeof value !== 'string' || value.length > MAX_RETRY_AFTER_LENGTH) return null;
  const text = value.trim();
  if (text === '' || !DECIMAL.test(text)) return null;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  return seconds === 0 ? 0 : seconds;
}

/** Settled: applied, or skipped without an error. */
export function isSynced(result: PushResult): boolean {
  return result.status === 'applied' || (result.status === 'skipped' && result.error === undefined);
}

/** Skipped with an error: the server refused the operation. */
export function isRefusal(result: PushResult): boolean {
  return result.status === 'skipped' && result.error !== undefined;
}

/** A change of a pull answer, field by field; null for an element that is not an object. */
export function readServerChange(value: unknown): ServerChange | null {
  if (!isRecord(value)) return null;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return {
    entity_type: text(value.entity_type),
    entity_id: text(value.entity_id),
    action: text(value.action),
    payload: value.payload,
  };
}
