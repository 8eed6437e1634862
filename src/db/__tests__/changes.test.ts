import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { changeStamp, tasksWrittenBetween } from '@/db/changes';
import { createList, getAllLists } from '@/db/repository/lists';
import { createTag, updateTag } from '@/db/repository/tags';
import { createTask, toggleComplete } from '@/db/repository/tasks';
import { cleanOutbox } from '@/sync/fullSync';
import { markSynced } from '@/sync/push';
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
    // What the start left running (its own writes) ends first.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const idle = await changeStamp();
    await getAllLists();
    expect(await changeStamp()).toBe(idle);

    await createTask({ title: 'Lait', listId });
    const afterWrite = await changeStamp();
    expect(afterWrite).not.toBe(idle);

    // A refused write may still have done part of its work: look again.
    await expect(createTask({ title: 'Nowhere', listId: 'no-such-list' })).rejects.toThrow();
    const afterRefusal = await changeStamp();
    expect(afterRefusal).not.toBe(afterWrite);

    // The widget's process on the phone writes through a connection of its own.
    const other = new Database(path);
    try {
      other.prepare("UPDATE lists SET name = 'Marché' WHERE id = ?").run(listId);
    } finally {
      other.close();
    }
    expect(await changeStamp()).not.toBe(afterRefusal);
  });

  test('the tasks written between two stamps: named by the writes here, unknown otherwise', async () => {
    const path = join(folder, 'nuvalo.db');
    await startHeadless({ databasePath: path });
    const listId = await createList('Courses');
    const parent = await createTask({ title: 'Lait', listId });
    const start = await changeStamp();
    const step = await createTask({ title: 'Entier', listId, parentId: parent });
    await toggleComplete(parent);
    // A subtask changes its parent's row: its counts.
    expect(tasksWrittenBetween(start, await changeStamp())).toEqual(new Set([parent, step]));

    // A tag renamed changes the rows of every task it has: no write names them all.
    const tag = await createTag('maison');
    const beforeRename = await changeStamp();
    await updateTag(tag, 'chez moi', '#4A90A4');
    expect(tasksWrittenBetween(beforeRename, await changeStamp())).toBeNull();

    // A sync run's own bookkeeping (settling and clearing the outbox) changes no row.
    const beforeRun = await changeStamp();
    await markSynced([], new Date().toISOString());
    await cleanOutbox();
    expect(tasksWrittenBetween(beforeRun, await changeStamp())).toEqual(new Set());

    // Too far behind: the writes of then are forgotten.
    const old = await changeStamp();
    for (let i = 0; i < 70; i++) await toggleComplete(parent);
    expect(tasksWrittenBetween(old, await changeStamp())).toBeNull();

    const beforeOther = await changeStamp();
    const other = new Database(path);
    try {
      other.prepare("UPDATE tasks SET title = 'Beurre' WHERE id = ?").run(parent);
    } finally {
      other.close();
    }
    expect(tasksWrittenBetween(beforeOther, await changeStamp())).toBeNull();
  });
});
