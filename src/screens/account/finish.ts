import '../../styles/alerts.scss';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { localize } from '../../shell/i18n';
import { onClick, part } from './form';

/** The success notices of the finish panels, each with its catalogue key and English text. */
export const NOTICES = {
  accountCreated: html`<span data-i18n="account-created">Your account is created.</span>`,
  passwordRequested: html`<span data-i18n="password-requested">Check your email and follow the instructions.</span>`,
  passwordChanged: html`<span data-i18n="password-changed">Password changed.</span>`,
} satisfies Record<string, TemplateResult>;

/** The finish panel (`finish-tpl`): a success notice and a Continue button, drawn in place of a form. */
export function showFinish(
  container: HTMLElement,
  notice: TemplateResult,
  onContinue: () => void,
  signal: AbortSignal,
): void {
  // A fresh drawing each time, so no listener of an earlier one lingers on reused elements.
  render(nothing, container);
  render(
    html`<div class="cvn-finish" data-tpl="finish-tpl">
      <p class="alert alert-success cvn-finish-notice" role="status" data-test="finish-notice">${notice}</p>
      <button id="continueButton" type="button" class="btn btn-primary w-100" data-i18n="continue">Continue</button>
    </div>`,
    container,
  );
  localize(container);
  const button = part(container, 'continueButton', HTMLButtonElement);
  onClick(button, onContinue, signal);
  button.focus();
}
