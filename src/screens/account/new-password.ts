import { html } from 'lit-html';
import { localize } from '../../shell/i18n';
import { navigate } from '../../shell/router';
import { drawScreen } from '../screen';
import { accountPage } from './header';
import { part } from './form';
import { showPasswordForm } from './password-form';
import { ScreenBase } from '../screen';

const page = () => accountPage('PasswordView', html`<div id="password-body"></div>`);

/** The page of the reset link: a new password for the account that the link's token names. */
export class PasswordView extends ScreenBase {
  readonly name = 'PasswordView';

  constructor(readonly token: string) {
    super();
    const root = drawScreen(page());
    localize(root);
    // The token of the link, also when a session is held: the link names the account to change.
    showPasswordForm(part(root, 'password-body', HTMLDivElement), {
      token: () => this.token,
      isLeft: () => this.left,
      onContinue: () => this.doContinue(),
      signal: this.signal,
      offersNewLink: true,
    });
  }

  doContinue(): void {
    navigate('home');
  }
}
