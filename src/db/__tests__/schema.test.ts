/*
 * Pins down the database's shape and how older files reach it. The expected columns and references
 * are written out by hand and compared with what SQLite itself reports, then the drizzle schema is
 * compared with the same report. The migration tests start from an empty test database, bring it
 * to a chosen level, and run the full set on top. Broken sets are made by copying the real one and
 * changing a single entry, to see what a refused or failed run leaves behind.
 */
import { eq } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';

import { runMigrations, type MigrationSet } from '@/db/migrate';
import { lists, syncOutbox, tags, taskTags, tasks } from '@/db/schema';
import { openTestDatabase, startHeadless } from '@/testing/headless';
import { loadMigrationSet } from '@/testing/migrationSet';

type Column = [name: string, type: string, notNull: 0 | 1, dflt: string | null, pk: number];

/**
 * The tables stand in the order they were created, which the first test compares as well: a new
 * table goes last.
 */
const EXPECTED_COLUMNS: Record<string, Column[]> = {
  lists: [
    ['id', 'TEXT', 1, null, 1],
    ['name', 'TEXT', 1, null, 0],
    ['color', 'TEXT', 0, null, 0],
    ['icon', 'TEXT', 0, null, 0],
    ['position', 'INTEGER', 1, '0', 0],
    ['is_inbox', 'INTEGER', 1, 'false', 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
  ],
  tasks: [
    ['id', 'TEXT', 1, null, 1],
    ['title', 'TEXT', 1, null, 0],
    ['notes', 'TEXT', 0, null, 0],
    ['completed', 'INTEGER', 1, 'false', 0],
    ['completed_at', 'INTEGER', 0, null, 0],
    ['priority', 'INTEGER', 1, '0', 0],
    ['due_date', 'INTEGER', 0, null, 0],
    ['list_id', 'TEXT', 1, null, 0],
    ['parent_id', 'TEXT', 0, null, 0],
    ['position', 'INTEGER', 1, '0', 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
    ['recurrence', 'TEXT', 0, null, 0],
    ['calendar_event_id', 'TEXT', 0, null, 0],
  ],
  tags: [
    ['id', 'TEXT', 1, null, 1],
    ['name', 'TEXT', 1, null, 0],
    ['color', 'TEXT', 1, "'#4A90A4'", 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 0, null, 0],
  ],
  task_tags: [
    ['task_id', 'TEXT', 1, null, 1],
    ['tag_id', 'TEXT', 1, null, 2],
  ],
  sync_outbox: [
    ['id', 'TEXT', 1, null, 1],
    ['entity_type', 'TEXT', 1, null, 0],
    ['entity_id', 'TEXT', 1, null, 0],
    ['action', 'TEXT', 1, null, 0],
    ['payload', 'TEXT', 1, null, 0],
    ['created_at', 'TEXT', 1, null, 0],
    ['synced_at', 'TEXT', 0, null, 0],
  ],
};

/**
 * SQLite reports these actions whether or not it enforces them, so a CASCADE here does not mean
 * that rows are removed.
 */
const EXPECTED_REFERENCES: Record<
  string,
  [from: string, table: string, to: string, onUpdate: string, onDelete: string][]
> = {
  lists: [],
  tasks: [['list_id', 'lists', 'id', 'NO ACTION', 'NO ACTION']],
  tags: [],
  task_tags: [
    ['task_id', 'tasks', 'id', 'NO ACTION', 'CASCADE'],
    ['tag_id', 'tags', 'id', 'NO ACTION', 'CASCADE'],
  ],
  sync_outbox: [],
};

const LIST_ID = '11111111-1111-4111-8111-111111111111';
const TASK_ID = '22222222-2222-4222-8222-222222222222';
const TAG_ID = '33333333-3333-4333-8333-333333333333';

/** The set with only its first `count` migrations, as an older app version shipped it. */
function firstMigrations(set: MigrationSet, count: number): MigrationSet {
  // The texts are left whole, since only migrations named in the journal run.
  return { journal: { entries: set.journal.entries.slice(0, count) }, migrations: set.migrations };
}

describe('a fresh database', () => {
  test('has exactly the five tables with their columns, keys and references', async () => {
    const { sqlite } = await startHeadless();
    // An underscore is a wildcard in LIKE, hence the escapes: they leave out names that begin with
    // two real underscores, such as drizzle's journal table.
    const appTables = sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .pluck()
      .all();
    expect(appTables).toEqual(Object.keys(EXPECTED_COLUMNS));

    for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) {
      const info = sqlite.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        notnull: 0 | 1;
        dflt_value: string | null;
        pk: number;
      }[];
      // The table's name sits on both sides only so that a failure says which table it was.
      expect([
        table,
        info.map((c) => [c.name, c.type.toUpperCase(), c.notnull, c.dflt_value, c.pk]),
      ]).toEqual([table, columns]);
      // Holds for `lists` too: this start leaves even the Inbox to be created later.
      expect(sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get()).toBe(0);

      const refs = sqlite.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
        from: string;
        table: string;
        to: string;
        on_update: string;
        on_delete: string;
      }[];
      // Both sides are sorted, so the order in which SQLite lists the references does not matter.
      // The expected ones are copied first, as `sort` would reorder the shared constant.
      expect([
        table,
        refs.map((r) => [r.from, r.table, r.to, r.on_update, r.on_delete]).sort(),
      ]).toEqual([table, [...EXPECTED_REFERENCES[table]].sort()]);
    }
    // SQLite's own indexes behind the primary keys are left out, so this says that no migration
    // creates an index.
    expect(
      sqlite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
        )
        .all(),
    ).toEqual([]);
  });

  test('does not enforce references, keeps the link key, and stores times as whole seconds', async () => {
    const { db, sqlite } = await startHeadless();
    // The 999 milliseconds tell cutting from rounding: rounded, the time would read back as
    // 12:00:01.
    const noon = new Date('2026-03-01T12:00:00.999Z');
    // A task in a list that does not exist is accepted; so is deleting a list that has tasks.
    db.insert(lists).values({ id: LIST_ID, name: 'L', createdAt: noon, updatedAt: noon }).run();
    db.insert(tasks)
      .values({
        id: TASK_ID,
        title: 'T',
        listId: LIST_ID,
        createdAt: noon,
        updatedAt: noon,
        dueDate: noon,
      })
      .run();
    // This second task merely borrows TAG_ID as its id; what matters is the list that does not
    // exist.
    db.insert(tasks)
      .values({
        id: TAG_ID,
        title: 'orphan',
        listId: 'no-such-list',
        createdAt: noon,
        updatedAt: noon,
      })
      .run();
    // With references enforced, NO ACTION would refuse this delete, because the first task still
    // points to the list. Both tasks must remain.
    db.delete(lists).where(eq(lists.id, LIST_ID)).run();
    expect(sqlite.prepare('SELECT count(*) FROM tasks').pluck().get()).toBe(2);

    const task = db.select().from(tasks).where(eq(tasks.id, TASK_ID)).get()!;
    expect(task.dueDate?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    // Read without drizzle, to see the stored values themselves: a whole number of seconds, and 0
    // for false.
    expect(
      sqlite.prepare('SELECT due_date, completed FROM tasks WHERE id = ?').get(TASK_ID),
    ).toEqual({
      due_date: Math.floor(noon.getTime() / 1000),
      completed: 0,
    });

    // No row in `tags` has this id, so the link is one more reference that goes unchecked. The
    // pair itself is still the primary key, which is why a second insert throws.
    sqlite.prepare('INSERT INTO task_tags (task_id, tag_id) VALUES (?, ?)').run(TASK_ID, TAG_ID);
    expect(() =>
      sqlite.prepare('INSERT INTO task_tags (task_id, tag_id) VALUES (?, ?)').run(TASK_ID, TAG_ID),
    ).toThrow(/UNIQUE|PRIMARY/);
    // The same pair again, this time dropped without an error: code that adds a link twice can
    // rely on this form.
    sqlite
      .prepare('INSERT OR IGNORE INTO task_tags (task_id, tag_id) VALUES (?, ?)')
      .run(TASK_ID, TAG_ID);
    expect(sqlite.prepare('SELECT count(*) FROM task_tags').pluck().get()).toBe(1);
  });
});

test('the drizzle schema names the same columns, in the same order, as the migrated file', async () => {
  const { sqlite } = await startHeadless();
  for (const table of [lists, tasks, tags, taskTags, syncOutbox]) {
    const config = getTableConfig(table);
    const names = (
      sqlite.prepare(`PRAGMA table_info(${config.name})`).all() as { name: string }[]
    ).map((c) => c.name);
    // Order counts: a column added with ALTER TABLE lands at the end of the table, so the drizzle
    // definition has to list it there too.
    expect([config.name, config.columns.map((c) => c.name)]).toEqual([config.name, names]);
  }
});

describe('migrations', () => {
  test.each([1, 2, 3, 4])(
    'a file with %i migrations is brought to the current schema with its rows',
    async (level) => {
      const set = loadMigrationSet();
      const { db, sqlite } = openTestDatabase();
      await runMigrations(db, firstMigrations(set, level));
      // Plain SQL, because the drizzle schema names columns that a file at this level does not
      // have yet.
      sqlite
        .prepare("INSERT INTO lists (id, name, created_at, updated_at) VALUES (?, 'Old', 1, 1)")
        .run(LIST_ID);
      sqlite
        .prepare(
          "INSERT INTO tasks (id, title, list_id, created_at, updated_at) VALUES (?, 'Old task', ?, 1, 1)",
        )
        .run(TASK_ID, LIST_ID);
      // The tags table exists only from the second migration on.
      if (level >= 2)
        sqlite
          .prepare("INSERT INTO tags (id, name, created_at) VALUES (?, 'old tag', 1)")
          .run(TAG_ID);

      await runMigrations(db, set);
      await runMigrations(db, set); // a later start finds nothing to do

      for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) {
        const names = (
          sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
        ).map((c) => c.name);
        expect(names).toEqual(columns.map((c) => c[0]));
      }
      const task = db.select().from(tasks).get()!;
      expect(task).toMatchObject({
        id: TASK_ID,
        title: 'Old task',
        recurrence: null,
        calendarEventId: null,
      });
      // The tag was inserted without a colour, so the column's default filled it in. `updatedAt`
      // stays null for a row older than that column, and readers have to accept that.
      if (level >= 2)
        expect(db.select().from(tags).get()).toMatchObject({
          id: TAG_ID,
          updatedAt: null,
          color: '#4A90A4',
        });
      // One row for each of the five migrations, whatever the starting level: those already
      // applied were not recorded again, and the repeated run added none.
      expect(sqlite.prepare('SELECT count(*) FROM __drizzle_migrations').pluck().get()).toBe(5);
    },
  );

  test('a missing migration text stops the run before anything is applied', async () => {
    const set = loadMigrationSet();
    const broken: MigrationSet = { ...set, migrations: { ...set.migrations, m0003: '' } };
    const { db, sqlite } = openTestDatabase();
    await expect(runMigrations(db, broken)).rejects.toThrow(
      'Missing migration: m0003_tag_updated_at',
    );
    // The three migrations before m0003 have their texts, yet not even the first one ran: the
    // whole set is checked before the file is touched.
    expect(
      sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'lists'").pluck().get(),
    ).toBe(0);
  });

  test('a failing statement fails the run and leaves the file as it was', async () => {
    const set = loadMigrationSet();
    const { db, sqlite } = openTestDatabase();
    // The file stands at two migrations, so the next run begins with m0002 and breaks on m0003,
    // the fourth.
    await runMigrations(db, firstMigrations(set, 2));
    const broken: MigrationSet = {
      ...set,
      migrations: { ...set.migrations, m0003: 'ALTER TABLE `nope` ADD `x` integer;' },
    };
    await expect(runMigrations(db, broken)).rejects.toThrow(/nope/);
    expect(
      sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'sync_outbox'").pluck().get(),
    ).toBe(0);
    // The same file then takes the real set, so the failed run left no table or journal row in the
    // way of a new attempt.
    await runMigrations(db, set);
    expect(
      sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'sync_outbox'").pluck().get(),
    ).toBe(1);
  });

  test('a journal out of order is refused before anything runs', async () => {
    const set = loadMigrationSet();
    const [first, second, ...rest] = set.journal.entries;
    // The second entry gets the first one's time. Equal is enough to be refused: the times must
    // strictly increase.
    const swapped: MigrationSet = {
      ...set,
      journal: { entries: [first, { ...second, when: first.when }, ...rest] },
    };
    const { db, sqlite } = openTestDatabase();
    await expect(runMigrations(db, swapped)).rejects.toThrow(
      'Migration journal out of order at m0001_tags_and_recurrence',
    );
    expect(
      sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'lists'").pluck().get(),
    ).toBe(0);
  });

  test('the bundled set holds the same texts as the files', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bundled = require('@/db/migrations/migrations').default as MigrationSet;
    // A migration text changed in only one of the two places fails here, before the app and the
    // tests can run different schemas.
    expect(bundled).toEqual(loadMigrationSet());
  });
});
