/*
 * Reduces the browser's first preferred language to its leading subtag: "pt-BR" gives "pt".
 */
import type { Localization } from '../localization';

export const webLocalization: Localization = {
  preferredLanguageCode: () => {
    const tag = navigator.languages?.[0] ?? navigator.language;
    return tag ? (tag.split('-')[0] ?? null) : null;
  },
};
