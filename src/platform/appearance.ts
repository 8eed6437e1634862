import { createBinding } from './binding';

export type ColorScheme = 'light' | 'dark';

/** The phone's current colour scheme, and word when it changes (night mode turning on). */
export interface Appearance {
  /** "light" or "dark" as the phone is set right now; null when it does not say. */
  colorScheme(): ColorScheme | null;
  /** Calls `listener` with the new scheme on every change; returns the remover. */
  onChange(listener: (scheme: ColorScheme | null) => void): () => void;
}

export const appearanceBinding = createBinding<Appearance>('appearance');
export const appearance = (): Appearance => appearanceBinding.get();
