/*
 * Reads the system's colour scheme through prefers-color-scheme media queries, on request and on
 * change.
 */
import type { Appearance, ColorScheme } from '../appearance';

function query(scheme: ColorScheme): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(`(prefers-color-scheme: ${scheme})`);
}

function current(): ColorScheme | null {
  if (query('dark')?.matches) return 'dark';
  // Asked separately, so that null is left for no matchMedia or no match.
  if (query('light')?.matches) return 'light';
  return null;
}

export const webAppearance: Appearance = {
  colorScheme: current,
  // The browser follows the system's night mode through this media query, live.
  onChange: (listener) => {
    const dark = query('dark');
    if (dark === null) return () => undefined;
    // The dark query changes in both directions, so this one subscription also hears a switch to
    // light.
    const handle = () => listener(current());
    dark.addEventListener('change', handle);
    return () => dark.removeEventListener('change', handle);
  },
};
