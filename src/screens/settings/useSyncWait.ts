import { useEffect, useState } from 'react';

import { syncWait } from '@/sync/syncScheduler';
import type { SyncWaitShown } from './syncText';

/** The countdown's step; reading the wait costs no query. */
export const WAIT_TICK_MS = 1000;

function readWait(): SyncWaitShown | null {
  const wait = syncWait();
  if (!wait) return null;
  // Rounded up: "about 0 s" would read as if nothing were waited for.
  return { reason: wait.reason, seconds: Math.max(1, Math.ceil(wait.remainingMs / 1000)) };
}

const sameWait = (a: SyncWaitShown | null, b: SyncWaitShown | null) =>
  a === b || (a !== null && b !== null && a.reason === b.reason && a.seconds === b.seconds);

/** What held syncs wait for (the request budget, a 429's Retry-After), counted down each second. */
export function useSyncWait(): SyncWaitShown | null {
  const [wait, setWait] = useState(readWait);
  useEffect(() => {
    const timer = setInterval(() => {
      const next = readWait();
      setWait((current) => (sameWait(current, next) ? current : next));
    }, WAIT_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return wait;
}
