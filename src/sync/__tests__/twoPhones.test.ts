/*
 * Puts two phones on one account, lets them edit apart, then checks that their rows end equal to
 * the server's. A phone joins in a fixed order: user id, first sync, then sync enabled; the first
 * sync is a merge where local data must survive and a reset where the account's data is taken.
 * Conflicts are staged by looping one phone's own `sync`, so the server hears that side first, and
 * then editing on the other, which has not pulled. `syncUntilQuiet` then brings both together
 * before the final comparison with `account.onServer()`.
 */
import { syncUntilQuiet as settle, type Phone } from '@/testing/phones';
import { sharedAccountForEachTest } from '@/testing/sharedAccount';

const account = sharedAccountForEachTest();
const USER = account.userId;
const syncUntilQuiet = (phones: Phone[]) => settle(phones, account.onServer);

test('two phones of one account edit offline, then both hold what the server holds', async () => {
  const a = await account.phone('token-a');
  const b = await account.phone('token-b');

  // Phone A was used without an account, then signs in and merges.
  const inboxA = await a.lists.ensureInbox();
  const shopping = await a.lists.createList('Courses', '#8BA889');
  const milk = await a.tasks.createTask({ title: 'Lait', listId: shopping, priority: 2 });
  const bread = await a.tasks.createTask({ title: 'Pain', listId: shopping });
  const call = await a.tasks.createTask({ title: 'Appeler', listId: inboxA });
  const urgent = await a.tags.createTag('urgent', '#C17767');
  await a.tags.addTagToTask(milk, urgent);
  a.settings.useSettingsStore.getState().setUserId(USER);
  await a.firstSync.initialMerge(USER);
  a.settings.useSettingsStore.getState().setSyncEnabled(true);

  // Phone B is new: it takes the account's data.
  await b.lists.ensureInbox();
  // B holds no task before its reset, so the tasks it has afterwards came from the account.
  expect(b.rows().tasks).toEqual([]);
  b.settings.useSettingsStore.getState().setUserId(USER);
  await b.firstSync.initialReset(USER);
  b.settings.useSettingsStore.getState().setSyncEnabled(true);
  // Compared before any ordinary sync has run: the merge and the reset alone must carry lists,
  // tasks, tags and links across.
  expect(b.rows()).toEqual(a.rows());

  // Both edit offline.
  const eggs = await a.tasks.createTask({ title: 'Œufs', listId: shopping });
  await a.tasks.updateTask(bread, { title: 'Pain complet', notes: 'boulangerie' });
  // B deletes this same task below, so a completion meets a deletion; the expected titles leave
  // out "Appeler", which means the deletion wins.
  await a.tasks.toggleComplete(call);
  await a.tasks.createTask({ title: 'Bio', listId: shopping, parentId: eggs });
  const later = await a.tags.createTag('plus tard', '#4A90A4');
  await a.tags.addTagToTask(bread, later);

  // Raises the priority from 2 to 3 on a task that A leaves alone in this round, while A's own
  // edits go to `bread`.
  await b.tasks.updateTask(milk, { priority: 3 });
  await b.tags.removeTagFromTask(milk, urgent);
  await b.tasks.deleteTask(call);
  const work = await b.lists.createList('Travail');
  const report = await b.tasks.createTask({ title: 'Rapport', listId: work });
  await b.tasks.createTask({ title: 'Relire', listId: work, parentId: report });
  await b.tags.addTagToTask(report, urgent);

  await syncUntilQuiet([a, b]);

  const server_ = account.onServer();
  // Both phones are compared with the server rather than with each other, so two phones that agree
  // on a wrong state still fail.
  expect(a.rows()).toEqual(server_);
  expect(b.rows()).toEqual(server_);
  // B made an Inbox of its own before it joined, and the account must still end with a single one.
  expect(server_.lists.filter((list) => list.isInbox)).toHaveLength(1);
  // Three tasks existed at pairing, A adds two, B adds two and deletes one: 3 + 2 + 2 - 1 = 6.
  // Both sides are sorted, so the order of the server's rows does not matter here.
  expect(server_.tasks.map((task) => task.title).sort()).toEqual(
    ['Bio', 'Lait', 'Pain complet', 'Rapport', 'Relire', 'Œufs'].sort(),
  );
  expect(server_.tasks.find((task) => task.id === milk)).toMatchObject({ priority: 3 });
  // A link is written as task id, space, tag id. The ids differ from run to run, so the expected
  // pair is sorted to match the order in which the server's links are given. The link from `milk`
  // to `urgent` is gone because B removed it.
  expect(server_.links).toEqual([`${bread} ${later}`, `${report} ${urgent}`].sort());
  expect(a.pendingOutbox() + b.pendingOutbox()).toBe(0);
  // Nothing was refused or failed on the way.
  expect(account.syncWarnings()).toEqual([]);
});

test('two phones that join a new account at the same moment end with one Inbox holding both tasks', async () => {
  const a = await account.phone('token-a');
  const b = await account.phone('token-b');
  await a.tasks.createTask({ title: 'Lait', listId: await a.lists.ensureInbox() });
  await b.tasks.createTask({ title: 'Pain', listId: await b.lists.ensureInbox() });
  for (const phone of [a, b]) phone.settings.useSettingsStore.getState().setUserId(USER);
  // Each asks the account for its Inbox before the other has sent one: each sends its own.
  await Promise.all([a.firstSync.initialMerge(USER), b.firstSync.initialMerge(USER)]);
  for (const phone of [a, b]) phone.settings.useSettingsStore.getState().setSyncEnabled(true);

  await syncUntilQuiet([a, b]);
  const onServer = account.onServer();
  const inboxes = onServer.lists.filter((list) => list.isInbox);
  expect(inboxes).toHaveLength(1);
  // The default sort compares each pair as joined text, so the title decides and "Lait" comes
  // before "Pain" whatever the Inbox id is.
  expect(onServer.tasks.map((t) => [t.title, t.listId]).sort()).toEqual([
    ['Lait', inboxes[0].id],
    ['Pain', inboxes[0].id],
  ]);
  expect(a.rows()).toEqual(onServer);
  expect(b.rows()).toEqual(onServer);
});

describe('two phones change one task before either has heard of the other', () => {
  // Gives both phones the same starting point: one task of priority 1 in the Inbox and an empty
  // list `work`. That list is made on B after its sync is enabled, so the last settle is what lets
  // A use its id.
  async function pairedPhones() {
    const a = await account.phone('token-a');
    const b = await account.phone('token-b');
    const inbox = await a.lists.ensureInbox();
    const task = await a.tasks.createTask({ title: 'Rapport', listId: inbox, priority: 1 });
    a.settings.useSettingsStore.getState().setUserId(USER);
    await a.firstSync.initialMerge(USER);
    a.settings.useSettingsStore.getState().setSyncEnabled(true);
    await b.lists.ensureInbox();
    b.settings.useSettingsStore.getState().setUserId(USER);
    await b.firstSync.initialReset(USER);
    b.settings.useSettingsStore.getState().setSyncEnabled(true);
    const work = await b.lists.createList('Travail');
    await syncUntilQuiet([a, b]);
    return { a, b, task, work };
  }

  test('a rename on one and a tick and a move on the other: every change holds', async () => {
    const { a, b, task, work } = await pairedPhones();
    await a.tasks.updateTask(task, { title: 'Rapport annuel' });
    // Repeats for as long as `sync` gives a truthy result. B is left out, so the server has the
    // rename while B still holds the old title.
    while (await a.sync());
    // B has not pulled the rename: its copy still says "Rapport".
    await b.tasks.toggleComplete(task);
    // The title is not among the edited fields. If B's whole row were sent instead, its old
    // "Rapport" would overwrite A's rename.
    await b.tasks.updateTask(task, { listId: work, priority: 3 });

    await syncUntilQuiet([a, b]);
    const onServer = account.onServer();
    expect(onServer.tasks.find((t) => t.id === task)).toMatchObject({
      title: 'Rapport annuel',
      completed: true,
      listId: work,
      priority: 3,
    });
    expect(a.rows()).toEqual(onServer);
    expect(b.rows()).toEqual(onServer);
  });

  // Expects phones from `pairedPhones`, whose Inbox already exists, hence the `!`. It settles
  // before returning, so both phones hold the task and either can edit it by id.
  async function recurringTask(a: Phone, b: Phone): Promise<string> {
    const inbox = a.rows().lists.find((list) => list.isInbox)!.id;
    const dueDate = new Date(Date.now() + 5 * 3_600_000);
    const task = await a.tasks.createTask({
      title: 'Sport',
      listId: inbox,
      dueDate,
      recurrence: 'daily',
    });
    await syncUntilQuiet([a, b]);
    return task;
  }
  // Reads the phone's SQLite file of tasks directly. `pluck` gives bare ids instead of row
  // objects, and a ticked occurrence drops out because its `completed` is 1.
  const openRecurring = (phone: Phone) =>
    phone.headless.sqlite
      .prepare('SELECT id FROM tasks WHERE completed = 0 AND recurrence IS NOT NULL')
      .pluck()
      .all();

  test('a tick that a pull undoes before it is sent, ticked again: one next occurrence', async () => {
    const { a, b } = await pairedPhones();
    const task = await recurringTask(a, b);
    await b.tasks.updateTask(task, { title: 'Sport du matin' });
    while (await b.sync());
    await a.tasks.toggleComplete(task);
    // The push fails, the pull goes on: it brings B's rename, and the task as the server has it, open.
    account.server().script({ kind: 'status', status: 500, method: 'POST' });
    // A single run, not a loop, so the test can look at the phone while the pull has reopened the
    // task and the tick has not reached the server.
    await a.sync();
    expect(a.rows().tasks.find((t) => t.id === task)).toMatchObject({ completed: false });
    // A toggle depends on the current state: it ticks the task here because the pull left it open.
    await a.tasks.toggleComplete(task);

    await syncUntilQuiet([a, b]);
    const onServer = account.onServer();
    expect(onServer.tasks.find((t) => t.id === task)).toMatchObject({
      title: 'Sport du matin',
      completed: true,
    });
    // The task was ticked twice on A, and each tick could have left an open occurrence; exactly
    // one may remain.
    expect(openRecurring(a)).toHaveLength(1);
    expect(a.rows()).toEqual(onServer);
    expect(b.rows()).toEqual(onServer);
  });

  test('both tick one recurring task, then one renames its next occurrence: the rename holds', async () => {
    const { a, b } = await pairedPhones();
    const task = await recurringTask(a, b);
    await a.tasks.toggleComplete(task);
    // The original is completed by now, so the open recurring row is the occurrence that the tick
    // created.
    const [next] = openRecurring(a) as string[];
    await a.tasks.updateTask(next, { title: 'Sport, salle B' });
    while (await a.sync());
    // B has not heard of A's tick: its own makes a next occurrence of its own,
    // whose create cannot land on A's.
    await b.tasks.toggleComplete(task);

    await syncUntilQuiet([a, b]);
    const onServer = account.onServer();
    // Looked up by the id A created, so a copy made by B under another id could not satisfy this
    // check.
    expect(onServer.tasks.find((t) => t.id === next)).toMatchObject({ title: 'Sport, salle B' });
    expect(a.rows()).toEqual(onServer);
    expect(b.rows()).toEqual(onServer);
  });

  test('a list deleted on one while the other renames its task and files one in it: all stay deleted', async () => {
    const { a, b, task, work } = await pairedPhones();
    await a.tasks.updateTask(task, { listId: work });
    // B must hold the task inside `work` before the deletion, so that its later rename concerns a
    // task the deletion takes.
    await syncUntilQuiet([a, b]);
    await a.lists.deleteList(work);
    while (await a.sync());
    // B has not heard of it: it renames the task, and files a new one in the list.
    await b.tasks.updateTask(task, { title: 'Rapport annuel' });
    await b.tasks.createTask({ title: 'Relire', listId: work });

    await syncUntilQuiet([a, b]);
    const onServer = account.onServer();
    expect(onServer.lists.map((l) => l.id)).not.toContain(work);
    // Neither the renamed task nor "Relire" may come back, not even filed in the Inbox.
    expect(onServer.tasks).toEqual([]);
    expect(a.rows()).toEqual(onServer);
    expect(b.rows()).toEqual(onServer);
  });

  test('a deletion on one and an edit on the other: the task stays deleted and nothing waits', async () => {
    const { a, b, task } = await pairedPhones();
    await a.tasks.deleteTask(task);
    while (await a.sync());
    // B still has the row, so the edit succeeds locally and is queued for a task the server has
    // already deleted.
    await b.tasks.updateTask(task, { title: 'Rapport annuel' });

    await syncUntilQuiet([a, b]);
    const onServer = account.onServer();
    expect(onServer.tasks).toEqual([]);
    expect(b.rows()).toEqual(onServer);
    // The refused edit has to leave the outbox too; equal rows alone would not show an entry still
    // waiting.
    expect(b.pendingOutbox()).toBe(0);
    // Takes the first argument of each warning and accepts other warnings beside it. The count is
    // 1 because B made a single edit to the deleted task.
    expect(account.syncWarnings().map(([line]) => String(line))).toContainEqual(
      expect.stringContaining('[sync] dropped 1 refused operation(s)'),
    );
  });
});
