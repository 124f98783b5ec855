import { html, type TemplateResult } from 'lit-html';
// A few hundred bytes of SVG, which the build writes into the code as a data address: no request of its own.
import appIcon from '../../images/app-icon.svg';

/** The band on top of every account page: the app icon and the product's title. */
export function accountHeader(): TemplateResult {
  return html`<header class="cvn-account-header" data-test="account-header">
    <img class="cvn-account-icon" src=${appIcon} alt="" width="40" height="40" />
    <span class="cvn-account-title" data-i18n="app-title">corvane</span>
  </header>`;
}

/** An account page: the header band, then the page's own content in a centred column. */
export function accountPage(screen: string, body: TemplateResult): TemplateResult {
  return html`<div class="cvn-account" data-screen=${screen}>
    ${accountHeader()}
    <div class="cvn-account-column">
      <div class="card cvn-account-card">
        <div class="card-body">${body}</div>
      </div>
    </div>
  </div>`;
}
