import type { AppDatabase } from '@/db/client';

export interface MigrationJournalEntry {
  idx: number;
  when: number;
  tag: string;
  breakpoints: boolean;
}

export interface MigrationSet {
  journal: { entries: MigrationJournalEntry[] };
  migrations: Record<string, string>;
}

export const STATEMENT_BREAKPOINT = '--> statement-breakpoint';

/** A migration text's key in `MigrationSet.migrations`, as drizzle's bundle names it. */
export function migrationKey(idx: number): string {
  return `m${idx.toString().padStart(4, '0')}`;
}

interface MigrationQuery {
  sql: string[];
  bps: boolean;
  folderMillis: number;
  hash: string;
}

/** Reads the set in journal order; a missing text stops everything before any statement runs. */
export function readMigrationSet(set: MigrationSet): MigrationQuery[] {
  // A file records the creation time of the last migration it had, and gets
  // every later one: an entry out of order would be skipped without a word.
  set.journal.entries.forEach((entry, position) => {
    const previous = set.journal.entries[position - 1];
    if (entry.idx !== position || (previous && entry.when <= previous.when)) {
      throw new Error(`Migration journal out of order at ${entry.tag}`);
    }
  });
  return set.journal.entries.map((entry) => {
    const text = set.migrations[migrationKey(entry.idx)];
    if (!text) throw new Error(`Missing migration: ${entry.tag}`);
    return {
      sql: text.split(STATEMENT_BREAKPOINT),
      bps: entry.breakpoints,
      folderMillis: entry.when,
      hash: '',
    };
  });
}

/**
 * Brings the file to the current schema. drizzle records each applied migration
 * (by its creation time) in its own table, so every migration runs once per
 * file, in order, and the pending ones run in one transaction.
 */
export async function runMigrations(db: AppDatabase, set: MigrationSet): Promise<void> {
  const queries = readMigrationSet(set);
  // drizzle's own migrators hand the queries to the dialect in the same way.
  const internals = db as unknown as {
    dialect: { migrate(q: MigrationQuery[], session: unknown): unknown };
    session: unknown;
  };
  await internals.dialect.migrate(queries, internals.session);
}
