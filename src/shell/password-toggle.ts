import { render } from 'lit-html';
import { icon } from './icons';

/** The eye icon beside a password field that shows the typed password as text or hides it again. */

export const TOGGLE_TOOLTIP = 'Click here to show/hide password';

export function attachPasswordToggle(field: HTMLInputElement, label = 'Show or hide password'): HTMLButtonElement {
  const previous = field.nextElementSibling;
  if (previous?.classList.contains('cvn-password-toggle')) previous.remove();
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cvn-password-toggle';
  button.title = TOGGLE_TOOLTIP;
  button.setAttribute('aria-label', label);
  button.setAttribute('aria-pressed', 'false');
  render(icon('eye'), button);
  button.addEventListener('click', () => {
    // The field keeps its one value in both modes; only how it is shown changes.
    const showing = field.type === 'text';
    field.type = showing ? 'password' : 'text';
    render(icon(showing ? 'eye' : 'eye-slash'), button);
    button.setAttribute('aria-pressed', String(!showing));
  });
  field.after(button);
  return button;
}
