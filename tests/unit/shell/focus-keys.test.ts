/*
 * Tests `focusKeyTarget`, which turns a key, the current index, the item count and the direction
 * into the next index, or null where the key does nothing.
 */
import { expect, test } from 'vitest';
import { focusKeyTarget } from '../../../src/shell/focus-keys';

// With three items, moving on from index 2 wraps to 0, and moving back from 0 wraps to 2. An arrow
// across the direction gives null, as does an empty group.
test.each<[string, number, number, 'row' | 'column', number | null]>([
  ['ArrowRight', 1, 3, 'row', 2],
  ['ArrowRight', 2, 3, 'row', 0],
  ['ArrowLeft', 0, 3, 'row', 2],
  ['ArrowDown', 2, 3, 'column', 0],
  ['ArrowUp', 1, 3, 'column', 0],
  ['ArrowDown', 1, 3, 'row', null],
  ['ArrowRight', 1, 3, 'column', null],
  ['Home', 2, 3, 'column', 0],
  ['End', 0, 3, 'row', 2],
  ['Enter', 0, 3, 'row', null],
  ['ArrowRight', 0, 0, 'row', null],
])('%s from %i of %i in a %s', (key, at, count, direction, target) => {
  expect(focusKeyTarget(key, at, count, direction)).toBe(target);
});
