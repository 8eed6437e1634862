import { localization } from '@/platform/localization';

export type Language = 'fr' | 'en';
export const SUPPORTED_LANGUAGES: readonly Language[] = ['fr', 'en'];
export const FALLBACK_LANGUAGE: Language = 'fr';

export function isSupportedLanguage(code: unknown): code is Language {
  return code === 'fr' || code === 'en';
}

/** The phone's first preferred language if it is exactly "en", French otherwise. */
export function languageFromDevice(): Language {
  let code: string | null = null;
  try {
    code = localization().preferredLanguageCode();
  } catch {
    code = null;
  }
  return code === 'en' ? 'en' : 'fr';
}
