/**
 * The pull: the server's changes since the cursor are applied in order, the
 * links of every task the server reported are aligned with the server's, the
 * cursor moves on, and the widget is rebuilt if anything changed.
 *
 * Changes are applied in chunks, each in one transaction, in which a change
 * that fails is undone alone and the others stand (see apply.ts). Between
 * chunks no transaction is open and the event loop gets its turn, so that no
 * screen freezes behind a long pull. The cursor moves only at the end, so a
 * pull cut short applies the same changes again next time.
 */
import { and, eq, inArray, isNull } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { runWrite } from '@/db/writes';
import { syncOutbox, tags, taskTags, tasks } from '@/db/schema';
import { chunks } from '@/lib/chunks';
import { ignored } from '@/lib/ignored';
import { isRecord } from '@/lib/values';
import { topUpReminders } from '@/services/reminders';
import { useSettingsStore } from '@/stores/settings';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { readServerChange, type ServerChange } from './answers';
import { countPending, insertOutboxEntries, requestSync } from './outbox';
import { applyChange, createPullStore, type PullStore, type TaskChanges } from './apply';
import { fetchChanges, type PullAnswer } from './requests';
import { mergeAccountInboxes } from './inboxRepair';
import { homelessTasksLeft, rescueHomelessTasks } from './orphans';
import { alignTaskTraces } from './pulledTaskTraces';
import type { SyncTracker } from './scheduler';
import { getAuthHeaders, hasAuthorization } from './tokenGetter';

/** Changes per transaction: long enough to be cheap, short enough not to hold up a write. */
export const PULL_CHUNK_SIZE = 250;

/** For each task, the tag ids that the pull's "task_tag" changes name. */
export type ServerLinks = Map<string, Set<string>>;

export interface PullApplyStats {
  applied: number;
  /** The longest time one chunk held the database, in ms. */
  longestChunkMs: number;
}

/** Gives the event loop back, with no transaction open. */
const yieldToEventLoop = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });

/** Adds the link a "task_tag" payload names; false when it names none. */
export function collectServerLink(links: ServerLinks, payload: unknown): boolean {
  if (!isRecord(payload)) return false;
  const { task_id: taskId, tag_id: tagId } = payload;
  if (typeof taskId !== 'string' || typeof tagId !== 'string') return false;
  let set = links.get(taskId);
  if (!set) links.set(taskId, (set = new Set()));
  set.add(tagId);
  return true;
}

/** The tag ids named by each task's pending "taskTag" entries, creates and deletes alike. */
export function pendingTagIdsByTask(
  entries: readonly { entityId: string; payload: string }[],
): Map<string, Set<string>> {
  const byTask = new Map<string, Set<string>>();
  for (const entry of entries) {
    let tagId: unknown;
    try {
      tagId = (JSON.parse(entry.payload) as { tagId?: unknown } | null)?.tagId;
    } catch {
      // An unreadable payload names no tag.
      continue;
    }
    if (typeof tagId !== 'string') continue;
    let set = byTask.get(entry.entityId);
    if (!set) byTask.set(entry.entityId, (set = new Set()));
    set.add(tagId);
  }
  return byTask;
}

/** The server's links that have no pending local change, and the pending ones the task has now. */
export function alignedTagIds(
  server: ReadonlySet<string>,
  local: ReadonlySet<string>,
  pending: ReadonlySet<string>,
): Set<string> {
  const target = new Set<string>();
  for (const tagId of server) if (!pending.has(tagId)) target.add(tagId);
  for (const tagId of pending) if (local.has(tagId)) target.add(tagId);
  return target;
}

const EMPTY: ReadonlySet<string> = new Set();

/** Gives each touched task the links the server named; true when any link changed. */
export async function alignTaskTags(
  touched: readonly string[],
  serverLinks: ServerLinks,
): Promise<boolean> {
  if (touched.length === 0) return false;
  return runWrite(() => alignInWrite(touched, serverLinks));
}

function alignInWrite(touched: readonly string[], serverLinks: ServerLinks): boolean {
  const db = getDb();
  const pending = pendingTagIdsByTask(
    db
      .select({ entityId: syncOutbox.entityId, payload: syncOutbox.payload })
      .from(syncOutbox)
      .where(and(isNull(syncOutbox.syncedAt), eq(syncOutbox.entityType, 'taskTag')))
      .all(),
  );
  const taskIds = new Set(
    db
      .select({ id: tasks.id })
      .from(tasks)
      .all()
      .map((row) => row.id),
  );
  const tagIds = new Set(
    db
      .select({ id: tags.id })
      .from(tags)
      .all()
      .map((row) => row.id),
  );
  const localLinks = new Map<string, Set<string>>();
  for (const link of db.select().from(taskTags).all()) {
    let set = localLinks.get(link.taskId);
    if (!set) localLinks.set(link.taskId, (set = new Set()));
    set.add(link.tagId);
  }

  const remove: { taskId: string; tagId: string }[] = [];
  const add: { taskId: string; tagId: string }[] = [];
  for (const taskId of touched) {
    if (!taskIds.has(taskId)) continue;
    const local = localLinks.get(taskId) ?? EMPTY;
    const target = alignedTagIds(
      serverLinks.get(taskId) ?? EMPTY,
      local,
      pending.get(taskId) ?? EMPTY,
    );
    for (const tagId of local) if (!target.has(tagId)) remove.push({ taskId, tagId });
    for (const tagId of target) {
      if (!local.has(tagId) && tagIds.has(tagId)) add.push({ taskId, tagId });
    }
  }
  if (remove.length === 0 && add.length === 0) return false;
  db.transaction((tx) => {
    for (const { taskId, tagId } of remove) {
      tx.delete(taskTags)
        .where(and(eq(taskTags.taskId, taskId), eq(taskTags.tagId, tagId)))
        .run();
    }
    for (const link of add) tx.insert(taskTags).values(link).onConflictDoNothing().run();
  });
  return true;
}

function describeChange(value: unknown): string {
  const change = readServerChange(value);
  return `${change?.entity_type || '?'}/${change?.entity_id || '?'}`;
}

interface PullProgress {
  cursor: string;
  store: PullStore;
  touched: string[];
  touchedSet: Set<string>;
  serverLinks: ServerLinks;
  applied: number;
}

/** One chunk in one transaction; a change that fails is logged and skipped. */
function applyChunk(progress: PullProgress, raw: readonly unknown[], changes: TaskChanges): void {
  const { store, touched, touchedSet, serverLinks } = progress;
  const chunk = raw.map(readServerChange);
  store.readAhead(chunk.filter((change): change is ServerChange => change !== null));
  try {
    getDb().transaction((tx) => {
      store.within(tx);
      chunk.forEach((change, i) => {
        // A change that cannot be read is skipped like one that cannot be applied:
        // stopping here would stop every later pull at the same place.
        if (change === null) {
          console.warn(
            `[sync] failed to apply change for ${describeChange(raw[i])}:`,
            'not an object',
          );
          return;
        }
        if (change.entity_type === 'task_tag') {
          if (!collectServerLink(serverLinks, change.payload)) {
            console.warn(
              `[sync] failed to apply change for ${describeChange(raw[i])}:`,
              'no task and tag ids',
            );
          }
          return;
        }
        if (change.entity_type === 'task' && change.action !== 'delete') {
          if (!touchedSet.has(change.entity_id)) {
            touchedSet.add(change.entity_id);
            touched.push(change.entity_id);
          }
        }
        try {
          applyChange(store, change, progress.cursor, changes);
          progress.applied += 1;
        } catch (error) {
          console.warn(
            `[sync] failed to apply change for ${change.entity_type}/${change.entity_id}:`,
            error instanceof Error ? error.message : String(error),
          );
        }
      });
    });
  } finally {
    store.within(null);
  }
}

/**
 * The server learns that the tasks a list's deletion took here are gone too:
 * those filed or moved in the list on this phone, which the deleting phone
 * never had. One still here (a later change of the pull put it elsewhere) stays.
 */
function queueTakenWithLists(store: PullStore): Promise<void> {
  const ids = [...store.takenWithLists];
  if (ids.length === 0) return Promise.resolve();
  return runWrite(() =>
    getDb().transaction((tx) => {
      const present = new Set<string>();
      for (const part of chunks(ids)) {
        for (const row of tx
          .select({ id: tasks.id })
          .from(tasks)
          .where(inArray(tasks.id, part))
          .all())
          present.add(row.id);
      }
      insertOutboxEntries(
        tx,
        ids
          .filter((id) => !present.has(id))
          .map((id) => ({
            entityType: 'task' as const,
            entityId: id,
            action: 'delete' as const,
            payload: { id },
          })),
      );
    }),
  );
}

/**
 * Applies a pull answer: the changes in chunks, the tag alignment, the cursor,
 * the widget. Fails only when a chunk's transaction as a whole fails.
 */
export async function applyPullAnswer(answer: PullAnswer, cursor: string): Promise<PullApplyStats> {
  const progress: PullProgress = {
    cursor,
    store: createPullStore(getDb(), {
      editsQueued: useSettingsStore.getState().dataOwnerId !== null,
    }),
    touched: [],
    touchedSet: new Set(),
    serverLinks: new Map(),
    applied: 0,
  };
  let longestChunkMs = 0;
  // A pull can queue changes of its own (the tasks a deleted list took, orphans
  // rehomed): they are sent by a run of their own rather than whenever one comes.
  const pendingBefore = countPending();

  for (let at = 0; at < answer.changes.length; at += PULL_CHUNK_SIZE) {
    if (at > 0) await yieldToEventLoop();
    const raw = answer.changes.slice(at, at + PULL_CHUNK_SIZE);
    const taskChanges: TaskChanges = new Map();
    // One write among the app's others: no user write lands inside it, and none
    // waits behind it for long.
    const heldMs = await runWrite(() => {
      const started = Date.now();
      applyChunk(progress, raw, taskChanges);
      return Date.now() - started;
    });
    longestChunkMs = Math.max(longestChunkMs, heldMs);
    // Once the chunk is in: its tasks' reminders and events follow it.
    await alignTaskTraces(taskChanges);
  }

  try {
    await queueTakenWithLists(progress.store);
  } catch (error) {
    console.warn('[sync] failed to queue the tasks of deleted lists:', error);
  }
  try {
    if (await alignTaskTags(progress.touched, progress.serverLinks)) progress.applied += 1;
  } catch (error) {
    console.warn('[sync] failed to align task tags:', error);
  }
  try {
    await mergeAccountInboxes();
  } catch (error) {
    console.warn('[sync] failed to merge the Inboxes:', error);
  }
  try {
    // Only a pull that brought changes can leave a task without its list or parent:
    // an empty one (most scheduled runs) skips reading every task, unless the last
    // rescue had no Inbox to move tasks to.
    const mayHaveOrphans = answer.changes.length > 0 || homelessTasksLeft();
    if (mayHaveOrphans && (await rescueHomelessTasks()) > 0) progress.applied += 1;
  } catch (error) {
    console.warn('[sync] failed to rescue tasks without a list:', error);
  }
  if (countPending() > pendingBefore) requestSync();
  if (answer.syncToken) useSettingsStore.getState().setLastSyncAt(answer.syncToken);
  if (progress.applied > 0) {
    syncWidgetData().catch(ignored('sync', 'rebuilding the widget after a pull'));
    // Only the nearest reminders are held: what the pull changed may bring others near.
    await topUpReminders();
  }
  return { applied: progress.applied, longestChunkMs };
}

/** Pulls from the cursor and applies what came. Never fails: failures are logged. */
export async function pullChanges(cursor: string, tracker: SyncTracker): Promise<void> {
  try {
    const headers = await getAuthHeaders();
    if (!hasAuthorization(headers)) return;
    const answer = await fetchChanges(cursor, headers, tracker);
    if (!answer) return;
    await applyPullAnswer(answer, cursor);
  } catch (error) {
    console.warn('[sync] pull error:', error instanceof Error ? error.message : String(error));
  }
}
