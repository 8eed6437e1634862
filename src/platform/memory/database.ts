import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import type { DatabaseOpener, DrizzleSchema, SqliteConnection } from '../database';
import { Failures } from './failures';

export interface OpenedSqlite<S extends DrizzleSchema = DrizzleSchema> {
  db: SqliteConnection<S>;
  sqlite: Database.Database;
}

/** Opens SQLite in Node with the phone's settings: foreign keys are not enforced. */
export function openNodeSqlite<S extends DrizzleSchema>(
  schema: S,
  fileName = ':memory:',
): OpenedSqlite<S> {
  const sqlite = new Database(fileName);
  sqlite.pragma('foreign_keys = OFF');
  const db = drizzle(sqlite, { schema }) as unknown as SqliteConnection<S>;
  return { db, sqlite };
}

/**
 * The Node opener; every `open` gets a private in-memory database unless a path
 * is set. The file name asked for is recorded, not used.
 */
export class MemoryDatabaseOpener implements DatabaseOpener {
  opened: OpenedSqlite | undefined;
  /** Every name asked to open, in order, failed opens included. */
  readonly openedNames: string[] = [];
  readonly failures = new Failures<'open'>();

  constructor(private readonly path = ':memory:') {}

  async open<S extends DrizzleSchema>(fileName: string, schema: S): Promise<SqliteConnection<S>> {
    this.openedNames.push(fileName);
    this.failures.check('open');
    const opened = openNodeSqlite(schema, this.path);
    this.opened = opened;
    return opened.db;
  }
}
