/**
 * The app's one sync scheduler: every run is a full sync followed by the
 * clean-up of the outbox, and runs only while `canSync` holds.
 */
import { reportIgnored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { getSettings } from '@/stores/settings';
import { cleanOutbox, fullSync } from './fullSync';
import { canSync, createSyncScheduler, EVENT_LOOP_TIMING, type SyncScheduler } from './scheduler';

function createAppScheduler(): SyncScheduler {
  return createSyncScheduler({
    ...EVENT_LOOP_TIMING,
    canRun: () => canSync(getSettings()),
    run: async (reservation) => {
      const result = await fullSync(reservation);
      try {
        await cleanOutbox();
      } catch (error) {
        reportIgnored('sync', 'cleaning the outbox', error);
      }
      return result;
    },
  });
}

let instance: SyncScheduler | null = null;

/** The process's sync scheduler, made on first use. */
export function syncScheduler(): SyncScheduler {
  instance ??= createAppScheduler();
  return instance;
}

// A fresh process has no scheduler state: no budget spent, no suspension.
onProcessReset(() => {
  instance = null;
});

/** Asks for a run; completes, never with a failure, once a run started after the call has ended. */
export function scheduleSync(): Promise<void> {
  return syncScheduler().request();
}
