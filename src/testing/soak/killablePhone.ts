/**
 * A soak phone's database file opened by a process of its own, so that the
 * phone can be killed for real in the middle of its writes (a push or a pull
 * is killed in `phoneProcess.ts`):
 *
 *   node --import tsx src/testing/soak/killablePhone.ts
 *
 * with PHONE_DB and PHONE_STORAGE (JSON) as for `phoneProcess.ts`, SOAK_TITLES
 * (a JSON list of task titles) and SOAK_LIST (the list they go to). It prints
 * "started", then "ack <id>" for every task whose write has returned.
 */
import { createTask } from '@/db/repository/tasks';
import { whenSettingsLoadSettled } from '@/stores/settings';
import { startHeadless } from '../headless';

async function writeTasks(): Promise<void> {
  const env = process.env;
  await startHeadless({
    databasePath: env.PHONE_DB,
    storage: JSON.parse(env.PHONE_STORAGE ?? '{}') as Record<string, string>,
  });
  await whenSettingsLoadSettled();
  process.stdout.write('started\n');
  for (const title of JSON.parse(env.SOAK_TITLES ?? '[]') as string[]) {
    const id = await createTask({ title, listId: env.SOAK_LIST ?? '' });
    process.stdout.write(`ack ${id}\n`);
  }
}

writeTasks().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
