/*
 * Runs small pure helpers against tables of inputs, one generated test per row, so a failure names
 * the value that broke. The helpers keep no state between calls, so the order of the rows does not
 * matter.
 */
import { isValidUUID } from '../ids';
import { truncate } from '../text';
import { clamp, toValidDate } from '../values';

describe('leaf helpers', () => {
  test.each([
    ['3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b', true],
    ['3F1C2B4A-5D6E-4F70-8A9B-0C1D2E3F4A5B', true],
    ['00000000-0000-0000-0000-000000000001', true], // version digits are not examined
    ['3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5', false],
    ['3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5bb', false],
    [' 3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b', false],
    ['3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b\n', false],
    ['3f1c2b4a5d6e4f708a9b0c1d2e3f4a5b', false],
    ['3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5g', false],
    ["x' OR '1'='1", false],
    [null, false],
    [42, false],
    [{ id: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b' }, false],
  ])('isValidUUID(%j) is %s', (value, expected) => {
    expect(isValidUUID(value)).toBe(expected);
  });

  // Both bounds belong to the range: 7 falls back to 3 and -2 rises to 0, while 0 and 3 themselves
  // stay.
  test.each([
    [7, 3],
    [-2, 0],
    [2, 2],
    [0, 0],
    [3, 3],
  ])('clamp(%d, 0, 3) is %d', (value, expected) => {
    expect(clamp(value, 0, 3)).toBe(expected);
  });

  const SMILE = '\u{1F600}'; // two code units
  test.each([
    ['at the limit, unchanged', 'a'.repeat(500), 500, 'a'.repeat(500)],
    ['beyond the limit, cut', 'a'.repeat(600), 500, 'a'.repeat(500)],
    [
      'a pair ending exactly at the limit stays',
      'a'.repeat(498) + SMILE + 'b',
      500,
      'a'.repeat(498) + SMILE,
    ],
    ['a pair the cut would split goes whole', 'a'.repeat(499) + SMILE, 500, 'a'.repeat(499)],
    ['a short text', 'abc', 500, 'abc'],
  ])('truncate: %s', (_label, text, max, expected) => {
    const cut = truncate(text, max);
    expect(cut).toBe(expected);
    // Checked apart from the text because a cut may end short of the limit: 499 letters and a pair
    // make 501 units, index 499 holds the pair's first half, so the end moves from 500 to 499.
    expect(cut.length).toBeLessThanOrEqual(max);
  });

  test.each([
    [new Date(2025, 0, 1), true],
    [new Date(NaN), false],
    ['2025-01-01', false],
    [1735689600000, false],
    [null, false],
    [undefined, false],
  ])('toValidDate(%p) keeps only a readable Date: %s', (value, kept) => {
    // toBe compares identity, so a kept Date has to come back as the same object.
    expect(toValidDate(value)).toBe(kept ? value : null);
  });
});
