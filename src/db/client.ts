import { databaseBinding, type AppDatabase } from '@/platform/database';

export type { AppDatabase };

export const DATABASE_NAME = 'nuvalo.db';

let connection: AppDatabase | undefined;
let opening: Promise<AppDatabase> | undefined;

/**
 * Opens "nuvalo.db" once per process; every caller shares the one connection,
 * which is never closed. A failed open may be tried again.
 */
export function openDatabase(): Promise<AppDatabase> {
  if (!opening) {
    opening = databaseBinding
      .get()
      .open(DATABASE_NAME)
      .then((db) => (connection = db))
      .catch((error: unknown) => {
        opening = undefined;
        throw error;
      });
  }
  return opening;
}

/** The open connection; only valid once `openDatabase` has completed. */
export function getDb(): AppDatabase {
  if (!connection) throw new Error('The database is not open yet');
  return connection;
}

/** Puts an already open connection in place (the headless start does this in Node). */
export function setDatabase(db: AppDatabase): void {
  connection = db;
  opening = Promise.resolve(db);
}
