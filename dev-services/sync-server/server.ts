/**
 * A stand-in for the sync server, for tests, benchmarks and the local demo.
 *
 *   const server = await startSyncServer({ tokens: { 'token-a': 'account-a' } });
 *   server.url                       // http://127.0.0.1:<random port>
 *   server.script({ kind: 'status', status: 429, retryAfter: '120' });
 *   server.state('account-a')        // lists, tasks, tags, links, change log
 *   await server.close();
 *
 * It speaks the app's protocol on `/api/sync`: POST applies a batch of
 * operations, GET `?since=` answers the changes after a cursor. Every request
 * needs `Authorization: Bearer <token>`; the token names the account, whose
 * data is kept apart from every other account's. It listens on 127.0.0.1 only.
 *
 * Scripted faults are taken one per request, first in first out, by the first
 * request whose method matches. The stand-in uses real timers for slow answers,
 * so tests that talk to it keep real timers.
 *
 * Like the real server it checks the token before it reads a body, refuses a
 * body over 5 MB, can hold each account to a request budget (429 with
 * Retry-After), and answers CORS only for the origins it is given (the web
 * build's own), preflight included.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  openSyncStore,
  parseDateTime,
  type AccountState,
  type IncomingOperation,
  type OperationResult,
  type SyncStore,
} from './store';

export type SyncFault = (
  | {
      /** Answers this status (429, 500, 503, 401 …) with an optional Retry-After header, given verbatim. */
      kind: 'status';
      status: number;
      retryAfter?: string;
      body?: string;
      /** Apply the pushed operations before answering; off by default. */
      apply?: boolean;
    }
  | {
      /** Answers a 2xx with this body in place of the real one (not JSON, or JSON of the wrong shape). */
      kind: 'body';
      body: string;
      status?: number;
      apply?: boolean;
      /** Send it in chunks without a Content-Length, as a streaming server would. */
      chunked?: boolean;
    }
  | {
      /** Applies at once, answers after the delay (or never, if the client gives up first). */
      kind: 'slow';
      delayMs: number;
    }
  | {
      /** Applies the operations, then drops the connection without an answer. */
      kind: 'drop-after-apply';
    }
  | {
      /** Drops the connection without applying anything. */
      kind: 'drop';
    }
) & { method?: 'GET' | 'POST' };

/** Maps a bearer token to its account, or to none. Replaceable by an identity check. */
export type Authenticate = (
  token: string,
) => string | null | undefined | Promise<string | null | undefined>;

export interface SyncServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Static token table: token → account. */
  tokens?: Record<string, string>;
  /** Replaces the token table lookup (an identity provider's check, say). */
  authenticate?: Authenticate;
  /** A file for the server's data; in memory by default. */
  databasePath?: string;
  /** The server's clock, in milliseconds. */
  now?: () => number;
  /** Requests allowed per account in a rolling window; none (the default) allows any number. */
  requestBudget?: RequestBudget | null;
  /** Origins whose pages may call the server (the web build's own); none by default. */
  allowedOrigins?: readonly string[];
  /** How many recent requests `requests()` keeps; older ones are forgotten. */
  keepRequests?: number;
}

export interface RequestBudget {
  requests: number;
  windowMs: number;
}

/** The real server's budget: 6 requests per rolling minute and account. */
export const SERVER_REQUEST_BUDGET: RequestBudget = { requests: 6, windowMs: 60_000 };

export interface RecordedRequest {
  method: string;
  path: string;
  /** The decoded `since` parameter of a pull. */
  since: string | null;
  /** The raw query text, as sent. */
  rawQuery: string;
  account: string | null;
  /** The status answered, or null when the connection was dropped. */
  status: number | null;
  /** The request's Content-Type header, or null; the Authorization header is never kept. */
  contentType: string | null;
  /** The parsed JSON body of a push (never its headers). */
  body?: unknown;
}

export interface SyncServer {
  url: string;
  port: number;
  script(...faults: SyncFault[]): void;
  /** Faults scripted and not yet taken. */
  pendingFaults(): number;
  state(account: string): AccountState;
  /** Applies operations for an account directly, as another device's push would (all or nothing). */
  apply(account: string, operations: IncomingOperation[]): OperationResult[];
  /**
   * Writes the columns of a stored row as they are, past every check, and
   * reports the row as changed: a broken or hostile server, for tests.
   */
  tamper: SyncStore['tamper'];
  addToken(token: string, account: string): void;
  /** The most recent requests (at most `keepRequests`), oldest first. */
  requests(): RecordedRequest[];
  close(): Promise<void>;
}

export const SYNC_PATH = '/api/sync';
export const MAX_OPERATIONS_PER_PUSH = 50;
export const MAX_BODY_BYTES = 5 * 1024 * 1024;
const DEFAULT_KEEP_REQUESTS = 200;

const ALLOWED_METHODS = new Set(['GET', 'POST']);
const ALLOWED_HEADERS = new Set(['authorization', 'content-type']);

/** CORS headers for an allowed origin; none for any other, so a browser keeps the answer from it. */
function corsHeaders(origin: string | undefined, allowed: ReadonlySet<string>) {
  if (origin === undefined || !allowed.has(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Retry-After',
    Vary: 'Origin',
  };
}

interface Answer {
  status: number;
  body: string;
  chunked?: boolean;
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

class BodyTooLarge extends Error {}
class BodyUnreadable extends Error {}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refused = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      const bytes = Buffer.concat(chunks);
      // A body that is not UTF-8 would otherwise be read with replacement characters.
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        reject(new BodyUnreadable());
      }
    });
    req.on('error', reject);
  });
}

/** The times of each account's recent requests, pruned as they leave the window. */
function createBudget(budget: RequestBudget | null | undefined, now: () => number) {
  const times = new Map<string, number[]>();
  return {
    /** Seconds to wait when the account has spent its budget, else null (and the request counts). */
    take(account: string): number | null {
      if (!budget) return null;
      const t = now();
      const recent = (times.get(account) ?? []).filter((time) => time > t - budget.windowMs);
      if (recent.length >= budget.requests) {
        times.set(account, recent);
        return Math.max(1, Math.ceil((recent[0] + budget.windowMs - t) / 1000));
      }
      recent.push(t);
      times.set(account, recent);
      return null;
    },
  };
}

export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServer> {
  const now = options.now ?? Date.now;
  const store = openSyncStore(options.databasePath, now);
  const tokens = new Map(Object.entries(options.tokens ?? {}));
  const authenticate: Authenticate = options.authenticate ?? ((token) => tokens.get(token) ?? null);
  const budget = createBudget(options.requestBudget, now);
  const origins = new Set(options.allowedOrigins ?? []);
  const keepRequests = Math.max(0, options.keepRequests ?? DEFAULT_KEEP_REQUESTS);
  const faults: SyncFault[] = [];
  // Only the most recent requests: a long-running demo server must not grow with every request.
  const recorded: RecordedRequest[] = [];
  const remember = (record: RecordedRequest) => {
    if (keepRequests === 0) return;
    recorded.push(record);
    if (recorded.length > keepRequests) recorded.splice(0, recorded.length - keepRequests);
  };
  const slowTimers = new Set<ReturnType<typeof setTimeout>>();

  function takeFault(method: string): SyncFault | undefined {
    const index = faults.findIndex(
      (fault) => fault.method === undefined || fault.method === method,
    );
    return index < 0 ? undefined : faults.splice(index, 1)[0];
  }

  function push(account: string, text: string): Answer {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return json(400, { error: 'body is not JSON' });
    }
    const operations = (body as { operations?: unknown } | null)?.operations;
    if (!Array.isArray(operations)) return json(400, { error: 'operations must be a list' });
    if (operations.length === 0 || operations.length > MAX_OPERATIONS_PER_PUSH) {
      return json(400, { error: `1 to ${MAX_OPERATIONS_PER_PUSH} operations per push` });
    }
    for (const op of operations) {
      const key = (op as { idempotencyKey?: unknown } | null)?.idempotencyKey;
      if (typeof key !== 'string' || key === '') {
        return json(400, { error: 'every operation needs an idempotencyKey' });
      }
    }
    let results: OperationResult[];
    try {
      results = store.applyBatch(account, operations as IncomingOperation[]);
    } catch {
      // Nothing of the batch was kept, so the app may send it again as it is.
      return json(500, { error: 'internal error' });
    }
    return json(200, { results });
  }

  function pull(account: string, since: string | null): Answer {
    const sinceMs = since === null ? 0 : parseDateTime(since);
    if (sinceMs === null) return json(400, { error: 'since must be an ISO 8601 date-time' });
    const { changes, syncToken } = store.changesSince(account, sinceMs);
    return json(200, { changes, sync_token: syncToken });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const record: RecordedRequest = {
      method,
      path: url.pathname,
      since: url.searchParams.get('since'),
      rawQuery: url.search.replace(/^\?/, ''),
      account: null,
      status: null,
      contentType: req.headers['content-type'] ?? null,
    };

    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const cors = corsHeaders(origin, origins);
    const send = (answer: Answer, headers: Record<string, string> = {}) => {
      record.status = answer.status;
      if (res.destroyed || res.writableEnded) return;
      res.writeHead(answer.status, {
        ...cors,
        'Content-Type': 'application/json; charset=utf-8',
        ...headers,
      });
      if (!answer.chunked) {
        res.end(answer.body);
        return;
      }
      const CHUNK = 64 * 1024;
      for (let at = 0; at < answer.body.length; at += CHUNK) {
        res.write(answer.body.slice(at, at + CHUNK));
      }
      res.end();
    };
    // An answer given before the body was read: whatever of the body still
    // comes is thrown away as it arrives, never kept, and the connection closes.
    const refuse = (answer: Answer, headers: Record<string, string> = {}) => {
      if (method === 'POST' && !req.complete) {
        res.shouldKeepAlive = false;
        req.resume();
      }
      send(answer, headers);
    };
    const drop = () => {
      record.status = null;
      req.socket.destroy();
    };

    if (method === 'OPTIONS') {
      const requestedMethod = String(req.headers['access-control-request-method'] ?? '');
      const requestedHeaders = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase())
        .filter((name) => name !== '');
      const allowed =
        origin !== undefined &&
        origins.has(origin) &&
        url.pathname === SYNC_PATH &&
        ALLOWED_METHODS.has(requestedMethod) &&
        requestedHeaders.every((name) => ALLOWED_HEADERS.has(name));
      if (!allowed) {
        res.writeHead(403, { Vary: 'Origin' });
        res.end();
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    remember(record);
    if (url.pathname !== SYNC_PATH) return refuse(json(404, { error: 'not found' }));
    if (!ALLOWED_METHODS.has(method)) return refuse(json(405, { error: 'method not allowed' }));

    // The token first: nobody gets the server to take in a body without one.
    const match = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '');
    let account: string | null | undefined = null;
    try {
      account = match ? await authenticate(match[1]) : null;
    } catch {
      return refuse(json(500, { error: 'token check failed' }));
    }
    if (!account) {
      return refuse(json(401, { error: 'unauthorized' }), { 'WWW-Authenticate': 'Bearer' });
    }
    record.account = account;

    const waitS = budget.take(account);
    if (waitS !== null) {
      return refuse(json(429, { error: 'too many requests' }), { 'Retry-After': String(waitS) });
    }

    let text = '';
    if (method === 'POST') {
      const declared = Number(req.headers['content-length'] ?? '');
      if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
        return refuse(json(413, { error: 'body too large' }));
      }
      try {
        text = await readBody(req);
      } catch (error) {
        if (error instanceof BodyTooLarge) return refuse(json(413, { error: 'body too large' }));
        if (error instanceof BodyUnreadable) return send(json(400, { error: 'body is not UTF-8' }));
        return drop();
      }
      // Kept whatever the answer, so that a test sees what a faulted push carried.
      try {
        record.body = JSON.parse(text);
      } catch {
        // Not JSON: the push itself answers 400 for it.
      }
    }

    const answer = () => (method === 'POST' ? push(account, text) : pull(account, record.since));
    const fault = takeFault(method);
    if (!fault) return send(answer());

    switch (fault.kind) {
      case 'status': {
        if (fault.apply) answer();
        const headers: Record<string, string> =
          fault.retryAfter === undefined ? {} : { 'Retry-After': fault.retryAfter };
        return send(
          { status: fault.status, body: fault.body ?? JSON.stringify({ error: 'scripted' }) },
          headers,
        );
      }
      case 'body':
        if (fault.apply) answer();
        return send({ status: fault.status ?? 200, body: fault.body, chunked: fault.chunked });
      case 'slow': {
        const ready = answer();
        const timer = setTimeout(() => {
          slowTimers.delete(timer);
          send(ready);
        }, fault.delayMs);
        slowTimers.add(timer);
        return;
      }
      case 'drop-after-apply':
        answer();
        return drop();
      case 'drop':
        return drop();
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) {
        // With the CORS headers: without them a browser reads a failure as no network at all.
        const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
        res.writeHead(500, {
          ...corsHeaders(origin, origins),
          'Content-Type': 'application/json; charset=utf-8',
        });
        res.end(JSON.stringify({ error: 'internal error' }));
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    script: (...more) => {
      faults.push(...more);
    },
    pendingFaults: () => faults.length,
    state: (account) => store.state(account),
    apply: (account, operations) => store.applyBatch(account, operations),
    tamper: (account, type, id, columns) => store.tamper(account, type, id, columns),
    addToken: (token, account) => {
      tokens.set(token, account);
    },
    requests: () => recorded.map((request) => ({ ...request })),
    close: async () => {
      for (const timer of slowTimers) clearTimeout(timer);
      slowTimers.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
