/*
 * Takes the code the parent received by e-mail and exchanges it for a session, or asks the server
 * to send the code again. The address comes in through the constructor and goes with both
 * requests; the form itself holds only the code. Both requests run through runAction, so the busy
 * state and the connection error are handled there, and a late reply neither opens a session nor
 * navigates.
 */
import { sendVerifyEmail, validateLogin } from '../../api/client';
import { html } from 'lit-html';
import { localize, t } from '../../shell/i18n';
import { navigate } from '../../shell/router';
import { runAction } from '../action';
import { drawScreen } from '../screen';
import { accountPage } from './header';
import { focusField, formIn, onClick, onSubmit, part, valueOf } from './form';
import { openSession } from './session';
import { actionToast } from '../notices';
import { ScreenBase } from '../screen';
import { preloadHome } from '../home-code';

/** How long the note that the code was sent again stays up. */
const RESENT_TOAST_MS = 8000;

const template = () =>
  accountPage(
    'ValidateView',
    html`<form class="cvn-account-form" novalidate>
      <h1 class="h4 cvn-account-heading" data-i18n="verify">Verify email</h1>
      <p class="cvn-account-note" data-i18n="[html]verify-slogan">
        You should have received an email with a verification code. Please check your inbox and enter the code in the
        text field below.
      </p>
      <div class="mb-3">
        <label class="form-label" for="code" data-i18n="verify-field-title">Verification code</label>
        <input
          id="code"
          name="code"
          type="text"
          inputmode="numeric"
          class="form-control"
          autocomplete="one-time-code"
        />
      </div>
      <button id="validateButton" type="submit" class="btn btn-primary w-100 mb-2" data-i18n="verify-button">
        Verify
      </button>
      <button id="resendButton" type="button" class="btn btn-outline-secondary w-100" data-i18n="verify-resend-button">
        Resend
      </button>
    </form>`,
  );

/** The verification screen: the code e-mailed to `email` opens the session. */
export class ValidateView extends ScreenBase {
  readonly name = 'ValidateView';
  private readonly root: HTMLElement;

  constructor(readonly email: string) {
    super();
    this.root = drawScreen(template());
    localize(this.root);
    onSubmit(formIn(this.root), () => this.doVerifyEmail(), this.signal);
    // This button has type "button", so a click asks for a new code without submitting the form.
    onClick(part(this.root, 'resendButton', HTMLButtonElement), () => this.doResendEmail(), this.signal);
    focusField(this.root, 'code');
  }

  doVerifyEmail(): void {
    const code = valueOf(this.root, 'code');
    // The code is handled as text and only emptiness stops it: 0042 is sent with its leading
    // zeros, and letters go to the server as well, since inputmode only suggests a keyboard.
    if (code === '') {
      actionToast(t('verify-warning-empty-code'));
      return;
    }
    // A right code opens the home screen: its code comes beside the check.
    void preloadHome();
    void runAction(
      () => validateLogin({ email: this.email, code }),
      {
        success: (reply) => {
          // The session is stored first, because the navigation leads to a screen for signed-in
          // parents.
          openSession(reply);
          navigate('home');
        },
        // Whatever the server says, the parent learns one thing: this code was not accepted.
        errorText: () => t('verify-warning-invalid-code'),
      },
      () => this.left,
    );
  }

  doResendEmail(): void {
    // There is no errorText here, so a refused resend shows the server's message, unlike a refused
    // code. The screen is not redrawn, and a code already typed stays in the field.
    void runAction(
      () => sendVerifyEmail({ email: this.email, language: t('language') }),
      { success: () => actionToast(t('verify-slogan'), RESENT_TOAST_MS) },
      () => this.left,
    );
  }
}
