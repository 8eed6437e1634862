import { openDatabaseAsync } from 'expo-sqlite';

import { ignored, reportIgnored } from '@/lib/ignored';

import type { DatabaseOpener } from '../database';
import { EXPO_CONNECTION_SETUP, openExpoDatabase } from '../device/database';
import type { SingleInstance } from '../singleInstance';

/**
 * Asks the browser to keep the site's storage, the database with it, under storage pressure.
 * Refused (or not asked, outside a secure context) the data stays, but the browser may evict
 * it when space runs low.
 */
function askForPersistentStorage(): void {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return;
  storage
    .persisted()
    .then((already) => already || storage.persist())
    .catch((error: unknown) => reportIgnored('storage', 'asking for persistent storage', error));
}

/**
 * Starts the browser's SQLite: its worker, the wasm and the file storage, a tenth of a
 * second or more of work that otherwise begins only when the app first opens its file,
 * long after the page has loaded. A database in memory, opened and closed, sets it going.
 */
async function startSqlite(): Promise<void> {
  const warmUp = await openDatabaseAsync(':memory:');
  await warmUp.closeAsync();
}

/**
 * The tab's one connection holds the file's lock for as long as it is open (the file is the
 * tab's alone in any case: no other tab can open it). SQLite then keeps what it has read
 * from one statement to the next instead of checking the file again before each, and keeps
 * its journal file instead of creating and deleting it at every write: each of those is a
 * call to the browser's file storage, the slowest part of a statement here.
 */
const BROWSER_CONNECTION_SETUP = `${EXPO_CONNECTION_SETUP}; PRAGMA locking_mode = EXCLUSIVE`;

/**
 * True when the page's first script started SQLite's worker and its file storage, before
 * the app's script had arrived (public/index.html): the app adopts that worker.
 */
function startedByPage(): boolean {
  const early = (window as { __nuvaloDatabaseWorker?: { storageStarted?: unknown } })
    .__nuvaloDatabaseWorker;
  return early?.storageStarted === true;
}

/**
 * The browser's opener: the database opens in the one tab that owns it, once it does.
 * SQLite starts as soon as the tab owns the database, while the app is still loading.
 */
export function tabDatabaseOpener(instance: SingleInstance): DatabaseOpener {
  // The file storage is the owning tab's alone: a tab that does not own it never starts it.
  // Begun at once where the tab is known to own it already, while the app's script is still
  // being run: the worker then starts alongside it. Where the page has started it already,
  // a start of its own would only hold the open up.
  const start = () => (startedByPage() ? undefined : startSqlite());
  const started = (
    instance.state() === 'owner' ? Promise.resolve().then(start) : instance.whenOwner().then(start)
  ).catch(ignored('database', 'starting SQLite early'));
  return {
    async open(fileName, schema) {
      await instance.whenOwner();
      askForPersistentStorage();
      // A failed early start is tried again by the open, which reports its own failure.
      await started;
      return openExpoDatabase(fileName, schema, BROWSER_CONNECTION_SETUP);
    },
  };
}
