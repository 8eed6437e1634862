/*
 * Exercises prepareInbox against a real SQLite database: the shared run, a failed repair, a failed
 * ensure, and a call that comes before the database is ready. Its outcome normally stands for the
 * whole process, so the run is reset before each test.
 */
import { markDatabaseReady } from '@/db/client';
import { LOCAL_INBOX_ID } from '@/db/inbox';
import { runMigrations } from '@/db/migrate';
import { startHeadless } from '@/testing/headless';
import { prepareInbox } from '../prepareInbox';

const SERVER_INBOX = '00000000-0000-4000-8000-000000000500';

let warn: jest.SpyInstance;

beforeEach(() => {
  prepareInbox.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

const inboxIds = (sqlite: import('better-sqlite3').Database) =>
  sqlite.prepare('SELECT id FROM lists WHERE is_inbox = 1 ORDER BY id').pluck().all();

test('every caller shares one run: repair, then ensure, once', async () => {
  const { sqlite } = await startHeadless();
  const [first, second] = [prepareInbox(), prepareInbox()];
  // Identity, not equality: both callers hold the very same promise.
  expect(second).toBe(first);
  await first;
  expect(inboxIds(sqlite)).toEqual([LOCAL_INBOX_ID]);
  // A server Inbox that arrives later is merged at the next start, not now.
  sqlite
    .prepare(
      'INSERT INTO lists (id, name, position, is_inbox, created_at, updated_at) VALUES (?, ?, 0, 1, 1, 1)',
    )
    .run(SERVER_INBOX, 'Inbox');
  // This returns the finished run, so no repair sees the new row and both Inboxes remain.
  await prepareInbox();
  expect(inboxIds(sqlite)).toEqual([LOCAL_INBOX_ID, SERVER_INBOX]);
  expect(warn).not.toHaveBeenCalled();
});

test('a failed repair is logged and the Inbox is still ensured', async () => {
  // The unreadable settings make the repair throw a SyntaxError; only the repair is inside the
  // try, so ensureInbox still runs.
  const { sqlite } = await startHeadless({ storage: { 'nuvalo-settings': 'not json' } });
  await prepareInbox();
  expect(warn).toHaveBeenCalledWith('[inbox] repair failed:', expect.any(SyntaxError));
  expect(inboxIds(sqlite)).toEqual([LOCAL_INBOX_ID]);
});

test('a failed ensure fails every later call at once, without touching the database', async () => {
  const { sqlite } = await startHeadless();
  sqlite.exec('DROP TABLE lists');
  const failure = prepareInbox();
  await expect(failure).rejects.toThrow();
  // A table of that name exists again, yet the stored rejection is what comes back; the spy shows
  // that no statement was even prepared.
  sqlite.exec('CREATE TABLE lists (id text)');
  const prepare = jest.spyOn(sqlite, 'prepare');
  await expect(prepareInbox()).rejects.toThrow();
  expect(prepare).not.toHaveBeenCalled();
});

test('a call made before the database is ready waits for it, and then ensures the Inbox', async () => {
  // The frame is drawn while the file is still being brought up: an early caller must not
  // find the tables missing, which would fail the Inbox for the life of the process.
  const { db, sqlite, migrations } = await startHeadless({ skipMigrations: true });
  let settled = false;
  // Using finally means an early rejection would be noticed as well as an early success.
  const early = prepareInbox().finally(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(settled).toBe(false);
  await runMigrations(db, migrations);
  markDatabaseReady();
  await early;
  expect(inboxIds(sqlite)).toEqual([LOCAL_INBOX_ID]);
});
