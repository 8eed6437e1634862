import { onProcessReset, runOnce } from '@/lib/runOnce';
import { databaseBinding, type SqliteConnection } from '@/platform/database';
import * as schema from './schema';

/** The drizzle connection every repository uses, whatever SQLite sits below it. */
export type AppDatabase = SqliteConnection<typeof schema>;

export const DATABASE_NAME = 'nuvalo.db';

let connection: AppDatabase | undefined;

/**
 * Opens "nuvalo.db" once per process; every caller shares the one connection,
 * which is never closed. A failed open may be tried again.
 */
export const openDatabase = runOnce(
  async () => {
    connection = await databaseBinding.get().open(DATABASE_NAME, schema);
    return connection;
  },
  { retryOnFailure: true },
);

/** The open connection; only valid once `openDatabase` has completed. */
export function getDb(): AppDatabase {
  if (!connection) throw new Error('The database is not open yet');
  return connection;
}

/** Puts an already open connection in place (the headless start does this in Node). */
export function setDatabase(db: AppDatabase): void {
  connection = db;
  openDatabase.settle(db);
}

// Ready: open and at the current schema. What needs the tables waits for it; the frame of
// the app is drawn meanwhile.
let ready = false;
let readyWaiters: (() => void)[] = [];
onProcessReset(() => {
  ready = false;
  readyWaiters = [];
});

/** Said once the connection is open and at the current schema (by its preparation). */
export function markDatabaseReady(): void {
  ready = true;
  readyWaiters.splice(0).forEach((resolve) => resolve());
}

export function isDatabaseReady(): boolean {
  return ready;
}

/** Resolves once the database is ready; a failed preparation leaves it waiting. */
export function whenDatabaseReady(): Promise<void> {
  if (ready) return Promise.resolve();
  return new Promise((resolve) => readyWaiters.push(resolve));
}
