import { openDatabase, type AppDatabase } from './client';
import { runMigrations, type MigrationSet } from './migrate';

let preparing: Promise<AppDatabase> | undefined;

/**
 * The connection, open and at the current schema: one run per process, shared
 * by the root (which shows nothing before it) and the widget handler, which the
 * widget host may start in a process where no screen is ever shown. A failure
 * is reported to every caller of that run; a later call tries again.
 */
export function prepareDatabase(set: MigrationSet): Promise<AppDatabase> {
  if (!preparing) {
    const run = openDatabase().then(async (db) => {
      await runMigrations(db, set);
      return db;
    });
    preparing = run;
    run.catch(() => {
      if (preparing === run) preparing = undefined;
    });
  }
  return preparing;
}

/** For the headless start: the next call runs the migrations over the connection in place. */
export function resetDatabasePreparation(): void {
  preparing = undefined;
}
