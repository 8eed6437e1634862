/**
 * A phone as a process of its own, for tests that kill it half-way:
 *
 *   tsx src/testing/phoneProcess.ts
 *
 * with, in the environment:
 *   PHONE_DB       the phone's database file (migrated if need be)
 *   PHONE_STORAGE  the stored key-value contents, as JSON (the settings among them)
 *   SYNC_URL       the sync server's base URL
 *   SYNC_TOKEN     the bearer token
 *   PHONE_WORK     "pull" (from the beginning) or "push" (one push cycle)
 *   PHONE_KILL     "first-chunk": the process kills itself once the pull's first
 *                  chunk is in, as a phone switched off mid-pull would be
 *
 * It prints "started" once it is about to begin, and "done" if it ever ends.
 */
import { startHeadless } from './headless';
import { pullChanges } from '@/sync/pull';
import { pushChanges } from '@/sync/push';
import { SYNC_EPOCH } from '@/sync/requests';
import type { SyncReservation } from '@/sync/scheduler';
import { setTokenGetter } from '@/sync/tokenGetter';

/** As much as a run may spend, never suspended. */
const reservation = (): SyncReservation => ({
  pushBatches: 8,
  request: () => undefined,
  rateLimited: () => undefined,
  isSuspended: () => false,
});

async function main(): Promise<void> {
  const env = process.env;
  const headless = await startHeadless({
    databasePath: env.PHONE_DB,
    storage: env.PHONE_STORAGE ? (JSON.parse(env.PHONE_STORAGE) as Record<string, string>) : {},
  });
  headless.platform.buildSettings.syncServerUrl = env.SYNC_URL ?? '';
  const token = env.SYNC_TOKEN ?? '';
  setTokenGetter(async () => token);

  if (env.PHONE_KILL === 'first-chunk') {
    // Timers run only between chunks, when the pull gives the event loop back.
    const rows = headless.sqlite.prepare(
      'SELECT (SELECT count(*) FROM tasks) + (SELECT count(*) FROM lists)',
    );
    setInterval(() => {
      if ((rows.pluck().get() as number) > 0) process.kill(process.pid, 'SIGKILL');
    }, 0);
  }
  process.stdout.write('started\n');
  if (env.PHONE_WORK === 'pull') await pullChanges(SYNC_EPOCH, reservation());
  else if (env.PHONE_WORK === 'push') await pushChanges(reservation());
  process.stdout.write('done\n');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
