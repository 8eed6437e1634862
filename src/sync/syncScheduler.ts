/**
 * The app's one sync scheduler: every run is a full sync followed by the
 * clean-up of the outbox, and runs only while `canSync` holds and a token can be had.
 */
import { reportIgnored } from '@/lib/ignored';
import { onProcessReset } from '@/lib/runOnce';
import { getSettings } from '@/stores/settings';
import { cleanOutbox, fullSync } from './fullSync';
import {
  canSync,
  createSyncScheduler,
  EVENT_LOOP_TIMING,
  type SyncScheduler,
  type SyncWait,
} from './scheduler';
import { hasTokenGetter } from './tokenGetter';

function createAppScheduler(): SyncScheduler {
  return createSyncScheduler({
    ...EVENT_LOOP_TIMING,
    // Without a token there is nothing a run could send (the account card asks for a sign-in).
    canRun: () => canSync(getSettings()) && hasTokenGetter(),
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

/** What held syncs wait for and how long is left; none before the first sync of the process. */
export function syncWait(): { reason: SyncWait['reason']; remainingMs: number } | null {
  const wait = instance?.waiting() ?? null;
  if (!wait) return null;
  return { reason: wait.reason, remainingMs: wait.until - EVENT_LOOP_TIMING.now() };
}
