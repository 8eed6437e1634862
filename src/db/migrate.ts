import { sql } from 'drizzle-orm';

import type { AppDatabase } from '@/db/client';
import { ignoreFailure } from '@/lib/ignored';
import { driverCallsOf, type DriverCalls } from '@/platform/database';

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

// drizzle's journal of applied migrations, as its migrator creates and fills it: the same
// text, so that a file reads the same whichever way it was brought up.
const JOURNAL = '__drizzle_migrations';
const JOURNAL_CREATE = `
			CREATE TABLE IF NOT EXISTS "${JOURNAL}" (
				id SERIAL PRIMARY KEY,
				hash text NOT NULL,
				created_at numeric
			)
		`;

/** A value of a statement's parameters as SQL text, for a script run without parameters. */
export function sqlLiteral(value: unknown): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  throw new Error(`no SQL text for a parameter of type ${typeof value}`);
}

/** What the file holds before a run: nothing yet, or the time of the last migration applied. */
async function journalState(
  read: <T>(query: string) => Promise<T[]>,
): Promise<'fresh' | 'unknown' | { lastApplied: number }> {
  const tables = await read<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  if (tables.length === 0) return 'fresh';
  if (!tables.some((table) => table.name === JOURNAL)) return 'unknown';
  const [last] = await read<{ createdAt: unknown }>(
    `SELECT created_at AS createdAt FROM "${JOURNAL}" ORDER BY created_at DESC LIMIT 1`,
  );
  // An empty journal: a run that failed after creating it; everything is still to do.
  return last ? { lastApplied: Number(last.createdAt) } : 'unknown';
}

/**
 * A fresh file gets every migration and its journal rows in one script, inside one
 * transaction: what drizzle's migrator writes, in one call to the driver instead of
 * several per statement, then the rows it starts with (`seed`). A failure rolls the
 * whole of it back.
 */
async function migrateFreshFile(
  driver: DriverCalls,
  queries: MigrationQuery[],
  seed: readonly string[],
): Promise<void> {
  const statements = queries.flatMap((query) => [
    ...query.sql,
    `INSERT INTO "${JOURNAL}" ("hash", "created_at") VALUES(${sqlLiteral(query.hash)}, ${query.folderMillis})`,
  ]);
  statements.push(...seed);
  // Each statement ends on a line of its own: a text that ends in a comment stays whole.
  const script = ['BEGIN', JOURNAL_CREATE, ...statements, 'COMMIT'].join('\n;\n');
  try {
    await driver.exec(script);
  } catch (error) {
    await ignoreFailure('migrations', 'rolling back a failed first migration', () =>
      driver.exec('ROLLBACK'),
    );
    throw error;
  }
}

/** drizzle's own migrator: every pending migration, statement by statement, in one transaction. */
export async function migrateStepByStep(db: AppDatabase, set: MigrationSet): Promise<void> {
  await applyStepByStep(db, readMigrationSet(set));
}

async function applyStepByStep(db: AppDatabase, queries: MigrationQuery[]): Promise<void> {
  // drizzle's own migrators hand the queries to the dialect in the same way.
  const internals = db as unknown as {
    dialect: { migrate(q: MigrationQuery[], session: unknown): unknown };
    session: unknown;
  };
  await internals.dialect.migrate(queries, internals.session);
}

/**
 * Brings the file to the current schema. drizzle records each applied migration
 * (by its creation time) in its own table, so every migration runs once per
 * file, in order, and the pending ones run in one transaction. A fresh file gets
 * them all in one call where the driver can, with the statements `freshFileSeed`
 * gives (rows at the current schema) in the same transaction; a file already current
 * is only read. The seed is for a fresh file only: whoever passes it still makes sure of
 * those rows on other files.
 */
export async function runMigrations(
  db: AppDatabase,
  set: MigrationSet,
  freshFileSeed: () => readonly string[] = () => [],
): Promise<void> {
  const queries = readMigrationSet(set);
  const driver = driverCallsOf(db);
  const state = await journalState(async <T>(query: string) => db.all<T>(sql.raw(query)));
  if (state === 'fresh' && driver && queries.every((q) => Number.isSafeInteger(q.folderMillis))) {
    await migrateFreshFile(driver, queries, freshFileSeed());
    return;
  }
  if (typeof state === 'object' && queries.every((q) => q.folderMillis <= state.lastApplied)) {
    return;
  }
  await applyStepByStep(db, queries);
}
