/*
 * Shows the current banner in full and offers two ways out: confirming completes the banner,
 * postponing records the present time. Both then go back in the router's history.
 */
import { html } from 'lit-html';
import { BANNER, completeBanner, REMIND_BANNER_LATER } from '../banners/banner';
import { router } from '../shell/router';
import { drawBannerScreen, remindLaterButton } from './banner/block';
import { ScreenBase } from './screen';

/** The banner's full text with a confirm button; opened from the strip of a banner without bonus days. */
export class BannerView extends ScreenBase {
  readonly name = 'BannerView';

  constructor() {
    super();
    const record = BANNER();
    // The screen can be opened with no banner held; it then goes back before anything is drawn or
    // bound.
    if (!record) {
      router()?.back();
      return;
    }
    const root = drawBannerScreen(
      this.name,
      record,
      html`<button id="ok-button" type="button" class="btn btn-primary w-100" data-i18n="ok-button">
          Okay, thanks
        </button>
        ${remindLaterButton()}`,
      this.signal,
    );
    root.querySelector('#ok-button')?.addEventListener('click', () => this.confirm(), { signal: this.signal });
    root
      .querySelector('#remind-later-button')
      ?.addEventListener('click', () => this.remindLater(), { signal: this.signal });
  }

  confirm(): void {
    completeBanner();
    router()?.back();
  }

  remindLater(): void {
    // The banner is not completed here; only the moment of the choice is passed on, in
    // milliseconds.
    REMIND_BANNER_LATER(Date.now());
    router()?.back();
  }
}
