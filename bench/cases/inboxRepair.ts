/*
 * Times the app's Inbox repair against the same merge written directly in SQL. A database with the
 * tasks to move is built once and serialised; the before hook then opens a new copy of that image
 * for whichever side comes next, because the merge deletes the device Inbox and leaves nothing for
 * a second run. The app side reaches its copy through the global database set by setDatabase,
 * while the direct side is handed the connection. The global database and console.warn are put
 * back at the end, since other cases share them.
 */
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import { setDatabase } from '@/db/client';
import { LOCAL_INBOX_ID } from '@/db/inbox';
import * as schema from '@/db/schema';
import { repairInbox } from '@/sync/inboxRepair';
import type { AppDatabase } from '@/db/client';
import { benchId, buildFixture, iso, OUTBOX_INSERT, type RawTask } from '../fixture';
import { measure } from '../measure';
import type { BenchCase } from './types';

const SERVER_INBOX = benchId(9, 500);
const TASKS = 10_000;

/** A database file image: the device Inbox with 10,000 tagged tasks beside a server Inbox. */
function repairImage(source: Database.Database): Buffer {
  // Recreates the source's tables from their stored CREATE statements, leaving out names that
  // start with two underscores. The underscores are escaped because a bare one in LIKE matches any
  // character, which would exclude nearly every table.
  const image = new Database(':memory:');
  const tables = source
    .prepare(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all() as string[];
  for (const sql of tables) image.exec(sql);
  const now = Math.floor(Date.now() / 1000);
  buildFixture(image, {
    listId: LOCAL_INBOX_ID,
    isInbox: true,
    extraLists: [{ id: SERVER_INBOX, isInbox: true, createdAt: now }],
    tasks: TASKS,
    tagsPerTask: 3,
    subtasksPerTask: 0,
    now,
  });
  const buffer = image.serialize();
  image.close();
  return buffer;
}

function openImage(buffer: Buffer): Database.Database {
  const sqlite = new Database(buffer);
  // Without foreign key enforcement, deleting the Inbox row neither cascades nor is refused.
  // better-sqlite3 turns enforcement on by default, so this has to be set on each connection.
  sqlite.pragma('foreign_keys = OFF');
  return sqlite;
}

/** The same merge by hand: read, build the entries, one transaction. */
function repairDirectly(sqlite: Database.Database): void {
  // With several other Inboxes the newest one wins, and the id settles equal creation times; get()
  // returns only that first row.
  const target = sqlite
    .prepare(
      'SELECT id FROM lists WHERE is_inbox = 1 AND id != ? ORDER BY created_at DESC, id DESC',
    )
    .pluck()
    .get(LOCAL_INBOX_ID) as string;
  // Read before the UPDATE below, which changes the list_id this query selects on. The rows
  // therefore still carry the old list, and the payload takes its listId from target.
  const moved = sqlite
    .prepare('SELECT * FROM tasks WHERE list_id = ?')
    .all(LOCAL_INBOX_ID) as RawTask[];
  // One prepared statement serves every chunk, so it has a fixed 500 placeholders and a shorter
  // last chunk is padded to match. 10,000 tasks take 20 queries.
  const linksOf = sqlite.prepare(
    `SELECT task_id, tag_id FROM task_tags WHERE task_id IN (${Array(500).fill('?').join(',')})`,
  );
  const links = new Map<string, string[]>();
  for (let start = 0; start < moved.length; start += 500) {
    const ids = moved.slice(start, start + 500).map((t) => t.id);
    while (ids.length < 500) ids.push('');
    for (const link of linksOf.all(...ids) as { task_id: string; tag_id: string }[]) {
      const list = links.get(link.task_id);
      if (list) list.push(link.tag_id);
      else links.set(link.task_id, [link.tag_id]);
    }
  }
  sqlite.prepare('SELECT * FROM sync_outbox WHERE synced_at IS NULL ORDER BY created_at').all();
  const now = Date.now();
  const insert = sqlite.prepare(OUTBOX_INSERT);
  sqlite.transaction(() => {
    sqlite
      .prepare('UPDATE tasks SET list_id = ?, updated_at = ? WHERE list_id = ?')
      .run(target, Math.floor(now / 1000), LOCAL_INBOX_ID);
    let k = 0;
    // Gives each entry its own millisecond so that sorting by created_at keeps the order of
    // insertion. With three tags a task makes five entries, so 10,000 tasks use 50,000 stamps and
    // the last lies about 50 seconds ahead of now.
    const stamp = () => new Date(now + k++).toISOString();
    for (const task of moved) {
      const payload = JSON.stringify({
        id: task.id,
        title: task.title,
        notes: task.notes,
        completed: task.completed === 1,
        completedAt: iso(task.completed_at),
        priority: task.priority,
        dueDate: iso(task.due_date),
        listId: target,
        parentId: task.parent_id,
        position: task.position,
        recurrence: task.recurrence,
      });
      insert.run(randomUUID(), 'task', task.id, 'create', payload, stamp());
      insert.run(randomUUID(), 'task', task.id, 'update', payload, stamp());
      for (const tagId of links.get(task.id) ?? []) {
        insert.run(randomUUID(), 'taskTag', task.id, 'create', JSON.stringify({ tagId }), stamp());
      }
    }
    // Deleted last, once no task points to it, and in the same transaction, so a failure leaves
    // neither a half-moved list nor stray entries.
    sqlite.prepare('DELETE FROM lists WHERE id = ?').run(LOCAL_INBOX_ID);
  })();
}

export const inboxRepairCase: BenchCase = {
  name: 'repairInbox',
  async run({ sqlite, db }) {
    const image = repairImage(sqlite);
    let current: Database.Database | undefined;
    const warn = console.warn;
    console.warn = () => undefined; // the repair's own log line, once per run
    try {
      const result = await measure(
        `repairInbox moving ${TASKS.toLocaleString('en')} tasks`,
        () => repairInbox(),
        () => repairDirectly(current!),
        {
          runs: 5,
          warmup: 1,
          // Both sides get a new copy, and the previous one is closed first. Only the app side
          // needs the global database switched; the direct side reads current when it is called.
          before: (side) => {
            current?.close();
            current = openImage(image);
            if (side === 'app') setDatabase(drizzle(current, { schema }) as unknown as AppDatabase);
          },
        },
      );
      return [result];
    } finally {
      console.warn = warn;
      current?.close();
      setDatabase(db);
    }
  },
};
