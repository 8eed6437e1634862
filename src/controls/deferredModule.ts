import { useEffect, useSyncExternalStore } from 'react';

import { reportIgnored } from '@/lib/ignored';

// A page that stays busy still gets the module this soon.
const IDLE_TIMEOUT_MS = 500;

/**
 * A module kept off the first load (on the web, its own bundle): the hook is null until
 * the module has arrived. The first component to use it asks for it once the page is idle
 * after drawing it, so that neither its download nor its evaluation holds up the screen
 * it sits on; a failed load is asked for again by the next component that mounts.
 */
export function deferredModule<T>(
  area: string,
  what: string,
  load: () => Promise<T>,
): () => T | null {
  let loaded: T | null = null;
  let loading = false;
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
      },
    );
  const start = () => {
    if (loaded !== null || loading) return;
    loading = true;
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
