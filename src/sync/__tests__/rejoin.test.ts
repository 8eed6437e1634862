/*
 * Plays one sign-out and return to the same account. The phone pulls a list and a task, another
 * phone renames the task while sync is off, and a second task is made locally. initialMerge must
 * run before the push, as it does at sign-in here, and afterwards the server and the phone must
 * hold the same two tasks.
 */
import { createTask } from '@/db/repository/tasks';
import { useSettingsStore } from '@/stores/settings';
import { initialMerge } from '@/sync/firstSync';
import { pullChanges } from '@/sync/pull';
import { pushChanges } from '@/sync/push';
import { SYNC_EPOCH } from '@/sync/requests';
import { reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();
const OWNER = 'user-1';
const INBOX = '10000000-0000-4000-8000-000000000000';
const TASK = '20000000-0000-4000-8000-000000000000';

test('signing in again to the same account keeps what other phones changed meanwhile and sends what was made while signed out', async () => {
  const settings = useSettingsStore.getState();
  settings.setUserId(OWNER);
  // User and data owner are the same, so this is a return and not a change of account.
  settings.setDataOwnerId(OWNER);
  h.anotherPhone([
    {
      entityType: 'list',
      entityId: INBOX,
      action: 'create',
      data: { name: 'Inbox', isInbox: true },
    },
    { entityType: 'task', entityId: TASK, action: 'create', data: { title: 'Old', listId: INBOX } },
  ]);
  await pullChanges(SYNC_EPOCH, reservation().r);

  // Signed out: another phone renames the task; this one adds a task.
  settings.setSyncEnabled(false);
  settings.setLastSyncAt(null);
  // Pulled times are cut to the second, so waiting 1.1 s puts the rename in a later second than
  // the first version.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  h.anotherPhone([
    { entityType: 'task', entityId: TASK, action: 'update', data: { title: 'Renamed elsewhere' } },
  ]);
  const made = await createTask({ title: 'Made signed out', listId: INBOX });

  await initialMerge(OWNER);
  settings.setSyncEnabled(true);
  await pushChanges(reservation().r);

  const titles = (rows: { id: unknown; title: unknown }[]) =>
    Object.fromEntries(rows.map((t) => [t.id, t.title]));
  const expected = { [TASK]: 'Renamed elsewhere', [made]: 'Made signed out' };
  expect(titles(h.server.state(h.account).tasks as { id: unknown; title: unknown }[])).toEqual(
    expected,
  );
  expect(
    titles(
      h.headless.sqlite.prepare('SELECT id, title FROM tasks').all() as {
        id: unknown;
        title: unknown;
      }[],
    ),
  ).toEqual(expected);
  // The merge must not leave a second inbox on the account.
  expect(h.server.state(h.account).lists.filter((l) => Boolean(l.is_inbox))).toHaveLength(1);
});
