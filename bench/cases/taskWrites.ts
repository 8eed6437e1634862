import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import { createTask, toggleComplete } from '@/db/repository/tasks';
import { iso, OUTBOX_INSERT, type RawTask } from '../fixture';
import { drain, measure } from '../measure';
import type { BenchCase } from './types';
import { directWidgetRebuild } from './widgetSync';

/** The queueing time of a new entry: now, or 1 ms after the latest one if that is later. */
function nextStamp(sqlite: Database.Database): () => string {
  const latest = sqlite.prepare('SELECT max(created_at) FROM sync_outbox').pluck();
  return () => {
    const after = Date.parse((latest.get() as string | null) ?? '') + 1;
    return new Date(after > Date.now() ? after : Date.now()).toISOString();
  };
}

/** Completing or reopening one task of the big list, with its update entry, in one transaction. */
export const toggleCase: BenchCase = {
  name: 'toggleComplete',
  async run({ sqlite, fixture, platform }) {
    const rebuildWidget = directWidgetRebuild({ sqlite, platform });
    const read = sqlite.prepare('SELECT * FROM tasks WHERE id = ?');
    const update = sqlite.prepare(
      'UPDATE tasks SET completed = ?, completed_at = ?, updated_at = ? WHERE id = ?',
    );
    const outbox = sqlite.prepare(OUTBOX_INSERT);
    const stamp = nextStamp(sqlite);
    // Undated tasks, so that no occurrence is created and both sides do the same work.
    const undated = fixture.taskIds.filter((_, i) => (i + 1) % 5 === 1);
    let appNext = 0;
    let directNext = 1;
    const write = sqlite.transaction((id: string) => {
      const row = read.get(id) as RawTask;
      const now = Math.floor(Date.now() / 1000);
      const completed = row.completed ? 0 : 1;
      update.run(completed, completed ? now : null, now, id);
      const back = read.get(id) as RawTask;
      outbox.run(
        randomUUID(),
        'task',
        id,
        'update',
        JSON.stringify({
          id: back.id,
          title: back.title,
          notes: back.notes,
          completed: back.completed === 1,
          completedAt: iso(back.completed_at),
          priority: back.priority,
          dueDate: iso(back.due_date),
          listId: back.list_id,
          parentId: back.parent_id,
          recurrence: back.recurrence,
        }),
        stamp(),
      );
    });
    const direct = () => {
      const id = undated[directNext];
      directNext = (directNext + 2) % undated.length;
      write(id);
      rebuildWidget();
    };
    // The write starts the widget rebuild without waiting for it: the app's side
    // lets it run to its end, so that both sides count it.
    const app = async () => {
      const id = undated[appNext];
      appNext = (appNext + 2) % undated.length;
      await toggleComplete(id);
      await drain();
    };
    return [await measure('toggleComplete (with its widget rebuild)', app, direct)];
  },
};

/** Adding a task at the end of the big list, with its create entry, in one transaction. */
export const createCase: BenchCase = {
  name: 'createTask',
  async run({ sqlite, fixture, platform }) {
    const { listId } = fixture;
    const rebuildWidget = directWidgetRebuild({ sqlite, platform });
    const highest = sqlite
      .prepare('SELECT max(position) FROM tasks WHERE list_id = ? AND parent_id IS NULL')
      .pluck();
    const insert = sqlite.prepare(
      `INSERT INTO tasks (id, title, notes, completed, completed_at, priority, due_date, list_id,
         parent_id, position, created_at, updated_at, recurrence, calendar_event_id)
       VALUES (?, ?, NULL, 0, NULL, 0, NULL, ?, NULL, ?, ?, ?, NULL, NULL)`,
    );
    const outbox = sqlite.prepare(OUTBOX_INSERT);
    const listExists = sqlite.prepare('SELECT 1 FROM lists WHERE id = ?');
    const stamp = nextStamp(sqlite);
    const write = sqlite.transaction(() => {
      const id = randomUUID();
      if (!listExists.get(listId)) throw new Error('no list');
      const position = Math.max((highest.get(listId) as number | null) ?? 0, 0) + 1;
      const now = Math.floor(Date.now() / 1000);
      insert.run(id, 'Nouvelle tâche', listId, position, now, now);
      outbox.run(
        randomUUID(),
        'task',
        id,
        'create',
        JSON.stringify({
          id,
          title: 'Nouvelle tâche',
          notes: null,
          completed: false,
          completedAt: null,
          priority: 0,
          dueDate: null,
          listId,
          parentId: null,
          recurrence: null,
        }),
        stamp(),
      );
    });
    // The app's side effects on both sides: the widget's rebuild, let run to its end.
    const direct = () => {
      write();
      rebuildWidget();
    };
    const app = async () => {
      await createTask({ title: 'Nouvelle tâche', listId });
      await drain();
    };
    return [await measure('createTask (with its widget rebuild)', app, direct)];
  },
};
