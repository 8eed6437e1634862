/**
 * Applying one pulled change to the local database: lists, tasks and tags are
 * deleted or inserted-or-replaced.
 *
 * A pull applies thousands of changes, so the statements are prepared once
 * per pull and the rows a chunk of changes names are read in one query per
 * table. Every change but a deletion of a task or tag is one statement, which
 * SQLite undoes alone when it fails; those two take a savepoint. So a change
 * that fails leaves the others of its transaction applied.
 */
import { and, asc, eq, getTableColumns, inArray, isNull, sql, type SQL } from 'drizzle-orm';

import type { AppDatabase } from '@/db/client';
import {
  lists,
  syncOutbox,
  tags,
  taskTags,
  tasks,
  type List,
  type NewTask,
  type Tag,
  type Task,
} from '@/db/schema';
import { tasksTakenWithList } from '@/db/listContents';
import { chunks } from '@/lib/chunks';
import { isRecord } from '@/lib/values';
import type { ServerChange } from './answers';
import { insertOutboxEntries, type OutboxAction, type OutboxEntityType } from './outbox';
import { listUpdatePayload, taskUpdatePayload } from './payloads';
import { pulledListValues, pulledTagValues, pulledTaskValues } from './pulledValues';
import { SYNC_EPOCH } from './requests';
import { wireTimeMs } from './wireTime';

/** What `db.transaction` hands its callback. */
export type Transaction = Parameters<Parameters<AppDatabase['transaction']>[0]>[0];

/**
 * What a pull did to tasks, for the reminders and calendar events outside the
 * database: for each task it changed or removed, the row before its first
 * change and the row it wrote last (null once removed).
 */
export type TaskChanges = Map<string, { before: Task | null; after: Task | null }>;

function noteChange(
  changes: TaskChanges | undefined,
  id: string,
  local: Task | undefined,
  after: Task | null,
) {
  if (!changes) return;
  const before = changes.has(id) ? changes.get(id)!.before : (local ?? null);
  changes.set(id, { before, after });
}

/**
 * The local row stays when the pull is from the beginning and the row is
 * strictly newer than the server's version. A payload without a readable
 * `updated_at` never loses to the local row.
 */
export function keepLocal(
  local: Pick<List | Task, 'updatedAt' | 'createdAt'> | null | undefined,
  payload: unknown,
  cursor: string,
): boolean {
  if (cursor !== SYNC_EPOCH || !local) return false;
  const serverMs = wireTimeMs(isRecord(payload) ? payload.updated_at : undefined);
  if (serverMs === null) return false;
  const localTime = local.updatedAt ?? local.createdAt;
  const localMs = localTime instanceof Date ? localTime.getTime() : NaN;
  return Number.isFinite(localMs) && localMs > serverMs;
}

// A prepared statement's parameter, passed to SQLite as given: the values are
// put in the stored form (whole seconds, 0 and 1) by `stored` below.
const param = (name: string): SQL => sql`${sql.placeholder(name)}`;

type Stored = string | number | null;

/** The row's values for the statement's parameters, every field given (null when absent). */
function stored(values: object, fields: readonly string[]): Record<string, Stored> {
  const out: Record<string, Stored> = {};
  for (const key of fields) {
    const value = (values as Record<string, unknown>)[key];
    if (value instanceof Date) out[key] = Math.floor(value.getTime() / 1000);
    else if (typeof value === 'boolean') out[key] = value ? 1 : 0;
    else out[key] = (value ?? null) as Stored;
  }
  return out;
}

/** One parameter per field, in the shape of the table's row values. */
const params = <T>(fields: readonly string[]) =>
  Object.fromEntries(fields.map((field) => [field, param(field)])) as unknown as T;

/** The rows of one table that a pull reads and writes, by id. */
export interface RowStore<R extends { id: string }> {
  get(id: string): R | undefined;
  put(values: R, exists: boolean): void;
  delete(id: string): void;
  /** Reads the rows of these ids in one query per 500; later `get`s of them read nothing. */
  readAhead(ids: readonly string[]): void;
}

/**
 * Made at the first call, then kept: a pull prepares only the statements its changes
 * need, and an empty one (most scheduled runs) prepares none.
 */
function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * Statements prepared once, on first use, and a read-ahead of the rows a chunk names, kept
 * in step with what the pull writes. `beforeDelete` runs first in a deletion.
 */
function rowStore<R extends { id: string }>(
  db: AppDatabase,
  table: typeof tasks | typeof lists | typeof tags,
  beforeDelete?: (id: string) => void,
): RowStore<R> {
  const fields = Object.keys(getTableColumns(table));
  // One table's type for the builders; the columns used are the table's own.
  const t = table as typeof tasks;
  const byId = eq(t.id, param('id'));
  const select = onFirstUse(() => db.select().from(t).where(byId).prepare());
  const insert = onFirstUse(() => db.insert(t).values(params<NewTask>(fields)).prepare());
  const update = onFirstUse(() =>
    db
      .update(t)
      .set(params<Partial<NewTask>>(fields.filter((field) => field !== 'id')))
      .where(byId)
      .prepare(),
  );
  const remove = onFirstUse(() => db.delete(t).where(byId).prepare());
  // A row, or null for none; an id absent from the map has not been read.
  const known = new Map<string, R | null>();
  return {
    get(id) {
      const hit = known.get(id);
      if (hit !== undefined) return hit ?? undefined;
      const row = select().get({ id }) as R | undefined;
      known.set(id, row ?? null);
      return row;
    },
    put(values, exists) {
      (exists ? update() : insert()).run(stored(values, fields));
      known.set(values.id, values);
    },
    delete(id) {
      beforeDelete?.(id);
      remove().run({ id });
      known.set(id, null);
    },
    readAhead(ids) {
      known.clear();
      const unique = [...new Set(ids)];
      for (const id of unique) known.set(id, null);
      for (const part of chunks(unique)) {
        for (const row of db.select().from(t).where(inArray(t.id, part)).all()) {
          known.set(row.id, row as unknown as R);
        }
      }
    },
  };
}

/**
 * The local rows a pull reads and writes. Deleting a task or a tag takes its
 * links with it, in a savepoint of the transaction given to `within`.
 */
export interface PullStore {
  tasks: RowStore<Task>;
  lists: RowStore<List>;
  tags: RowStore<Tag>;
  /** Reads ahead the rows the changes name, one query per table. */
  readAhead(changes: readonly ServerChange[]): void;
  /** Queues an outbox entry whatever the settings (the local row won over the server's). */
  queue(
    entityType: OutboxEntityType,
    entityId: string,
    action: OutboxAction,
    payload: object,
  ): void;
  /** Whether the outbox holds an unsent entry for that list or task. */
  hasPending(entityType: 'list' | 'task', entityId: string): boolean;
  /** The local tasks that deleting the list takes, each one's subtasks before it. */
  tasksOfList(listId: string): Task[];
  /** Lists this pull deleted. */
  deletedLists: Set<string>;
  /**
   * Tasks this pull took with their list's deletion: the server learns of each
   * once the pull is over, unless a later change of the pull put it back.
   */
  takenWithLists: Set<string>;
  /**
   * Whether every edit of the local data went to the outbox (the data belongs
   * to an account): then a local row that wins needs to send only its position,
   * the one thing an edit does not queue.
   */
  editsQueued: boolean;
  /** The transaction the next changes run in. */
  within(transaction: Transaction | null): void;
}

export function createPullStore(db: AppDatabase, { editsQueued = false } = {}): PullStore {
  let transaction: Transaction | null = null;
  const allOrNothing = (steps: () => void) => {
    if (transaction) transaction.transaction(() => steps());
    else db.transaction(() => steps());
  };
  const linksOfTask = onFirstUse(() =>
    db
      .delete(taskTags)
      .where(eq(taskTags.taskId, param('id')))
      .prepare(),
  );
  const linksOfTag = onFirstUse(() =>
    db
      .delete(taskTags)
      .where(eq(taskTags.tagId, param('id')))
      .prepare(),
  );
  const pendingEntry = onFirstUse(() =>
    db
      .select({ id: syncOutbox.id })
      .from(syncOutbox)
      .where(
        and(
          eq(syncOutbox.entityType, param('type')),
          eq(syncOutbox.entityId, param('id')),
          isNull(syncOutbox.syncedAt),
        ),
      )
      .limit(1)
      .prepare(),
  );
  const subtasksOf = onFirstUse(() =>
    db
      .select()
      .from(tasks)
      .where(eq(tasks.parentId, param('id')))
      .orderBy(asc(tasks.id))
      .prepare(),
  );
  const taskRows = rowStore<Task>(db, tasks, (id) => linksOfTask().run({ id }));
  const tagRows = rowStore<Tag>(db, tags, (id) => linksOfTag().run({ id }));
  const withLinks = <R extends { id: string }>(rows: RowStore<R>): RowStore<R> => ({
    ...rows,
    delete: (id) => allOrNothing(() => rows.delete(id)),
  });

  const store: PullStore = {
    tasks: withLinks(taskRows),
    lists: rowStore<List>(db, lists),
    tags: withLinks(tagRows),
    readAhead(changes) {
      const ids = { task: [] as string[], list: [] as string[], tag: [] as string[] };
      for (const change of changes) {
        const type = change.entity_type;
        if (type === 'task' || type === 'list' || type === 'tag') ids[type].push(change.entity_id);
      }
      store.tasks.readAhead(ids.task);
      store.lists.readAhead(ids.list);
      store.tags.readAhead(ids.tag);
    },
    queue(entityType, entityId, action, payload) {
      insertOutboxEntries(transaction ?? db, [{ entityType, entityId, action, payload }]);
    },
    editsQueued,
    hasPending(type, id) {
      return pendingEntry().get({ type, id }) !== undefined;
    },
    deletedLists: new Set(),
    takenWithLists: new Set(),
    tasksOfList(listId) {
      const taken: Task[] = [];
      for (const id of tasksTakenWithList(db, listId)) {
        taken.push(...(subtasksOf().all({ id }) as Task[]));
        const task = taskRows.get(id);
        if (task) taken.push(task);
      }
      return taken;
    },
    within(next) {
      transaction = next;
    },
  };
  return store;
}

/** One pulled list, task or tag: its id, the change's action and its payload. */
export interface PulledEntity {
  entityId: string;
  action: string;
  payload: unknown;
}

// Task payloads carry no position: an echo of the phone's own task keeps its manual order.
function hasPosition(payload: unknown): boolean {
  return isRecord(payload) && Number.isSafeInteger(payload.position);
}

/**
 * Queues what the server lacks of a local row that won over its version. The
 * whole row carries this phone's copy of every field, older than the server's
 * where another phone changed one: it goes only when the edits may not have
 * been queued (data that belonged to no account), and not beside edits that
 * are waiting, which go out as made. Data of an account had every edit queued:
 * only the position, which edits leave out, goes back; the server's answering
 * change then brings its version here, so the row cannot stay different from
 * it even if the waiting edits are refused.
 */
function sendBack<R extends List | Task>(
  store: PullStore,
  type: 'list' | 'task',
  local: R,
  whole: (row: R) => object,
): void {
  if (store.editsQueued) {
    store.queue(type, local.id, 'update', { id: local.id, position: local.position });
  } else if (!store.hasPending(type, local.id)) {
    store.queue(type, local.id, 'update', whole(local));
  }
}

export function applyListChange(
  store: PullStore,
  { entityId, action, payload }: PulledEntity,
  cursor: string,
  changes?: TaskChanges,
): void {
  if (action === 'delete') {
    // An Inbox is deleted only when merged into another: its tasks stay, for
    // the orphan rule to file them in the Inbox that won.
    if (store.lists.get(entityId)?.isInbox) {
      store.lists.delete(entityId);
      return;
    }
    // The list's tasks go with it: the deletion that reached the server wins
    // over a task filed or moved in it meanwhile here, which the server then
    // learns of. Rescued instead (to the Inbox), they would bring the deleted
    // list's tasks back to every phone.
    for (const task of store.tasksOfList(entityId)) {
      store.tasks.delete(task.id);
      noteChange(changes, task.id, task, null);
      store.takenWithLists.add(task.id);
    }
    store.deletedLists.add(entityId);
    store.lists.delete(entityId);
    return;
  }
  const local = store.lists.get(entityId);
  if (local && keepLocal(local, payload, cursor)) {
    sendBack(store, 'list', local, listUpdatePayload);
    return;
  }
  const values = pulledListValues(entityId, payload, local) as List;
  if (local && !hasPosition(payload)) values.position = local.position;
  store.lists.put(values, local !== undefined);
}

export function applyTaskChange(
  store: PullStore,
  { entityId, action, payload }: PulledEntity,
  cursor: string,
  changes?: TaskChanges,
): void {
  const local = store.tasks.get(entityId);
  if (action === 'delete') {
    store.tasks.delete(entityId);
    if (local) noteChange(changes, entityId, local, null);
    return;
  }
  if (local && keepLocal(local, payload, cursor)) {
    sendBack(store, 'task', local, taskUpdatePayload);
    return;
  }
  const values = pulledTaskValues(entityId, payload, local) as Task;
  // Filed in a list this pull deleted, or under a task it took with one: it goes the same way.
  if (
    store.deletedLists.has(values.listId) ||
    (values.parentId !== null && store.takenWithLists.has(values.parentId))
  ) {
    if (local) {
      store.tasks.delete(entityId);
      noteChange(changes, entityId, local, null);
    }
    store.takenWithLists.add(entityId);
    return;
  }
  if (local && !hasPosition(payload)) values.position = local.position;
  store.tasks.put(values, local !== undefined);
  noteChange(changes, entityId, local, values);
}

/** Tags have no conflict rule: the server's version always replaces the local one. */
export function applyTagChange(
  store: PullStore,
  { entityId, action, payload }: PulledEntity,
): void {
  if (action === 'delete') {
    store.tags.delete(entityId);
    return;
  }
  const local = store.tags.get(entityId);
  store.tags.put(pulledTagValues(entityId, payload, local) as Tag, local !== undefined);
}

/** Applies a list, task or tag change; any other type does nothing. Throws when the step fails. */
export function applyChange(
  store: PullStore,
  change: ServerChange,
  cursor: string,
  changes?: TaskChanges,
): void {
  const entity = { entityId: change.entity_id, action: change.action, payload: change.payload };
  if (change.entity_type === 'list') applyListChange(store, entity, cursor, changes);
  else if (change.entity_type === 'task') applyTaskChange(store, entity, cursor, changes);
  else if (change.entity_type === 'tag') applyTagChange(store, entity);
}
