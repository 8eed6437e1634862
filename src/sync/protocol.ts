/**
 * The sync server's wire protocol: the requests, how each answer is read, the
 * access-token source, and the conversions between local rows and wire objects.
 * Every field of an answer is untrusted and read one by one.
 */
import { isValidUUID } from '@/lib/ids';
import { onProcessReset } from '@/lib/runOnce';
import {
  DEFAULT_TAG_COLOR,
  type List,
  type NewList,
  type NewTag,
  type NewTask,
  type Tag,
  type Task,
} from '@/db/schema';
import {
  buildSettings,
  DEFAULT_BUILD_SETTINGS,
  MAX_SYNC_TIMEOUT_MS,
  MIN_SYNC_TIMEOUT_MS,
} from '@/platform/buildSettings';
import { clampPriority } from '@/db/taskFields';
import { isRecord } from '@/lib/values';
import type { SyncTracker } from './scheduler';
import type { OutboxAction, OutboxEntityType } from './outbox';

/** The pull cursor that asks for every change. */
export const SYNC_EPOCH = '1970-01-01T00:00:00.000Z';
export const SYNC_PATH = '/api/sync';
/** Longer cursors are not taken: a date-time is far shorter, and the cursor goes into every pull URL. */
export const MAX_SYNC_TOKEN_LENGTH = 200;
/** Answers larger than this are not read: a pull of a whole account stays far below it. */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

export interface PushOperation {
  idempotencyKey: string;
  entityType: OutboxEntityType;
  entityId: string;
  action: OutboxAction;
  data: Record<string, unknown>;
}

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

/** What one push request gave; `body` is undefined when there is none or it could not be read. */
export interface PushResponse {
  status: number;
  retryAfter: number | null;
  body: unknown;
}

/** A 2xx pull answer whose `changes` is a list; the elements are still unread. */
export interface PullAnswer {
  changes: unknown[];
  /** The next cursor, or null when the answer carries none usable. */
  syncToken: string | null;
}

/** Either both sync headers or none at all. */
export type SyncHeaders = Partial<Record<'Authorization' | 'Content-Type', string>>;

export type TokenGetter = () => Promise<string | null | undefined>;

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

function requestTimeoutMs(): number {
  const ms = buildSettings().syncRequestTimeoutMs;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) {
    return DEFAULT_BUILD_SETTINGS.syncRequestTimeoutMs;
  }
  // A limit of a few ms would fail every request; one past 2^31 - 1 ms would fire at once.
  return Math.min(Math.max(ms, MIN_SYNC_TIMEOUT_MS), MAX_SYNC_TIMEOUT_MS);
}

// ---------------------------------------------------------------------------
// Access token

let tokenGetter: TokenGetter | null = null;

export function setTokenGetter(getter: TokenGetter): void {
  tokenGetter = getter;
}

export function clearTokenGetter(): void {
  tokenGetter = null;
}
onProcessReset(clearTokenGetter);

/**
 * The current access token, or null; never fails. The getter may renew the
 * token over the network, so it gets the request time limit too: a renewal
 * that never settles would otherwise hold the run, and every later sync, for ever.
 */
export async function getAccessToken(): Promise<string | null> {
  const getter = tokenGetter;
  if (!getter) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), requestTimeoutMs());
  });
  try {
    const token = await Promise.race([Promise.resolve().then(getter), timeLimit]);
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// A token with spaces or control characters cannot go into a header; sending it
// would fail with an error that quotes it.
const SENDABLE_TOKEN = /^[\x21-\x7e]+$/;

/** Both sync headers with a usable token, otherwise none; never fails. */
export async function getAuthHeaders(): Promise<SyncHeaders> {
  const token = await getAccessToken();
  if (token === null || !SENDABLE_TOKEN.test(token)) return {};
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** Whether the headers carry a token: without one, nothing is ever sent. */
export function hasAuthorization(headers: SyncHeaders): boolean {
  return typeof headers.Authorization === 'string' && headers.Authorization !== '';
}

// ---------------------------------------------------------------------------
// Requests

class SyncRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncRequestError';
  }
}

/** The error as one line of text, with the token blanked out should it ever appear. */
function describeError(error: unknown, headers: SyncHeaders): string {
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
      await reader.cancel().catch(() => undefined);
      throw new SyncRequestError('response body too large');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

interface Exchange {
  status: number;
  retryAfterHeader: string | null;
  /** Read only for 2xx answers. */
  body: { ok: true; value: unknown } | { ok: false; error: unknown } | null;
}

/**
 * One request within the time limit. Fails when no answer arrives in time; a
 * 2xx body that is late, too large or not JSON comes back as unreadable.
 */
async function exchange(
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
    if (status < 200 || status > 299) {
      await response.body?.cancel().catch(() => undefined);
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
    answer = await exchange('POST', syncBaseUrl() + SYNC_PATH, headers, body);
  } catch (error) {
    console.warn('[sync] push error:', describeError(error, headers));
    throw error;
  }
  if (answer.status >= 200 && answer.status <= 299) {
    const value = answer.body?.ok ? answer.body.value : undefined;
    return { status: answer.status, retryAfter: null, body: value };
  }
  console.warn(`[sync] push failed with status ${answer.status}`);
  const retryAfter = parseRetryAfter(answer.retryAfterHeader);
  if (answer.status === 429) tracker.rateLimited(retryAfter);
  return { status: answer.status, retryAfter, body: undefined };
}

/** The pull URL for a cursor, the cursor percent-encoded (colons as %3A). */
export function pullUrl(cursor: string): string {
  return `${syncBaseUrl()}${SYNC_PATH}?since=${encodeURIComponent(cursor)}`;
}

function usableSyncToken(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.length > MAX_SYNC_TOKEN_LENGTH) return null;
  try {
    // A token that cannot be sent back as a cursor would stop every later pull.
    encodeURIComponent(value);
    return value;
  } catch {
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
    answer = await exchange('GET', url, headers);
  } catch (error) {
    console.warn('[sync] pull error:', describeError(error, headers));
    return null;
  }
  if (answer.status < 200 || answer.status > 299) {
    console.warn(`[sync] pull failed with status ${answer.status}`);
    if (answer.status === 429) tracker.rateLimited(parseRetryAfter(answer.retryAfterHeader));
    return null;
  }
  const body = answer.body;
  if (!body || !body.ok) {
    const error = body && !body.ok ? body.error : new SyncRequestError('no body');
    console.warn('[sync] pull error:', describeError(error, headers));
    return null;
  }
  const value = body.value;
  const changes = isRecord(value) ? value.changes : undefined;
  if (!Array.isArray(changes)) {
    console.warn('[sync] pull error:', 'SyncRequestError: the answer has no list of changes');
    return null;
  }
  return { changes, syncToken: usableSyncToken((value as Record<string, unknown>).sync_token) };
}

// ---------------------------------------------------------------------------
// Reading answers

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

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Retry-After as seconds; an HTTP date, a negative number or other text gives null. */
export function parseRetryAfter(value: string | null | undefined): number | null {
  if (typeof value !== 'string') return null;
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

// ---------------------------------------------------------------------------
// Local rows and wire objects

/** 24-character UTC text, or null when there is no (valid) date. */
export function toIso(value: Date | null | undefined): string | null {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return null;
  return value.toISOString();
}

/** The update payload of a local task, `position` included. */
export function taskUpdatePayload(task: Task) {
  return {
    id: task.id,
    title: task.title,
    notes: task.notes,
    completed: task.completed,
    completedAt: toIso(task.completedAt),
    priority: task.priority,
    dueDate: toIso(task.dueDate),
    listId: task.listId,
    parentId: task.parentId,
    position: task.position,
    recurrence: task.recurrence,
  };
}

export function listUpdatePayload(list: List) {
  return {
    id: list.id,
    name: list.name,
    color: list.color,
    icon: list.icon,
    position: list.position,
  };
}

/** A task as the first-sync merge sends it: no id, and no missing date or parent at all. */
export function mergeTaskData(task: Task, listId: string): Record<string, unknown> {
  const data: Record<string, unknown> = {
    title: task.title,
    notes: task.notes,
    completed: task.completed,
  };
  const completedAt = toIso(task.completedAt);
  if (completedAt !== null) data.completedAt = completedAt;
  data.priority = task.priority;
  const dueDate = toIso(task.dueDate);
  if (dueDate !== null) data.dueDate = dueDate;
  data.listId = listId;
  if (task.parentId) data.parentId = task.parentId;
  data.position = task.position;
  data.recurrence = task.recurrence;
  return data;
}

const WIRE_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|([+-])(\d{2})(?::?(\d{2}))?)$/i;

class PulledChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PulledChangeError';
  }
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

/**
 * A received date-time as milliseconds since the epoch, or null when missing or
 * unreadable; the pull compares payload times with it to the millisecond. Read
 * from its parts rather than by `Date.parse`, whose leniency differs between
 * engines and which turns 30 February into 1 March.
 */
export function wireTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = WIRE_DATE_TIME.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // Fractions finer than a millisecond are cut.
  const milli = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  const offsetHour = match[9] === undefined ? 0 : Number(match[9]);
  const offsetMinute = match[10] === undefined ? 0 : Number(match[10]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHour > 23 || offsetMinute > 59) return null;
  const time = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, milli);
  const offsetMs = (offsetHour * 60 + offsetMinute) * 60000 * (match[8] === '-' ? -1 : 1);
  return time.getTime() - offsetMs;
}

/** A received date-time as a local time, cut to the whole second; null when missing or unreadable. */
function wireDate(value: unknown): Date | null {
  const ms = wireTimeMs(value);
  return ms === null ? null : new Date(Math.floor(ms / 1000) * 1000);
}

function requiredDate(payload: Record<string, unknown>, field: string): Date {
  const date = wireDate(payload[field]);
  if (date === null) throw new PulledChangeError(`missing or unreadable ${field}`);
  return date;
}

function requiredText(payload: Record<string, unknown>, field: string): string {
  const value = payload[field];
  if (typeof value !== 'string') throw new PulledChangeError(`missing ${field}`);
  return value;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function integerOr(value: unknown, fallback: number): number {
  return Number.isSafeInteger(value) ? (value as number) : fallback;
}

function checkedId(id: unknown, what: string): string {
  if (!isValidUUID(id)) throw new PulledChangeError(`invalid ${what}`);
  return id;
}

function payloadRecord(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

/** Local list values from a pulled payload; fails when a required field is missing. */
export function pulledListValues(
  entityId: string,
  payload: unknown,
  existing: List | null | undefined,
): NewList {
  const p = payloadRecord(payload);
  const id = checkedId(entityId, 'list id');
  const name = requiredText(p, 'name');
  const updatedAt = requiredDate(p, 'updated_at');
  return {
    id,
    name,
    color: optionalText(p.color),
    icon: optionalText(p.icon),
    position: integerOr(p.position, 0),
    isInbox: p.is_inbox === true,
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt,
  };
}

/** Local task values from a pulled payload; the local calendar event and creation time stay. */
export function pulledTaskValues(
  entityId: string,
  payload: unknown,
  existing: Task | null | undefined,
): NewTask {
  const p = payloadRecord(payload);
  const id = checkedId(entityId, 'task id');
  const title = requiredText(p, 'title');
  const listId = checkedId(p.list_id, 'list_id');
  const parentId =
    p.parent_id === null || p.parent_id === undefined || p.parent_id === ''
      ? null
      : checkedId(p.parent_id, 'parent_id');
  const updatedAt = requiredDate(p, 'updated_at');
  const priority = integerOr(p.priority, 0);
  return {
    id,
    title,
    notes: optionalText(p.notes),
    completed: p.completed === true,
    completedAt: wireDate(p.completed_at),
    priority: clampPriority(priority),
    dueDate: wireDate(p.due_date),
    listId,
    parentId,
    position: integerOr(p.position, 0),
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt,
    recurrence: optionalText(p.recurrence),
    calendarEventId: existing ? existing.calendarEventId : null,
  };
}

/** Local tag values from a pulled payload; a tag without a colour gets the default one. */
export function pulledTagValues(
  entityId: string,
  payload: unknown,
  existing: Tag | null | undefined,
): NewTag {
  const p = payloadRecord(payload);
  const id = checkedId(entityId, 'tag id');
  const name = requiredText(p, 'name');
  return {
    id,
    name,
    color: typeof p.color === 'string' ? p.color : DEFAULT_TAG_COLOR,
    createdAt: existing ? existing.createdAt : requiredDate(p, 'created_at'),
    updatedAt: wireDate(p.updated_at),
  };
}
