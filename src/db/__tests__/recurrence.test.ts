/*
 * Checks the next due date computed from a due date, a recurrence and the current time. A table
 * covers the calendar cases in the machine's own time zone, with `now` passed in so that results
 * do not depend on the day they run. Daylight saving needs a fixed zone, so that test runs the
 * function in a child process.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { getNextOccurrence } from '../recurrence';

// A Wednesday, local time.
const NOW = new Date(2025, 5, 11, 12, 0, 0);

describe('getNextOccurrence', () => {
  // Takes the month as 1 to 12, unlike `Date`, and 9:30 unless told otherwise.
  const at = (y: number, m: number, d: number, h = 9, min = 30) => new Date(y, m - 1, d, h, min);

  // An overdue task skips the occurrences already past: due 1 June at 9:30 with now at 11 June
  // noon, the 11th at 9:30 is gone, so the 12th is next. Months and years count from the original
  // date, not from the last shortened one. From 31 January with now at 2 April, 28 February and 31
  // March are past, and April gives the 30th; stepping on from 28 February would have given the
  // 28th.
  test.each([
    ['daily, due in the future: one day on', at(2025, 6, 20), 'daily', NOW, at(2025, 6, 21)],
    [
      'daily, overdue by days: tomorrow, not a past day',
      at(2025, 6, 1),
      'daily',
      NOW,
      at(2025, 6, 12),
    ],
    [
      'daily, overdue but the time of day still to come: today',
      at(2025, 6, 8, 18),
      'daily',
      NOW,
      at(2025, 6, 11, 18),
    ],
    ['weekly: same weekday and time', at(2025, 6, 12), 'weekly', NOW, at(2025, 6, 19)],
    ['weekly, overdue: the next one after now', at(2025, 5, 7), 'weekly', NOW, at(2025, 6, 18)],
    [
      'monthly from 31 January: last day of February',
      at(2025, 1, 31),
      'monthly',
      at(2025, 1, 31, 10),
      at(2025, 2, 28),
    ],
    [
      'monthly from 31 January in a leap year',
      at(2024, 1, 31),
      'monthly',
      at(2024, 1, 31, 10),
      at(2024, 2, 29),
    ],
    [
      'monthly from 31 January, completed in April: keeps the 31st as anchor',
      at(2025, 1, 31),
      'monthly',
      at(2025, 4, 2),
      at(2025, 4, 30),
    ],
    [
      'monthly from 31 January, completed in early March: 31 March',
      at(2025, 1, 31),
      'monthly',
      at(2025, 3, 5),
      at(2025, 3, 31),
    ],
    [
      'yearly from 29 February: 28 February',
      at(2024, 2, 29),
      'yearly',
      at(2024, 3, 1),
      at(2025, 2, 28),
    ],
    [
      'yearly from 29 February, years overdue: the next leap day',
      at(2024, 2, 29),
      'yearly',
      at(2027, 6, 1),
      at(2028, 2, 29),
    ],
    ['daily, overdue by ten years', at(2015, 6, 11, 6), 'daily', NOW, at(2025, 6, 12, 6)],
  ])('%s', (_label, due, recurrence, now, expected) => {
    const next = getNextOccurrence(due, recurrence, now);
    expect(next).toEqual(expected);
    expect(next!.getTime()).toBeGreaterThan(due.getTime());
  });

  test('is always later than the due date, also when now is earlier', () => {
    // The due date is years after `now`, so the step is taken from the due date: 2 January 2030,
    // not a day in 2025.
    const due = at(2030, 1, 1);
    expect(getNextOccurrence(due, 'daily', NOW)).toEqual(at(2030, 1, 2));
  });

  // Names match exactly, case included.
  test.each(['hourly', '', 'DAILY'])('an unknown recurrence %j gives none', (recurrence) => {
    expect(getNextOccurrence(NOW, recurrence, NOW)).toBeNull();
  });

  test('an unreadable due date gives none', () => {
    expect(getNextOccurrence(new Date(NaN), 'daily', NOW)).toBeNull();
  });

  // The time zone of a Jest worker cannot be changed from inside it.
  test('keeps the wall-clock time across daylight-saving changes (Paris)', () => {
    // Months are zero-based here: 2 is March and 9 is October. Each result shows the local time
    // beside the UTC instant, so a shifted hour is visible.
    const script = `
      const { getNextOccurrence } = require('./src/db/recurrence');
      const show = (d) => d.getHours() + ':' + d.getMinutes() + ' ' + d.toISOString();
      const now = new Date(2025, 0, 1);
      console.log(JSON.stringify([
        show(getNextOccurrence(new Date(2025, 2, 29, 9, 30), 'daily', now)),
        show(getNextOccurrence(new Date(2025, 9, 25, 9, 30), 'daily', now)),
        show(getNextOccurrence(new Date(2025, 2, 10, 9, 30), 'monthly', now)),
        show(getNextOccurrence(new Date(2025, 2, 29, 9, 30), 'weekly', now)),
      ]));
    `;
    const root = join(__dirname, '..', '..', '..');
    // Run from the root, since the script's `require` path is relative to it; TZ is set before the
    // process starts.
    const result = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['-e', script], {
      cwd: root,
      env: { ...process.env, TZ: 'Europe/Paris' },
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so that a failing child shows its own message instead
    // of a JSON error.
    expect(result.stderr).toBe('');
    // Paris is two hours ahead of UTC in summer and one in winter, so 9:30 is 07:30Z in the first,
    // third and fourth results and 08:30Z in the second.
    expect(JSON.parse(result.stdout)).toEqual([
      '9:30 2025-03-30T07:30:00.000Z', // 23 hours later: summer time starts that night
      '9:30 2025-10-26T08:30:00.000Z', // 25 hours later: summer time ends
      '9:30 2025-04-10T07:30:00.000Z',
      '9:30 2025-04-05T07:30:00.000Z',
    ]);
  });
});
