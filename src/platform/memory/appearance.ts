/*
 * Holds a colour scheme that assigning `scheme` changes: the value is stored before the listeners
 * run, so one that calls `colorScheme()` already gets the new scheme.
 */
import type { Appearance, ColorScheme } from '../appearance';

export class MemoryAppearance implements Appearance {
  private current: ColorScheme | null = 'light';
  private listeners = new Set<(scheme: ColorScheme | null) => void>();

  /** The phone's colour scheme; setting it tells every listener, as the phone does. */
  get scheme(): ColorScheme | null {
    return this.current;
  }

  set scheme(next: ColorScheme | null) {
    if (next === this.current) return;
    this.current = next;
    // Loops over a copy, so a listener added meanwhile first hears the next change.
    for (const listener of [...this.listeners]) listener(next);
  }

  colorScheme(): ColorScheme | null {
    return this.current;
  }

  onChange(listener: (scheme: ColorScheme | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
