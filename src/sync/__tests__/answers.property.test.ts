/*
 * Checks with generated input that the readers of server answers hold for whatever arrives. The
 * push properties feed arbitrary bodies to parseResults and pass what comes back through isSynced
 * and isRefusal; the others do the same for the Retry-After text and for pulled changes. A null
 * from a reader means refused and is an accepted outcome, so those properties only judge what was
 * let through. Separate properties fix the opposite side, that well-formed input comes back
 * unchanged.
 */
import * as fc from 'fast-check';

import {
  isRefusal,
  isSynced,
  MAX_RETRY_AFTER_LENGTH,
  parseResults,
  parseRetryAfter,
  readServerChange,
} from '@/sync/answers';

// Anything a server or a proxy in between could send as a JSON body.
const body = fc.oneof(fc.jsonValue(), fc.anything());
/**
 * error is optional here, so both shapes of a result, with and without the key, are generated.
 */
const result = fc.record(
  { idempotencyKey: fc.string(), status: fc.string(), error: fc.string() },
  { requiredKeys: ['idempotencyKey', 'status'] },
);

describe('push answers', () => {
  test('any body is read as a list of well-typed results or refused as a whole', () => {
    fc.assert(
      fc.property(
        fc.oneof(body, fc.record({ results: fc.array(fc.oneof(result, body)) })),
        (value) => {
          const results = parseResults(value);
          if (results === null) return;
          for (const r of results) {
            expect(typeof r.idempotencyKey).toBe('string');
            expect(typeof r.status).toBe('string');
            expect(r.error === undefined || typeof r.error === 'string').toBe(true);
            // A result is never both settled and refused.
            expect(isSynced(r) && isRefusal(r)).toBe(false);
          }
        },
      ),
    );
  });

  test('well-formed results are read back as sent, in order', () => {
    fc.assert(
      fc.property(fc.array(result), (results) => {
        // toEqual treats a missing error and an undefined one as equal, so the parser may return
        // either.
        expect(parseResults({ results })).toEqual(results);
      }),
    );
  });
});

describe('Retry-After', () => {
  test('any header text gives a finite, non-negative number of seconds or none', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constant(null)), (v) => {
        const seconds = parseRetryAfter(v);
        if (seconds !== null) {
          expect(Number.isFinite(seconds)).toBe(true);
          expect(seconds).toBeGreaterThanOrEqual(0);
          // Needed besides the check above, since -0 >= 0 holds and would let -0 through.
          expect(Object.is(seconds, -0)).toBe(false);
        }
      }),
    );
  });

  test('a whole number of seconds, padded or signed, is read as itself', () => {
    fc.assert(
      fc.property(
        fc.nat(),
        fc.constantFrom('', ' ', '\t'),
        fc.constantFrom('', '+'),
        (n, pad, sign) => {
          const text = `${pad}${sign}${n}${pad}`;
          // The longest text is 13 characters, the 10 digits of 2147483647 with a sign and two
          // pads, so cases are dropped only if the limit is set below that.
          fc.pre(text.length <= MAX_RETRY_AFTER_LENGTH);
          expect(parseRetryAfter(text)).toBe(n);
        },
      ),
    );
  });

  test('a long run of digits is refused without being read', () => {
    fc.assert(
      fc.property(fc.integer({ min: MAX_RETRY_AFTER_LENGTH + 1, max: 100_000 }), (length) => {
        expect(parseRetryAfter('9'.repeat(length))).toBeNull();
      }),
    );
  });
});

describe('pull changes', () => {
  test('any element is read field by field as texts, or refused', () => {
    fc.assert(
      fc.property(body, (value) => {
        const change = readServerChange(value);
        if (change === null) return;
        for (const field of ['entity_type', 'entity_id', 'action'] as const) {
          expect(typeof change[field]).toBe('string');
        }
      }),
    );
  });
});
