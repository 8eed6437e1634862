import { default as i18next } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { onProcessReset } from '@/lib/runOnce';
import { getSettings, onSettingsHydrated } from '@/stores/settings';
import en from './en';
import fr from './fr';
import {
  FALLBACK_LANGUAGE,
  isSupportedLanguage,
  languageFromDevice,
  SUPPORTED_LANGUAGES,
  type Language,
} from '@/stores/language';
import { installAppPluralRules } from './pluralRules';

export { fr, en };
export type { Language };

let initialised = false;

/**
 * Sets up the translations in the phone's language; once the stored settings
 * have loaded, their `locale` (the user's last choice, or the phone's language
 * on a first start) becomes the interface language.
 */
export function initI18n(): typeof i18next {
  if (initialised) return i18next;
  initialised = true;
  installAppPluralRules();
  void i18next.use(initReactI18next).init({
    resources: { fr: { translation: fr }, en: { translation: en } },
    lng: languageFromDevice(),
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: SUPPORTED_LANGUAGES,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
    showSupportNotice: false,
  });
  onSettingsHydrated(() => {
    const stored = getSettings().locale;
    if (isSupportedLanguage(stored)) switchLanguage(stored);
  });
  return i18next;
}

export function switchLanguage(language: Language): void {
  if (!isSupportedLanguage(language)) return;
  void i18next.changeLanguage(language);
}

/** "fr" or "en": the language every lookup is made in right now. */
export function activeLanguage(): Language {
  const current = i18next.resolvedLanguage ?? i18next.language;
  return current === 'en' ? 'en' : 'fr';
}

export function t(key: string, values?: Record<string, unknown>): string {
  return String(i18next.t(key, values as never));
}

/** For tests and the headless start: forget the setup so the next `initI18n` starts over. */
export function resetI18n(): void {
  initialised = false;
}
onProcessReset(resetI18n);
