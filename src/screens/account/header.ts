import { html, render, type TemplateResult } from 'lit-html';
import { contentView } from '../screen';

/** The band on top of every account page: the app icon and the product's title. */
export function accountHeader(): TemplateResult {
  return html`<header class="cvn-account-header" data-test="account-header">
    <img class="cvn-account-icon" src="images/app-icon.png" alt="" width="40" height="40" />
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

/** Draws a screen into the content area on an element of its own. */
export function drawScreen(template: TemplateResult): HTMLElement {
  const root = document.createElement('div');
  root.className = 'cvn-screen-root';
  contentView().replaceChildren(root);
  render(template, root);
  return root;
}
