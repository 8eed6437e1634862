import { createTask, updateTask } from '@/db/repository/tasks';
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

const INBOX_CREATE = {
  entityType: 'list',
  entityId: INBOX,
  action: 'create',
  data: { name: 'Inbox', isInbox: true },
} as const;

/** The phone holds the account's data (these rows besides its Inbox), then signs out. */
async function signedOutOwner(...rows: Parameters<typeof h.anotherPhone>[0]) {
  const settings = useSettingsStore.getState();
  settings.setUserId(OWNER);
  settings.setDataOwnerId(OWNER);
  h.anotherPhone([INBOX_CREATE, ...rows]);
  await pullChanges(SYNC_EPOCH, reservation().r);
  settings.setSyncEnabled(false);
  settings.setLastSyncAt(null);
  return settings;
}

test('signing in again to the same account keeps what other phones changed meanwhile and sends what was made while signed out', async () => {
  // Signed out: another phone renames the task; this one adds a task.
  const settings = await signedOutOwner({
    entityType: 'task',
    entityId: TASK,
    action: 'create',
    data: { title: 'Old', listId: INBOX },
  });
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
  expect(h.server.state(h.account).lists.filter((l) => Boolean(l.is_inbox))).toHaveLength(1);
});

test('what was made while signed out goes to the account once: a later push does not put it back over another phone', async () => {
  const settings = await signedOutOwner();
  // Made and edited while signed out: a create and an update wait in the outbox.
  const made = await createTask({ title: 'Made signed out', listId: INBOX });
  await updateTask(made, { priority: 2 });

  await initialMerge(OWNER);
  // The other phone has it now, and renames it before this phone's next push.
  h.anotherPhone([
    { entityType: 'task', entityId: made, action: 'update', data: { title: 'Renamed elsewhere' } },
  ]);
  settings.setSyncEnabled(true);
  await pushChanges(reservation().r);

  expect(h.server.state(h.account).tasks).toMatchObject([
    { id: made, title: 'Renamed elsewhere', priority: 2 },
  ]);
});
