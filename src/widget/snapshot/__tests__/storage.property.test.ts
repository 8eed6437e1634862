/*
 * Feeds generated text to the snapshot reader and checks that what comes back can be drawn and
 * stored again. Each run puts the text under the snapshot key of a new headless phone, reads it
 * with `getWidgetState`, passes the state to TaskListWidget at three sizes and writes it back with
 * `setWidgetState`.
 */
import * as fc from 'fast-check';

import { isHexColor } from '@/lib/colors';
import { TaskListWidget } from '../../layout/TaskListWidget';
import { getWidgetState, MAX_SNAPSHOT_CHARS, setWidgetState, WIDGET_STATE_KEY } from '../storage';
import { start } from './helpers';

/**
 * Two picks in three are of the right kind and the third is any JSON value, so a record tends to
 * be partly valid and gets past the outer checks to the field repairs.
 */
const loose = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, good, fc.jsonValue());
const task = fc.record(
  {
    id: loose(fc.uuid()),
    title: loose(fc.string({ unit: 'binary', maxLength: 400 })),
    priority: loose(fc.integer({ min: -3, max: 9 })),
    dueDate: loose(
      fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.string(),
      ),
    ),
    completed: loose(fc.boolean()),
    listColor: loose(fc.constantFrom('#C17767', 'red', '#12')),
    subtaskCount: loose(fc.integer({ min: -2, max: 50 })),
    subtaskDoneCount: loose(fc.integer({ min: -2, max: 50 })),
    subtasks: loose(
      fc.array(
        fc.record({
          id: loose(fc.uuid()),
          title: loose(fc.string()),
          completed: loose(fc.boolean()),
        }),
      ),
    ),
  },
  { requiredKeys: [] },
);
/**
 * Three depths of damage: text that need not parse, JSON of any shape, and near-snapshots with
 * missing or mistyped fields.
 */
const storedText = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .record(
      {
        tasks: loose(fc.array(loose(task), { maxLength: 12 })),
        isDark: loose(fc.boolean()),
        expandedTaskIds: loose(fc.array(loose(fc.uuid()))),
        pendingCount: loose(fc.integer({ min: -5, max: 100 })),
      },
      { requiredKeys: [] },
    )
    .map((state) => JSON.stringify(state)),
);

const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;

test('any stored snapshot reads as a drawable state, and stores back within its bound', async () => {
  await fc.assert(
    fc.asyncProperty(storedText, async (text) => {
      const h = await start({ [WIDGET_STATE_KEY]: text });
      const state = await getWidgetState();
      expect(typeof state.isDark).toBe('boolean');
      // The count covers tasks beyond the stored ones, so it can exceed the list but not fall
      // below it.
      expect(isCount(state.pendingCount) && state.pendingCount >= state.tasks.length).toBe(true);
      expect(state.expandedTaskIds.every((id) => typeof id === 'string')).toBe(true);
      for (const t of state.tasks) {
        expect(typeof t.id === 'string' && typeof t.title === 'string').toBe(true);
        expect([0, 1, 2, 3]).toContain(t.priority);
        expect(t.dueDate === null || !Number.isNaN(Date.parse(t.dueDate))).toBe(true);
        expect(t.listColor === null || isHexColor(t.listColor)).toBe(true);
        expect(isCount(t.subtaskCount) && isCount(t.subtaskDoneCount)).toBe(true);
      }
      for (const size of [
        { width: 110, height: 110 },
        { width: 250, height: 250 },
        { width: 320, height: 440 },
      ]) {
        expect(() =>
          TaskListWidget({ widgetName: 'NuvaloMedium', widgetId: 1, ...size, ...state }),
        ).not.toThrow();
      }
      // Writes the repaired state, not the generated text.
      await setWidgetState(state);
      expect(h.platform.keyValue.items.get(WIDGET_STATE_KEY)!.length).toBeLessThan(
        MAX_SNAPSHOT_CHARS,
      );
    }),
    { numRuns: 80 },
  );
});
