/*
 * Checks the French and English text tables against each other and against the keys found in the
 * app's source, then the language picked at start-up and the texts that lookups return. The table
 * tests work on flattened dotted keys and need no running app. The start-up and lookup tests start
 * a headless app first, and those with a stored locale wait for the settings to load before
 * judging the language.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import en from '@/i18n/en';
import fr from '@/i18n/fr';
import { activeLanguage, switchLanguage, t } from '@/i18n';
import { pluralCategoryFor } from '@/i18n/pluralRules';
import { SETTINGS_STORAGE_KEY, useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { startHeadless } from '@/testing/headless';

/** The app's source files, tests and the test start aside. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Skipped at every depth, so a key used only by tests need not exist in the tables.
    if (entry.isDirectory())
      return entry.name === '__tests__' || entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Flattens nested groups into dotted keys in the order they are written: { nav: { settings: 'x' }
 * } gives ['nav.settings']. Any value that is not a string is taken for a group.
 */
function keysOf(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value, `${prefix}${name}.`),
  );
}

/**
 * Expects a key taken from keysOf; a missing group on the way throws.
 */
function textOf(table: object, key: string): string {
  return key.split('.').reduce((node: any, part) => node[part], table) as string;
}

const stored = (locale: string) => ({
  [SETTINGS_STORAGE_KEY]: JSON.stringify({ state: { locale }, version: 0 }),
});

describe('the tables', () => {
  test('hold the same keys in the same order', () => {
    expect(keysOf(en)).toEqual(keysOf(fr));
  });

  test('hold every key the app looks up', () => {
    // Plural texts are stored under two keys but looked up by their stem: periodWeek_one and
    // periodWeek_other both become periodWeek.
    const known = new Set(keysOf(fr).map((key) => key.replace(/_(one|other)$/, '')));
    const groups = Object.keys(fr).join('|');
    // Finds whole quoted strings that start with a top-level group name and a dot. A key assembled
    // at run time, such as one with an inserted variable, does not match and goes unchecked.
    const literal = new RegExp(`['"\`]((?:${groups})\\.[A-Za-z][\\w.]*)['"\`]`, 'g');
    const missing = sourceFiles(join(__dirname, '..', '..'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(literal)].map((m) => m[1]))
      .filter((key) => !known.has(key));
    expect([...new Set(missing)]).toEqual([]);
  });

  test('every placeholder of a French text appears in its English text', () => {
    for (const key of keysOf(fr)) {
      const names = textOf(fr, key).match(/\{\{\w+\}\}/g) ?? [];
      // The key sits in both arrays so that a failure names the text at fault.
      for (const name of names)
        expect([key, textOf(en, key)]).toEqual([key, expect.stringContaining(name)]);
    }
  });

  test('use ordinary spaces only and three full stops for an ellipsis', () => {
    for (const key of keysOf(fr)) {
      for (const text of [textOf(fr, key), textOf(en, key)]) {
        // The no-break space, the narrow no-break space and the one-character ellipsis.
        expect([key, /[\u00a0\u202f\u2026]/.test(text)]).toEqual([key, false]);
      }
    }
  });
});

describe('language at start-up', () => {
  test.each([
    ['de', 'fr'],
    ['en', 'en'],
    [null, 'fr'],
    ['', 'fr'],
    ['fr', 'fr'],
  ])('phone language %p on a first start gives %p', async (code, expected) => {
    await startHeadless({ languageCode: code });
    // Asserted before and after the settings load: with nothing stored, loading must not change
    // the language chosen from the phone.
    expect(activeLanguage()).toBe(expected);
    await whenSettingsHydrated();
    expect(activeLanguage()).toBe(expected);
    expect(useSettingsStore.getState().locale).toBe(expected);
  });

  test.each([
    ['en', 'fr', 'en'],
    ['fr', 'en', 'fr'],
    ['de', 'en', 'en'], // an unknown stored code leaves the phone's choice
  ])('a stored locale %p on a %p phone gives %p once loaded', async (locale, phone, expected) => {
    // The stored locale wins over the phone's, but only once loading is done, hence the wait
    // before the assertion.
    await startHeadless({ languageCode: phone, storage: stored(locale) });
    await whenSettingsHydrated();
    expect(activeLanguage()).toBe(expected);
  });

  test('switching language changes every later lookup', async () => {
    await startHeadless();
    expect(t('nav.settings')).toBe(fr.nav.settings);
    switchLanguage('en');
    expect(activeLanguage()).toBe('en');
    expect(t('nav.settings')).toBe('Settings');
  });
});

describe('lookups', () => {
  beforeEach(() => startHeadless());

  // Zero is where the languages part: French takes the singular ("0 semaine"), English the plural
  // ("0 weeks"). A million has a plural category of its own in newer French rules, yet must still
  // give the ordinary plural text, with its digits ungrouped.
  test.each([
    [
      'fr',
      'sync.unsentWarning',
      1,
      "1 modification n'est pas encore envoyée. Elle sera perdue si vous changez de compte.",
    ],
    [
      'fr',
      'sync.unsentWarning',
      3,
      '3 modifications ne sont pas encore envoyées. Elles seront perdues si vous changez de compte.',
    ],
    [
      'en',
      'sync.unsentWarning',
      1,
      '1 change has not been sent yet. It will be lost if you switch accounts.',
    ],
    [
      'en',
      'sync.unsentWarning',
      3,
      '3 changes have not been sent yet. They will be lost if you switch accounts.',
    ],
    ['fr', 'widget.periodWeek', 0, '0 semaine'],
    ['fr', 'widget.periodWeek', 1000000, '1000000 semaines'],
    ['en', 'widget.periodWeek', 1000000, '1000000 weeks'],
    ['en', 'widget.periodWeek', 0, '0 weeks'],
    ['fr', 'list.taskCount', 1, '1 tâche'],
    ['en', 'list.taskCount', 2, '2 tasks'],
    ['fr', 'notifications.hoursBefore', 3, '3h avant'],
    ['en', 'notifications.hoursBefore', 3, '3h before'],
  ] as const)('%s %s with count %i', (language, key, count, expected) => {
    switchLanguage(language);
    expect(t(key, { count })).toBe(expected);
  });

  test('placeholder values are put in unescaped', () => {
    switchLanguage('fr');
    // Escaping for HTML would turn the "<" into "&lt;" on screen.
    expect(t('search.noResults', { query: '<b>&"x"' })).toBe('Aucun résultat pour « <b>&"x" »');
    switchLanguage('en');
    expect(t('search.noResults', { query: 'a & <b>' })).toBe('No results for "a & <b>"');
    expect(t('settings.newVersion', { version: '1.2.0' })).toBe('New version available: 1.2.0');
  });

  test('the fallback two-form rules agree with the installed ones', () => {
    // 0 and 1.5 are "one" in French and "other" in English, so a mix-up of the two rules shows
    // here.
    for (const n of [0, 1, 1.5, 2, 10, 100, 1000000]) {
      expect([n, pluralCategoryFor('fr', n)]).toEqual([n, new Intl.PluralRules('fr').select(n)]);
      expect([n, pluralCategoryFor('en', n)]).toEqual([n, new Intl.PluralRules('en').select(n)]);
    }
  });
});
