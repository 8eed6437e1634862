import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseAsync } from 'expo-sqlite';

import type { DatabaseOpener, DrizzleSchema, SqliteConnection } from '../database';

// Deletes remove their dependent rows themselves, and the first-sync merge points tasks at a
// list before inserting it: enforcement stays off.
export const EXPO_CONNECTION_SETUP = 'PRAGMA foreign_keys = OFF';

/**
 * Opens `fileName` through expo-sqlite, runs `setup` on the connection, and hands drizzle
 * over it. The asynchronous open is the one that works in the browser too; once open, the
 * connection serves drizzle's synchronous calls on both.
 */
export async function openExpoDatabase<S extends DrizzleSchema>(
  fileName: string,
  schema: S,
  setup: string,
): Promise<SqliteConnection<S>> {
  const sqlite = await openDatabaseAsync(fileName);
  sqlite.execSync(setup);
  return drizzle(sqlite, { schema }) as unknown as SqliteConnection<S>;
}

export const expoDatabaseOpener: DatabaseOpener = {
  open: (fileName, schema) => openExpoDatabase(fileName, schema, EXPO_CONNECTION_SETUP),
};
