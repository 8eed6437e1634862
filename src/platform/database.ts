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
 * The driver's own call for a script of several statements in one call (stopping at the
 * first that fails), where it has one. In the browser each statement run through drizzle
 * costs several blocking trips to the database's worker; this is one message, and the page
 * stays free while the worker answers.
 */
export interface DriverCalls {
  exec(script: string): Promise<void>;
  /**
   * The rows of one query, each keyed by column name as stored. In the browser the worker
   * reads while the page goes on drawing: only the answer's arrival takes the page's time.
   */
  all(query: string, params: readonly unknown[]): Promise<Record<string, unknown>[]>;
}

type Row = Record<string, unknown>;

interface Drivers {
  // expo-sqlite
  execAsync?: (source: string) => Promise<void>;
  getAllAsync?: (source: string, params: unknown[]) => Promise<Row[]>;
  // better-sqlite3, in Node
  exec?: (source: string) => unknown;
  prepare?: (source: string) => { all(...params: unknown[]): Row[] };
}

export function driverCallsOf(db: SqliteConnection<DrizzleSchema>): DriverCalls | undefined {
  const client = (db as { $client?: Drivers }).$client;
  if (!client) return undefined;
  const { execAsync, getAllAsync, exec, prepare } = client;
  if (typeof execAsync === 'function' && typeof getAllAsync === 'function') {
    return {
      exec: (script) => execAsync.call(client, script),
      all: (query, params) => getAllAsync.call(client, query, [...params]),
    };
  }
  if (typeof exec === 'function' && typeof prepare === 'function') {
    return {
      exec: async (script) => {
        exec.call(client, script);
      },
      all: async (query, params) => prepare.call(client, query).all(...params),
    };
  }
  return undefined;
}
