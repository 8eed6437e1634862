import { whenDatabaseReady } from '@/db/client';
import { ensureInbox } from '@/db/repository/lists';
import { repairInbox } from '@/sync/inboxRepair';
import { runOnce } from '@/lib/runOnce';

/**
 * Repairs, then ensures, the Inbox, once the database is ready: one run per process,
 * shared by every caller, early or late. Its outcome stands for the life of the process,
 * so a failed ensure fails every later call at once without touching the database.
 */
export const prepareInbox = runOnce(async () => {
  await whenDatabaseReady();
  try {
    await repairInbox();
  } catch (error) {
    // The device Inbox stays beside the server's until the next start tries again.
    console.warn('[inbox] repair failed:', error);
  }
  await ensureInbox();
});
