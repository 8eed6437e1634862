/*
 * Checks that linking a tag to a task fails quietly when either of them has been deleted.
 * Operations go straight into the server's apply method without HTTP, and its state shows whether
 * a link was kept.
 */
import { startSyncServer, type SyncServer } from '../server';

const LIST = '11111111-1111-4111-8111-111111111111';
const TASK = '22222222-2222-4222-8222-222222222222';
const TAG = '33333333-3333-4333-8333-333333333333';

let server: SyncServer;
let keys = 0;
beforeEach(async () => {
  server = await startSyncServer({ tokens: { 'token-a': 'account-a' } });
});
afterEach(() => server.close());

const op = (entityType: string, entityId: string, action: string, data?: object) => ({
  idempotencyKey: `key-${++keys}`,
  entityType,
  entityId,
  action,
  data,
});

// One phone deletes the task or the tag while another, not yet told, links them.
test.each([
  { name: 'a deleted task', gone: op('task', TASK, 'delete') },
  { name: 'a deleted tag', gone: op('tag', TAG, 'delete') },
])('a link to $name is skipped without an error and stores nothing', ({ gone }) => {
  // The deletion in `gone` was built when the table was read, before these, so its key is lower
  // but still unique.
  server.apply('account-a', [
    op('list', LIST, 'create', { name: 'Home' }),
    op('task', TASK, 'create', { title: 'Milk', listId: LIST }),
    op('tag', TAG, 'create', { name: 'urgent' }),
    gone,
  ]);
  // A link's entity id is the task's; the tag goes in the data.
  const [result] = server.apply('account-a', [op('taskTag', TASK, 'create', { tagId: TAG })]);
  expect(result).toMatchObject({ status: 'skipped' });
  expect(result.error).toBeUndefined();
  expect(server.state('account-a').taskTags).toEqual([]);
});
