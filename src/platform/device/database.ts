import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseAsync } from 'expo-sqlite';

import type { DatabaseOpener, DrizzleSchema, SqliteConnection } from '../database';

// The asynchronous opener is the one that works in the browser too; once open,
// the connection serves drizzle's synchronous calls on both.
export const expoDatabaseOpener: DatabaseOpener = {
  async open<S extends DrizzleSchema>(fileName: string, schema: S) {
    const sqlite = await openDatabaseAsync(fileName);
    // Deletes remove their dependent rows themselves, and the first-sync merge
    // points tasks at a list before inserting it: enforcement stays off.
    await sqlite.execAsync('PRAGMA foreign_keys = OFF');
    return drizzle(sqlite, { schema }) as unknown as SqliteConnection<S>;
  },
};
