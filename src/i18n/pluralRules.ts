// Hermes on Android ships no Intl.PluralRules, which i18next needs to pick
// `_one` / `_other`. Both app languages have just these two cardinal forms:
// French puts 0 and 1 in "one" (CLDR: i = 0,1), English only exactly 1.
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

export function installPluralRulesIfMissing(): void {
  if (typeof Intl === 'object' && typeof Intl.PluralRules === 'function') return;
  const intl = (typeof Intl === 'object' ? Intl : {}) as Record<string, unknown>;
  intl.PluralRules = TwoFormPluralRules;
  if (typeof Intl !== 'object') (globalThis as Record<string, unknown>).Intl = intl;
}

export { categoryFor as pluralCategoryFor };
