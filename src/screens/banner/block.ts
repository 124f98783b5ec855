import '../../styles/banners.scss';
import { html, render, type TemplateResult } from 'lit-html';
import { accentOf, contentOf, pictureOf, titleOf } from '../../banners/look';
import type { BannerRecord } from '../../banners/record';
import { localize } from '../../shell/i18n';
import { richText } from '../../shell/sanitize';
import { contentView } from '../screen';
import { bannerTopBar, bindTopBar } from './top-bar';

/** The badge with the banner's picture and the card with its title and text (rich text, sanitized). */
export function bannerBlock(record: BannerRecord, below: TemplateResult): TemplateResult {
  return html`<div class="cvn-banner-block">
    <div class="cvn-banner-badge" data-test="banner-badge">
      <img src=${pictureOf(record)} alt="" width="56" height="56" />
    </div>
    <div class="card cvn-banner-card">
      <div class="card-body">
        <h1 class="h4 text-center cvn-banner-heading" data-test="banner-heading">${richText(titleOf(record))}</h1>
        <div class="cvn-banner-text" data-test="banner-text">${richText(contentOf(record))}</div>
      </div>
    </div>
    <div class="cvn-banner-below">${below}</div>
  </div>`;
}

/** The "Remind me later" button below the banner of both banner screens. */
export function remindLaterButton(): TemplateResult {
  return html`<button
    id="remind-later-button"
    type="button"
    class="btn btn-outline-secondary w-100"
    data-i18n="remind-me-later-button"
  >
    Remind me later
  </button>`;
}

/**
 * Draws a banner screen: top bar and banner block, localised, on an element of its own inside the
 * screen's view (`contentView`), so lit never meets the markers of the screen before.
 */
export function drawBannerScreen(
  screen: string,
  record: BannerRecord,
  below: TemplateResult,
  signal: AbortSignal,
): HTMLElement {
  const root = document.createElement('div');
  root.className = 'cvn-banner-screen';
  root.dataset.screen = screen;
  contentView().replaceChildren(root);
  render(
    html`${bannerTopBar()}
      <div class="cvn-banner-main">${bannerBlock(record, below)}</div>`,
    root,
  );
  // The accent colour goes in through the element's style: the page's policy forbids style attributes.
  const badge = root.querySelector<HTMLElement>('.cvn-banner-badge');
  if (badge) badge.style.backgroundColor = accentOf(record);
  localize(root);
  bindTopBar(root, signal);
  return root;
}
