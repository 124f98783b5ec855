/*
 * Draws the form that creates a parent account and carries its reply to one of two ends. The
 * constructor builds the page, fills its body with the form and binds submit to the registering
 * step, which checks the fields and sends the request through `runAction`. A reply marked
 * unverified leads to the code screen without opening a session; any other successful reply opens
 * the session and puts the finish panel where the form was.
 */
import '../../styles/terms.scss';
import { createLogin, sendVerifyEmail } from '../../api/client';
import { html, render } from 'lit-html';
import { DEVICE } from '../../api/api';
import { visitorLocation } from '../../shell/geo';
import { iconOf } from '../../shell/icons';
import { localize, t } from '../../shell/i18n';
import { navigate } from '../../shell/router';
import { runAction } from '../action';
import { NOTICES, showFinish } from './finish';
import { drawScreen } from '../screen';
import { accountPage } from './header';
import {
  cancelLink,
  emailField,
  focusField,
  formIn,
  onSubmit,
  part,
  passwordField,
  passwordToggle,
  valueOf,
} from './form';
import { isUnverified, openSession, validateFragment } from './session';
import { actionToast } from '../notices';
import { ScreenBase } from '../screen';

/** The terms box's check mark (bootstrap-icons' check-lg, MIT), with this form's code. */
const CHECK_MARK = [
  {
    d: 'M12.736 3.97a.733.733 0 0 1 1.047 0c.286.289.29.756.01 1.05L7.88 12.01a.733.733 0 0 1-1.065.02L3.217 8.384a.757.757 0 0 1 0-1.06.733.733 0 0 1 1.047 0l3.052 3.093 5.4-6.425z',
  },
];

const page = () => accountPage('RegisterView', html`<div id="account-body"></div>`);

const accountTemplate = () =>
  html`<form class="cvn-account-form" data-tpl="account-tpl" novalidate>
    <h1 class="h4 cvn-account-heading" data-i18n="register">Create account</h1>
    ${emailField()} ${passwordField('password', 'password', 'Password', 'new-password')}
    <div class="cvn-terms mb-3">
      <span class="cvn-tick">
        <input id="terms" name="terms" type="checkbox" class="cvn-tick-box" />
        <span class="cvn-tick-mark">${iconOf(CHECK_MARK)}</span>
      </span>
      <label for="terms" class="cvn-terms-text" data-i18n="[html]accept-terms"
        ><a href="https://www.corvane.example/en/terms-of-use" target="_blank" rel="noopener noreferrer"
          >Accept Terms of Use</a
        ></label
      >
    </div>
    <button id="submitButton" type="submit" class="btn btn-primary w-100" data-i18n="register">Create account</button>
    ${cancelLink()}
  </form>`;

/** The account screen: create a parent account, then verify its address or go on signed in. */
export class RegisterView extends ScreenBase {
  readonly name = 'RegisterView';
  private readonly body: HTMLElement;

  constructor() {
    super();
    const root = drawScreen(page());
    this.body = part(root, 'account-body', HTMLDivElement);
    // The form goes into the inner body, not the page root, so the finish panel can later take its
    // place under the same header. It must be drawn before the calls below, which look up its
    // elements.
    render(accountTemplate(), this.body);
    localize(root);
    passwordToggle(this.body, 'password');
    onSubmit(formIn(this.body), () => this.doRegister(), this.signal);
    focusField(this.body, 'email');
  }

  doRegister(): void {
    const email = valueOf(this.body, 'email');
    const password = valueOf(this.body, 'password');
    // An empty field and an unticked terms box share one toast, and nothing is sent.
    if (email === '' || password === '' || !part(this.body, 'terms', HTMLInputElement).checked) {
      actionToast(t('login-error'));
      return;
    }
    // Without a visitor location (the lookup failed or timed out) the country goes empty; the
    // account is still created.
    const country = visitorLocation()?.geoplugin_countryCode() ?? '';
    // With no `errorText` handler, a refusal shows the server's message as a toast and the form
    // stays as filled in.
    void runAction(
      () => createLogin({ email, password, country, os: DEVICE }),
      {
        // Skipped once the screen was left: a late reply then sends no e-mail, opens no session
        // and navigates nowhere.
        success: (reply) => {
          if (isUnverified(reply)) {
            // Not waited for: if this e-mail goes astray, the code screen offers Resend.
            void sendVerifyEmail({ email, language: t('language') });
            // The address is percent-encoded, so an @ travels as %40 and a slash as %2F, which
            // keeps it one segment of the route.
            navigate(validateFragment(email));
            return;
          }
          openSession(reply);
          this.showFinish();
        },
      },
      () => this.left,
    );
  }

  private showFinish(): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    showFinish(this.body, NOTICES.accountCreated, () => navigate('login'), this.signal);
  }
}
