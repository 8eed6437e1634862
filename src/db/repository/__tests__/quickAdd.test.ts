/*
 * Types whole lines through the parser and addQuickTask, then reads the stored task and its tag
 * names with SQL. It checks that list and tag names match whatever their case and that no tag is
 * made twice.
 */
import type Database from 'better-sqlite3';

import { parseQuickAdd } from '@/lib/quickAdd';
import { TAG_NAME_MAX_LENGTH } from '@/db/listFields';
import { createList, ensureInbox, getAllLists } from '../lists';
import { createTag } from '../tags';
import { addQuickTask } from '../quickAdd';
import { startLoaded } from './fixtures';

let sqlite: Database.Database;

beforeEach(async () => {
  ({ sqlite } = await startLoaded());
});

async function add(text: string, listId: string) {
  // Read anew for each line, because the parser is given the names of the lists that exist.
  const names = (await getAllLists()).map((list) => list.name);
  const id = await addQuickTask(parseQuickAdd(text, { now: new Date(), listNames: names }), listId);
  // The parser gets the real current time, so the row reports whether a date is set, not which
  // one.
  return {
    task: sqlite
      .prepare(
        'SELECT title, list_id, priority, recurrence, due_date IS NOT NULL AS dated FROM tasks WHERE id = ?',
      )
      .get(id),
    tags: sqlite
      .prepare(
        'SELECT name FROM tags JOIN task_tags ON tag_id = id WHERE task_id = ? ORDER BY name',
      )
      .pluck()
      .all(id),
  };
}

test('a line lands in the list it names with the tags it names, made once, whatever their case', async () => {
  const inbox = await ensureInbox();
  const shopping = await createList('Courses');
  await createTag('Maison');
  expect(await add('Pain demain #maison #bio !2 @courses', inbox)).toEqual({
    task: { title: 'Pain', list_id: shopping, priority: 2, recurrence: null, dated: 1 },
    tags: ['Maison', 'bio'],
  });
  expect(await add('Lait #BIO chaque semaine', inbox)).toEqual({
    task: { title: 'Lait', list_id: inbox, priority: 0, recurrence: 'weekly', dated: 1 },
    tags: ['bio'],
  });
  // A tag name past the limit is cut to it, as everywhere.
  const long = 'x'.repeat(TAG_NAME_MAX_LENGTH + 20);
  expect((await add(`Long #${long}`, inbox)).tags).toEqual(['x'.repeat(TAG_NAME_MAX_LENGTH)]);
  // Maison, bio and the cut name: #maison and #BIO found existing tags.
  expect(sqlite.prepare('SELECT count(*) FROM tags').pluck().get()).toBe(3);
});
