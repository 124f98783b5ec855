/*
 * Asks for an e-mail address in a one-field form and sends it as a password-change request. The
 * page frame is drawn once; the form is rendered into its inner element, and the finish notice is
 * later given that same element. Control runs from the submit handler through runAction to the
 * notice, whose continue step leads to the home route.
 */
import { requestPasswordChange } from '../../api/client';
import { html, render } from 'lit-html';
import { localize, t } from '../../shell/i18n';
import { navigate } from '../../shell/router';
import { runAction } from '../action';
import { NOTICES, showFinish } from './finish';
import { drawScreen } from '../screen';
import { accountPage } from './header';
import { cancelLink, emailField, focusField, formIn, onSubmit, part, valueOf } from './form';
import { actionToast } from '../notices';
import { ScreenBase } from '../screen';

const page = () => accountPage('ReqPasswordView', html`<div id="password-body"></div>`);

const requestTemplate = () =>
  html`<form class="cvn-account-form" data-tpl="password-tpl" novalidate>
    <h1 class="h4 cvn-account-heading" data-i18n="forgot-password">Forgot password</h1>
    ${emailField()}
    <button id="submitButton" type="submit" class="btn btn-primary w-100" data-i18n="request-password">
      Request password
    </button>
    ${cancelLink()}
  </form>`;

/** The reset-request page: the service e-mails a link for setting a new password. */
export class ReqPasswordView extends ScreenBase {
  readonly name = 'ReqPasswordView';
  private readonly body: HTMLElement;

  constructor() {
    super();
    const root = drawScreen(page());
    this.body = part(root, 'password-body', HTMLDivElement);
    localize(root);
    this.showPassword();
  }

  showPassword(): void {
    render(requestTemplate(), this.body);
    localize(this.body);
    // The form has to be rendered before this line, because formIn takes it from the body.
    onSubmit(formIn(this.body), () => this.doRequest(), this.signal);
    focusField(this.body, 'email');
  }

  doRequest(): void {
    // Only emptiness is judged here; whether the text is an address is the server's call.
    const email = valueOf(this.body, 'email');
    if (email === '') {
      actionToast(t('password-error'));
      return;
    }
    // Without an errorText handler, a refusal shows the server's own message and the form stays as
    // it was, ready for another try.
    void runAction(
      () => requestPasswordChange({ email }),
      { success: () => this.showFinish() },
      () => this.left,
    );
  }

  showFinish(): void {
    // The bare name is the function imported from ./finish, not this method, so nothing recurses.
    showFinish(this.body, NOTICES.passwordRequested, () => this.doContinue(), this.signal);
  }

  doContinue(): void {
    navigate('home');
  }
}
