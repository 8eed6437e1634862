import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import * as schema from '@/db/schema';
import type { AppDatabase, DatabaseOpener } from '../database';
import { Failures } from './failures';

export interface OpenedSqlite {
  db: AppDatabase;
  sqlite: Database.Database;
}

/** Opens SQLite in Node with the phone's settings: foreign keys are not enforced. */
export function openNodeSqlite(fileName = ':memory:'): OpenedSqlite {
  const sqlite = new Database(fileName);
  sqlite.pragma('foreign_keys = OFF');
  const db = drizzle(sqlite, { schema }) as unknown as AppDatabase;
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

  async open(fileName: string): Promise<AppDatabase> {
    this.openedNames.push(fileName);
    this.failures.check('open');
    this.opened = openNodeSqlite(this.path);
    return this.opened.db;
  }
}
