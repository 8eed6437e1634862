import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

import { createBinding } from './binding';

/** The tables the connection is typed over; the data layer hands its schema in. */
export type DrizzleSchema = Record<string, unknown>;

/** A drizzle connection over SQLite, whatever driver sits below it. */
export type SqliteConnection<S extends DrizzleSchema> = BaseSQLiteDatabase<'sync', any, S>;

export interface DatabaseOpener {
  open<S extends DrizzleSchema>(fileName: string, schema: S): Promise<SqliteConnection<S>>;
}

export const databaseBinding = createBinding<DatabaseOpener>('database opener');

/** Runs a text of several statements, in order, stopping at the first that fails. */
export type ScriptRunner = (script: string) => Promise<void>;

interface ScriptDrivers {
  /** expo-sqlite: in the browser one message to the database's worker. */
  execAsync?: (source: string) => Promise<void>;
  /** better-sqlite3, in Node. */
  exec?: (source: string) => unknown;
}

/**
 * The driver's own way to run a script in one call, where it has one. In the browser each
 * statement run through drizzle costs several blocking trips to the database's worker;
 * a script is one trip, and the page stays free while it runs.
 */
export function scriptRunnerOf(db: SqliteConnection<DrizzleSchema>): ScriptRunner | undefined {
  const client = (db as { $client?: ScriptDrivers }).$client;
  if (typeof client?.execAsync === 'function') {
    const execAsync = client.execAsync.bind(client);
    return (script) => execAsync(script);
  }
  if (typeof client?.exec === 'function') {
    const exec = client.exec.bind(client);
    return async (script) => {
      exec(script);
    };
  }
  return undefined;
}
