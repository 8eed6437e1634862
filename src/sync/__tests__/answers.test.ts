/*
 * Fixes the reading of server answers with worked examples, one table or test for each reader.
 * parseResults takes a whole push body and gives a list or null; isSynced and isRefusal then sort
 * a single result by its status and error. parseRetryAfter turns header text into seconds or null,
 * and readServerChange turns one pulled element into a change or null. The functions are called
 * directly, with no server or database behind them.
 */
import {
  isRefusal,
  isSynced,
  parseResults,
  parseRetryAfter,
  readServerChange,
} from '@/sync/answers';
import { TASK } from './wireFixtures';

describe('parseResults', () => {
  // Stands twice in the first row to show that a repeated key is neither merged nor dropped.
  const ok = { idempotencyKey: 'k1', status: 'applied' };
  test.each([
    {
      name: 'results in order, duplicates kept',
      body: { results: [ok, { idempotencyKey: 'k2', status: 'skipped', error: 'no' }, ok] },
      expected: [ok, { idempotencyKey: 'k2', status: 'skipped', error: 'no' }, ok],
    },
    {
      name: 'other fields ignored',
      body: { results: [{ ...ok, extra: 1 }], more: true },
      expected: [ok],
    },
    { name: 'an empty list', body: { results: [] }, expected: [] },
    { name: 'an error of null', body: { results: [ok, { ...ok, error: null }] }, expected: null },
    { name: 'an error that is not text', body: { results: [{ ...ok, error: 5 }] }, expected: null },
    {
      name: 'a key that is not text',
      body: { results: [{ idempotencyKey: 1, status: 'applied' }] },
      expected: null,
    },
    { name: 'a missing status', body: { results: [{ idempotencyKey: 'k1' }] }, expected: null },
    { name: 'a null element', body: { results: [ok, null] }, expected: null },
    { name: 'results not a list', body: { results: 'all' }, expected: null },
    { name: 'a list body', body: [ok], expected: null },
    { name: 'no body', body: undefined, expected: null },
  ])('$name', ({ body, expected }) => {
    // One bad element refuses the whole body: [ok, null] gives null, not [ok].
    expect(parseResults(body)).toEqual(expected);
  });
});

// Number() alone would not do: it reads '' and '   ' as 0, '0x10' as 16 and 'Infinity' as
// Infinity, all of which must give null here. The date form of the header is not read either.
test.each([
  ['120', 120],
  [' 1.5 ', 1.5],
  ['0', 0],
  ['1e2', 100],
  ['Wed, 21 Oct 2037 07:28:00 GMT', null],
  ['-5', null],
  ['abc', null],
  ['', null],
  ['   ', null],
  ['0x10', null],
  ['Infinity', null],
  [null, null],
  [undefined, null],
])('parseRetryAfter(%j) is %j', (header, expected) => {
  expect(parseRetryAfter(header)).toBe(expected);
});

// A hostile or broken server may send any length; the long ones are refused
// unread, so a run of digits costs nothing (it used to block the app for seconds).
test.each([
  { name: '64,000 digits', header: '1'.repeat(64_000), seconds: null },
  { name: '64,000 digits and a letter', header: `${'1'.repeat(64_000)}x`, seconds: null },
  { name: 'a fraction of 64,000 digits', header: `1.${'1'.repeat(64_000)}x`, seconds: null },
  { name: '32 characters', header: `${'0'.repeat(31)}7`, seconds: 7 },
  { name: '33 characters', header: `${'0'.repeat(32)}7`, seconds: null },
])('a Retry-After of $name gives $seconds', ({ header, seconds }) => {
  // The limit is on length, not value: 31 zeros and a 7 make 32 characters and give 7, while one
  // more zero gives null.
  expect(parseRetryAfter(header)).toBe(seconds);
});

// An error matters only next to 'skipped', where it turns a settled result into a refusal.
// 'conflict' is neither, so code that uses the pair must handle that third outcome.
test.each([
  { status: 'applied', error: undefined, synced: true, refusal: false },
  { status: 'applied', error: 'odd', synced: true, refusal: false },
  { status: 'skipped', error: undefined, synced: true, refusal: false },
  { status: 'skipped', error: 'invalid', synced: false, refusal: true },
  { status: 'conflict', error: 'later', synced: false, refusal: false },
])('a result $status with error $error', ({ status, error, synced, refusal }) => {
  const result =
    error === undefined ? { idempotencyKey: 'k', status } : { idempotencyKey: 'k', status, error };
  expect([isSynced(result), isRefusal(result)]).toEqual([synced, refusal]);
});

test('a change is read field by field; a change that is not an object is none', () => {
  // Unlike a push result, a change with one bad field is not refused as a whole: the number 5 is
  // not passed on as the action, while the other fields stand.
  expect(
    readServerChange({ entity_type: 'task', entity_id: TASK, action: 5, payload: { a: 1 } }),
  ).toEqual({
    entity_type: 'task',
    entity_id: TASK,
    action: '',
    payload: { a: 1 },
  });
  expect(readServerChange(null)).toBeNull();
  expect(readServerChange('task')).toBeNull();
});
