import { SUPPORTED_LANGUAGES } from '@/stores/language';

// i18next picks `_one` / `_other` through Intl.PluralRules. Both app languages
// have just these two forms: French puts 0 and 1 in "one", English only
// exactly 1. Hermes on Android may ship no Intl.PluralRules at all, and recent
// CLDR data gives French a third form, "many", for counts such as 1000000,
// which has no text in the tables; both are covered here.
type Category = 'one' | 'other';

function categoryFor(language: string, n: number): Category {
  const value = Math.abs(n);
  if (language === 'fr') return Math.floor(value) <= 1 ? 'one' : 'other';
  return value === 1 ? 'one' : 'other';
}

class TwoFormPluralRules {
  private readonly language: string;

  constructor(locales?: string | string[]) {
    const tag = Array.isArray(locales) ? locales[0] : locales;
    this.language = (tag ?? 'fr').split('-')[0].toLowerCase();
  }

  select(n: number): Category {
    return categoryFor(this.language, n);
  }

  resolvedOptions() {
    return { locale: this.language, pluralCategories: ['one', 'other'] as Category[] };
  }

  static supportedLocalesOf(locales: string | string[]): string[] {
    return Array.isArray(locales) ? locales : [locales];
  }
}

const APP_LANGUAGES = new Set<string>(SUPPORTED_LANGUAGES);
let installed = false;

export function installAppPluralRules(): void {
  if (installed) return;
  installed = true;
  const intl = (typeof Intl === 'object' ? Intl : {}) as Record<string, unknown>;
  if (typeof Intl !== 'object') (globalThis as Record<string, unknown>).Intl = intl;
  const Native = intl.PluralRules as typeof Intl.PluralRules | undefined;
  if (typeof Native !== 'function') {
    intl.PluralRules = TwoFormPluralRules;
    return;
  }
  // Other languages keep the platform's rules untouched.
  class AppPluralRules extends Native {
    private readonly twoForms: boolean;

    constructor(locales?: string | string[], options?: Intl.PluralRulesOptions) {
      super(locales, options);
      const language = super.resolvedOptions().locale.split('-')[0].toLowerCase();
      this.twoForms = APP_LANGUAGES.has(language) && (options?.type ?? 'cardinal') === 'cardinal';
    }

    select(n: number): Intl.LDMLPluralRule {
      const category = super.select(n);
      return this.twoForms && category !== 'one' ? 'other' : category;
    }

    resolvedOptions(): Intl.ResolvedPluralRulesOptions {
      const options = super.resolvedOptions();
      if (!this.twoForms) return options;
      return { ...options, pluralCategories: ['one', 'other'] };
    }
  }
  intl.PluralRules = AppPluralRules;
}

export { categoryFor as pluralCategoryFor };
