/*
 * Exercises the tag repository against a SQLite database and checks two results side by side: the
 * rows left in tags and task_tags, and the entries queued in the sync outbox. Before each test the
 * clock is faked, a headless app is started and sync is switched on, so repository writes also
 * queue entries. Setup that must leave no entry writes through raw SQL or empties the outbox
 * afterwards. Tests await settle() between the repository calls and reading the outbox.
 */
import type Database from 'better-sqlite3';

import type { MemoryPlatform } from '@/platform/memory';
import { useSettingsStore } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';
import {
  addTagToTask,
  createTag,
  deleteTag,
  getAllTags,
  getTagsForTask,
  getTagsForTasks,
  removeTagFromTask,
  setTagsForTask,
  tagLinkDiff,
  updateTag,
} from '../tags';
import { outboxPayloadTexts, outboxRows, settle, uuid } from './fixtures';

/**
 * Falls on a whole second, so getTime() / 1000 is an integer that compares directly with
 * created_at and updated_at, which hold seconds.
 */
const NOW = new Date('2025-06-11T10:00:00.000Z');
const TASK = uuid(1);
const [A, B, C] = [uuid(11), uuid(12), uuid(13)];

let sqlite: Database.Database;
let platform: MemoryPlatform;

beforeEach(async () => {
  // Faked before the app starts, so that times taken during startup come from NOW as well.
  jest.useFakeTimers({ now: NOW });
  ({ sqlite, platform } = await startHeadless());
  useSettingsStore.getState().setSyncEnabled(true);
});

afterEach(() => jest.useRealTimers());

/**
 * Sorted by both columns, so the expectations do not depend on the order in which links were
 * inserted.
 */
const links = () =>
  sqlite.prepare('SELECT task_id, tag_id FROM task_tags ORDER BY task_id, tag_id').all();
/**
 * Bypasses the repository, so a link made here queues nothing. Without a column list, the values
 * rely on task_id being the first column and tag_id the second.
 */
const link = (taskId: string, tagId: string) =>
  sqlite.prepare('INSERT INTO task_tags VALUES (?, ?)').run(taskId, tagId);
const entries = () =>
  outboxRows(sqlite).map((e) => [e.entityType, e.entityId, e.action, e.payload]);

describe('tags', () => {
  test('createTag: name stored cut to 100 and sent uncut, fields in order', async () => {
    platform.uuid.queue(A);
    // One UTF-16 unit but two UTF-8 bytes per letter: the 100 letters kept are 200 bytes, which
    // shows that the limit does not count bytes.
    const name = 'é'.repeat(150);
    await createTag(name, '#E57373');
    await settle();
    expect(sqlite.prepare('SELECT * FROM tags').get()).toEqual({
      id: A,
      name: 'é'.repeat(100),
      color: '#E57373',
      created_at: NOW.getTime() / 1000,
      updated_at: NOW.getTime() / 1000,
    });
    expect(outboxRows(sqlite)).toMatchObject([
      { entityType: 'tag', entityId: A, action: 'create' },
    ]);
    // Compared as text, because toEqual on parsed objects would ignore key order. The name here is
    // the full 150 letters.
    expect(outboxPayloadTexts(sqlite)).toEqual([JSON.stringify({ id: A, name, color: '#E57373' })]);
  });

  test('createTag without a colour takes the default', async () => {
    const id = await createTag('x');
    await settle();
    expect(sqlite.prepare('SELECT color FROM tags WHERE id = ?').pluck().get(id)).toBe('#4A90A4');
    // The default colour is also spelled out in the payload, not left for the receiver to fill in.
    expect(outboxRows(sqlite)[0].payload).toEqual({ id, name: 'x', color: '#4A90A4' });
  });

  test('updateTag: stored cut, sent as passed; a name cut mid-pair loses the whole character', async () => {
    const id = await createTag('old', '#000000');
    await settle();
    // Drops the create entry, so that the outbox read below holds the update alone.
    sqlite.exec('DELETE FROM sync_outbox');
    // The emoji is a surrogate pair, so the name has 99 + 2 = 101 units. A plain cut at 100 would
    // keep half of the pair; the stored name stops at 99.
    const name = 'x'.repeat(99) + '\u{1F3F7}';
    jest.setSystemTime(new Date(NOW.getTime() + 5000));
    await updateTag(id, name, '#FFFFFF');
    await settle();
    expect(sqlite.prepare('SELECT name, color, updated_at FROM tags').get()).toEqual({
      name: 'x'.repeat(99),
      color: '#FFFFFF',
      updated_at: NOW.getTime() / 1000 + 5,
    });
    expect(outboxPayloadTexts(sqlite)).toEqual([JSON.stringify({ id, name, color: '#FFFFFF' })]);
  });

  test('getAllTags: binary order, capitals first', async () => {
    // Binary comparison puts Z (0x5A) before a (0x61), and É last because its UTF-8 form starts
    // with 0xC3.
    for (const name of ['alpha', 'Zeta', 'Émile', 'beta']) await createTag(name, '#000000');
    expect((await getAllTags()).map((t) => t.name)).toEqual(['Zeta', 'alpha', 'beta', 'Émile']);
  });

  test('deleteTag used by three tasks removes the links and queues only the tag delete', async () => {
    const id = await createTag('t', '#000000');
    for (const n of [1, 2, 3]) link(uuid(n), id);
    // A second tag on a task that also carries the deleted one: its link has to survive, so links
    // must go by tag and not by task.
    link(uuid(1), B);
    await settle();
    sqlite.exec('DELETE FROM sync_outbox');
    await deleteTag(id);
    await settle();
    expect(links()).toEqual([{ task_id: uuid(1), tag_id: B }]);
    expect(sqlite.prepare('SELECT count(*) FROM tags').pluck().get()).toBe(0);
    // The three removed links get no taskTag entries of their own; the tag's delete stands for
    // them.
    expect(entries()).toEqual([['tag', id, 'delete', { id }]]);
  });
});

describe('tag links', () => {
  beforeEach(async () => {
    for (const [id, name] of [
      [A, 'A'],
      [B, 'B'],
      [C, 'C'],
    ]) {
      // The colour is left out and comes from the column default; created_at 0 reads back as new
      // Date(0). Both show up in the getTagsForTasks expectation.
      sqlite.prepare('INSERT INTO tags (id, name, created_at) VALUES (?, ?, 0)').run(id, name);
    }
  });

  // Columns are current, wanted, added, removed. In the duplicates row, C is the one wanted id not
  // in [B, B, A], so it is added once although it appears three times, and nothing is removed.
  test.each([
    ['disjoint', [A, B], [C], [C], [A, B]],
    ['overlap', [A, B], [B, C], [C], [A]],
    ['the same', [A, B], [B, A], [], []],
    ['duplicates count once, first seen order', [B, B, A], [C, A, C, B, C], [C], []],
    ['from nothing', [], [B, A], [B, A], []],
    ['to nothing', [A, B], [], [], [A, B]],
  ])('tagLinkDiff: %s', (_label, current, wanted, added, removed) => {
    expect(tagLinkDiff(current, wanted)).toEqual({ added, removed });
  });

  test('from {A, B} to {B, C}: delete of A before create of C, keyed by the task', async () => {
    link(TASK, A);
    link(TASK, B);
    await setTagsForTask(TASK, [B, C]);
    await settle();
    expect(links()).toEqual([
      { task_id: TASK, tag_id: B },
      { task_id: TASK, tag_id: C },
    ]);
    // The entity id is the task's, and the tag travels in the payload. B is in both sets and
    // produces no entry.
    expect(entries()).toEqual([
      ['taskTag', TASK, 'delete', { tagId: A }],
      ['taskTag', TASK, 'create', { tagId: C }],
    ]);
    expect(outboxPayloadTexts(sqlite)).toEqual([`{"tagId":"${A}"}`, `{"tagId":"${C}"}`]);
  });

  test('the current tags again write and queue nothing', async () => {
    link(TASK, A);
    await setTagsForTask(TASK, [A]);
    await settle();
    expect(links()).toEqual([{ task_id: TASK, tag_id: A }]);
    expect(entries()).toEqual([]);
  });

  test('the same id twice links once and queues one create; an id naming no tag is linked too', async () => {
    // No tag row has this id. Linking does not check for one, so both the link and its entry are
    // written.
    const unknown = uuid(99);
    await setTagsForTask(TASK, [A, A, unknown]);
    await settle();
    expect(links()).toEqual([
      { task_id: TASK, tag_id: A },
      { task_id: TASK, tag_id: unknown },
    ]);
    expect(entries()).toEqual([
      ['taskTag', TASK, 'create', { tagId: A }],
      ['taskTag', TASK, 'create', { tagId: unknown }],
    ]);
  });

  test('a failing insert after the removals undoes them; nothing is queued', async () => {
    link(TASK, A);
    // Fires on the insert of B, when A's link has already been removed. Finding A afterwards shows
    // that both steps share one transaction.
    sqlite.exec(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON task_tags BEGIN SELECT RAISE(ABORT, 'refused'); END;",
    );
    await expect(setTagsForTask(TASK, [B])).rejects.toThrow('refused');
    await settle();
    expect(links()).toEqual([{ task_id: TASK, tag_id: A }]);
    expect(entries()).toEqual([]);
  });

  test('addTagToTask twice: one link, two creates; removeTagFromTask without a link still queues', async () => {
    await addTagToTask(TASK, A);
    // Unlike setTagsForTask, this does not compare with the stored links first: the repeated add
    // leaves one row but queues a second create.
    await addTagToTask(TASK, A);
    await removeTagFromTask(TASK, B);
    await settle();
    expect(links()).toEqual([{ task_id: TASK, tag_id: A }]);
    expect(entries()).toEqual([
      ['taskTag', TASK, 'create', { tagId: A }],
      ['taskTag', TASK, 'create', { tagId: A }],
      ['taskTag', TASK, 'delete', { tagId: B }],
    ]);
  });

  test('getTagsForTask gives the linked rows; getTagsForTasks the same for many tasks at once', async () => {
    link(TASK, A);
    link(TASK, C);
    link(uuid(2), B);
    expect((await getTagsForTask(TASK)).map((t) => t.name).sort()).toEqual(['A', 'C']);
    expect(await getTagsForTask(uuid(3))).toEqual([]);
    // uuid(3) has no links and gets no key, not an empty array, so callers must handle a missing
    // entry. The repeated TASK yields one key.
    const many = await getTagsForTasks([TASK, uuid(2), uuid(3), TASK]);
    expect([...many.keys()].sort()).toEqual([TASK, uuid(2)]);
    expect(many.get(TASK)).toEqual(await getTagsForTask(TASK));
    expect(many.get(uuid(2))).toEqual([
      { id: B, name: 'B', color: '#4A90A4', createdAt: new Date(0), updatedAt: null },
    ]);
  });

  test('getTagsForTasks reads more ids than one statement can take', async () => {
    const ids = Array.from({ length: 1500 }, (_, i) => uuid(1000 + i));
    const insert = sqlite.prepare('INSERT INTO task_tags VALUES (?, ?)');
    // One transaction around 1500 inserts avoids a commit per row. Tags rotate by index, so the
    // last task has 1499 % 3 = 2, which is C.
    sqlite.transaction(() => ids.forEach((id, i) => insert.run(id, [A, B, C][i % 3])))();
    const many = await getTagsForTasks(ids);
    expect(many.size).toBe(1500);
    expect(many.get(ids[1499])!.map((t) => t.id)).toEqual([C]);
  });
});
