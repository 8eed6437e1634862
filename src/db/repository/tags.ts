import { and, asc, eq, inArray } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

import { getDb } from '@/db/client';
import { DEFAULT_TAG_COLOR, tags, taskTags, type Tag } from '@/db/schema';
import { noteTasksWritten } from '@/db/changes';
import { runWrite } from '@/db/writes';
import { randomUUID } from '@/platform/uuid';
import { chunks } from '@/lib/chunks';
import { tagColorOf, tagNameOf } from '@/db/listFields';
import { readRows } from '@/db/reads';
import { commitWrite } from './common';

export type { Tag };

export { TAG_NAME_MAX_LENGTH } from '@/db/listFields';

/** By name in SQLite's binary order (capitals first); equal names by id. */
export async function getAllTags(): Promise<Tag[]> {
  return getDb().select().from(tags).orderBy(asc(tags.name), asc(tags.id)).all();
}

export function createTag(name: string, color: string = DEFAULT_TAG_COLOR): Promise<string> {
  return runWrite(() =>
    commitWrite((tx, queue) => {
      const id = randomUUID();
      const now = new Date();
      // A tag no task has yet: no row shows it.
      noteTasksWritten([]);
      tx.insert(tags)
        .values({
          id,
          name: tagNameOf(name),
          color: tagColorOf(color),
          createdAt: now,
          updatedAt: now,
        })
        .run();
      queue('tag', id, 'create', { id, name, color });
      return id;
    }),
  );
}

export function updateTag(id: string, name: string, color: string): Promise<void> {
  return runWrite(() =>
    commitWrite((tx, queue) => {
      tx.update(tags)
        .set({ name: tagNameOf(name), color: tagColorOf(color), updatedAt: new Date() })
        .where(eq(tags.id, id))
        .run();
      queue('tag', id, 'update', { id, name, color });
    }),
  );
}

/** Removes the tag from every task too; the server drops those links itself. */
export function deleteTag(id: string): Promise<void> {
  return runWrite(() =>
    commitWrite((tx, queue) => {
      tx.delete(taskTags).where(eq(taskTags.tagId, id)).run();
      tx.delete(tags).where(eq(tags.id, id)).run();
      queue('tag', id, 'delete', { id });
    }),
  );
}

const TAG_COLUMNS = {
  id: tags.id,
  name: tags.name,
  color: tags.color,
  createdAt: tags.createdAt,
  updatedAt: tags.updatedAt,
};

export async function getTagsForTask(taskId: string): Promise<Tag[]> {
  return getDb()
    .select(TAG_COLUMNS)
    .from(taskTags)
    .innerJoin(tags, eq(tags.id, taskTags.tagId))
    .where(eq(taskTags.taskId, taskId))
    .all();
}

// The tags of many tasks, grouped by task: ids go in chunks, below SQLite's limit of variables.
function tagsByTask<T extends object>(
  taskIds: readonly string[],
  columns: { [K in keyof T]: (typeof tags)[keyof typeof tags] & SQLiteColumn },
): Map<string, T[]> {
  const db = getDb();
  const byTask = new Map<string, T[]>();
  for (const ids of chunks([...new Set(taskIds)])) {
    const rows = db
      .select({ taskId: taskTags.taskId, ...columns })
      .from(taskTags)
      .innerJoin(tags, eq(tags.id, taskTags.tagId))
      .where(inArray(taskTags.taskId, ids))
      .all() as unknown as ({ taskId: string } & T)[];
    for (const { taskId, ...tag } of rows) {
      const list = byTask.get(taskId);
      if (list) list.push(tag as unknown as T);
      else byTask.set(taskId, [tag as unknown as T]);
    }
  }
  return byTask;
}

/** The tags of many tasks at once, for the list screens: a task without tags has no entry. */
export async function getTagsForTasks(taskIds: readonly string[]): Promise<Map<string, Tag[]>> {
  return tagsByTask<Tag>(taskIds, TAG_COLUMNS);
}

/** What a task row shows of a tag. */
export interface TagLabel {
  id: string;
  name: string;
  color: string;
}

const TAG_LABEL_COLUMNS = {
  taskId: taskTags.taskId,
  id: tags.id,
  name: tags.name,
  color: tags.color,
};

/**
 * The name and colour of the tags of many tasks at once, for the rows of the list screens
 * (no times: a row never shows them); a task without tags has no entry. Read a chunk at a
 * time without blocking the browser's page, in the order `tagsByTask` reads them.
 */
export async function getTagLabelsForTasks(
  taskIds: readonly string[],
): Promise<Map<string, TagLabel[]>> {
  const db = getDb();
  const byTask = new Map<string, TagLabel[]>();
  for (const ids of chunks([...new Set(taskIds)])) {
    const rows = await readRows(
      db
        .select(TAG_LABEL_COLUMNS)
        .from(taskTags)
        .innerJoin(tags, eq(tags.id, taskTags.tagId))
        .where(inArray(taskTags.taskId, ids)),
      TAG_LABEL_COLUMNS,
    );
    for (const { taskId, ...tag } of rows) {
      const list = byTask.get(taskId);
      if (list) list.push(tag);
      else byTask.set(taskId, [tag]);
    }
  }
  return byTask;
}

/** Added: wanted but not current; removed: current but not wanted; each distinct, in first-seen order. */
export function tagLinkDiff(
  current: readonly string[],
  wanted: readonly string[],
): { added: string[]; removed: string[] } {
  const currentSet = new Set(current);
  const wantedSet = new Set(wanted);
  return {
    added: [...wantedSet].filter((id) => !currentSet.has(id)),
    removed: [...currentSet].filter((id) => !wantedSet.has(id)),
  };
}

export function setTagsForTask(taskId: string, wantedTagIds: readonly string[]): Promise<void> {
  return runWrite(() =>
    commitWrite((tx, queue) => {
      noteTasksWritten([taskId]);
      const current = tx
        .select({ tagId: taskTags.tagId })
        .from(taskTags)
        .where(eq(taskTags.taskId, taskId))
        .all()
        .map((link) => link.tagId);
      const { added, removed } = tagLinkDiff(current, wantedTagIds);
      if (removed.length > 0) {
        tx.delete(taskTags)
          .where(and(eq(taskTags.taskId, taskId), inArray(taskTags.tagId, removed)))
          .run();
      }
      if (added.length > 0) {
        tx.insert(taskTags)
          .values(added.map((tagId) => ({ taskId, tagId })))
          .onConflictDoNothing()
          .run();
      }
      for (const tagId of removed) queue('taskTag', taskId, 'delete', { tagId });
      for (const tagId of added) queue('taskTag', taskId, 'create', { tagId });
    }),
  );
}

export function addTagToTask(taskId: string, tagId: string): Promise<void> {
  return runWrite(() =>
    commitWrite((tx, queue) => {
      noteTasksWritten([taskId]);
      tx.insert(taskTags).values({ taskId, tagId }).onConflictDoNothing().run();
      queue('taskTag', taskId, 'create', { tagId });
    }),
  );
}

export function removeTagFromTask(taskId: string, tagId: string): Promise<void> {
  return runWrite(() =>
    commitWrite((tx, queue) => {
      noteTasksWritten([taskId]);
      tx.delete(taskTags)
        .where(and(eq(taskTags.taskId, taskId), eq(taskTags.tagId, tagId)))
        .run();
      queue('taskTag', taskId, 'delete', { tagId });
    }),
  );
}
