import { html, type TemplateResult } from 'lit-html';
import { isBusy } from '../../shell/busy';
import { t } from '../../shell/i18n';
import { attachPasswordToggle } from '../../shell/password-toggle';

/** The element with `id` inside `root`, of the expected kind; a missing one is a template fault. */
export function part<T extends Element>(root: ParentNode, id: string, kind: new () => T): T {
  const element = root.querySelector(`#${id}`);
  if (!(element instanceof kind)) throw new Error(`The form has no ${kind.name} #${id}`);
  return element;
}

/** The value of an input of `root`, exactly as the browser holds it. */
export function valueOf(root: ParentNode, id: string): string {
  return part(root, id, HTMLInputElement).value;
}

/**
 * Runs `action` when the form is submitted, by its button or by Enter in a field. The browser's own
 * submission is always prevented: the form never leaves the screen. The busy overlay stops the pointer
 * but not the keyboard, so an Enter pressed while the request runs is ignored rather than sent twice.
 */
export function onSubmit(form: HTMLFormElement, action: () => void, signal: AbortSignal): void {
  form.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      if (!isBusy()) action();
    },
    { signal },
  );
}

/** Runs `action` on a button press; like a submit, ignored while a request holds the overlay. */
export function onClick(element: Element, action: () => void, signal: AbortSignal): void {
  element.addEventListener(
    'click',
    () => {
      if (!isBusy()) action();
    },
    { signal },
  );
}

/** Fits a password field with the show/hide eye; the field must sit in a `.cvn-password` wrapper. */
export function passwordToggle(root: ParentNode, id: string): void {
  attachPasswordToggle(part(root, id, HTMLInputElement), t('show-hide-password'));
}

/** Puts the caret in the screen's first field, as a parent expects when a form opens. */
export function focusField(root: ParentNode, id: string): void {
  part(root, id, HTMLInputElement).focus();
}

/** The one form of a drawn region. */
export function formIn(root: ParentNode): HTMLFormElement {
  const form = root.querySelector('form');
  if (!form) throw new Error('The region has no form');
  return form;
}

/** The e-mail address field of the account forms. */
export function emailField(): TemplateResult {
  return html`<div class="mb-3">
    <label class="form-label" for="email" data-i18n="email-address">Email Address</label>
    <input id="email" name="email" type="email" class="form-control" autocomplete="username" />
  </div>`;
}

/** A password field of the account forms, wrapped for its show/hide toggle (`passwordToggle`). */
export function passwordField(
  id: 'password' | 're-password',
  labelKey: string,
  label: string,
  autocomplete: 'new-password' | 'current-password',
): TemplateResult {
  return html`<div class="mb-3">
    <label class="form-label" for=${id} data-i18n=${labelKey}>${label}</label>
    <div class="cvn-password">
      <input id=${id} name=${id} type="password" class="form-control" autocomplete=${autocomplete} />
    </div>
  </div>`;
}

/** The Cancel link back to the start screen, below the account creation and reset-request forms. */
export function cancelLink(): TemplateResult {
  return html`<p class="cvn-account-links">
    <a id="cancel" href="#login" data-i18n="cancel">Cancel</a>
  </p>`;
}
