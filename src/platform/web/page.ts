import { Workbox } from 'workbox-window';

import { ignored } from '@/lib/ignored';
import type { Page } from '../page';

/** The service worker the export writes (scripts/finish-web-export.mjs). */
const SERVICE_WORKER = '/sw.js';
/** An open tab asks for a new version this often, besides when it comes back online or into view. */
const UPDATE_CHECK_MS = 60 * 60_000;

/**
 * The browser's page. In a build served over HTTP(S) it registers the service
 * worker that keeps the app's offline copy; a new version it receives waits
 * until the person chooses to switch to it, so that nothing reloads under them.
 */
export function createWebPage(): Page {
  const listeners = new Set<(apply: () => void) => void>();
  let ready: (() => void) | null = null;

  const announce = (apply: () => void) => {
    ready = apply;
    for (const listener of [...listeners]) listener(apply);
  };

  if (!__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    const workbox = new Workbox(SERVICE_WORKER);
    workbox.addEventListener('waiting', () =>
      announce(() => {
        // Reloaded once the new version has taken over, not before.
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      }),
    );
    const check = () => {
      if (document.visibilityState === 'visible')
        workbox.update().catch(ignored('app', 'looking for a new version'));
    };
    // After the first screen: the offline copy must not compete with it.
    const register = () => {
      workbox.register().catch(ignored('app', 'keeping the offline copy'));
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', check);
      setInterval(check, UPDATE_CHECK_MS);
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  return {
    // Screen readers and the browser's hyphenation and translation offers read it.
    setLanguage: (language) => {
      if (typeof document !== 'undefined') document.documentElement.lang = language;
    },
    setTitle: (title) => {
      if (typeof document !== 'undefined') document.title = title;
    },
    onNewVersion(listener) {
      listeners.add(listener);
      // Announced before anyone listened (a version waiting since the last visit).
      if (ready) listener(ready);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
