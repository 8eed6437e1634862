/**
 * One request to an outside service of the app's own (feedback, releases): the
 * sync request's time limit, and no redirect followed, so that what is sent
 * never ends up at another host.
 */
import { ignored } from '@/lib/ignored';
import { isSuccessStatus, requestTimeoutMs } from '@/sync/http';

export class NoAnswerError extends Error {
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'NoAnswerError';
  }
}

export interface TimedAnswer {
  status: number;
  /** The body as text; read only when asked, within the same time limit. */
  text: string | null;
}

/**
 * Sends the request and, when `readBody` holds and the status is 2xx, reads the
 * body, all within one time limit. A redirect comes back as its own status
 * (0 in a browser, which hides it), never followed.
 */
/** A signal that aborts once `ms` have passed; `stop` when the request is over. */
function abortAfter(ms: number) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return {
    signal: controller.signal,
    timedOut: () => controller.signal.aborted,
    stop: () => clearTimeout(timer),
  };
}

export async function timedRequest(
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  readBody = false,
): Promise<TimedAnswer> {
  const timeoutMs = requestTimeoutMs();
  const limit = abortAfter(timeoutMs);
  try {
    const response = await fetch(url, { ...init, redirect: 'manual', signal: limit.signal });
    if (readBody && isSuccessStatus(response.status)) {
      return { status: response.status, text: await response.text() };
    }
    await response.body?.cancel().catch(ignored('feedback', 'closing an unread answer'));
    return { status: response.status, text: null };
  } catch (error) {
    throw limit.timedOut() ? new NoAnswerError(timeoutMs) : error;
  } finally {
    limit.stop();
  }
}
