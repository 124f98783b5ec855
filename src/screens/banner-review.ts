import { submitReview } from '../api/client';
import { html } from 'lit-html';
import { BANNER, completeBanner, REMIND_BANNER_LATER, type BannerRecord } from '../banners/banner';
import { countOf } from '../banners/record';
import { isBusy } from '../shell/busy';
import { idText } from '../shell/json';
import { t } from '../shell/i18n';
import { router } from '../shell/router';
import { USER } from '../shell/session';
import { runAction } from './action';
import { drawBannerScreen, remindLaterButton } from './banner/block';
import { actionToast } from './notices';
import { ScreenBase } from './screen';

const HINT_PICTURE = 'images/banner/assets/hint-google-name.jpg';

const reviewForm = () =>
  html`<form class="cvn-banner-review" novalidate>
    <div class="cvn-banner-review-label">
      <label for="google-name" data-i18n="google-account-name">Google Account Name</label>
      <a
        class="cvn-banner-hint"
        href=${HINT_PICTURE}
        target="_blank"
        rel="noopener noreferrer"
        data-test="google-name-hint"
      >
        <img src="images/banner/assets/hint-icon.png" alt=${t('google-account-name')} width="20" height="20" />
      </a>
    </div>
    <input id="google-name" name="google-name" type="text" class="form-control text-center" autocomplete="off" />
    <button id="submit-review-button" type="submit" class="btn btn-primary w-100" data-i18n="submit-button">
      Submit
    </button>
    ${remindLaterButton()}
  </form>`;

/** The review screen of a banner with bonus days: the parent submits a Google account name. */
export class BannerReviewView extends ScreenBase {
  readonly name = 'BannerReviewView';
  private readonly record: BannerRecord | undefined;
  private field: HTMLInputElement | null = null;

  constructor() {
    super();
    this.record = BANNER();
    if (!this.record) {
      router()?.back();
      return;
    }
    const root = drawBannerScreen(this.name, this.record, reviewForm(), this.signal);
    this.field = root.querySelector<HTMLInputElement>('#google-name');
    // The busy overlay stops the pointer but not the keyboard: while the review is on its way, an Enter in
    // the field or on a button is ignored, so the name is not sent twice and the screen is not left mid-way.
    root.querySelector('form')?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        if (!isBusy()) this.submit();
      },
      { signal: this.signal },
    );
    root.querySelector('#remind-later-button')?.addEventListener(
      'click',
      () => {
        if (!isBusy()) this.remindLater();
      },
      { signal: this.signal },
    );
  }

  submit(): void {
    const record = this.record;
    if (!record) return;
    // Sent exactly as typed: only an empty field is refused here.
    const googleName = this.field?.value ?? '';
    if (googleName === '') {
      actionToast(t('empty-google-name-message'));
      return;
    }
    void runAction(
      () =>
        submitReview({
          bannerId: idText(record.key?.id),
          parentId: idText(USER()?.key?.id),
          googleName,
          bonusDays: String(countOf(record.bonusDays)),
        }),
      {
        successToast: () => {
          // The review is recorded whether or not the parent is still here; the banner is done either way.
          completeBanner();
          return t('successful-submit-google-name-message');
        },
        errorText: () => t('something-went-wrong-message'),
        success: () => router()?.back(),
      },
      () => this.left,
    );
  }

  remindLater(): void {
    REMIND_BANNER_LATER(Date.now());
    router()?.back();
  }
}
