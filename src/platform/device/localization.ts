/*
 * Asks for the locales anew on each call; an empty list gives null.
 */
import { getLocales } from 'expo-localization';

import type { Localization } from '../localization';

export const deviceLocalization: Localization = {
  preferredLanguageCode: () => getLocales()[0]?.languageCode ?? null,
};
