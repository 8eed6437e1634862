import { useEffect, useSyncExternalStore } from 'react';

import { reportIgnored } from '@/lib/ignored';

// A page that stays busy still gets the module this soon.
const IDLE_TIMEOUT_MS = 500;
// After a failed load (the network gone for a moment), asked for again this long after,
// then twice as long each time up to the last: the rows on screen wait for no new row.
export const RETRY_FIRST_MS = 1000;
export const RETRY_LAST_MS = 30_000;

/**
 * A module kept off the first load (on the web, its own bundle): the hook is null until
 * the module has arrived. The first component to use it asks for it once the page is idle
 * after drawing it, so that neither its download nor its evaluation holds up the screen
 * it sits on. A failed load is asked for again by the next component that mounts, and
 * after a while by itself as long as a component waits for it.
 */
export function deferredModule<T>(
  area: string,
  what: string,
  load: () => Promise<T>,
): () => T | null {
  let loaded: T | null = null;
  let loading = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => loaded;
  const fetchModule = () =>
    load().then(
      (module) => {
        loaded = module;
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        loading = false;
        reportIgnored(area, what, error);
        // Those already drawn would otherwise stay without it for the page's life.
        clearTimeout(retry);
        retry = setTimeout(() => {
          if (listeners.size > 0) start();
        }, retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_LAST_MS);
      },
    );
  const start = () => {
    if (loaded !== null || loading) return;
    loading = true;
    clearTimeout(retry);
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(fetchModule, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(fetchModule, 0);
  };
  return function useDeferredModule() {
    const module = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(start, []);
    return module;
  };
}
