/*
 * Pins down the edges of the small id, text, number, date and version helpers, mostly with one
 * table of rows per helper. The text rows measure in UTF-16 code units, so an emoji counts for two
 * and must stay whole or go whole.
 */
import { isValidUUID } from '../ids';
import { shortened, truncate, withoutBidiControls } from '../text';
import { clamp, toValidDate } from '../values';
import { compareVersions, parseVersion } from '../versions';

describe('leaf helpers', () => {
  // The row ending in a line feed is refused because `$` without the `m` flag matches only at the
  // very end of the text.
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
    expect(cut.length).toBeLessThanOrEqual(max);
  });

  // The "…" counts towards the limit: with 5 allowed, 4 units of text remain. In `abc${SMILE}d`
  // the pair fills units 3 and 4, so a cut after 4 would split it and only "abc" is kept.
  test.each([
    ['short enough, unchanged', 'one\ntwo', 10, 2, 'one\ntwo'],
    ['too long: cut, "…" within the limit', 'abcdefghij', 5, 9, 'abcd…'],
    ['too many lines: the first ones kept', 'a\nb\r\nc\u2028d', 99, 2, 'a\nb…'],
    ['blank lines count as lines', '\n\n\n\nend', 99, 3, '…'],
    ['a pair at the cut goes whole', `abc${SMILE}d`, 5, 9, 'abc…'],
    ['no space left before the "…"', 'word     more', 8, 9, 'word…'],
  ])('shortened: %s', (_label, text, maxLength, maxLines, expected) => {
    expect(shortened(text, maxLength, maxLines)).toBe(expected);
  });

  test('withoutBidiControls drops every direction mark and override, nothing else', () => {
    const controls = '\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069';
    // The zero-width joiner and the Hebrew letter must survive: they are text, not direction
    // controls.
    expect(withoutBidiControls(`a${controls}b\u200d\u05d0${SMILE}`)).toBe(`ab\u200d\u05d0${SMILE}`);
  });

  // The last row differs only in the twentieth digit, which a conversion to Number would round
  // away, making the two equal.
  test.each([
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['01.002', '1.2', 0],
    ['0.0.1', '1.0.0', -1],
    ['2.0.0-beta.1', '2.0.0', 0],
    ['2.0.0+42', '1.99.99', 1],
    ['12345678901234567890.0', '12345678901234567891', -1],
  ])('compareVersions(%s, %s) has the sign of %d', (a, b, sign) => {
    const [left, right] = [parseVersion(a), parseVersion(b)];
    // A version that fails to parse makes this null, which matches no sign, so the row fails
    // instead of passing unnoticed.
    expect(left && right && Math.sign(compareVersions(left, right))).toBe(sign);
    // `|| 0` turns the -0 that `-sign` gives for equal versions into 0, since `toBe` tells the two
    // apart.
    expect(left && right && Math.sign(compareVersions(right, left))).toBe(-sign || 0);
  });

  test.each([
    '',
    '1.',
    '.1',
    '1..2',
    ' 1.0',
    '1.0 ',
    'v1.0',
    '1.0-',
    '1.0+',
    '1.0-be ta',
    '１.0',
    'one',
  ])('parseVersion(%j) is not a version', (text) => {
    expect(parseVersion(text)).toBeNull();
  });

  test.each([
    [new Date(2025, 0, 1), true],
    [new Date(NaN), false],
    ['2025-01-01', false],
    [1735689600000, false],
    [null, false],
    [undefined, false],
  ])('toValidDate(%p) keeps only a readable Date: %s', (value, kept) => {
    // `toBe` compares identity, so a valid Date must come back as the same object, not a copy.
    expect(toValidDate(value)).toBe(kept ? value : null);
  });
});
