/**
 * The app core in one call, in Node: what tests, benchmarks and scripts start from.
 *
 *   const { db, sqlite, platform } = await startHeadless();
 *
 * - `db` is the drizzle connection the app itself uses (`getDb()` returns it);
 *   `sqlite` is the better-sqlite3 handle below it, for raw assertions.
 * - `platform` holds the installed memory bindings, one field per facility:
 *   - `platform.keyValue`: `items` (a Map of what is stored), `operations` (every
 *     get / set / remove in the order issued), `failures.fail('setItem')` and the like;
 *   - `platform.uuid`: `queue(...ids)` makes the next generated ids predictable;
 *   - `platform.localization`: `languageCode`, the phone's first preferred language;
 *   - `platform.database`: the Node opener installed for code that opens the
 *     connection itself (the start has already put its database in place):
 *     `openedNames` (every name asked to open, in order), `failures.fail('open')`;
 *   - `platform.notifications`: `pending` (a Map of scheduled notifications by identifier;
 *     scheduling an identifier again replaces), `channels` by id, `policy` (the foreground
 *     policy, or null), `permission` and `requestAnswer` (what the user answers when asked;
 *     'granted' unless set), `permissionRequests`, `deliverDue(now)` shows what is due by then,
 *     `failures.fail('schedule')` and the like;
 *   - `platform.calendar`: `calendars` (in the store's order), `events` (a Map by id, with
 *     title, notes, start, end, all-day, alarms), `eventsIn(calendarId)`, `addCalendarByHand`,
 *     `deleteCalendarByHand`; `permission` starts 'undetermined' and every operation but the
 *     access request fails until it is 'granted' (set it, or call `initCalendar()`, which
 *     grants unless `requestAnswer` says otherwise); `failures.fail('createEvent')` and the like;
 *   - `platform.files`: the cache directory and the share sheet: `files` (a Map of file
 *     name to text as it stands), `writes` and `shares` (every write and share sheet shown,
 *     in order), `readShared(share)` reads a shared file back as the receiving app does; one
 *     sheet is open at a time, until `returnFromShare()`; `failures.fail('shareFile')` (the
 *     sheet cannot be shown) and the like;
 *   - `platform.widgetHost`: the home screen: `place(name)` puts a widget on it, `redraws`
 *     (every redraw, name and tree), `requests` (the names asked to redraw), `registeredHandler`,
 *     `failures.fail(widgetName)` makes that widget's redraw fail;
 *   - `platform.appearance`: `scheme`, the phone's colour scheme ('light', 'dark' or null);
 *   - `platform.buildSettings`: the build settings in force; change a field (the sync
 *     server's URL, say) in place;
 *   - `platform.splashScreen`: `calls`, every 'hold' and 'hide' in order.
 * - `migrations` is the migration set the database was brought up with, for tests that
 *   run migrations themselves (with `skipMigrations`).
 *
 * Every call starts over: a fresh database with every migration applied, fresh
 * bindings, and every module's process state back where a new process starts
 * (each registers its reset with `onProcessReset`). The settings start loading right away from `storage`.
 */
import type Database from 'better-sqlite3';

import { markDatabaseReady, setDatabase, type AppDatabase } from '@/db/client';
import { runMigrations, type MigrationSet } from '@/db/migrate';
import * as schema from '@/db/schema';
import { initI18n } from '@/i18n';
import { resetProcessState } from '@/lib/runOnce';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { openNodeSqlite } from '@/platform/memory/database';
import { startSettingsHydration } from '@/stores/settings';
import { loadMigrationSet } from './migrationSet';

export interface HeadlessOptions {
  /** Key-value contents left by an earlier run (for instance a stored settings text). */
  storage?: Record<string, string>;
  /** The phone's first preferred language; "fr" unless told otherwise. */
  languageCode?: string | null;
  /** A database file instead of a private in-memory one. */
  databasePath?: string;
  /** Leave the database unmigrated (for migration tests). */
  skipMigrations?: boolean;
  /** Do not start loading the stored settings. */
  skipSettingsHydration?: boolean;
}

export interface Headless {
  db: AppDatabase;
  sqlite: Database.Database;
  platform: MemoryPlatform;
  migrations: MigrationSet;
}

let migrationSet: MigrationSet | undefined;

/** A fresh SQLite database in Node with the app's schema, unmigrated. */
export function openTestDatabase(path?: string): { db: AppDatabase; sqlite: Database.Database } {
  return openNodeSqlite(schema, path);
}

export async function startHeadless(options: HeadlessOptions = {}): Promise<Headless> {
  // Every module's process state (run-once work, guards, the settings store,
  // the outbox trigger, the token getter …) registers its own reset.
  resetProcessState();

  const platform = installMemoryPlatform({
    storage: options.storage,
    languageCode: options.languageCode,
  });

  const { db, sqlite } = openTestDatabase(options.databasePath);
  setDatabase(db);
  migrationSet ??= loadMigrationSet();
  if (!options.skipMigrations) {
    await runMigrations(db, migrationSet);
    markDatabaseReady();
  }

  if (!options.skipSettingsHydration) startSettingsHydration();
  initI18n();
  return { db, sqlite, platform, migrations: migrationSet };
}
