import { ensureInbox, repairInbox } from '@/db/repository/lists';

let preparation: Promise<void> | undefined;

async function prepare(): Promise<void> {
  try {
    await repairInbox();
  } catch (error) {
    // The device Inbox stays beside the server's until the next start tries again.
    console.warn('[inbox] repair failed:', error);
  }
  await ensureInbox();
}

/**
 * Repairs, then ensures, the Inbox: one run per process, shared by every
 * caller, early or late. Its outcome stands for the life of the process, so
 * a failed ensure fails every later call at once without touching the database.
 */
export function prepareInbox(): Promise<void> {
  preparation ??= prepare();
  return preparation;
}

/** Tests only: a fresh process as far as the preparation goes. */
export function resetInboxPreparationForTests(): void {
  preparation = undefined;
}
