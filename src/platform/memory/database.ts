import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import * as schema from '@/db/schema';
import type { AppDatabase, DatabaseOpener } from '../database';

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

/** The Node opener; every `open` gets a private in-memory database unless a path is set. */
export class MemoryDatabaseOpener implements DatabaseOpener {
  opened: OpenedSqlite | undefined;

  constructor(private readonly path = ':memory:') {}

  async open(): Promise<AppDatabase> {
    this.opened = openNodeSqlite(this.path);
    return this.opened.db;
  }
}
