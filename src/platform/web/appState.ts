/*
 * Reports the tab's visibility as the app state, read afresh from the document at each call and
 * each visibilitychange event.
 */
import type { AppStateService, AppStateValue } from '../appState';

// A hidden tab is what a phone calls the background.
function current(): AppStateValue {
  // Without a document, as outside a browser, the state stays active.
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const webAppState: AppStateService = {
  current,
  onChange: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    const handle = () => listener(current());
    document.addEventListener('visibilitychange', handle);
    return () => document.removeEventListener('visibilitychange', handle);
  },
};
