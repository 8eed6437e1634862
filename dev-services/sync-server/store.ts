/**
 * The stand-in sync server's storage: one SQLite file, one data space per
 * account (every row is keyed by its account), a change log per account, and
 * the result of every operation under its idempotency key.
 */
import Database from 'better-sqlite3';

import { storedText } from '../../src/lib/text';

export type EntityType = 'list' | 'task' | 'tag' | 'taskTag';
export type Action = 'create' | 'update' | 'delete';

export interface OperationResult {
  idempotencyKey: string;
  status: 'applied' | 'skipped';
  error?: string;
}

/** One pushed operation as it came off the wire; every field is checked before use. */
export interface IncomingOperation {
  idempotencyKey: string;
  entityType?: unknown;
  entityId?: unknown;
  action?: unknown;
  data?: unknown;
}

/** A change as the pull answers it. */
export interface PulledChange {
  entity_type: 'list' | 'task' | 'tag' | 'task_tag';
  entity_id: string;
  action: string;
  payload: Record<string, unknown>;
}

export interface LoggedChange {
  seq: number;
  entity_type: 'list' | 'task' | 'tag';
  entity_id: string;
  action: Action;
  token: string;
}

export interface AccountState {
  lists: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  tags: Record<string, unknown>[];
  taskTags: { task_id: string; tag_id: string }[];
  changes: LoggedChange[];
  /** How many idempotency keys have been answered. */
  operations: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS lists (
  account TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, color TEXT, icon TEXT,
  position INTEGER NOT NULL DEFAULT 0, is_inbox INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (account, id));
CREATE TABLE IF NOT EXISTS tasks (
  account TEXT NOT NULL, id TEXT NOT NULL, title TEXT NOT NULL, notes TEXT,
  completed INTEGER NOT NULL DEFAULT 0, completed_at INTEGER, priority INTEGER NOT NULL DEFAULT 0,
  due_date INTEGER, list_id TEXT NOT NULL, parent_id TEXT, position INTEGER,
  recurrence TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (account, id));
CREATE TABLE IF NOT EXISTS tags (
  account TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, color TEXT NOT NULL DEFAULT '#4A90A4',
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (account, id));
CREATE TABLE IF NOT EXISTS task_tags (
  account TEXT NOT NULL, task_id TEXT NOT NULL, tag_id TEXT NOT NULL,
  PRIMARY KEY (account, task_id, tag_id));
CREATE TABLE IF NOT EXISTS operations (
  account TEXT NOT NULL, idempotency_key TEXT NOT NULL, result TEXT NOT NULL,
  PRIMARY KEY (account, idempotency_key));
CREATE TABLE IF NOT EXISTS deleted (
  account TEXT NOT NULL, entity_type TEXT NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (account, entity_type, id));
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT NOT NULL, entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL, action TEXT NOT NULL, token_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS changes_by_account ON changes (account, token_ms);
`;

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const RECURRENCES = new Set(['daily', 'weekly', 'monthly', 'yearly']);
/** The only colour form the app draws. */
const COLOR_FORM = /^#[0-9a-fA-F]{6}$/;
const DEFAULT_TAG_COLOR = '#4A90A4';

/** Reads an ISO 8601 date-time with a zone as milliseconds, or null. */
export function parseDateTime(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

// The widest range a JavaScript date holds; a stored time outside it has no ISO text.
const LATEST_DATE_MS = 8.64e15;
const iso = (ms: number | null): string | null =>
  ms === null || !(Math.abs(ms) <= LATEST_DATE_MS) ? null : new Date(ms).toISOString();

/** Thrown for an operation the server cannot accept; becomes "skipped" with this error. */
class Refusal extends Error {}

type FieldKind =
  | 'text'
  | 'nullableText'
  | 'integer'
  | 'boolean'
  | 'nullableDate'
  | 'priority'
  | 'recurrence'
  | 'color'
  | 'nullableColor'
  | 'id'
  | 'nullableId';

interface FieldRule {
  column: string;
  kind: FieldKind;
  /** Longest text kept, in UTF-16 code units, as the phone keeps it. */
  limit?: number;
}

// Pushed camelCase fields, by entity type, and where each is stored. Texts are
// kept within the phone's limits and priorities clamped, because create payloads
// carry what the user typed, before the phone shortened it.
const FIELDS: Record<'list' | 'task' | 'tag', Record<string, FieldRule>> = {
  list: {
    name: { column: 'name', kind: 'text', limit: 200 },
    color: { column: 'color', kind: 'nullableColor' },
    icon: { column: 'icon', kind: 'nullableText' },
    position: { column: 'position', kind: 'integer' },
    isInbox: { column: 'is_inbox', kind: 'boolean' },
  },
  task: {
    title: { column: 'title', kind: 'text', limit: 500 },
    notes: { column: 'notes', kind: 'nullableText', limit: 10000 },
    completed: { column: 'completed', kind: 'boolean' },
    completedAt: { column: 'completed_at', kind: 'nullableDate' },
    priority: { column: 'priority', kind: 'priority' },
    dueDate: { column: 'due_date', kind: 'nullableDate' },
    listId: { column: 'list_id', kind: 'id' },
    parentId: { column: 'parent_id', kind: 'nullableId' },
    position: { column: 'position', kind: 'integer' },
    recurrence: { column: 'recurrence', kind: 'recurrence' },
  },
  tag: {
    name: { column: 'name', kind: 'text', limit: 100 },
    color: { column: 'color', kind: 'color' },
  },
};

const REQUIRED: Record<'list' | 'task' | 'tag', string[]> = {
  list: ['name'],
  task: ['title', 'listId'],
  tag: ['name'],
};

const TABLES = { list: 'lists', task: 'tasks', tag: 'tags' } as const;

/** A text that passes the test, or null where null is allowed. */
function oneOf(value: unknown, test: (text: string) => boolean, nullable: boolean): boolean {
  if (value === null) return nullable;
  return typeof value === 'string' && test(value);
}

function storedValue(field: string, rule: FieldRule, value: unknown): unknown {
  const bad = (): never => {
    throw new Refusal(`invalid ${field}`);
  };
  // Kept as the phone keeps it: no NUL, cut never inside a surrogate pair.
  const cut = (text: string) => storedText(text, rule.limit ?? Infinity);
  switch (rule.kind) {
    case 'text':
      return typeof value === 'string' ? cut(value) : bad();
    case 'nullableText':
      return value === null ? null : typeof value === 'string' ? cut(value) : bad();
    case 'integer':
      return Number.isSafeInteger(value) ? value : bad();
    case 'priority':
      // Create payloads carry the priority as the user gave it; keep it the way the phone does.
      return Number.isSafeInteger(value) ? Math.min(Math.max(value as number, 0), 3) : bad();
    case 'boolean':
      return typeof value === 'boolean' ? (value ? 1 : 0) : bad();
    case 'nullableDate': {
      if (value === null) return null;
      const ms = parseDateTime(value);
      // Refused here rather than stored as a time no answer could carry.
      return ms === null || Math.abs(ms) > LATEST_DATE_MS ? bad() : ms;
    }
    case 'recurrence':
      return oneOf(value, (text) => RECURRENCES.has(text), true) ? value : bad();
    // What the app cannot draw or refuses to store is refused here rather than
    // handed to every other phone of the account.
    case 'color':
    case 'nullableColor':
      return oneOf(value, (text) => COLOR_FORM.test(text), rule.kind === 'nullableColor')
        ? value
        : bad();
    case 'id':
    case 'nullableId':
      // The phone sends no parent as null; an empty text means the same.
      if (rule.kind === 'nullableId' && value === '') return null;
      return oneOf(value, (text) => UUID_FORM.test(text), rule.kind === 'nullableId')
        ? value
        : bad();
  }
}

function rowToPayload(type: 'list' | 'task' | 'tag', row: Record<string, unknown>) {
  switch (type) {
    case 'list':
      return {
        id: row.id,
        name: row.name,
        color: row.color,
        icon: row.icon,
        position: row.position,
        is_inbox: row.is_inbox === 1,
        created_at: iso(row.created_at as number),
        updated_at: iso(row.updated_at as number),
      };
    case 'task':
      return {
        id: row.id,
        title: row.title,
        notes: row.notes,
        completed: row.completed === 1,
        completed_at: iso(row.completed_at as number | null),
        priority: row.priority,
        due_date: iso(row.due_date as number | null),
        list_id: row.list_id,
        parent_id: row.parent_id,
        // The phone never sends a task's manual order except in a merge: without
        // one the payload carries none, and each phone keeps its own.
        ...(row.position === null ? {} : { position: row.position }),
        recurrence: row.recurrence,
        created_at: iso(row.created_at as number),
        updated_at: iso(row.updated_at as number),
      };
    case 'tag':
      return {
        id: row.id,
        name: row.name,
        color: row.color,
        created_at: iso(row.created_at as number),
        updated_at: iso(row.updated_at as number),
      };
  }
}

export interface SyncStore {
  /**
   * Applies one operation (or answers its earlier result) for the account. An
   * error other than a refusal is thrown, and nothing is recorded for the key.
   */
  applyOperation(account: string, operation: IncomingOperation): OperationResult;
  /** Applies a batch all or nothing: an error other than a refusal rolls the whole batch back and is thrown. */
  applyBatch(account: string, operations: IncomingOperation[]): OperationResult[];
  /** Changes after the cursor, each entity once at its latest change, and the next cursor. */
  changesSince(account: string, sinceMs: number): { changes: PulledChange[]; syncToken: string };
  state(account: string): AccountState;
  /** Writes stored columns as given, past every check, and logs the row as changed (tests only). */
  tamper(
    account: string,
    type: 'list' | 'task' | 'tag',
    id: string,
    columns: Record<string, unknown>,
  ): void;
  close(): void;
}

export function openSyncStore(path = ':memory:', now: () => number = Date.now): SyncStore {
  const db = new Database(path);
  db.exec(SCHEMA);
  // Each statement is compiled once: a pull of a whole account runs a few per change.
  const statements = new Map<string, Database.Statement>();
  const stmt = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  // Tokens are times that strictly increase from change to change, also
  // within one millisecond, and never fall behind an answer already given.
  const high = stmt('SELECT MAX(token_ms) AS ms FROM changes').get() as { ms: number | null };
  let lastIssued = high.ms ?? 0;
  const nextChangeTime = (): number => {
    lastIssued = Math.max(now(), lastIssued + 1);
    return lastIssued;
  };

  const logChange = (
    account: string,
    type: 'list' | 'task' | 'tag',
    id: string,
    action: Action,
    tokenMs: number,
  ) =>
    db
      .prepare(
        'INSERT INTO changes (account, entity_type, entity_id, action, token_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(account, type, id, action, tokenMs);

  const readRow = (account: string, type: 'list' | 'task' | 'tag', id: string) =>
    stmt(`SELECT * FROM ${TABLES[type]} WHERE account = ? AND id = ?`).get(account, id) as
      Record<string, unknown> | undefined;

  const taskExists = (account: string, id: string) => readRow(account, 'task', id) !== undefined;

  // The ids this account has deleted: an update of one is refused, never taken
  // as a create (the edit of a phone that had not yet heard of the deletion
  // would bring the row back). A create of the id makes it anew.
  const markDeleted = (account: string, type: string, id: string) =>
    stmt('INSERT OR IGNORE INTO deleted (account, entity_type, id) VALUES (?, ?, ?)').run(
      account,
      type,
      id,
    );
  const wasDeleted = (account: string, type: string, id: string) =>
    stmt('SELECT 1 FROM deleted WHERE account = ? AND entity_type = ? AND id = ?').get(
      account,
      type,
      id,
    ) !== undefined;

  function applyEntity(
    account: string,
    type: 'list' | 'task' | 'tag',
    id: string,
    action: Action,
    data: Record<string, unknown>,
  ): OperationResult['status'] {
    const existing = readRow(account, type, id);
    const table = TABLES[type];

    if (action === 'delete') {
      if (!existing) return 'skipped';
      const at = nextChangeTime();
      if (type === 'task') {
        stmt('DELETE FROM task_tags WHERE account = ? AND task_id = ?').run(account, id);
      }
      if (type === 'tag') {
        const linked = db
          .prepare('SELECT task_id FROM task_tags WHERE account = ? AND tag_id = ?')
          .all(account, id) as { task_id: string }[];
        stmt('DELETE FROM task_tags WHERE account = ? AND tag_id = ?').run(account, id);
        stmt(`DELETE FROM ${table} WHERE account = ? AND id = ?`).run(account, id);
        markDeleted(account, type, id);
        logChange(account, type, id, 'delete', at);
        // The tasks' links changed, so the tasks count as changed.
        for (const { task_id } of linked) {
          if (taskExists(account, task_id))
            logChange(account, 'task', task_id, 'update', nextChangeTime());
        }
        return 'applied';
      }
      stmt(`DELETE FROM ${table} WHERE account = ? AND id = ?`).run(account, id);
      markDeleted(account, type, id);
      logChange(account, type, id, 'delete', at);
      return 'applied';
    }
    // Only a create makes a row: an update of one the server lacks changes nothing.
    if (!existing && action === 'update') {
      throw new Refusal(`${wasDeleted(account, type, id) ? 'deleted' : 'unknown'} ${type}`);
    }

    const values: Record<string, unknown> = {};
    for (const [field, rule] of Object.entries(FIELDS[type])) {
      if (field in data && data[field] !== undefined)
        values[rule.column] = storedValue(field, rule, data[field]);
    }

    const at = nextChangeTime();
    if (existing) {
      // A create of an id the server has is an update.
      const columns = Object.keys(values);
      const sets = [...columns.map((c) => `${c} = ?`), 'updated_at = ?'].join(', ');
      stmt(`UPDATE ${table} SET ${sets} WHERE account = ? AND id = ?`).run(
        ...columns.map((c) => values[c] as never),
        at,
        account,
        id,
      );
      logChange(account, type, id, 'update', at);
      return 'applied';
    }

    for (const field of REQUIRED[type]) {
      if (!(FIELDS[type][field].column in values)) throw new Refusal(`missing ${field}`);
    }
    stmt('DELETE FROM deleted WHERE account = ? AND entity_type = ? AND id = ?').run(
      account,
      type,
      id,
    );
    if (type === 'tag' && !('color' in values)) values.color = DEFAULT_TAG_COLOR;
    const columns = ['account', 'id', ...Object.keys(values), 'created_at', 'updated_at'];
    stmt(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ).run(account, id, ...Object.values(values).map((v) => v as never), at, at);
    logChange(account, type, id, 'create', at);
    return 'applied';
  }

  function applyLink(
    account: string,
    taskId: string,
    action: Action,
    data: Record<string, unknown>,
  ) {
    const tagId = data.tagId;
    if (typeof tagId !== 'string' || !UUID_FORM.test(tagId)) throw new Refusal('invalid tagId');
    let changed: number;
    if (action === 'delete') {
      changed = db
        .prepare('DELETE FROM task_tags WHERE account = ? AND task_id = ? AND tag_id = ?')
        .run(account, taskId, tagId).changes;
    } else if (!taskExists(account, taskId) || !readRow(account, 'tag', tagId)) {
      // A link to a task or tag deleted meanwhile (by another phone) links nothing:
      // kept, it would stay on the server alone, never on any phone.
      return 'skipped' as const;
    } else {
      changed = db
        .prepare('INSERT OR IGNORE INTO task_tags (account, task_id, tag_id) VALUES (?, ?, ?)')
        .run(account, taskId, tagId).changes;
    }
    if (changed === 0) return 'skipped' as const;
    // A change of a task's links is reported as a change of the task.
    if (taskExists(account, taskId)) logChange(account, 'task', taskId, 'update', nextChangeTime());
    return 'applied' as const;
  }

  function decide(account: string, op: IncomingOperation): OperationResult {
    const key = op.idempotencyKey;
    const { entityType, entityId, action, data } = op;
    if (
      entityType !== 'list' &&
      entityType !== 'task' &&
      entityType !== 'tag' &&
      entityType !== 'taskTag'
    ) {
      throw new Refusal('unknown entityType');
    }
    if (action !== 'create' && action !== 'update' && action !== 'delete') {
      throw new Refusal('unknown action');
    }
    if (typeof entityId !== 'string' || !UUID_FORM.test(entityId))
      throw new Refusal('invalid entityId');
    let fields: Record<string, unknown> = {};
    if (data !== undefined && data !== null) {
      if (typeof data !== 'object' || Array.isArray(data)) throw new Refusal('invalid data');
      fields = data as Record<string, unknown>;
    } else if (action !== 'delete') {
      throw new Refusal('missing data');
    }
    const status =
      entityType === 'taskTag'
        ? applyLink(account, entityId, action, fields)
        : applyEntity(account, entityType, entityId, action, fields);
    return { idempotencyKey: key, status };
  }

  const applyOperation = (account: string, op: IncomingOperation): OperationResult => {
    const seen = db
      .prepare('SELECT result FROM operations WHERE account = ? AND idempotency_key = ?')
      .get(account, op.idempotencyKey) as { result: string } | undefined;
    if (seen) return JSON.parse(seen.result) as OperationResult;

    let result: OperationResult;
    try {
      result = db.transaction(() => decide(account, op))();
    } catch (error) {
      // Only a refusal is an answer. Any other failure is the server's own: stored
      // as "skipped" with an error, the app would take it as a permanent refusal.
      if (!(error instanceof Refusal)) throw error;
      result = { idempotencyKey: op.idempotencyKey, status: 'skipped', error: error.message };
    }
    stmt('INSERT INTO operations (account, idempotency_key, result) VALUES (?, ?, ?)').run(
      account,
      op.idempotencyKey,
      JSON.stringify(result),
    );
    return result;
  };

  // Nested transactions are savepoints: a refused operation rolls back alone,
  // any other failure takes the whole batch with it.
  const applyBatch = (account: string, operations: IncomingOperation[]): OperationResult[] =>
    db.transaction(() => operations.map((op) => applyOperation(account, op)))();

  const changesSince = (account: string, sinceMs: number) => {
    const logged = db
      .prepare(
        'SELECT seq, entity_type, entity_id, action FROM changes WHERE account = ? AND token_ms > ? ORDER BY seq',
      )
      .all(account, sinceMs) as Omit<LoggedChange, 'token'>[];
    // Each entity once, at the place of its latest change, with its current fields.
    const latest = new Map<string, Omit<LoggedChange, 'token'>>();
    for (const change of logged) {
      const key = `${change.entity_type}:${change.entity_id}`;
      latest.delete(key);
      latest.set(key, change);
    }
    const changes: PulledChange[] = [];
    for (const change of latest.values()) {
      const row =
        change.action === 'delete'
          ? undefined
          : readRow(account, change.entity_type, change.entity_id);
      if (!row) {
        changes.push({
          entity_type: change.entity_type,
          entity_id: change.entity_id,
          action: 'delete',
          payload: { id: change.entity_id },
        });
        continue;
      }
      let payload: Record<string, unknown>;
      try {
        payload = rowToPayload(change.entity_type, row);
      } catch {
        // A row that cannot be written out is left out: the pull of every
        // other change of the account goes on.
        continue;
      }
      changes.push({
        entity_type: change.entity_type,
        entity_id: change.entity_id,
        action: change.action,
        payload,
      });
      if (change.entity_type === 'task') {
        // A changed task comes with its complete set of links.
        const links = db
          .prepare('SELECT tag_id FROM task_tags WHERE account = ? AND task_id = ? ORDER BY tag_id')
          .all(account, change.entity_id) as { tag_id: string }[];
        for (const { tag_id } of links) {
          changes.push({
            entity_type: 'task_tag',
            entity_id: change.entity_id,
            action: 'create',
            payload: { task_id: change.entity_id, tag_id },
          });
        }
      }
    }
    lastIssued = Math.max(now(), lastIssued);
    return { changes, syncToken: new Date(lastIssued).toISOString() };
  };

  const state = (account: string): AccountState => {
    const rows = (type: 'list' | 'task' | 'tag') =>
      (
        db
          .prepare(`SELECT * FROM ${TABLES[type]} WHERE account = ? ORDER BY rowid`)
          .all(account) as Record<string, unknown>[]
      ).map((row) => rowToPayload(type, row));
    return {
      lists: rows('list'),
      tasks: rows('task'),
      tags: rows('tag'),
      taskTags: db
        .prepare('SELECT task_id, tag_id FROM task_tags WHERE account = ? ORDER BY rowid')
        .all(account) as AccountState['taskTags'],
      changes: (
        db
          .prepare(
            'SELECT seq, entity_type, entity_id, action, token_ms FROM changes WHERE account = ? ORDER BY seq',
          )
          .all(account) as (Omit<LoggedChange, 'token'> & { token_ms: number })[]
      ).map(({ token_ms, ...change }) => ({ ...change, token: new Date(token_ms).toISOString() })),
      operations: (
        stmt('SELECT COUNT(*) AS n FROM operations WHERE account = ?').get(account) as {
          n: number;
        }
      ).n,
    };
  };

  const tamper = (
    account: string,
    type: 'list' | 'task' | 'tag',
    id: string,
    columns: Record<string, unknown>,
  ) => {
    const names = Object.keys(columns);
    // Column names from the caller, checked against the table's own.
    const known = new Set(
      (db.prepare(`PRAGMA table_info(${TABLES[type]})`).all() as { name: string }[]).map(
        (column) => column.name,
      ),
    );
    if (names.length === 0 || !names.every((name) => known.has(name))) {
      throw new Error('tamper: unknown column');
    }
    const changed = db
      .prepare(
        `UPDATE ${TABLES[type]} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE account = ? AND id = ?`,
      )
      .run(...names.map((name) => columns[name] as never), account, id).changes;
    if (changed > 0) logChange(account, type, id, 'update', nextChangeTime());
  };

  return { applyOperation, applyBatch, changesSince, state, tamper, close: () => db.close() };
}
