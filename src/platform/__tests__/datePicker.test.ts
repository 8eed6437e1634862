/*
 * Turns the text of a date input into a local Date and back, taking the time of day from the value
 * being replaced.
 */
import { atLocalDay, localDayText } from '@/platform/datePicker';

describe("a date input's day", () => {
  const evening = new Date(2026, 0, 10, 18, 30, 15);

  test('is read as a local day at the time of day of the value it replaces', () => {
    const picked = atLocalDay('2026-03-05', evening)!;
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([2026, 2, 5]);
    expect([picked.getHours(), picked.getMinutes(), picked.getSeconds()]).toEqual([18, 30, 15]);
    expect(localDayText(picked)).toBe('2026-03-05');
  });

  // Date would roll 30 February 2026 over to 2 March, so impossible days need a check of their
  // own.
  test.each(['', '2026-02-30', '2026-13-01', '05/03/2026', '2026-3-5', '2026-03-05T00:00'])(
    '"%s" names no day',
    (text) => expect(atLocalDay(text, evening)).toBeNull(),
  );

  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  test('a year below 100 stays that year', () => {
    expect(atLocalDay('0099-01-01', evening)?.getFullYear()).toBe(99);
    expect(localDayText(atLocalDay('0099-01-01', evening)!)).toBe('0099-01-01');
  });
});
