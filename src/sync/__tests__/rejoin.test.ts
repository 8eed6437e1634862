import { createTask, updateTask } from '@/db/repository/tasks';
import { useSettingsStore } from '@/stores/settings';
import { initialMerge } from '@/sync/firstSync';
import { pullChanges } from '@/sync/pull';
import { pushChanges } from '@/sync/push';
import { SYNC_EPOCH } from '@/sync/requests';
import type { SyncFault } from '../../../dev-services/sync-server/server';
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

/**
 * Signed out, the phone makes `count` tasks; signing in again fails after the
 * server took some of what the merge sent (these faults); then another phone
 * renames the first task. The tasks, and the server's title for the first.
 */
async function mergeCutShort(count: number, faults: SyncFault[]) {
  const settings = await signedOutOwner();
  const made: string[] = [];
  for (let n = 0; n < count; n += 1) {
    made.push(await createTask({ title: `Made ${n}`, listId: INBOX }));
  }
  h.server.script(...faults.map((fault) => ({ ...fault, method: 'POST' as const })));
  await expect(initialMerge(OWNER)).rejects.toThrow('Failed to push local data to server');
  h.anotherPhone([
    { entityType: 'task', entityId: made[0], action: 'update', data: { title: 'Renamed' } },
  ]);
  const firstTitle = () => h.server.state(h.account).tasks.find((t) => t.id === made[0])?.title;
  return { settings, made, firstTitle };
}

test('a merge cut short after its first batch: what that batch took is settled, the sign-out push sends none of it', async () => {
  const { made, firstTitle } = await mergeCutShort(51, [
    { kind: 'slow', delayMs: 1 },
    { kind: 'status', status: 500 },
  ]);
  // As the sign-out push sends what waits.
  while ((await pushChanges(reservation().r)).more);
  expect(h.server.state(h.account).tasks).toHaveLength(made.length);
  expect(firstTitle()).toBe('Renamed');
});

test('a merge whose answer was lost: signing in again does not send those creates after it', async () => {
  const { settings, firstTitle } = await mergeCutShort(1, [{ kind: 'drop-after-apply' }]);
  await initialMerge(OWNER);
  settings.setSyncEnabled(true);
  await pushChanges(reservation().r);
  expect(firstTitle()).toBe('Renamed');
});
