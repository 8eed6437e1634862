/*
 * Feeds generated ids and arbitrary values to the identifier check: whole ids must pass, and ids
 * damaged by one edit must fail, as must whatever is not a string.
 */
import * as fc from 'fast-check';

import { isValidUUID } from '@/lib/ids';

// Route parameters, deep links and widget taps all reach the data layer through this check.
describe('isValidUUID', () => {
  test('takes every id the app makes, in either case', () => {
    fc.assert(
      fc.property(fc.uuid(), fc.boolean(), (id, upper) => {
        expect(isValidUUID(upper ? id.toUpperCase() : id)).toBe(true);
      }),
    );
  });

  test('refuses an id with anything added, left out or changed, and every other value', () => {
    fc.assert(
      fc.property(
        fc.uuid(),
        fc.nat(35),
        fc.constantFrom("'", '/', '..', '%2F', '\n', ' ', 'g', '-', '\u0000', '\u0661', ''),
        (id, at, piece) => {
          const replaced = id.slice(0, at) + piece + id.slice(at + 1);
          const inserted = id.slice(0, at) + piece + id.slice(at);
          // A draw can put back the character already there, such as "-" at index 8, which leaves
          // a valid id.
          if (replaced !== id) expect(isValidUUID(replaced)).toBe(false);
          // An id has 36 characters, so a non-empty insertion makes it too long.
          if (piece !== '') expect(isValidUUID(inserted)).toBe(false);
        },
      ),
    );
    fc.assert(
      fc.property(fc.anything(), (value) => {
        if (typeof value !== 'string') expect(isValidUUID(value)).toBe(false);
      }),
    );
  });
});
