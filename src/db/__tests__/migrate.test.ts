/*
 * Compares the quick way of migrating a fresh file with a reference file migrated statement by
 * statement. Both are read back as schema plus journal, and must be equal. Spying on `exec` shows
 * that the first run is a single script, and the other tests cover seed rows and a script that
 * fails midway.
 */
import type Database from 'better-sqlite3';

import { deviceInboxInsert, deviceInboxRow } from '@/db/inbox';
import { migrateStepByStep, runMigrations, type MigrationSet } from '@/db/migrate';
import { lists } from '@/db/schema';
import { openTestDatabase } from '@/testing/headless';
import { loadMigrationSet } from '@/testing/migrationSet';

const set = loadMigrationSet();

/**
 * Only the journal is cut; the texts stay whole, as the journal decides which of them run.
 */
function firstMigrations(count: number): MigrationSet {
  return { journal: { entries: set.journal.entries.slice(0, count) }, migrations: set.migrations };
}

/** Everything a later start or a later migration reads: the schema and drizzle's journal. */
function fileContents(sqlite: Database.Database) {
  // `typeof` is compared too: a time stored as text in one file and as a number in the other could
  // otherwise pass unnoticed until a later run compares it.
  return {
    schema: sqlite
      .prepare(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all(),
    journal: sqlite
      .prepare(
        'SELECT id, hash, created_at, typeof(created_at) AS kind FROM __drizzle_migrations ORDER BY rowid',
      )
      .all(),
  };
}

function stepByStepFile(migrations: MigrationSet) {
  const reference = openTestDatabase();
  return migrateStepByStep(reference.db, migrations).then(() => fileContents(reference.sqlite));
}

describe('a fresh file migrated in one call', () => {
  test.each([
    ['every migration at once', [set]],
    ['three, then the two later ones', [firstMigrations(3), set]],
  ])('reads the same as one migrated statement by statement: %s', async (_, runs) => {
    const { db, sqlite } = openTestDatabase();
    // Spied on after the database is opened, so that only calls made by the migrations count.
    const exec = jest.spyOn(sqlite, 'exec');
    for (const migrations of runs) await runMigrations(db, migrations);
    // The fresh file's whole first run is one script, not a call per statement.
    expect(exec).toHaveBeenCalledTimes(1);

    expect(fileContents(sqlite)).toEqual(await stepByStepFile(set));
  });

  test('the seed rows come with a fresh file only, in its one script', async () => {
    const { db, sqlite } = openTestDatabase();
    const exec = jest.spyOn(sqlite, 'exec');
    const createdAt = new Date('2026-03-01T10:00:00Z');
    await runMigrations(db, set, () => [deviceInboxInsert(db, createdAt)]);
    expect(exec).toHaveBeenCalledTimes(1);
    // The row reads back as the Inbox the start-up would have written.
    expect(db.select().from(lists).all()).toEqual([deviceInboxRow(createdAt)]);

    // A file that is there already is only read: no second Inbox.
    await runMigrations(db, set, () => [deviceInboxInsert(db, new Date())]);
    expect(db.select().from(lists).all()).toHaveLength(1);
  });

  test('a failing statement leaves the file empty, and the next start brings it up in full', async () => {
    // The migrations before m0003 are sound, so an empty schema afterwards means that their work
    // was undone as well.
    const broken: MigrationSet = {
      ...set,
      migrations: { ...set.migrations, m0003: 'ALTER TABLE `nope` ADD `x` integer;' },
    };
    const { db, sqlite } = openTestDatabase();
    await expect(runMigrations(db, broken)).rejects.toThrow(/nope/);
    expect(sqlite.prepare('SELECT name FROM sqlite_master').all()).toEqual([]);
    // The next run uses this same connection, so no transaction may be left open on it.
    expect(sqlite.inTransaction).toBe(false);

    await runMigrations(db, set);
    expect(fileContents(sqlite)).toEqual(await stepByStepFile(set));
  });
});
