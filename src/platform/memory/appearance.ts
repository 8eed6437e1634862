import type { Appearance, ColorScheme } from '../appearance';

export class MemoryAppearance implements Appearance {
  /** The phone's colour scheme; tests switch it freely. */
  scheme: ColorScheme | null = 'light';

  colorScheme(): ColorScheme | null {
    return this.scheme;
  }
}
