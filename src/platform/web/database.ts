import { reportIgnored } from '@/lib/ignored';

import type { DatabaseOpener } from '../database';
import { expoDatabaseOpener } from '../device/database';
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

/** The browser's opener: the database opens in the one tab that owns it, once it does. */
export function tabDatabaseOpener(instance: SingleInstance): DatabaseOpener {
  return {
    async open(fileName, schema) {
      await instance.whenOwner();
      askForPersistentStorage();
      return expoDatabaseOpener.open(fileName, schema);
    },
  };
}
