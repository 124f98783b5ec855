/*
 * Checks that values survive the trip through localStorage's text form.
 */
import { beforeEach, expect, test } from 'vitest';
import { storeGet, storeSet } from '../../../src/shell/store';

beforeEach(() => localStorage.clear());

test.each([
  ['a record', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
  ['a number', 42, '42'],
  ['a boolean', false, 'false'],
  ['a text', 'plain words', 'plain words'],
  ['a 64-bit id', { id: 9007199254740993n }, '{"id":9007199254740993}'],
])('%s is stored as text and read back', (_name, value, text) => {
  // A text is stored without quotes, so "plain words" is not valid JSON and reading it relies on
  // the fallback to the raw text.
  storeSet('k', value);
  expect(localStorage.getItem('k')).toBe(text);
  expect(storeGet('k')).toEqual(value);
});

test('a stored text that is not JSON comes back unchanged; a missing key is absent', () => {
  // Written past storeSet; a failed parse must not throw.
  localStorage.setItem('k', '{oops');
  expect(storeGet('k')).toBe('{oops');
  expect(storeGet('missing')).toBeUndefined();
});
