import '../../styles/alerts.scss';
import { changePassword } from '../../api/client';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { localize, t } from '../../shell/i18n';
import { runAction } from '../action';
import { NOTICES, showFinish } from './finish';
import { focusField, formIn, onSubmit, passwordField, passwordToggle, valueOf } from './form';
import { actionToast } from '../notices';

export interface PasswordFormOptions {
  /** The `token` field: the reset token from the address, or the session token on the home screen. */
  token: () => string;
  /** True when the form's screen or sub-view was left: a late reply then draws nothing (busy off + toast only). */
  isLeft: () => boolean;
  /** The finish panel's Continue button. */
  onContinue: () => void;
  /** Listener signal of the owning screen. */
  signal: AbortSignal;
  /**
   * The reset link's form: a refused change means the link is used or expired, so the server's message
   * stays under the form with the way to a new link, instead of passing in a toast.
   */
  offersNewLink?: boolean;
}

const passwordTemplate = () =>
  html`<form class="cvn-account-form" data-tpl="password-tpl" novalidate>
    <h1 class="h4 cvn-account-heading" data-i18n="change-password">Change password</h1>
    ${passwordField('password', 'new-password', 'New password', 'new-password')}
    ${passwordField('re-password', 'retype-password', 'Retype password', 'new-password')}
    <button id="submitButton" type="submit" class="btn btn-primary w-100" data-i18n="change-password">
      Change password
    </button>
    <div class="cvn-refusal" role="alert" data-test="refusal"></div>
  </form>`;

const refusalTemplate = (message: string): TemplateResult =>
  html`<p class="alert alert-danger mt-3 mb-0">
    ${message} <a class="alert-link" href="#forgotten" data-test="new-link">${t('forgot-password')}</a>
  </p>`;

/**
 * Draws the change form (`password-tpl`) into `container`, localises it, attaches both show/hide
 * controls; `doChange` on submit/Enter; on success draws `finish-tpl` (`password-changed`,
 * `continueButton`) in its place. The container is drawn with lit-html's `render`, so its owner may
 * draw other lit content into it afterwards.
 */
export function showPasswordForm(container: HTMLElement, options: PasswordFormOptions): void {
  render(nothing, container);
  render(passwordTemplate(), container);
  localize(container);
  passwordToggle(container, 'password');
  passwordToggle(container, 're-password');
  onSubmit(formIn(container), () => doChange(container, options), options.signal);
  focusField(container, 'password');
}

/** Sends the new password when both fields hold exactly the same, non-empty text. */
function doChange(container: HTMLElement, options: PasswordFormOptions): void {
  const password = valueOf(container, 'password');
  if (password === '' || password !== valueOf(container, 're-password')) {
    actionToast(t('password-error'));
    return;
  }
  void runAction(
    () => changePassword({ token: options.token(), password }),
    {
      success: () => showFinish(container, NOTICES.passwordChanged, options.onContinue, options.signal),
      ...(options.offersNewLink ? { errorText: (message) => showRefusal(container, message, options) } : {}),
    },
    options.isLeft,
  );
}

/** Draws the server's refusal with the link to a new reset e-mail; a form already left gets the toast. */
function showRefusal(
  container: HTMLElement,
  message: string | null | undefined,
  options: PasswordFormOptions,
): string | null | undefined {
  const slot = container.querySelector<HTMLElement>('.cvn-refusal');
  if (options.isLeft() || !slot) return message;
  render(refusalTemplate(message ?? ''), slot);
  return null;
}
