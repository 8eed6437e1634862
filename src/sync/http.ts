/**
 * One request to the sync server: its address, its time limit, its status, and
 * a body read within a size bound. Nothing here knows what a push or a pull is.
 */
import {
  buildSettings,
  DEFAULT_BUILD_SETTINGS,
  MAX_SYNC_TIMEOUT_MS,
  MIN_SYNC_TIMEOUT_MS,
} from '@/platform/buildSettings';
import { ignored } from '@/lib/ignored';

export const SYNC_PATH = '/api/sync';
/** Answers larger than this are not read: a pull of a whole account stays far below it. */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

/** Either both sync headers or none at all. */
export type SyncHeaders = Partial<Record<'Authorization' | 'Content-Type', string>>;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The sync server's base URL (SYNC_BASE_URL), read from the build settings in
 * force at each call; a constant would hold the built-in default only.
 */
export function syncBaseUrl(): string {
  return withoutTrailingSlash(buildSettings().syncServerUrl);
}

/** The time limit of one request, from the build settings in force. */
export function requestTimeoutMs(): number {
  const ms = buildSettings().syncRequestTimeoutMs;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) {
    return DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs;
  }
  // A limit of a few ms would fail every request; one past 2^31 - 1 ms would fire at once.
  return Math.min(Math.max(ms, MIN_SYNC_TIMEOUT_MS), MAX_SYNC_TIMEOUT_MS);
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class SyncRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncRequestError';
  }
}

/** The error as one line of text, with the token blanked out should it ever appear. */
export function describeError(error: unknown, headers: SyncHeaders): string {
  let text: string;
  if (error instanceof Error) {
    text = `${error.name}: ${error.message}`;
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error) text += ` (${cause.message})`;
  } else {
    text = String(error);
  }
  const token = headers.Authorization?.replace(/^Bearer /, '');
  return token ? text.split(token).join('[token]') : text;
}

async function readBodyText(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_RESPONSE_BYTES) {
    throw new SyncRequestError('response body too large');
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder !== 'function') {
    const text = await response.text();
    if (text.length > MAX_RESPONSE_BYTES) throw new SyncRequestError('response body too large');
    return text;
  }
  // Read in pieces so that a huge answer is refused before it fills the memory.
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_RESPONSE_BYTES) {
      await reader.cancel().catch(ignored('sync', 'closing an oversized answer'));
      throw new SyncRequestError('response body too large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export interface Exchange {
  status: number;
  retryAfterHeader: string | null;
  /** Read only for 2xx answers. */
  body: { ok: true; value: unknown } | { ok: false; error: unknown } | null;
}

/**
 * One request within the time limit. Fails when no answer arrives in time; a
 * 2xx body that is late, too large or not JSON comes back as unreadable.
 */
export async function exchange(
  method: 'GET' | 'POST',
  url: string,
  headers: SyncHeaders,
  body?: string,
): Promise<Exchange> {
  const timeoutMs = requestTimeoutMs();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const timeoutError = () => new SyncRequestError(`no answer within ${timeoutMs} ms`);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: headers as Record<string, string>,
        body,
        // A redirect would send the batch, or the token, on to another server.
        redirect: 'error',
        signal: controller.signal,
      });
    } catch (error) {
      throw timedOut ? timeoutError() : error;
    }
    const status = response.status;
    const retryAfterHeader = response.headers.get('retry-after');
    if (!isSuccessStatus(status)) {
      await response.body?.cancel().catch(ignored('sync', 'closing a refused answer'));
      return { status, retryAfterHeader, body: null };
    }
    let text: string;
    try {
      text = await readBodyText(response);
    } catch (error) {
      return {
        status,
        retryAfterHeader,
        body: { ok: false, error: timedOut ? timeoutError() : error },
      };
    }
    try {
      return { status, retryAfterHeader, body: { ok: true, value: JSON.parse(text) } };
    } catch {
      // The parser's message quotes the body, which may hold user data.
      return {
        status,
        retryAfterHeader,
        body: { ok: false, error: new SyncRequestError('invalid JSON body') },
      };
    }
  } finally {
    clearTimeout(timer);
  }
}
