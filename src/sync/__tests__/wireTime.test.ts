/*
 * Pins `toIso` and `wireTimeMs` to fixed examples, including the inputs that must give null.
 */
import { SYNC_EPOCH } from '@/sync/requests';
import { toIso, wireTimeMs } from '@/sync/wireTime';

test('toIso gives the 24-character UTC text, or null', () => {
  expect(toIso(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)))).toBe('2024-01-02T03:04:05.000Z');
  expect(toIso(null)).toBeNull();
  expect(toIso(undefined)).toBeNull();
  expect(toIso(new Date(Number.NaN))).toBeNull();
});

// Fractions are cut, not rounded, to milliseconds (.7509 gives 750), and short ones count from the
// left (.7 gives 700). Seconds may be left out, and 05:00-05:30 is 10:30 UTC. A day that does not
// exist, a missing zone and a plain number give null.
test.each([
  { value: '2024-05-02T10:30:15.750Z', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 750) },
  { value: '2024-05-02T12:30:15.75+02:00', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 750) },
  { value: '2024-05-02T10:30:15.7509Z', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 750) },
  { value: '2024-05-02T10:30:15.7Z', ms: Date.UTC(2024, 4, 2, 10, 30, 15, 700) },
  { value: '2024-05-02T05:00-05:30', ms: Date.UTC(2024, 4, 2, 10, 30) },
  { value: '1969-12-31T23:59:59.999Z', ms: -1 },
  { value: SYNC_EPOCH, ms: 0 },
  { value: '2024-02-30T10:00:00.000Z', ms: null },
  { value: '2024-05-02T10:30:15.750', ms: null },
  { value: '', ms: null },
  { value: null, ms: null },
  { value: 1714645815750, ms: null },
])('wireTimeMs($value) is $ms', ({ value, ms }) => {
  expect(wireTimeMs(value)).toBe(ms);
});
