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
