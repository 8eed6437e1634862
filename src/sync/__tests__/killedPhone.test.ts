/*
 * These tests kill a real child process in the middle of a sync and check that the SQLite file it
 * leaves behind can still converge with the server. Each one prepares the file with a phone in the
 * test process, closes it, lets a child phone work on the same file until SIGKILL, then reopens it
 * here and syncs until nothing is left. The server runs in the test process, so it outlives the
 * killed phone and its state can be read directly.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSyncServer, type SyncServer } from '../../../dev-services/sync-server/server';
import type { IncomingOperation } from '../../../dev-services/sync-server/store';
import { PULL_CHUNK_SIZE } from '@/sync/pull';
import { serverRows, startPhone } from '@/testing/phones';

// A phone is a process here, so that it can be killed for real, half-way.
jest.setTimeout(60_000);

const ACCOUNT = 'account-1';
const TOKEN = 'token-1';
const SETTINGS = JSON.stringify({ state: { syncEnabled: true }, version: 0 });
const STORAGE = { 'nuvalo-settings': SETTINGS };
/**
 * Both numbers are padded in decimal, so uuid(8, 12) starts with 00000008 and ends with
 * 000000000012. The prefix keeps list and task ids apart.
 */
const uuid = (prefix: number, n: number) =>
  `${String(prefix).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;

let server: SyncServer;
let dir: string;
let file: string;
let warn: jest.SpyInstance;

beforeEach(async () => {
  server = await startSyncServer({ tokens: { [TOKEN]: ACCOUNT } });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'killed-phone-'));
  file = path.join(dir, 'nuvalo.db');
  // This silences only phones started in this process; the child has its own console, whose output
  // runPhone collects.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the phone process; resolves with how it ended once it has. */
function runPhone(env: Record<string, string>, killWhen?: () => boolean) {
  // The caller's variables are spread last, so they win over the defaults.
  const child = spawn(
    process.execPath,
    // Node itself runs the phone (no launcher process in between), so a kill reaches it.
    ['--import', 'tsx', path.join(__dirname, '../../testing/phoneProcess.ts')],
    {
      env: {
        ...process.env,
        PHONE_DB: file,
        PHONE_STORAGE: JSON.stringify(STORAGE),
        SYNC_URL: server.url,
        SYNC_TOKEN: TOKEN,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  // Without killWhen there is no timer, and the process has to end by itself.
  const watcher =
    killWhen &&
    setInterval(() => {
      if (killWhen()) child.kill('SIGKILL');
    }, 5);
  // The signal is null when the process ended by itself, which tells a kill apart from a normal
  // exit or a crash.
  return new Promise<{ signal: NodeJS.Signals | null; output: string }>((resolve) => {
    child.on('exit', (_code, signal) => {
      if (watcher) clearInterval(watcher);
      resolve({ signal, output });
    });
  });
}

/** A phone over the file, in this process: migrates it on the first start. */
const phoneOverFile = () =>
  startPhone({ serverUrl: server.url, token: TOKEN, databasePath: file, storage: STORAGE });

test('killed in the middle of a pull: whole chunks stay, and after a restart it converges', async () => {
  const list = uuid(7, 1);
  const ops: Omit<IncomingOperation, 'idempotencyKey'>[] = [
    { entityType: 'list', entityId: list, action: 'create', data: { name: 'Bench' } },
  ];
  // The list counts as one of the operations and the loop starts at 1, so there are total - 1
  // tasks and exactly eight chunks in all.
  const total = PULL_CHUNK_SIZE * 8;
  for (let i = 1; i < total; i += 1) {
    ops.push({
      entityType: 'task',
      entityId: uuid(8, i),
      action: 'create',
      data: { title: `T${i}`, listId: list },
    });
  }
  server.apply(
    ACCOUNT,
    ops.map((op, i) => ({ ...op, idempotencyKey: `k${i}` })),
  );
  // Closing the database leaves the migrated file to the child alone.
  (await phoneOverFile()).headless.sqlite.close();

  // The output is compared whole, so an error or warning printed by the child fails the test too.
  const { signal, output } = await runPhone({ PHONE_WORK: 'pull', PHONE_KILL: 'first-chunk' });
  expect([signal, output]).toEqual(['SIGKILL', 'started\n']);

  const phone = await phoneOverFile();
  // Lists and tasks are counted together because a chunk can hold both.
  const held = phone.headless.sqlite
    .prepare('SELECT (SELECT count(*) FROM tasks) + (SELECT count(*) FROM lists)')
    .pluck()
    .get() as number;
  // More than none shows that something was committed, less than the total that the kill came
  // before the end, and a remainder of 0 that no chunk was stored in part.
  expect(held).toBeGreaterThan(0);
  expect(held).toBeLessThan(total);
  expect(held % PULL_CHUNK_SIZE).toBe(0);
  // The cursor stayed, so the restarted phone pulls everything again.
  expect(phone.settings.getSettings().lastSyncAt).toBeNull();

  while (await phone.sync());
  expect(phone.rows()).toEqual(serverRows(server.state(ACCOUNT)));
  phone.headless.sqlite.close();
});

test('killed while a push waits for its answer: nothing is lost and nothing applied twice', async () => {
  const first = await phoneOverFile();
  // One list and 119 tasks make the 120 pending entries.
  const listId = await first.lists.createList('Travail');
  for (let i = 0; i < 119; i += 1) await first.tasks.createTask({ title: `T${i}`, listId });
  expect(first.pendingOutbox()).toBe(120);
  first.headless.sqlite.close();

  // The first batch is answered, the second applied but its answer never comes.
  server.script({ kind: 'slow', delayMs: 0 }, { kind: 'slow', delayMs: 60_000 });
  // The second answer is held for 60 seconds while the condition is polled every 5 ms, so the kill
  // lands during the wait.
  const { signal } = await runPhone(
    { PHONE_WORK: 'push' },
    () => server.state(ACCOUNT).operations >= 100,
  );
  expect(signal).toBe('SIGKILL');

  const phone = await phoneOverFile();
  // The entries of the answered batch are still pending as well, so they will be sent again.
  expect(phone.pendingOutbox()).toBe(120);
  while (await phone.sync());
  expect(phone.pendingOutbox()).toBe(0);
  const state = server.state(ACCOUNT);
  expect(state.tasks).toHaveLength(119);
  // Each entry changed the server once, though 100 of them were sent twice.
  expect(state.changes).toHaveLength(120);
  expect(phone.rows()).toEqual(serverRows(state));
  phone.headless.sqlite.close();
});
