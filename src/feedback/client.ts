/**
 * The feedback client: a short message, an optional description of the app's
 * situation and, when asked, the user id, sent to the maker's feedback service.
 */
import { truncate } from '@/lib/text';
import { isRecord } from '@/lib/values';
import { buildSettings } from '@/platform/buildSettings';
import { isSuccessStatus } from '@/sync/http';
import { timedRequest } from './request';

export const APP_ID = 'nuvalo';
export const FEEDBACK_PATH = '/api/feedback';
/** In UTF-16 units, as the service counts them. */
export const MAX_CONTENT_LENGTH = 2000;
export const MAX_CONTEXT_VALUE_LENGTH = 500;
/** The only context fields sent, in this order. */
export const CONTEXT_KEYS = [
  'page',
  'locale',
  'theme',
  'viewport',
  'userAgent',
  'timestamp',
] as const;

export type ContextKey = (typeof CONTEXT_KEYS)[number];
export type FeedbackContext = Partial<Record<ContextKey, string>>;
export type FeedbackErrorCode = 'invalid' | 'rate_limit' | 'server_error' | 'network_error';
export type FeedbackResult = { ok: true } | { ok: false; code: FeedbackErrorCode };

export interface FeedbackInput {
  content: string;
  userId: string | null;
  context?: Record<string, unknown> | null;
}

/** The feedback service's base URL from the build settings in force, without a trailing slash. */
export function feedbackBaseUrl(): string {
  return buildSettings().feedbackServerUrl.replace(/\/+$/, '');
}

/** The message trimmed, then cut to 2000 units (before a surrogate pair, never inside it). */
export function capContent(text: string): string {
  return truncate(String(text ?? '').trim(), MAX_CONTENT_LENGTH);
}

/**
 * The context fields that are non-empty text, each cut to 500 units, in the
 * order of CONTEXT_KEYS; undefined when none is left.
 */
export function sanitizeContext(context: unknown): FeedbackContext | undefined {
  if (!isRecord(context)) return undefined;
  const clean: FeedbackContext = {};
  let any = false;
  for (const key of CONTEXT_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(context, key)) continue;
    const value = context[key];
    if (typeof value !== 'string' || value === '') continue;
    clean[key] = truncate(value, MAX_CONTEXT_VALUE_LENGTH);
    any = true;
  }
  return any ? clean : undefined;
}

export function resolveErrorCode(status: number): Exclude<FeedbackErrorCode, 'network_error'> {
  if (status === 400) return 'invalid';
  if (status === 429) return 'rate_limit';
  return 'server_error';
}

/** The request body, fields in the service's order; `context` only when a field survives. */
export function feedbackBody(input: FeedbackInput): string {
  const context = sanitizeContext(input.context);
  const userId = typeof input.userId === 'string' && input.userId !== '' ? input.userId : null;
  return JSON.stringify({
    app_id: APP_ID,
    content: capContent(input.content),
    user_id: userId,
    ...(context && { context }),
  });
}

// The message only: the error of a failed request may carry the address or more when printed.
const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * Sends one message. Never fails: every outcome is success or one of the four
 * codes. A request that gets no answer within the sync request's time limit
 * ends as "network_error"; a redirect is not followed and ends as "server_error".
 */
export async function sendFeedback(input: FeedbackInput): Promise<FeedbackResult> {
  let status: number;
  try {
    const body = feedbackBody(input);
    ({ status } = await timedRequest(`${feedbackBaseUrl()}${FEEDBACK_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }));
  } catch (error) {
    console.warn('[feedback] network error:', describe(error));
    return { ok: false, code: 'network_error' };
  }
  if (isSuccessStatus(status)) return { ok: true };
  console.warn(`[feedback] request failed with status ${status}`);
  return { ok: false, code: resolveErrorCode(status) };
}
