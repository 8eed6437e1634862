import { useEffect, useState } from 'react';

import { reportIgnored } from '@/lib/ignored';
import { countPending } from '@/sync/outbox';
import { getLastSyncFailure, onSyncHealthChange } from '@/sync/syncHealth';
import type { SyncHealth } from './syncText';

/** How often the card recounts the changes waiting: one count over the outbox, only while the settings screen is shown. */
export const PENDING_POLL_MS = 2000;

function readHealth(): SyncHealth {
  let pendingCount = 0;
  try {
    pendingCount = countPending();
  } catch (error) {
    reportIgnored('sync', 'counting the changes waiting', error);
  }
  return { pendingCount, lastFailure: getLastSyncFailure() };
}

function sameHealth(a: SyncHealth, b: SyncHealth): boolean {
  return a.pendingCount === b.pendingCount && a.lastFailure === b.lastFailure;
}

/** The account card's sync health, live: the last failure as it happens, the count every 2 s. */
export function useSyncHealth(): SyncHealth {
  const [health, setHealth] = useState(readHealth);
  useEffect(() => {
    const refresh = () => {
      const next = readHealth();
      setHealth((current) => (sameHealth(current, next) ? current : next));
    };
    const stop = onSyncHealthChange(refresh);
    const timer = setInterval(refresh, PENDING_POLL_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, []);
  return health;
}
