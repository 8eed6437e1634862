/*
 * Checks the reading and writing of wire date-times on generated values. Arbitrary input and near
 * misses must give either null or a usable time, dates written by `toIso` must read back
 * unchanged, and a text with an offset must name the same moment as its UTC form.
 */
import * as fc from 'fast-check';

import { toIso, wireDate, wireTimeMs } from '@/sync/wireTime';

// Years 0 to 9999: what the wire's four digits can say.
const wireDates = fc.date({
  min: new Date('0000-01-01T00:00:00.000Z'),
  max: new Date('9999-12-31T23:59:59.999Z'),
  noInvalidDate: true,
});

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

describe('received date-times', () => {
  test('any value is a whole millisecond count within the wire years, or none', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.string(),
          // Near misses of the wire form, where a lenient reader goes wrong.
          fc
            .tuple(
              fc.integer({ min: 0, max: 9999 }),
              fc.integer({ min: 0, max: 99 }),
              fc.integer({ min: 0, max: 99 }),
              fc.integer({ min: 0, max: 99 }),
              fc.integer({ min: 0, max: 99 }),
              fc.constantFrom('Z', '+99:99', '-23:59', '+0530', 'z', ''),
            )
            .map(
              ([y, mo, d, h, mi, zone]) =>
                `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:00.000${zone}`,
            ),
        ),
        (value) => {
          const ms = wireTimeMs(value);
          // The two readers must agree on what is unreadable: null from one means null from the
          // other.
          if (ms === null) return expect(wireDate(value)).toBeNull();
          expect(Number.isSafeInteger(ms)).toBe(true);
          // `wireDate` holds whole seconds, where `wireTimeMs` keeps the milliseconds.
          const date = wireDate(value)!;
          expect(Number.isNaN(date.getTime())).toBe(false);
          // Before 1970 the remainder is -0, which `toBe(0)` tells apart from 0.
          expect(Math.abs(date.getTime() % 1000)).toBe(0);
        },
      ),
    );
  });

  test('a date sent as 24-character UTC text comes back to the millisecond', () => {
    fc.assert(
      fc.property(wireDates, (date) => {
        const text = toIso(date)!;
        expect(text).toHaveLength(24);
        expect(wireTimeMs(text)).toBe(date.getTime());
      }),
    );
  });

  test('an offset names the same moment as UTC', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-02T00:00:00.000Z'),
          max: new Date('9999-12-30T00:00:00.000Z'),
          noInvalidDate: true,
        }),
        fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
        (date, offsetMinutes) => {
          // Shifts the clock reading by the offset: 10:30 UTC with 120 minutes is written
          // 12:30+02:00. The dates stay a day inside the year limits because a shift past 9999
          // would make `toISOString` write a longer year, and the cut at 23 characters, meant to
          // drop only the Z, would then fall in the wrong place.
          const local = new Date(date.getTime() + offsetMinutes * 60000);
          const sign = offsetMinutes < 0 ? '-' : '+';
          // Split without the sign, since flooring a negative goes the wrong way: -330 / 60 floors
          // to -6, while 330 gives 5 and 30, so "-05:30".
          const abs = Math.abs(offsetMinutes);
          const text = `${local.toISOString().slice(0, 23)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
          expect(wireTimeMs(text)).toBe(date.getTime());
        },
      ),
    );
  });
});
