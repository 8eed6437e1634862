/**
 * The first sync after signing in to an account, in one of two ways: the
 * merge sends everything on the phone as new data and then pulls the
 * account's data, newer local rows winning; the reset replaces the phone's
 * data by the account's. `dataOwnerId` records whose data the phone holds.
 */
import { and, eq, isNull } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { runWrite } from '@/db/writes';
import { LOCAL_INBOX_ID, pickInboxId } from '@/db/inbox';
import { lists, syncOutbox, tags, taskTags, tasks, type NewList } from '@/db/schema';
import { isRecord } from '@/lib/values';
import { randomUUID } from '@/platform/uuid';
import { getSettings, useSettingsStore } from '@/stores/settings';
import { isSynced, readServerChange } from './answers';
import type { TaskChanges } from './apply';
import { insertOutboxEntries, setFirstSyncInProgress } from './outbox';
import { listUpdatePayload, mergeTaskData, taskUpdatePayload } from './payloads';
import { applyPullAnswer, pullChanges } from './pull';
import { pulledListValues } from './pulledValues';
import { remapInboxEntry } from './inboxRepair';
import { alignTaskTraces } from './pulledTaskTraces';
import {
  BATCH_SIZE,
  entityKey,
  markSynced,
  readPendingEntries,
  sendInBatches,
  sleepOnTimer,
  type PendingEntry,
} from './push';
import {
  fetchChanges,
  postBatch,
  SYNC_EPOCH,
  type PullAnswer,
  type PushOperation,
} from './requests';
import { syncScheduler } from './syncScheduler';
import type { SyncHeaders } from './http';
import { getAuthHeaders, hasAuthorization } from './tokenGetter';

export type FirstSyncChoice = 'reset-only' | 'merge-or-reset';

/** Another account's data is never merged, nor unowned data whose Inbox came from a server. */
export function firstSyncChoice(
  dataOwnerId: string | null,
  signedInId: string | null,
  localInboxId: string | null,
): FirstSyncChoice {
  if (dataOwnerId !== null) return dataOwnerId === signedInId ? 'merge-or-reset' : 'reset-only';
  return localInboxId === null || localInboxId === LOCAL_INBOX_ID ? 'merge-or-reset' : 'reset-only';
}

async function signedInHeaders() {
  const headers = await getAuthHeaders();
  if (!hasAuthorization(headers)) throw new Error('Not signed in');
  return headers;
}

/**
 * A create for every local row, the device Inbox's tasks under `inboxId`; the
 * device Inbox itself goes under that id too unless the account has an Inbox
 * of its own, which then takes its tasks.
 */
function mergeOperations(inboxId: string, accountHasInbox = false): PushOperation[] {
  const db = getDb();
  const allLists = db
    .select()
    .from(lists)
    .all()
    .filter((list) => !(accountHasInbox && list.id === LOCAL_INBOX_ID));
  const allTasks = db.select().from(tasks).all();
  const allTags = db.select().from(tags).all();
  const allLinks = db.select().from(taskTags).all();
  const sentId = (id: string) => (id === LOCAL_INBOX_ID ? inboxId : id);
  const op = (
    entityType: PushOperation['entityType'],
    entityId: string,
    data: Record<string, unknown>,
  ): PushOperation => ({
    idempotencyKey: randomUUID(),
    entityType,
    entityId,
    action: 'create',
    data,
  });
  return [
    ...allLists.map((list) =>
      op('list', sentId(list.id), {
        name: list.name,
        color: list.color,
        icon: list.icon,
        position: list.position,
        isInbox: list.isInbox,
      }),
    ),
    ...allTasks.map((task) => op('task', task.id, mergeTaskData(task, sentId(task.listId)))),
    ...allTags.map((tag) => op('tag', tag.id, { name: tag.name, color: tag.color })),
    ...allLinks.map((link) => op('taskTag', link.taskId, { tagId: link.tagId })),
  ];
}

/**
 * The device Inbox takes the id it was sent under, or gives way to the
 * account's Inbox (`accountInbox`, as the server holds it). One transaction: a
 * crash half-way would leave tasks pointing at a list that does not exist.
 */
function moveDeviceInbox(inboxId: string, accountInbox: NewList | null): Promise<void> {
  return runWrite(() => moveDeviceInboxInWrite(inboxId, accountInbox));
}

function moveDeviceInboxInWrite(inboxId: string, accountInbox: NewList | null): void {
  getDb().transaction((tx) => {
    // Read here, not before the sending: the user may have renamed it meanwhile.
    const inbox = tx.select().from(lists).where(eq(lists.id, LOCAL_INBOX_ID)).get();
    if (!inbox) return;
    tx.update(tasks).set({ listId: inboxId }).where(eq(tasks.listId, LOCAL_INBOX_ID)).run();
    const pending = tx.select().from(syncOutbox).where(isNull(syncOutbox.syncedAt)).all();
    for (const entry of pending) {
      const remapped = remapInboxEntry(entry, inboxId);
      if (!remapped) continue;
      tx.update(syncOutbox)
        .set({ entityId: remapped.entityId, payload: remapped.payload })
        .where(eq(syncOutbox.id, entry.id))
        .run();
    }
    tx.delete(lists).where(eq(lists.id, LOCAL_INBOX_ID)).run();
    if (accountInbox) {
      // The server's own version: the pull that follows finds nothing newer here to send back.
      tx.insert(lists).values(accountInbox).onConflictDoNothing().run();
    } else {
      tx.insert(lists)
        .values({ ...inbox, id: inboxId, updatedAt: new Date() })
        .run();
    }
  });
}

/**
 * The account's Inbox in a pull answer, as a local row: the one `pickInboxId`
 * picks. An Inbox whose values cannot be read is passed over: the device Inbox
 * is then sent, and the repair merges them later.
 */
function accountInboxOf(answer: PullAnswer): NewList | null {
  const inboxes: NewList[] = [];
  for (const element of answer.changes) {
    const change = readServerChange(element);
    if (change?.entity_type !== 'list' || change.action === 'delete') continue;
    if (!isRecord(change.payload) || change.payload.is_inbox !== true) continue;
    if (change.entity_id === LOCAL_INBOX_ID) continue;
    try {
      inboxes.push(pulledListValues(change.entity_id, change.payload, null));
    } catch (error) {
      console.warn(
        '[sync] initial merge: an Inbox of the account cannot be read:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
  const winner = pickInboxId(inboxes.map((inbox) => ({ id: inbox.id, isInbox: true })));
  return inboxes.find((inbox) => inbox.id === winner) ?? null;
}

/** The whole account from the beginning; fails when it does not come, before anything is sent. */
async function fetchAccount(headers: SyncHeaders): Promise<PullAnswer> {
  const answer = await fetchChanges(SYNC_EPOCH, headers, syncScheduler().tracker);
  if (!answer) throw new Error('Failed to fetch data from server');
  return answer;
}

/**
 * Every local row goes to the account as new data, in batches, the device
 * Inbox under `inboxId`. Fails when a batch fails; refusals are only counted.
 */
export async function sendLocalData(
  inboxId: string,
  headers: SyncHeaders,
  accountHasInbox = false,
): Promise<void> {
  await sendAsTheyStand(() => mergeOperations(inboxId, accountHasInbox), headers);
}

/**
 * Sends the rows that `build` makes of the database as it stands, in batches;
 * fails when a batch fails, refusals being only counted. What the rows that the
 * server took had queued (their creates, their edits) is in the account from
 * then on, and is settled: sent again later, it would put this state back over
 * what other phones change in those rows meanwhile. The pending entries are
 * read in the same step as the rows, so each row sent holds every change they
 * carry. `alsoSettle` names further entries that must not go out.
 */
async function sendAsTheyStand(
  build: () => PushOperation[],
  headers: SyncHeaders,
  alsoSettle: (entry: PendingEntry) => boolean = () => false,
): Promise<void> {
  const operations = build();
  const pending = readPendingEntries();
  const tracker = syncScheduler().tracker;
  const { ok, results } = await sendInBatches(operations, {
    size: BATCH_SIZE,
    maxBatches: Infinity,
    retryOn429: true,
    post: (batch) => postBatch(batch, headers, tracker),
    sleep: sleepOnTimer,
  });
  // Also when a later batch failed: the earlier ones are in the account.
  const taken = new Set(results.filter(isSynced).map((result) => result.idempotencyKey));
  const sent = new Set(
    operations
      .filter((op) => taken.has(op.idempotencyKey))
      .map((op) => entityKey({ ...op, payload: JSON.stringify(op.data) })),
  );
  const settled = pending.filter(
    (entry) => (entry.action !== 'delete' && sent.has(entityKey(entry))) || alsoSettle(entry),
  );
  if (settled.length > 0) {
    await markSynced(
      settled.map((entry) => entry.id),
      new Date().toISOString(),
    );
  }
  if (!ok) throw new Error('Failed to push local data to server');
  const refused = results.filter((result) => !isSynced(result)).length;
  if (refused > 0) {
    console.warn(`[sync] initial merge: ${refused} operation(s) refused by the server`);
  }
}

/**
 * Pending changes queued before a merge carry older states of the rows it has
 * just sent: pushed after it, they would put those states back over it. Each
 * now carries its row as it stands: a create the whole row, an update fresh
 * values of the fields it names and no others (it must not send fields it did
 * not change over another phone's edits); deletions and links are left as they are,
 * and so are the entries of the rows in `keep`.
 */
function refreshPendingEntries(keep: ReadonlySet<string> = new Set()): Promise<void> {
  return runWrite(() =>
    getDb().transaction((tx) => {
      const pending = tx.select().from(syncOutbox).where(isNull(syncOutbox.syncedAt)).all();
      for (const entry of pending) {
        if (entry.action === 'delete' || keep.has(entry.entityId)) continue;
        const id = entry.entityId;
        let current: object | undefined;
        if (entry.entityType === 'task') {
          const row = tx.select().from(tasks).where(eq(tasks.id, id)).get();
          current = row && taskUpdatePayload(row);
        } else if (entry.entityType === 'list') {
          const row = tx.select().from(lists).where(eq(lists.id, id)).get();
          current = row && listUpdatePayload(row);
        } else if (entry.entityType === 'tag') {
          const row = tx.select().from(tags).where(eq(tags.id, id)).get();
          current = row && { id, name: row.name, color: row.color };
        }
        if (!current) continue;
        let stored: unknown = null;
        try {
          stored = JSON.parse(entry.payload);
        } catch {
          // An unreadable payload is replaced by the row as it stands.
        }
        const payload =
          entry.action === 'update' && isRecord(stored)
            ? freshFields(stored, current)
            : { ...(isRecord(stored) ? stored : {}), ...current };
        tx.update(syncOutbox)
          .set({ payload: JSON.stringify(payload) })
          .where(eq(syncOutbox.id, entry.id))
          .run();
      }
    }),
  );
}

/** The fields `stored` names, with the values `current` has for them, and the id. */
function freshFields(stored: Record<string, unknown>, current: object): Record<string, unknown> {
  const row = current as Record<string, unknown>;
  const fresh: Record<string, unknown> = { id: row.id };
  for (const [key, value] of Object.entries(stored)) fresh[key] = key in row ? row[key] : value;
  return fresh;
}

/** Keys of the lists, tasks and tags this phone deleted and has not yet told the server of. */
function pendingDeletions(): Set<string> {
  const rows = getDb()
    .select({ entityType: syncOutbox.entityType, entityId: syncOutbox.entityId })
    .from(syncOutbox)
    .where(and(isNull(syncOutbox.syncedAt), eq(syncOutbox.action, 'delete')))
    .all();
  return new Set(
    rows
      .filter((row) => row.entityType !== 'taskTag')
      .map((row) => `${row.entityType}/${row.entityId}`),
  );
}

/**
 * Signing in again to the account whose data the phone holds: the account's
 * rows come first, a newer local row winning as in any pull from the
 * beginning, and only what the account has never seen (made while signed out)
 * is sent as new. Sending every row, as a first merge does, would put this
 * phone's older copies over what other phones changed meanwhile.
 */
async function rejoinAccount(headers: SyncHeaders): Promise<void> {
  const answer = await fetchAccount(headers);
  // What this phone deleted while signed out stays deleted: put back by the
  // pull, it would be on screen until its queued deletion has gone out.
  const deleted = pendingDeletions();
  // The account's own deletion of such a row is taken all the same: the row
  // may be back here (a later edit pulled before the deletion went out).
  const changes = answer.changes.filter((element) => {
    const change = readServerChange(element);
    return (
      !change ||
      change.action === 'delete' ||
      !deleted.has(`${change.entity_type}/${change.entity_id}`)
    );
  });
  await applyPullAnswer({ ...answer, changes }, SYNC_EPOCH);
  const known = new Set<string>();
  for (const element of answer.changes) {
    const change = readServerChange(element);
    if (change) known.add(change.entity_id);
  }
  // Without a device Inbox no id is replaced: the one given is never used. A
  // create still waiting for a row the account knows is in the account already
  // (an earlier merge cut short, an answer lost): its whole row, sent later,
  // would undo what other phones changed in it since.
  await sendAsTheyStand(
    () => mergeOperations(LOCAL_INBOX_ID).filter((op) => !known.has(op.entityId)),
    headers,
    (entry) =>
      entry.action === 'create' && entry.entityType !== 'taskTag' && known.has(entry.entityId),
  );
  // A row the account knows may just have been replaced by the account's
  // version: its pending entries are this phone's edits, which go out as made.
  await refreshPendingEntries(known);
}

/** Sends all local data to the account as new data, then pulls the account's. */
export async function mergeLocalData(): Promise<void> {
  const headers = await signedInHeaders();
  const { dataOwnerId, userId } = getSettings();
  const deviceInbox = getDb()
    .select({ id: lists.id })
    .from(lists)
    .where(eq(lists.id, LOCAL_INBOX_ID))
    .get();
  if (userId && dataOwnerId === userId && !deviceInbox) return rejoinAccount(headers);
  // An account that has an Inbox takes the device Inbox's tasks into it: sent
  // as a list of its own, it would be a second Inbox.
  const accountInbox = deviceInbox ? accountInboxOf(await fetchAccount(headers)) : null;
  const inboxId = accountInbox?.id ?? randomUUID();
  await sendLocalData(inboxId, headers, accountInbox !== null);
  await refreshPendingEntries();
  await moveDeviceInbox(inboxId, accountInbox);
  useSettingsStore.getState().setLastSyncAt(SYNC_EPOCH);
  await pullChanges(SYNC_EPOCH, syncScheduler().tracker);
}

/** Wipes the local data, with what it left outside the database, in one transaction. */
async function wipeLocalData(): Promise<void> {
  const removed: TaskChanges = new Map();
  await runWrite(() =>
    getDb().transaction((tx) => {
      for (const task of tx.select().from(tasks).all()) {
        removed.set(task.id, { before: task, after: null });
      }
      tx.delete(taskTags).run();
      tx.delete(tasks).run();
      tx.delete(tags).run();
      tx.delete(lists).run();
      tx.delete(syncOutbox).run();
    }),
  );
  await alignTaskTraces(removed);
}

function ensureServerInbox(): Promise<void> {
  return runWrite(() => ensureServerInboxInWrite());
}

function ensureServerInboxInWrite(): void {
  getDb().transaction((tx) => {
    if (tx.select({ id: lists.id }).from(lists).where(eq(lists.isInbox, true)).get()) return;
    const now = new Date();
    const inbox = {
      id: randomUUID(),
      name: 'Inbox',
      color: null,
      icon: null,
      position: 0,
      isInbox: true,
    };
    tx.insert(lists)
      .values({ ...inbox, createdAt: now, updatedAt: now })
      .run();
    // Queued with the row: the server learns of the Inbox whatever the settings.
    insertOutboxEntries(tx, [
      { entityType: 'list', entityId: inbox.id, action: 'create', payload: inbox },
    ]);
  });
}

/**
 * Replaces the local data by the account's. The server's answer is fetched
 * first: when it does not come, the reset fails and nothing on the phone is touched.
 */
export async function resetFromServer(): Promise<void> {
  const headers = await signedInHeaders();
  const answer = await fetchAccount(headers);

  await wipeLocalData();
  useSettingsStore.getState().setDataOwnerId(null);
  await applyPullAnswer(answer, SYNC_EPOCH);
  await ensureServerInbox();
}

async function asInitialSync(ownerId: string, work: () => Promise<void>): Promise<void> {
  const scheduler = syncScheduler();
  await scheduler.beginInitialSync();
  setFirstSyncInProgress(true);
  try {
    await work();
    useSettingsStore.getState().setDataOwnerId(ownerId);
  } finally {
    setFirstSyncInProgress(false);
    scheduler.endInitialSync();
  }
}

/** The merge as the first sync of the account `ownerId`; fails when the merge fails. */
export function initialMerge(ownerId: string): Promise<void> {
  return asInitialSync(ownerId, mergeLocalData);
}

/** The reset as the first sync of the account `ownerId`; fails when the reset fails. */
export function initialReset(ownerId: string): Promise<void> {
  return asInitialSync(ownerId, resetFromServer);
}
