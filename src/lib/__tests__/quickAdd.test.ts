/*
 * Runs one table of typed lines through the quick-add reader, first in Jest's own process, then in
 * child processes set to other time zones that return their readings as JSON. A separate case
 * covers dismissing a part.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { parseQuickAdd } from '@/lib/quickAdd';
import { CASES, localNow, readQuickAdd, type Expected } from './fixtures/quickAddCases';

function check(reading: ReturnType<typeof readQuickAdd>, expected: Expected) {
  const { due, ...rest } = expected;
  // `due` is compared apart, so a row that leaves it out makes no claim about the date.
  expect(reading).toMatchObject({ ...rest, spansHold: true });
  if (due !== undefined) expect(reading.due).toEqual(due);
}

describe('quick add', () => {
  // Jest's own zone, with daylight saving.
  it.each(CASES)('%s (%s)', (text, language, expected) =>
    check(readQuickAdd(text, language), expected),
  );

  // A zone is the process's: other zones run the same table in a process of their own.
  it.each(['America/New_York', 'Asia/Tokyo', 'UTC'])(
    'reads the same wall-clock times in %s',
    (zone) => {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'fixtures/quickAddCases.ts')],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
      );
      // Checked before parsing, so a child that crashed shows its own error rather than a JSON
      // one.
      expect(run.stderr).toBe('');
      const readings = JSON.parse(run.stdout) as ReturnType<typeof readQuickAdd>[];
      CASES.forEach(([, , expected], index) => check(readings[index], expected));
    },
  );
});

describe('a dismissed part', () => {
  it('gives its words back to the title and is read no more', () => {
    const text = 'Sortir le chien demain #maison';
    const first = parseQuickAdd(text, { now: localNow() });
    const date = first.parts.find((part) => part.kind === 'date')!;
    // The key joins the kind and the lowercased words, here "date:demain", without a position, so
    // the seven characters of "Vite ! " added below do not change it.
    const again = parseQuickAdd(text, { now: localNow(), dismissed: new Set([date.key]) });
    expect(again).toMatchObject({
      title: 'Sortir le chien demain',
      dueDate: null,
      tags: ['maison'],
    });
    // The key holds while more is typed before the part.
    const longer = parseQuickAdd(`Vite ! ${text}`, {
      now: localNow(),
      dismissed: new Set([date.key]),
    });
    expect(longer.dueDate).toBeNull();
  });
});
