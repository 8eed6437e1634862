/*
 * Performs an undoable action on one phone of a shared account, undoes it, and checks that the
 * server and both phones end with the rows they began with. Each case builds its own pair of
 * phones, records the server's rows, acts on phone A, syncs in between or not, undoes on A and
 * syncs until quiet. The pair must be in step when the rows are recorded, because that one
 * snapshot is the expected value for the server, A and B alike.
 */
import { syncUntilQuiet, type Phone } from '@/testing/phones';
import { sharedAccountForEachTest } from '@/testing/sharedAccount';
import type { UndoableAction } from '../undo';

const account = sharedAccountForEachTest();
const USER = account.userId;
const onServer = account.onServer;
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000);

/** Phone A's data, merged into the account; phone B takes it; both in step. */
async function pairedPhones() {
  const a = await account.phone('token-a');
  const b = await account.phone('token-b');
  const inbox = await a.lists.ensureInbox();
  const list = await a.lists.createList('Maison', '#8BA889');
  const tag = await a.tags.createTag('urgent');
  const paint = await a.tasks.createTask({ title: 'Peindre', listId: list, dueDate: inDays(2) });
  const brush = await a.tasks.createTask({ title: 'Pinceau', listId: list, parentId: paint });
  await a.tags.addTagToTask(paint, tag);
  const done = await a.tasks.createTask({ title: 'Rangé', listId: list });
  await a.tasks.toggleComplete(done);
  const water = await a.tasks.createTask({
    title: 'Arroser',
    listId: inbox,
    dueDate: inDays(1),
    recurrence: 'daily',
  });
  a.settings.useSettingsStore.getState().setUserId(USER);
  await a.firstSync.initialMerge(USER);
  // Switched on only after the merge has finished; phone B keeps the same order around its reset.
  a.settings.useSettingsStore.getState().setSyncEnabled(true);
  await b.lists.ensureInbox();
  b.settings.useSettingsStore.getState().setUserId(USER);
  await b.firstSync.initialReset(USER);
  b.settings.useSettingsStore.getState().setSyncEnabled(true);
  await syncUntilQuiet([a, b], onServer);
  return { a, b, list, paint, brush, done, water };
}

type Paired = Awaited<ReturnType<typeof pairedPhones>>;

const ACTIONS: [string, (p: Paired) => Promise<UndoableAction | null>][] = [
  ['completing a daily task', (p) => p.a.undo.completeTask(p.water)],
  ['deleting a task with its subtask and tag', (p) => p.a.undo.deleteTaskUndoably(p.paint)],
  ['clearing the completed tasks', (p) => p.a.undo.clearCompletedUndoably(p.list)],
  ['deleting a list', (p) => p.a.undo.deleteListUndoably(p.list)],
];

/**
 * Ordered by id so that two readings compare row by row. A task that came back completed but with
 * a new completion time would fail here.
 */
const completions = (phone: Phone) =>
  phone.headless.sqlite.prepare('SELECT id, completed_at FROM tasks ORDER BY id').all();

describe.each([
  ['before a sync', false],
  ['after a sync that both phones took part in', true],
])('undone %s', (_when, syncFirst) => {
  test.each(ACTIONS)('%s: server and both phones end as before', async (_name, act) => {
    const paired = await pairedPhones();
    const { a, b } = paired;
    const before = onServer();
    const timesBefore = completions(a);
    const action = await act(paired);
    // Without this sync the action and its undo both precede the next exchange; with it, B has
    // already applied the action and the undo has to reach B as a further change.
    if (syncFirst) {
      await syncUntilQuiet([a, b], onServer);
      // Shows that the action really arrived on B, otherwise the second variant would test no more
      // than the first.
      expect(b.rows()).not.toEqual(before);
    }
    await a.undo.undo(action!);
    await syncUntilQuiet([a, b], onServer);

    expect(onServer()).toEqual(before);
    expect(a.rows()).toEqual(before);
    expect(b.rows()).toEqual(before);
    expect(completions(a)).toEqual(timesBefore);
    expect(a.pendingOutbox() + b.pendingOutbox()).toBe(0);
    // Nothing was refused or failed on the way.
    expect(account.syncWarnings()).toEqual([]);
  });
});
