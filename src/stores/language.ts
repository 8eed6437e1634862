// The app's languages belong to the settings record, which stores the choice;
// the translations read them from here.
import { localization } from '@/platform/localization';

export const SUPPORTED_LANGUAGES = ['fr', 'en'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'fr';

export function isSupportedLanguage(code: unknown): code is Language {
  return SUPPORTED_LANGUAGES.some((language) => language === code);
}

/** The phone's first preferred language if it is exactly "en", French otherwise. */
export function languageFromDevice(): Language {
  let code: string | null = null;
  try {
    code = localization().preferredLanguageCode();
  } catch {
    // A phone that cannot say its language gets the app's own: French.
    code = null;
  }
  return code === 'en' ? 'en' : 'fr';
}
