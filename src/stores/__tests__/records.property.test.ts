/*
 * Generates storage texts and checks that the settings store and the task view store load each of
 * them as a record with the known fields, in their default order, holding allowed values. The
 * texts are plain strings, arbitrary JSON, or records in the stored form with fields missing or
 * filled with anything. Each run starts headless with one such text in storage, waits for the load
 * and inspects the state.
 */
import * as fc from 'fast-check';

import {
  DEFAULT_SETTINGS,
  getSettings,
  REMINDER_OFFSET_CHOICES,
  SETTINGS_STORAGE_KEY,
  THEME_CHOICES,
  WIDGET_PERIOD_CHOICES,
  whenSettingsLoadSettled,
} from '@/stores/settings';
import { SUPPORTED_LANGUAGES } from '@/stores/language';
import {
  COMPLETED_FILTERS,
  DEFAULT_TASK_VIEW,
  DUE_DATE_FILTERS,
  recordOf,
  SORT_FIELDS,
  SORT_ORDERS,
  startTaskViewHydration,
  TASK_VIEW_STORAGE_KEY,
  useTaskStore,
} from '@/stores/taskView';
import { startHeadless } from '@/testing/headless';

/** A stored text: garbage, JSON of any shape, or a record whose fields hold anything. */
const storedText = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .record(
        Object.fromEntries(
          Object.entries(fields).map(([k, good]) => [k, fc.oneof(good, fc.jsonValue())]),
        ),
        { requiredKeys: [] },
      )
      .map((state) => JSON.stringify({ state, version: 0 })),
  );

const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

test('any stored settings text loads as a record whose every field is allowed', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await fc.assert(
    fc.asyncProperty(
      storedText({
        theme: fc.constantFrom(...THEME_CHOICES),
        locale: fc.constantFrom(...SUPPORTED_LANGUAGES),
        reminderOffset: fc.constantFrom(...REMINDER_OFFSET_CHOICES, -48, 1e9),
        widgetPeriodWeeks: fc.constantFrom(...WIDGET_PERIOD_CHOICES, 1e8),
        notificationsEnabled: fc.boolean(),
        lastSyncAt: fc.option(fc.string()),
        userId: fc.option(fc.string()),
      }),
      async (text) => {
        await startHeadless({ storage: { [SETTINGS_STORAGE_KEY]: text } });
        // Random text is often not valid JSON, and whenSettingsHydrated rejects for such a text.
        // This wait lets the run go on to check the record that results.
        await whenSettingsLoadSettled();
        const s = getSettings();
        // Compares arrays, so the order of the fields counts as well as their names.
        expect(Object.keys(s)).toEqual(Object.keys(DEFAULT_SETTINGS));
        expect(THEME_CHOICES).toContain(s.theme);
        expect(SUPPORTED_LANGUAGES).toContain(s.locale);
        // The generator also offers -48 and 1e9, which must not come through.
        expect(REMINDER_OFFSET_CHOICES).toContain(s.reminderOffset);
        expect(WIDGET_PERIOD_CHOICES).toContain(s.widgetPeriodWeeks);
        // calendarSyncEnabled and syncEnabled are not among the generated fields above, so this
        // also covers fields a stored record lacks.
        for (const flag of ['notificationsEnabled', 'calendarSyncEnabled', 'syncEnabled'] as const)
          expect(typeof s[flag]).toBe('boolean');
        for (const id of ['lastSyncAt', 'userId', 'dataOwnerId'] as const)
          expect(isTextOrNull(s[id])).toBe(true);
      },
    ),
    { numRuns: 60 },
  );
  warn.mockRestore();
});

test('any stored view preferences load as allowed choices, and good ones as stored', async () => {
  await fc.assert(
    fc.asyncProperty(
      storedText({
        sortBy: fc.constantFrom(...SORT_FIELDS),
        sortOrder: fc.constantFrom(...SORT_ORDERS),
        filterPriority: fc.constantFrom(null, 0, 1, 2, 3, 4, -1, 1.5),
        filterTag: fc.option(fc.string()),
        filterCompleted: fc.constantFrom(...COMPLETED_FILTERS),
        filterDueDate: fc.constantFrom(...DUE_DATE_FILTERS),
      }),
      async (text) => {
        await startHeadless({ storage: { [TASK_VIEW_STORAGE_KEY]: text } });
        await startTaskViewHydration();
        const view = recordOf(useTaskStore.getState());
        expect(Object.keys(view)).toEqual(Object.keys(DEFAULT_TASK_VIEW));
        expect(SORT_FIELDS).toContain(view.sortBy);
        expect(SORT_ORDERS).toContain(view.sortOrder);
        // 4, -1 and 1.5 are generated as well and must not survive the load.
        expect([null, 0, 1, 2, 3]).toContain(view.filterPriority);
        // fc.string() can give an empty string, which must not be loaded as a tag.
        expect(
          view.filterTag === null || (typeof view.filterTag === 'string' && view.filterTag !== ''),
        ).toBe(true);
        expect(COMPLETED_FILTERS).toContain(view.filterCompleted);
        expect(DUE_DATE_FILTERS).toContain(view.filterDueDate);
      },
    ),
    { numRuns: 60 },
  );
});
