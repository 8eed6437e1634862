import { inArray } from 'drizzle-orm';

import { chunks } from '@/lib/chunks';
import { taskTags, tasks, type List, type Task, type TaskTag } from './schema';
import type { WriteTransaction } from './writes';

/**
 * Everything a deletion takes from the database, read inside its transaction,
 * so that an undo can put it back as it was: the rows themselves (ids,
 * positions, completion times, calendar events), each parent before its
 * subtasks, and their tag links.
 */
export interface TaskSnapshot {
  tasks: Task[];
  links: TaskTag[];
}

/** A deleted list with the tasks that went with it. */
export interface ListSnapshot {
  list: List;
  tasks: TaskSnapshot;
}

/** The rows of the tasks `ids` and of their subtasks, in the order given, with their tag links. */
export function readTaskSnapshot(
  tx: WriteTransaction,
  removals: readonly { id: string; subtasks: readonly { id: string }[] }[],
): TaskSnapshot {
  const ids = removals.flatMap((removal) => [removal.id, ...removal.subtasks.map((sub) => sub.id)]);
  const rows = new Map<string, Task>();
  const links: TaskTag[] = [];
  for (const part of chunks(ids)) {
    for (const row of tx.select().from(tasks).where(inArray(tasks.id, part)).all()) {
      rows.set(row.id, row);
    }
    links.push(...tx.select().from(taskTags).where(inArray(taskTags.taskId, part)).all());
  }
  return { tasks: ids.flatMap((id) => rows.get(id) ?? []), links };
}
