/*
 * Checks when the change stamp moves, by comparing it before and after each kind of database
 * access. The steps build on one another: each stamp taken is the baseline for the next
 * comparison. The database is a real file in a temporary folder, because a second connection has
 * to open the same data.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { changeStamp } from '@/db/changes';
import { createList, getAllLists } from '@/db/repository/lists';
import { createTask } from '@/db/repository/tasks';
import { startHeadless } from '@/testing/headless';

describe('the change stamp the screens poll', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'nuvalo-changes-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('reads leave it alone; a write here, even a refused one, and a commit on another connection change it', async () => {
    const path = join(folder, 'nuvalo.db');
    await startHeadless({ databasePath: path });
    const listId = await createList('Courses');

    const idle = changeStamp();
    await getAllLists();
    // Polling is only cheap if reading does not count as a change: otherwise each refresh would
    // set off the next one.
    expect(changeStamp()).toBe(idle);

    await createTask({ title: 'Lait', listId });
    const afterWrite = changeStamp();
    expect(afterWrite).not.toBe(idle);

    // A refused write may still have done part of its work: look again.
    await expect(createTask({ title: 'Nowhere', listId: 'no-such-list' })).rejects.toThrow();
    const afterRefusal = changeStamp();
    expect(afterRefusal).not.toBe(afterWrite);

    // The widget's process on the phone writes through a connection of its own.
    const other = new Database(path);
    try {
      other.prepare("UPDATE lists SET name = 'Marché' WHERE id = ?").run(listId);
    } finally {
      // Closed even when the update throws, so that no handle is left on the file when its folder
      // is removed.
      other.close();
    }
    expect(changeStamp()).not.toBe(afterRefusal);
  });
});
