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

/**
 * The driver's own calls, where it has them: a script of several statements in one call
 * (stopping at the first that fails), and a read that does not block. In the browser each
 * statement run through drizzle costs several blocking trips to the database's worker;
 * these are one message each, and the page stays free while the worker answers.
 */
export interface DriverCalls {
  exec(script: string): Promise<void>;
  all<T>(query: string): Promise<T[]>;
}

interface Drivers {
  // expo-sqlite
  execAsync?: (source: string) => Promise<void>;
  getAllAsync?: (source: string) => Promise<unknown[]>;
  // better-sqlite3, in Node
  exec?: (source: string) => unknown;
  prepare?: (source: string) => { all(): unknown[] };
}

export function driverCallsOf(db: SqliteConnection<DrizzleSchema>): DriverCalls | undefined {
  const client = (db as { $client?: Drivers }).$client;
  if (!client) return undefined;
  const { execAsync, getAllAsync, exec, prepare } = client;
  if (typeof execAsync === 'function' && typeof getAllAsync === 'function') {
    return {
      exec: (script) => execAsync.call(client, script),
      all: async <T>(query: string) => (await getAllAsync.call(client, query)) as T[],
    };
  }
  if (typeof exec === 'function' && typeof prepare === 'function') {
    return {
      exec: async (script) => {
        exec.call(client, script);
      },
      all: async <T>(query: string) => prepare.call(client, query).all() as T[],
    };
  }
  return undefined;
}
