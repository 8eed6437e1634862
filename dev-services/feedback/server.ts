/**
 * A stand-in for the maker's feedback service, for tests and the local demo.
 *
 *   const service = await startFeedbackServer({ allowedOrigins: ['http://127.0.0.1:8081'] });
 *   service.script({ kind: 'status', status: 429 }, { kind: 'hang' });
 *   service.received()   // every message taken in, its body as sent and parsed
 *
 * It takes POST /api/feedback with a JSON body and answers 201, unless a test
 * scripted the next answer (400, 429, 500, a redirect, none at all). Each
 * scripted answer is used by one request, first in first out. What every
 * request sent is kept, whatever it was answered.
 */
import { startLocalServer, type LocalRequest, type ScriptedAnswer } from './local';

export const FEEDBACK_PATH = '/api/feedback';

export interface ReceivedFeedback extends LocalRequest {
  /** The parsed body, or undefined when it was not JSON. */
  json: unknown;
  /** The status answered, or null for none. */
  status: number | null;
}

export interface FeedbackServer {
  url: string;
  port: number;
  script(...answers: ScriptedAnswer[]): void;
  received(): ReceivedFeedback[];
  close(): Promise<void>;
}

export async function startFeedbackServer(
  options: { port?: number; allowedOrigins?: readonly string[] } = {},
): Promise<FeedbackServer> {
  const scripted: ScriptedAnswer[] = [];
  const received: ReceivedFeedback[] = [];
  const local = await startLocalServer({
    ...options,
    path: FEEDBACK_PATH,
    methods: ['POST'],
    headers: ['content-type'],
    handle: (request) => {
      let json: unknown;
      try {
        json = JSON.parse(request.body);
      } catch {
        json = undefined;
      }
      const answer = pick(request, json, scripted);
      received.push({ ...request, json, status: answer.kind === 'status' ? answer.status : null });
      return answer;
    },
  });
  return {
    url: local.url,
    port: local.port,
    script: (...answers) => void scripted.push(...answers),
    received: () => [...received],
    close: local.close,
  };
}

function pick(request: LocalRequest, json: unknown, scripted: ScriptedAnswer[]): ScriptedAnswer {
  if (request.path !== FEEDBACK_PATH) return { kind: 'status', status: 404, body: '{}' };
  if (request.method !== 'POST') return { kind: 'status', status: 405, body: '{}' };
  const next = scripted.shift();
  if (next) return next;
  // The real service's own check: a message of text, from a named app.
  const valid =
    typeof json === 'object' &&
    json !== null &&
    typeof (json as { app_id?: unknown }).app_id === 'string' &&
    typeof (json as { content?: unknown }).content === 'string' &&
    (json as { content: string }).content !== '';
  return valid
    ? { kind: 'status', status: 201, body: '{"ok":true}' }
    : { kind: 'status', status: 400, body: '{"error":"invalid"}' };
}
