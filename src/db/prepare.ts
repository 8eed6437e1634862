import { runOnce } from '@/lib/runOnce';
import { markDatabaseReady, openDatabase, type AppDatabase } from './client';
import { deviceInboxInsert } from './inbox';
import { runMigrations, type MigrationSet } from './migrate';

let migrationSet: MigrationSet | undefined;

const preparation = runOnce(
  async () => {
    const db = await openDatabase();
    // A fresh file is created with the device Inbox, which the start-up would write next.
    await runMigrations(db, migrationSet!, () => [deviceInboxInsert(db, new Date())]);
    markDatabaseReady();
    return db;
  },
  { retryOnFailure: true },
);

/**
 * The connection, open and at the current schema: one run per process, shared
 * by the root (which shows nothing before it) and the widget handler, which the
 * widget host may start in a process where no screen is ever shown. A failure
 * is reported to every caller of that run; a later call tries again.
 */
export function prepareDatabase(set: MigrationSet): Promise<AppDatabase> {
  migrationSet = set;
  return preparation();
}
