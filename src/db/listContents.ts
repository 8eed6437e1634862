import { and, asc, eq, isNull, notExists, or, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';

import type { AppDatabase } from '@/db/client';
import { tasks } from '@/db/schema';
import type { WriteTransaction } from '@/db/writes';

/**
 * The tasks that deleting the list takes, besides their subtasks: those filed
 * in it at the top, and those in it whose parent is gone. A subtask whose
 * parent moved to another list stays with its parent. Top-level ones first,
 * each group in its order on screen. Used alike by a deletion made here and by
 * one that a pull brings, so every phone takes the same tasks.
 */
export function tasksTakenWithList(db: AppDatabase | WriteTransaction, listId: string): string[] {
  const parent = alias(tasks, 'parent');
  return db
    .select({ id: tasks.id })
    .from(tasks)
    .where(
      and(
        eq(tasks.listId, listId),
        or(
          isNull(tasks.parentId),
          notExists(db.select({ id: parent.id }).from(parent).where(eq(parent.id, tasks.parentId))),
        ),
      ),
    )
    .orderBy(sql`${tasks.parentId} IS NOT NULL`, asc(tasks.position), asc(tasks.id))
    .all()
    .map((task) => task.id);
}
