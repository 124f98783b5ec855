/*
 * Clicks the eye button and checks that only the field's type changes.
 */
import { expect, test } from 'vitest';
import { attachPasswordToggle, TOGGLE_TOOLTIP } from '../../../src/shell/password-toggle';

test('the eye shows the typed password as text and hides it again, keeping one value', () => {
  document.body.innerHTML = '<form><input id="pw" type="password"></form>';
  const field = document.getElementById('pw') as HTMLInputElement;
  const eye = attachPasswordToggle(field);
  expect(eye.title).toBe(TOGGLE_TOOLTIP);
  expect(eye.previousElementSibling).toBe(field);
  eye.click();
  expect(field.type).toBe('text');
  // Typed while the field shows text, so switching back proves that this state's input survives.
  field.value = 'sëcret 1';
  eye.click();
  expect(field.type).toBe('password');
  expect(field.value).toBe('sëcret 1');
  // Attaching again to the same field must not add a second eye.
  attachPasswordToggle(field);
  expect(document.querySelectorAll('.cvn-password-toggle')).toHaveLength(1);
});
