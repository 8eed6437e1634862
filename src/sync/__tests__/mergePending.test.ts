import { createList, ensureInbox } from '@/db/repository/lists';
import { createTag, updateTag } from '@/db/repository/tags';
import { createTask, updateTask } from '@/db/repository/tasks';
import { useSettingsStore } from '@/stores/settings';
import { initialMerge } from '@/sync/firstSync';
import { pushChanges } from '@/sync/push';
import { reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();
const OWNER = 'user-1';

// Changes queued while signed in and not yet sent (the phone was offline), then
// edits made while signed out, which queue nothing: signing in again merges.
test('after a merge, changes queued before it no longer put older states back on the server', async () => {
  const settings = useSettingsStore.getState();
  settings.setUserId(OWNER);
  settings.setDataOwnerId(OWNER);
  const inbox = await ensureInbox();
  const task = await createTask({ title: 'Old title', listId: inbox });
  const list = await createList('Old list');
  const tag = await createTag('old', '#C17767');

  settings.setSyncEnabled(false);
  await updateTask(task, { title: 'New title', priority: 2 });
  await updateTag(tag, 'new', '#8BA889');

  await initialMerge(OWNER);
  settings.setSyncEnabled(true);
  await pushChanges(reservation().r);

  const state = h.server.state(h.account);
  expect(state.tasks.find((t) => t.id === task)).toMatchObject({ title: 'New title', priority: 2 });
  expect(state.lists.find((l) => l.id === list)).toMatchObject({ name: 'Old list' });
  expect(state.tags.find((t) => t.id === tag)).toMatchObject({ name: 'new', color: '#8BA889' });
  expect(h.pendingOutbox()).toEqual([]);
});
