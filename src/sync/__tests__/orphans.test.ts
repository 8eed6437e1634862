/*
 * The tests feed pullChanges scripted answers that leave tasks without a valid list or parent,
 * then read list_id and parent_id straight from SQLite. The first two also compare the outbox,
 * because a repair made on the phone has to be queued for the server too. The last one runs two
 * pulls to show that a repair that was impossible in the first is made in the second.
 */
import { lists, tasks } from '@/db/schema';
import { pullChanges } from '@/sync/pull';
import { reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();

const INBOX = '10000000-0000-4000-8000-000000000000';
const HOME = '20000000-0000-4000-8000-000000000000';
const WORK = '30000000-0000-4000-8000-000000000000';
/**
 * id(3) ends in 000000000003. The fixed width makes text order equal number order, which the ORDER
 * BY id below relies on.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Local rows are a minute old and pulled ones are dated LATER, so the pulled version is the newer
 * one wherever times are compared.
 */
const AGO = new Date(Date.now() - 60_000);
const LATER = '2030-01-01T00:00:00.000Z';

function localRows() {
  const db = h.headless.db;
  // The const assertion keeps each pair a tuple of an id and a boolean; without it both names
  // would have the type string | boolean and the insert would not type-check.
  for (const [listId, isInbox] of [
    [INBOX, true],
    [HOME, false],
    [WORK, false],
  ] as const) {
    db.insert(lists)
      .values({ id: listId, name: listId, isInbox, createdAt: AGO, updatedAt: AGO })
      .run();
  }
  const task = (n: number, listId: string, parentId: string | null = null) =>
    db
      .insert(tasks)
      .values({ id: id(n), title: `t${n}`, listId, parentId, createdAt: AGO, updatedAt: AGO })
      .run();
  task(1, HOME); // filed in Home, which another phone deletes
  task(2, WORK); // its parent is deleted elsewhere; its subtask stays
  task(3, WORK, id(2));
  task(4, WORK); // untouched
}

const UNKNOWN = '40000000-0000-4000-8000-000000000000';
const pulledTask = (n: number, listId: string) => ({
  entity_type: 'task',
  entity_id: id(n),
  action: 'create',
  payload: { title: `t${n}`, list_id: listId, created_at: LATER, updated_at: LATER },
});

test('a pull that deletes a list takes its tasks, and one that deletes a parent or names an unknown list rehomes them; the server learns of each', async () => {
  localRows();
  // The answer has to be scripted before the pull asks for it.
  h.server.script({
    kind: 'body',
    method: 'GET',
    body: JSON.stringify({
      changes: [
        { entity_type: 'list', entity_id: HOME, action: 'delete', payload: null },
        { entity_type: 'task', entity_id: id(2), action: 'delete', payload: null },
        // Filed in Home on a third phone before it heard of the deletion.
        pulledTask(5, HOME),
        // Its list never reached this phone.
        pulledTask(6, UNKNOWN),
      ],
      sync_token: LATER,
    }),
  });
  await pullChanges('2000-01-01T00:00:00.000Z', reservation().r);

  // The result is undefined when the row is gone, which is how the deletions are checked.
  const row = (n: number) =>
    h.headless.sqlite.prepare('SELECT list_id, parent_id FROM tasks WHERE id = ?').get(id(n));
  expect(row(1)).toBeUndefined();
  // Task 5 comes after the list's deletion in the same answer and still goes: a later create that
  // names the deleted list does not bring it back.
  expect(row(5)).toBeUndefined();
  // Only the parent is cleared; the task stays in Work because that list still exists.
  expect(row(3)).toEqual({ list_id: WORK, parent_id: null });
  expect(row(4)).toEqual({ list_id: WORK, parent_id: null });
  expect(row(6)).toEqual({ list_id: INBOX, parent_id: null });
  // The comparison includes order: the deletions come first, then the cleared parent, then the
  // move to the Inbox.
  expect(h.pendingOutbox().map((e) => [e.entity_id, e.action, JSON.parse(e.payload)])).toEqual([
    [id(1), 'delete', { id: id(1) }],
    [id(5), 'delete', { id: id(5) }],
    // Only what the move changed: the task's other fields may be newer on the server.
    [id(3), 'update', { id: id(3), parentId: null }],
    [id(6), 'update', { id: id(6), listId: INBOX }],
  ]);
});

test('a pull that nests tasks as no screen shows them flattens them to one level, alike on every phone', async () => {
  const db = h.headless.db;
  db.insert(lists)
    .values({ id: INBOX, name: 'Inbox', isInbox: true, createdAt: AGO, updatedAt: AGO })
    .run();
  const nested = (n: number, parent: number) => ({
    entity_type: 'task',
    entity_id: id(n),
    action: 'create',
    payload: {
      title: `t${n}`,
      list_id: INBOX,
      parent_id: id(parent),
      created_at: LATER,
      updated_at: LATER,
    },
  });
  h.server.script({
    kind: 'body',
    method: 'GET',
    body: JSON.stringify({
      changes: [
        nested(1, 1), // its own parent
        nested(2, 3), // 2 and 3 each other's
        nested(3, 2),
        pulledTask(4, INBOX), // 4 ← 5 ← 6: a subtask of a subtask
        nested(5, 4),
        nested(6, 5),
      ],
      sync_token: LATER,
    }),
  });
  await pullChanges('2000-01-01T00:00:00.000Z', reservation().r);

  // Task 1 loses itself as parent. Of the pair, 2 becomes the top one and 3 stays under it; phones
  // that chose differently would queue updates against each other. Task 6 pointed at 5, whose
  // parent is 4, so it moves up to 4.
  expect(h.headless.sqlite.prepare('SELECT id, parent_id FROM tasks ORDER BY id').all()).toEqual([
    { id: id(1), parent_id: null },
    { id: id(2), parent_id: null },
    { id: id(3), parent_id: id(2) },
    { id: id(4), parent_id: null },
    { id: id(5), parent_id: id(4) },
    { id: id(6), parent_id: id(4) },
  ]);
  // Tasks 3, 4 and 5 are stored as the server sent them, so nothing is queued for them.
  expect(h.pendingOutbox().map((e) => JSON.parse(e.payload))).toEqual([
    { id: id(1), parentId: null },
    { id: id(2), parentId: null },
    { id: id(6), parentId: id(4) },
  ]);
});

test('a task left without a list for want of an Inbox is rehomed by the next pull, even an empty one', async () => {
  const db = h.headless.db;
  // With no list at all there is no Inbox to move a task to. The insert below still succeeds,
  // although its list does not exist.
  h.headless.sqlite.exec('DELETE FROM lists');
  db.insert(tasks)
    .values({ id: id(7), title: 't7', listId: UNKNOWN, createdAt: AGO, updatedAt: AGO })
    .run();
  const pullOf = (changes: unknown[]) => {
    h.server.script({
      kind: 'body',
      method: 'GET',
      body: JSON.stringify({ changes, sync_token: LATER }),
    });
    return pullChanges('2000-01-01T00:00:00.000Z', reservation().r);
  };
  await pullOf([pulledTask(8, UNKNOWN)]);
  const listOf = (n: number) =>
    h.headless.sqlite.prepare('SELECT list_id FROM tasks WHERE id = ?').pluck().get(id(n));
  // Without an Inbox the task keeps its unknown list id and is not deleted.
  expect(listOf(7)).toBe(UNKNOWN);

  // The start-up makes an Inbox meanwhile; the next pull brings nothing.
  db.insert(lists)
    .values({ id: INBOX, name: 'Inbox', isInbox: true, createdAt: AGO, updatedAt: AGO })
    .run();
  // Neither task is named in this answer, so rehoming has to look at the stored tasks and not just
  // at the ones a pull touched.
  await pullOf([]);
  expect([listOf(7), listOf(8)]).toEqual([INBOX, INBOX]);
});
