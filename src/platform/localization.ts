import { createBinding } from './binding';

export interface Localization {
  /** Language code of the phone's first preferred locale ("en", "de", …), or null. */
  preferredLanguageCode(): string | null;
}

export const localizationBinding = createBinding<Localization>('localization');
export const localization = (): Localization => localizationBinding.get();
