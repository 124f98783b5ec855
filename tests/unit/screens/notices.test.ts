/*
 * Checks that `actionToast` ignores an empty, null or undefined text, and that a real message
 * right after it still makes a pill.
 */
import { expect, test } from 'vitest';
import { actionToast } from '../../../src/screens/notices';

test.each([[''], [null], [undefined]])('a reply without a message (%s) shows no empty toast', (text) => {
  document.body.replaceChildren();
  actionToast(text);
  expect(document.querySelectorAll('.cvn-toast-pill')).toHaveLength(0);
  actionToast('Wrong password.');
  expect(document.querySelector('.cvn-toast-pill')?.textContent).toBe('Wrong password.');
});
