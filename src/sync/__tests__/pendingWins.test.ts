import { ensureInbox } from '@/db/repository/lists';
import { createTask, toggleComplete, updateTask } from '@/db/repository/tasks';
import { fullSync } from '@/sync/fullSync';
import { reservation, withSignedInPhone } from './signedIn';

const h = withSignedInPhone();
const TAG = '33333333-3333-4333-8333-333333333333';

test('a rename whose push failed survives the pull of the same run, and the next edit does not send the older title back', async () => {
  const task = await createTask({ title: 'Old', listId: await ensureInbox() });
  await fullSync(reservation().r);

  await updateTask(task, { title: 'New' });
  // Another phone tags the task, which the server reports as a change of the task.
  h.anotherPhone([
    { entityType: 'tag', entityId: TAG, action: 'create', data: { name: 'urgent' } },
    { entityType: 'taskTag', entityId: task, action: 'create', data: { tagId: TAG } },
  ]);
  // The push fails; the pull of the same run brings the server's version, still "Old".
  h.server.script({ kind: 'status', status: 500, method: 'POST' });
  await fullSync(reservation().r);
  const title = () =>
    (
      h.headless.sqlite.prepare('SELECT title FROM tasks WHERE id = ?').get(task) as {
        title: string;
      }
    ).title;
  expect(title()).toBe('New');

  await toggleComplete(task);
  await fullSync(reservation().r);
  expect(h.server.state(h.account).tasks.find((t) => t.id === task)).toMatchObject({
    title: 'New',
    completed: true,
  });
  expect(title()).toBe('New');
});
