/**
 * What the feedback and release stand-ins share: a server on 127.0.0.1 only,
 * CORS for the web build's origins only, and answers a test scripts one per
 * request, first in first out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedAnswer =
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  /** Never answers: the client's time limit has to end it. */
  | { kind: 'hang' }
  /** Closes the connection without an answer. */
  | { kind: 'drop' };

export interface LocalServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface LocalRequest {
  method: string;
  path: string;
  origin: string | null;
  contentType: string | null;
  /** The raw body text (bodies here are small JSON texts). */
  body: string;
}

/** Bodies larger than this are refused with 413 unread: a feedback message is a few KB. */
export const MAX_BODY_BYTES = 64 * 1024;

export function corsHeaders(origin: string | null, allowed: ReadonlySet<string>) {
  if (origin === null || !allowed.has(origin)) return {} as Record<string, string>;
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } as Record<string, string>;
}

/** Whether a preflight asks for the one path, a method and headers the server takes. */
function preflightFits(
  req: http.IncomingMessage,
  path: string,
  accepted: { path: string; methods: readonly string[]; headers: readonly string[] },
): boolean {
  const method = String(req.headers['access-control-request-method'] ?? '');
  const asked = String(req.headers['access-control-request-headers'] ?? '').toLowerCase();
  const names = asked.split(',').map((name) => name.trim());
  return (
    path === accepted.path &&
    accepted.methods.includes(method) &&
    names.every((name) => name === '' || accepted.headers.includes(name))
  );
}

/**
 * Starts the server. `handle` answers a request for `path` (after the
 * preflight, which is answered here for `methods` and `headers` only).
 */
export function startLocalServer(options: {
  port?: number;
  allowedOrigins?: readonly string[];
  path: string;
  methods: readonly string[];
  headers: readonly string[];
  handle: (request: LocalRequest) => ScriptedAnswer;
}): Promise<LocalServer> {
  const origins = new Set(options.allowedOrigins ?? []);
  const server = http.createServer((req, res) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
    const cors = corsHeaders(origin, origins);
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'OPTIONS') {
      const allowed = origin !== null && origins.has(origin) && preflightFits(req, path, options);
      res.writeHead(allowed ? 204 : 403, {
        ...cors,
        ...(allowed && {
          'Access-Control-Allow-Methods': options.methods.join(', '),
          'Access-Control-Allow-Headers': options.headers.join(', '),
          'Access-Control-Max-Age': '600',
        }),
        Vary: 'Origin',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413, cors);
        res.end();
        return;
      }
      const answer = options.handle({
        method: req.method ?? '',
        path,
        origin,
        contentType:
          typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : null,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (answer.kind === 'hang') return;
      if (answer.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, {
        'Content-Type': 'application/json',
        ...cors,
        ...answer.headers,
      });
      res.end(answer.body ?? '');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
