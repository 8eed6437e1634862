/*
 * These tests run initialMerge on a phone whose outbox holds older states than its database rows,
 * then push and compare the server with the current rows. The first fills the queue through the
 * repositories, the second writes stale entries by hand. In both, sync is switched on and pushed
 * only after the merge, so an entry the merge left behind would reach the server last and show up
 * as an old value.
 */
import { createList, ensureInbox } from '@/db/repository/lists';
import { createTag, updateTag } from '@/db/repository/tags';
import { createTask, updateTask } from '@/db/repository/tasks';
import { useSettingsStore } from '@/stores/settings';
import { initialMerge } from '@/sync/firstSync';
import { pushChanges } from '@/sync/push';
import { queueRows, reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();
const OWNER = 'user-1';

// Changes queued while signed in and not yet sent (the phone was offline), then
// edits made while sync was off: signing in again merges.
test('after a merge, changes queued before it no longer put older states back on the server', async () => {
  const settings = useSettingsStore.getState();
  settings.setUserId(OWNER);
  settings.setDataOwnerId(OWNER);
  const inbox = await ensureInbox();
  const task = await createTask({ title: 'Old title', listId: inbox });
  const list = await createList('Old list');
  const tag = await createTag('old', '#C17767');

  // From here on the rows move ahead of the queue: the changes above were made under the old title
  // and tag name, the edits below under the new ones.
  settings.setSyncEnabled(false);
  await updateTask(task, { title: 'New title', priority: 2 });
  await updateTag(tag, 'new', '#8BA889');

  await initialMerge(OWNER);
  settings.setSyncEnabled(true);
  await pushChanges(reservation().r);

  const state = h.server.state(h.account);
  expect(state.tasks.find((t) => t.id === task)).toMatchObject({ title: 'New title', priority: 2 });
  // The list was not edited after sync went off, so this checks that a row whose queued state is
  // still current also arrives.
  expect(state.lists.find((l) => l.id === list)).toMatchObject({ name: 'Old list' });
  expect(state.tags.find((t) => t.id === tag)).toMatchObject({ name: 'new', color: '#8BA889' });
  expect(h.pendingOutbox()).toEqual([]);
});

// Entries queued before the merge carry older states of the rows it sends as
// they stand: settled with the rows, they are never sent over a later edit.
test('the merge settles what was queued for the rows it sends', async () => {
  useSettingsStore.getState().setSyncEnabled(false);
  const inbox = await ensureInbox();
  const task = await createTask({ title: 'Now', listId: inbox, priority: 2 });
  const list = await createList('Errands now');
  const at = new Date().toISOString();
  // The entity id is taken from the payload, so each payload must carry an id.
  const entry = (id: string, entityType: string, action: string, payload: object) => ({
    id,
    entityType,
    entityId: (payload as { id: string }).id,
    action,
    payload,
    createdAt: at,
  });
  // Each payload contradicts its row: 'Then' against 'Now', priority 0 against 2, 'Errands'
  // against 'Errands now'. Any one of them sent after the merge would fail an assertion at the
  // end.
  queueRows(h.headless, [
    entry('e0000000-0000-4000-8000-000000000001', 'task', 'create', { id: task, title: 'Then' }),
    entry('e0000000-0000-4000-8000-000000000002', 'task', 'update', { id: task, priority: 0 }),
    entry('e0000000-0000-4000-8000-000000000003', 'list', 'update', { id: list, name: 'Errands' }),
  ]);

  useSettingsStore.getState().setUserId(OWNER);
  await initialMerge(OWNER);
  // Checked before the push, so it is the merge that empties the queue and not the sending.
  expect(h.pendingOutbox()).toEqual([]);
  useSettingsStore.getState().setSyncEnabled(true);
  await pushChanges(reservation().r);

  const state = h.server.state(h.account);
  expect(state.tasks.find((t) => t.id === task)).toMatchObject({ title: 'Now', priority: 2 });
  expect(state.lists.find((l) => l.id === list)).toMatchObject({ name: 'Errands now' });
});
