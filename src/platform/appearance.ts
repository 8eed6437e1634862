import { createBinding } from './binding';

export type ColorScheme = 'light' | 'dark';

/** The phone's current colour scheme. */
export interface Appearance {
  /** "light" or "dark" as the phone is set right now; null when it does not say. */
  colorScheme(): ColorScheme | null;
}

export const appearanceBinding = createBinding<Appearance>('appearance');
export const appearance = (): Appearance => appearanceBinding.get();
