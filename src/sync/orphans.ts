/**
 * Tasks a pull leaves without a home or in a place no screen shows: their
 * list was deleted on one phone while another filed or edited a task in it,
 * their parent was deleted while a subtask was added under it, or a broken
 * server nested them in a way one level of subtasks cannot hold (a task its
 * own parent, two tasks each other's, a subtask of a subtask). Such a task is
 * lost to its user: it goes to the Inbox (a subtask whose parent is gone
 * becomes a task of its own), a cycle is broken at its task of the smallest id,
 * a deeper subtask goes under the top of its chain; and the server learns of
 * each move like any other local change. Every phone fixes the same rows alike.
 */
import { eq } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { pickInboxId, readInboxes } from '@/db/inbox';
import { lists, tasks, type Task } from '@/db/schema';
import { runWrite } from '@/db/writes';
import { onProcessReset } from '@/lib/runOnce';
import { insertOutboxEntries } from './outbox';
import { taskChangePayload } from './payloads';

let homelessLeft = false;
onProcessReset(() => {
  homelessLeft = false;
});

/** Whether the last rescue left tasks without a list (there was no Inbox to take them). */
export function homelessTasksLeft(): boolean {
  return homelessLeft;
}

/** Moves every task without a list or a parent; how many moved. Fails when the database fails. */
export function rescueHomelessTasks(): Promise<number> {
  return runWrite(() => {
    // Without an Inbox a task without a list has nowhere to go: the start-up
    // makes one, and the next pull tries again. Parents are mended all the same.
    const inboxId = pickInboxId(readInboxes());
    return getDb().transaction((tx) => {
      const listIds = new Set(
        tx
          .select({ id: lists.id })
          .from(lists)
          .all()
          .map((l) => l.id),
      );
      // Every pull reads every task: only the columns the rule needs, the whole
      // row only of a task that moves.
      const all = tx
        .select({ id: tasks.id, listId: tasks.listId, parentId: tasks.parentId })
        .from(tasks)
        .all();
      const parents = visibleParents(all);
      const now = new Date(Math.floor(Date.now() / 1000) * 1000);
      const moved: { task: Task; changed: Set<string> }[] = [];
      homelessLeft = inboxId === null && all.some((task) => !listIds.has(task.listId));
      for (const task of all) {
        const noList = inboxId !== null && !listIds.has(task.listId);
        const parentId = parents.get(task.id) ?? null;
        const parentMoved = parentId !== task.parentId;
        if (!noList && !parentMoved) continue;
        const listId = noList && inboxId !== null ? inboxId : task.listId;
        tx.update(tasks)
          .set({ listId, parentId, updatedAt: now })
          .where(eq(tasks.id, task.id))
          .run();
        const row = tx.select().from(tasks).where(eq(tasks.id, task.id)).get()!;
        const changed = new Set<string>();
        if (noList) changed.add('listId');
        if (parentMoved) changed.add('parentId');
        moved.push({ task: row, changed });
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

/**
 * The parent each task must have for every task to show: none for a task at
 * the top, whose parent is gone, or that breaks a cycle (the cycle's task of
 * the smallest id); otherwise the top of its chain, so that no subtask sits
 * under another subtask.
 */
export function visibleParents(
  all: readonly Pick<Task, 'id' | 'parentId'>[],
): Map<string, string | null> {
  const parentOf = new Map(all.map((task) => [task.id, task.parentId]));
  // A parent that does not exist counts as none.
  for (const [id, parentId] of parentOf) {
    if (parentId !== null && !parentOf.has(parentId)) parentOf.set(id, null);
  }
  // Each cycle loses the link of its task of the smallest id.
  for (const start of parentOf.keys()) {
    const seen: string[] = [];
    const onPath = new Set<string>();
    let at: string | null = start;
    while (at !== null && !onPath.has(at)) {
      onPath.add(at);
      seen.push(at);
      at = parentOf.get(at) ?? null;
    }
    if (at === null) continue;
    const cycle = seen.slice(seen.indexOf(at));
    parentOf.set(
      cycle.reduce((a, b) => (a < b ? a : b)),
      null,
    );
  }
  const top = (id: string): string => {
    let at = id;
    for (let parent = parentOf.get(at); parent; parent = parentOf.get(at)) at = parent;
    return at;
  };
  const visible = new Map<string, string | null>();
  for (const [id, parentId] of parentOf) visible.set(id, parentId === null ? null : top(parentId));
  return visible;
}
