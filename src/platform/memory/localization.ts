import type { Localization } from '../localization';

export class MemoryLocalization implements Localization {
  /** The phone's first preferred language; tests change it freely. */
  languageCode: string | null = 'fr';

  preferredLanguageCode(): string | null {
    return this.languageCode;
  }
}
