/**
 * Tasks a pull leaves without a home: their list was deleted on one phone
 * while another filed or edited a task in it, or their parent was deleted
 * while a subtask was added under it. Such a task is on no screen, lost to
 * its user: it goes to the Inbox (a subtask whose parent is gone becomes a task
 * of its own), and the server learns of the move like any other local change.
 */
import { eq } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { pickInboxId, readInboxes } from '@/db/inbox';
import { lists, tasks, type Task } from '@/db/schema';
import { runWrite } from '@/db/writes';
import { insertOutboxEntries } from './outbox';
import { taskChangePayload } from './payloads';

/** Moves every task without a list or a parent; how many moved. Fails when the database fails. */
export function rescueHomelessTasks(): Promise<number> {
  return runWrite(() => {
    const inboxId = pickInboxId(readInboxes());
    // Without an Inbox there is nowhere to go: the start-up makes one, and the next pull tries again.
    if (inboxId === null) return 0;
    return getDb().transaction((tx) => {
      const listIds = new Set(
        tx
          .select({ id: lists.id })
          .from(lists)
          .all()
          .map((l) => l.id),
      );
      const all = tx.select().from(tasks).all();
      const taskIds = new Set(all.map((t) => t.id));
      const now = new Date(Math.floor(Date.now() / 1000) * 1000);
      const moved: { task: Task; changed: Set<string> }[] = [];
      for (const task of all) {
        const noList = !listIds.has(task.listId);
        const noParent = task.parentId !== null && !taskIds.has(task.parentId);
        if (!noList && !noParent) continue;
        const listId = noList ? inboxId : task.listId;
        const parentId = noParent ? null : task.parentId;
        tx.update(tasks)
          .set({ listId, parentId, updatedAt: now })
          .where(eq(tasks.id, task.id))
          .run();
        const changed = new Set<string>();
        if (noList) changed.add('listId');
        if (noParent) changed.add('parentId');
        moved.push({ task: { ...task, listId, parentId, updatedAt: now }, changed });
      }
      insertOutboxEntries(
        tx,
        moved.map(({ task, changed }) => ({
          entityType: 'task' as const,
          entityId: task.id,
          action: 'update' as const,
          payload: taskChangePayload(task, changed) ?? { id: task.id },
        })),
      );
      return moved.length;
    });
  });
}
