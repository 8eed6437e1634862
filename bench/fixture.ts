import type Database from 'better-sqlite3';

/** A well-formed id that reads back as its number. */
export const benchId = (prefix: number, n: number): string =>
  `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A tasks row as plain statements read it back. */
export interface RawTask {
  id: string;
  title: string;
  notes: string | null;
  completed: number;
  completed_at: number | null;
  priority: number;
  due_date: number | null;
  list_id: string;
  parent_id: string | null;
  position: number;
  recurrence: string | null;
}

/** A stored time (whole seconds) as the outbox payloads carry it. */
export const iso = (s: number | null) => (s === null ? null : new Date(s * 1000).toISOString());

/** One pending outbox entry. */
export const OUTBOX_INSERT =
  'INSERT INTO sync_outbox (id, entity_type, entity_id, action, payload, created_at, synced_at) VALUES (?, ?, ?, ?, ?, ?, NULL)';

export interface FixtureOptions {
  listId: string;
  /** Whether the list is an Inbox, and which other lists exist beside it. */
  isInbox?: boolean;
  extraLists?: { id: string; isInbox: boolean; createdAt: number }[];
  tasks: number;
  tagsPerTask: number;
  subtasksPerTask: number;
  tagCount?: number;
  /** The moment the due dates are spread around (whole seconds). */
  now: number;
}

export interface Fixture {
  listId: string;
  taskIds: string[];
  tagIds: string[];
  subtaskIds: string[];
}

const DAY = 86_400;
const WORDS = ['Acheter', 'appeler', 'Banque', 'courses', 'Dentiste', 'écrire', 'Jardin', 'lire'];

/**
 * Fills the database the way months of use would: one list of top-level tasks
 * with mixed priorities, due dates (a fifth undated) and completions, each
 * with its tags and subtasks. Written with plain statements in one transaction.
 */
export function buildFixture(sqlite: Database.Database, options: FixtureOptions): Fixture {
  const tagCount = options.tagCount ?? 20;
  const tagIds = Array.from({ length: tagCount }, (_, i) => benchId(2, i + 1));
  const taskIds: string[] = [];
  const subtaskIds: string[] = [];
  const list = sqlite.prepare(
    'INSERT INTO lists (id, name, color, icon, position, is_inbox, created_at, updated_at) VALUES (?, ?, NULL, NULL, ?, ?, ?, ?)',
  );
  const tag = sqlite.prepare(
    'INSERT INTO tags (id, name, color, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const task = sqlite.prepare(
    `INSERT INTO tasks (id, title, notes, completed, completed_at, priority, due_date, list_id,
       parent_id, position, created_at, updated_at, recurrence, calendar_event_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
  );
  const link = sqlite.prepare('INSERT INTO task_tags (task_id, tag_id) VALUES (?, ?)');
  const created = options.now - 400 * DAY;

  sqlite.transaction(() => {
    list.run(
      options.listId,
      'Bench',
      options.isInbox ? 0 : 1,
      options.isInbox ? 1 : 0,
      created,
      created,
    );
    for (const extra of options.extraLists ?? []) {
      list.run(extra.id, 'Other', 0, extra.isInbox ? 1 : 0, extra.createdAt, extra.createdAt);
    }
    tagIds.forEach((id, i) =>
      tag.run(id, `${WORDS[i % WORDS.length]} ${i}`, '#4A90A4', created, created),
    );
    let sub = 0;
    for (let i = 1; i <= options.tasks; i += 1) {
      const id = benchId(1, i);
      taskIds.push(id);
      const completed = i % 5 === 0 ? 1 : 0;
      const due = i % 5 === 1 ? null : options.now + ((i * 7919) % (60 * DAY)) - 30 * DAY;
      const at = created + i * 60;
      task.run(
        id,
        `${WORDS[i % WORDS.length]} ${(i * 31) % 1000}`,
        i % 3 === 0 ? 'Notes de la tâche' : null,
        completed,
        completed ? at + DAY : null,
        i % 4,
        due,
        options.listId,
        null,
        i,
        at,
        at,
      );
      for (let t = 0; t < options.tagsPerTask; t += 1) link.run(id, tagIds[(i + t * 7) % tagCount]);
      for (let s = 1; s <= options.subtasksPerTask; s += 1) {
        sub += 1;
        const subId = benchId(3, sub);
        subtaskIds.push(subId);
        task.run(
          subId,
          `Sous-tâche ${s}`,
          null,
          s % 2,
          null,
          0,
          null,
          options.listId,
          id,
          s,
          at,
          at,
        );
      }
    }
  })();
  return { listId: options.listId, taskIds, tagIds, subtaskIds };
}
