/*
 * Draws the sign-in form and turns a submit into a login request. A successful reply takes one of
 * two ways: a record marked as unverified leads to the verification route with the typed address
 * in the fragment, any other opens the session and goes home. Both steps run inside runAction's
 * success handler, so a reply that comes after the screen was left stores no token and changes no
 * route.
 */
import { login } from '../../api/client';
import { html } from 'lit-html';
import { DEVICE } from '../../api/api';
import { localize, t } from '../../shell/i18n';
import { navigate } from '../../shell/router';
import { runAction } from '../action';
import { drawScreen } from '../screen';
import { accountPage } from './header';
import { emailField, focusField, formIn, onSubmit, passwordField, passwordToggle, valueOf } from './form';
import { isUnverified, openSession, validateFragment } from './session';
import { actionToast } from '../notices';
import { ScreenBase } from '../screen';
import { preloadHome } from '../home-code';

const template = () =>
  accountPage(
    'StartView',
    html`<form class="cvn-account-form" novalidate>
      <h1 class="h4 cvn-account-heading" data-i18n="login">Login</h1>
      <p class="cvn-account-note" data-i18n="login-desc">
        "Login" if you already have a Corvane account created on another device or through the ulvane. Select "Create
        account" to create new parental account.
      </p>
      ${emailField()} ${passwordField('password', 'parent-password', 'Parent Password', 'current-password')}
      <button id="loginButton" type="submit" class="btn btn-primary w-100" data-i18n="login">Login</button>
      <p class="cvn-account-links">
        <a id="register" href="#register" data-i18n="register">Create account</a
        ><span class="cvn-account-separator" aria-hidden="true"> | </span>
        <a id="forgot-password" href="#forgotten" data-i18n="forgot-password">Forgot password</a>
      </p>
    </form>`,
  );

/** The start screen: sign in with e-mail address and password. */
export class StartView extends ScreenBase {
  readonly name = 'StartView';
  private readonly root: HTMLElement;

  constructor() {
    super();
    const view = drawScreen(template());
    this.root = view;
    localize(view);
    passwordToggle(view, 'password');
    onSubmit(formIn(view), () => this.doLogin(), this.signal);
    // The home screen's code comes once the parent starts signing in, not with the start screen.
    view.addEventListener('input', () => void preloadHome(), { once: true, signal: this.signal });
    focusField(view, 'email');
  }

  doLogin(): void {
    const email = valueOf(this.root, 'email');
    const password = valueOf(this.root, 'password');
    // One empty field is enough to stop here: an address without a password shows the toast and
    // sends nothing.
    if (email === '' || password === '') {
      actionToast(t('login-error'));
      return;
    }
    // Asked for here too, because a submit does not depend on the input listener having fired. It
    // is not awaited, so the login request starts at once.
    void preloadHome();
    void runAction(
      () => login({ email, password, os: DEVICE }),
      {
        success: (reply) => {
          // An address still to verify opens no session: the code screen does that.
          if (isUnverified(reply)) {
            // The address is percent-encoded to stay one segment of the route: a+b gives
            // validate/a%2Bb, and a slash becomes %2F.
            navigate(validateFragment(email));
            return;
          }
          // The token and the parent record are set before the route changes, so the home screen
          // can read them from its first step.
          openSession(reply);
          navigate('home');
        },
      },
      () => this.left,
    );
  }
}
