/**
 * The body of every scheduled run: push, then pull, then (after the run) the
 * clean-up of the settled outbox entries.
 */
import { isNotNull } from 'drizzle-orm';

import { noteTasksWritten } from '@/db/changes';
import { getDb } from '@/db/client';
import { runWrite } from '@/db/writes';
import { syncOutbox } from '@/db/schema';
import { getSettings } from '@/stores/settings';
import { pullChanges } from './pull';
import { SYNC_EPOCH } from './requests';
import { pushChanges, type PushOutcome } from './push';
import type { SyncReservation } from './scheduler';

/** Push, then pull unless the server asked us to wait; never fails. */
export async function fullSync(reservation: SyncReservation): Promise<PushOutcome> {
  if (!getSettings().syncEnabled) return {};
  let outcome: PushOutcome;
  try {
    outcome = await pushChanges(reservation);
  } catch (error) {
    console.warn('[sync] fullSync error:', error instanceof Error ? error.message : String(error));
    return {};
  }
  if (reservation.isSuspended()) return outcome;
  await pullChanges(getSettings().lastSyncAt ?? SYNC_EPOCH, reservation);
  return outcome;
}

/** Deletes every settled outbox entry. */
export async function cleanOutbox(): Promise<void> {
  await runWrite(() => {
    // The outbox only: no list has a row to read again.
    noteTasksWritten([]);
    getDb().delete(syncOutbox).where(isNotNull(syncOutbox.syncedAt)).run();
  });
}
