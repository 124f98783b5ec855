import { unsubscribe } from '../../api/client';
import { html } from 'lit-html';
import { localize } from '../../shell/i18n';
import { navigate } from '../../shell/router';
import { runAction } from '../action';
import { drawScreen } from '../screen';
import { accountPage } from './header';
import { onClick, part } from './form';
import { ScreenBase } from '../screen';

const template = () =>
  accountPage(
    'UnsubscribeView',
    html`<h1 class="h4 cvn-account-heading" data-i18n="unsubscribe">Unsubscribe</h1>
      <p class="cvn-account-note" data-i18n="unsubscribe-slogan">
        Are you sure you want to unsubscribe from receiving Corvane emails?
      </p>
      <button id="unsubscribeButton" type="button" class="btn btn-primary w-100" data-i18n="unsubscribe-button">
        Unsubscribe
      </button>`,
  );

/** The page of an e-mail's unsubscribe link; the server made and judges the hashed address. */
export class UnsubscribeView extends ScreenBase {
  readonly name = 'UnsubscribeView';

  constructor(
    readonly email: string,
    readonly hashedEmail: string,
  ) {
    super();
    if (email === '' || hashedEmail === '') {
      // After the router has made this screen current, so that the start screen replaces it cleanly.
      this.later(0, () => navigate('login'));
      return;
    }
    const root = drawScreen(template());
    localize(root);
    const button = part(root, 'unsubscribeButton', HTMLButtonElement);
    onClick(button, () => this.doUnsubscribeEmail(), this.signal);
    button.focus();
  }

  doUnsubscribeEmail(): void {
    void runAction(
      () => unsubscribe({ email: this.email, hashedEmail: this.hashedEmail }),
      {
        // The server's own words, shown even when the parent has moved on meanwhile.
        successToast: (message) => message,
        success: () => navigate('home'),
      },
      () => this.left,
    );
  }
}
