/*
 * Checks that changes made while signed out survive signing in again, and that they never reach a
 * different account. Each test starts from a phone that has merged its data into an account and
 * synced, signs out, and in most cases changes something. Signing in again means setting the user,
 * running the merge or the reset, switching sync on and making one run, in that order. The tests
 * then compare the local tables, the server's state and the outbox entries still waiting.
 */
import { finishSignOut } from '@/account/flows';
import { createList, deleteList, ensureInbox, getInboxId } from '@/db/repository/lists';
import { addTagToTask, createTag, deleteTag, removeTagFromTask } from '@/db/repository/tags';
import { createTask, deleteTask, updateTask } from '@/db/repository/tasks';
import { useSettingsStore } from '@/stores/settings';
import { firstSyncChoice, initialMerge, initialReset } from '@/sync/firstSync';
import { cleanOutbox, fullSync } from '@/sync/fullSync';
import { scheduleSync } from '@/sync/syncScheduler';
import { setTokenGetter } from '@/sync/tokenGetter';
import { reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();
/**
 * The user id kept in the phone's settings. The server tells accounts apart by token, so sharing
 * this id between tests does not mix their data.
 */
const OWNER = 'user-1';
const settings = () => useSettingsStore.getState();

/** One run as the scheduler makes it, without waiting for the request budget. */
async function syncRun(): Promise<void> {
  // Each run gets a new reservation with five push batches and no suspension, so nothing carries
  // over from the run before.
  await fullSync(reservation().r);
  await cleanOutbox();
}

interface Account {
  inbox: string;
  list: string;
  task: string;
  inList: string;
  tag: string;
}

/** A phone that made its data before it had an account, merged it into one and synced. */
async function syncedPhone(): Promise<Account> {
  // The shared setup has switched sync on. It goes off here so that the writes below happen as on
  // a phone without an account, and it comes back on only after the merge.
  settings().setSyncEnabled(false);
  const inbox = await ensureInbox();
  const list = await createList('Errands');
  const task = await createTask({ title: 'Call', listId: inbox });
  const inList = await createTask({ title: 'Milk', listId: list });
  const tag = await createTag('home', '#8BA889');
  await addTagToTask(task, tag);
  // Never synced: nothing is queued, the merge sends it all.
  expect(h.pendingOutbox()).toEqual([]);
  settings().setUserId(OWNER);
  await initialMerge(OWNER);
  settings().setSyncEnabled(true);
  await syncRun();
  // The inbox id is read again after the merge and the run, in place of the one ensureInbox
  // returned, so the tests use the id that is in force by then.
  return { inbox: await getInboxId(), list, task, inList, tag };
}

const ids = (table: string) =>
  h.headless.sqlite.prepare(`SELECT id FROM ${table}`).pluck().all() as string[];
const localRows = () => new Set([...ids('lists'), ...ids('tasks'), ...ids('tags')]);
/**
 * A link is written as "task/tag", the same form the tests build for the server's links, so both
 * sides compare as plain strings.
 */
const localLinks = () =>
  h.headless.sqlite.prepare("SELECT task_id || '/' || tag_id FROM task_tags").pluck().all();

describe('what is deleted while signed out', () => {
  test.each([
    { what: 'a task', remove: (a: Account) => deleteTask(a.task), gone: ['task'], linked: false },
    {
      what: 'a list with its task',
      // Milk is in this list and goes with it. Call is in the inbox, so its link to the tag stays.
      remove: (a: Account) => deleteList(a.list),
      gone: ['list', 'inList'],
      linked: true,
    },
    { what: 'a tag', remove: (a: Account) => deleteTag(a.tag), gone: ['tag'], linked: false },
    {
      what: 'a tag link',
      // Removing a link deletes no list, task or tag, so `gone` is empty and only the links
      // change.
      remove: (a: Account) => removeTagFromTask(a.task, a.tag),
      gone: [],
      linked: false,
    },
  ] as const)(
    '$what stays deleted once the phone signs in to its account again',
    async ({ remove, gone, linked }) => {
      const account = await syncedPhone();
      const before = localRows();
      await finishSignOut();
      await remove(account);
      // `gone` holds keys of Account, which are looked up here to get ids: for the list case, the
      // ids of Errands and Milk are dropped and the rest must remain.
      const expected = new Set([...before].filter((id) => !gone.some((k) => account[k] === id)));
      const links = linked ? [`${account.task}/${account.tag}`] : [];

      settings().setUserId(OWNER);
      expect(firstSyncChoice(settings().dataOwnerId, OWNER, account.inbox)).toBe('merge-or-reset');
      await initialMerge(OWNER);
      // Not back on screen while its deletion waits to go out.
      expect([localRows(), localLinks()]).toEqual([expected, links]);

      settings().setSyncEnabled(true);
      await syncRun();
      const server = h.server.state(h.account);
      const onServer = new Set(
        [...server.lists, ...server.tasks, ...server.tags].map((row) => row.id),
      );
      const serverLinks = server.taskTags.map((link) => `${link.task_id}/${link.tag_id}`);
      expect([onServer, serverLinks]).toEqual([expected, links]);
      expect([localRows(), localLinks()]).toEqual([expected, links]);
      // Nothing is left waiting, so the deletions were sent and answered, not just hidden on the
      // phone.
      expect(h.pendingOutbox()).toEqual([]);
    },
  );

  test("a row back here while its deletion waits goes with the account's deletion", async () => {
    // Sets up three things that disagree: a delete entry still waiting here, a server that has
    // already applied it, and a local row put back with raw SQL, which bypasses the repositories
    // and so queues nothing.
    const account = await syncedPhone();
    await deleteTask(account.task);
    // The server takes the deletion but its answer is lost: the entry still waits.
    h.server.script({ kind: 'drop-after-apply' });
    await syncRun();
    // A later edit from another phone, pulled before the deletion went out, put the row back.
    h.headless.sqlite
      .prepare(
        "INSERT INTO tasks (id, title, list_id, created_at, updated_at) VALUES (?, 'Call', ?, 0, 0)",
      )
      .run(account.task, account.inbox);
    await finishSignOut();

    settings().setUserId(OWNER);
    await initialMerge(OWNER);
    // The merge itself removes the row, before any run has sent the waiting deletion again.
    expect(ids('tasks')).not.toContain(account.task);
    settings().setSyncEnabled(true);
    await syncRun();
    expect(h.server.state(h.account).tasks.map((t) => t.id)).not.toContain(account.task);
    expect(ids('tasks')).not.toContain(account.task);
    expect(h.pendingOutbox()).toEqual([]);
  });

  test('an edit made then reaches the account, and only the fields it changed', async () => {
    const account = await syncedPhone();
    await finishSignOut();
    // Only the priority changes here. Had the merge or the push sent the whole row, the old title
    // "Call" would overwrite the other phone's "Call Ann".
    await updateTask(account.task, { priority: 3 });
    // Meanwhile another phone of the account renames the task.
    h.anotherPhone([
      { entityType: 'task', entityId: account.task, action: 'update', data: { title: 'Call Ann' } },
    ]);

    settings().setUserId(OWNER);
    await initialMerge(OWNER);
    settings().setSyncEnabled(true);
    await syncRun();
    const both = { title: 'Call Ann', priority: 3 };
    expect(h.server.state(h.account).tasks.find((t) => t.id === account.task)).toMatchObject(both);
    expect(
      h.headless.sqlite.prepare('SELECT title, priority FROM tasks WHERE id = ?').get(account.task),
    ).toEqual(both);
  });

  test('signing in to another account and loading it sends it nothing of the old one', async () => {
    const account = await syncedPhone();
    await finishSignOut();
    await deleteTask(account.task);
    await createTask({ title: 'Made signed out', listId: account.inbox });
    // Unlike the writes before the first merge, which queue nothing, changes made after signing
    // out are queued. These are the entries that must not reach the next account.
    expect(h.pendingOutbox().map((e) => e.action)).toEqual(['delete', 'create']);

    const other = `${h.account}-other`;
    h.server.addToken(`token-${other}`, other);
    // From here on the server sees requests as the other account, since the token decides which
    // one they belong to.
    setTokenGetter(async () => `token-${other}`);
    settings().setUserId('user-2');
    // The phone's data belongs to the first user, so merging is not offered; OWNER gets
    // "merge-or-reset" for the same data.
    expect(firstSyncChoice(settings().dataOwnerId, 'user-2', account.inbox)).toBe('reset-only');
    // Signed in, before the choice: no run may push the old account's entries.
    settings().setSyncEnabled(true);
    await scheduleSync();
    settings().setSyncEnabled(false);
    await initialReset('user-2');
    settings().setSyncEnabled(true);
    await syncRun();

    // Collects every push to the new account since sign-in, so entries leaked by the early
    // scheduleSync would show up here as well as those from the last run.
    const pushed = h.server
      .requests()
      .filter((r) => r.account === other && r.method === 'POST')
      .flatMap(
        (r) => (r.body as { operations: { entityType: string; entityId: string }[] }).operations,
      );
    const inbox = await getInboxId();
    // The inbox is the one thing sent. A leaked delete or create would appear as an extra "task"
    // pair.
    expect(pushed.map((op) => [op.entityType, op.entityId])).toEqual([['list', inbox]]);
    expect(h.server.state(other).tasks).toEqual([]);
    expect(ids('tasks')).toEqual([]);
  });
});
