import { firstData } from '../api/api';
import { getBanner, reportBanner } from '../api/client';
import { isPackagedApp, openExternal } from '../shell/bridge';
import { t } from '../shell/i18n';
import { navigate } from '../shell/router';
import { USER } from '../shell/session';
import {
  BANNER,
  BANNER_LAST_UPDATED,
  countOf,
  incrementBannerOpenings,
  incrementBannerViews,
  isRecord,
  markBannerDismissed,
  REMIND_BANNER_LATER,
  REMOVE_BANNER_DATA,
  type BannerRecord,
} from './record';
import {
  freshBanner,
  mergeSameBanner,
  reportsFinished,
  sameBanner,
  shouldShowBanner,
  shouldSyncBannerWithServer,
  syncPayload,
} from './rules';
import { clearStrip, drawStrip } from './strip';

/**
 * The promotion banner as screens use it. The home screen calls `initBanner` after drawing a device
 * list; the device screen's Info section calls `showHeldBanner`. Both only provide an empty
 * `#banner-content` element: the strip draws itself there and binds its own controls.
 */

export {
  BANNER,
  BANNER_LAST_UPDATED,
  completeBanner,
  REMIND_BANNER_LATER,
  REMOVE_BANNER_DATA,
  type BannerRecord,
} from './record';

/** Whether the held banner is to be shown now. */
function showable(record: BannerRecord | undefined): record is BannerRecord {
  return shouldShowBanner(record, Date.now(), REMIND_BANNER_LATER());
}

/** Counts a view of the held banner and draws the strip into the current screen's banner area, if any. */
export function showBanner(record: BannerRecord): void {
  incrementBannerViews();
  drawStrip(record, { remindLater: remindBannerLater, dismiss: dismissBanner, open: openBannerContent });
}

/** Empties the current screen's banner area; the record stays as it is. */
export function hideBanner(): void {
  clearStrip();
}

/** The banner of one drawing of the home list; see `startHomeBanner`. */
export interface HomeBanner {
  /** Ends when the banner request the rules called for has ended; already ended when none was needed. */
  readonly ready: Promise<void>;
  /** Whether a request runs, so that the list may wait for it. */
  readonly pending: boolean;
  /** Draws what is to be shown now; a reply that comes later draws itself, as it comes. */
  draw(): void;
}

/**
 * Starts the banner of the home screen as its rules say: a download when none is held, a sync when the
 * held one was saved an hour or more ago, else the held one is shown if its rules allow. The strip that a
 * reply brings is held back until `draw`, so that the list can be drawn together with it instead of being
 * pushed down by it.
 */
export function startHomeBanner(): HomeBanner {
  const record = BANNER();
  if (!shouldSyncBannerWithServer(record, BANNER_LAST_UPDATED(), Date.now())) {
    return {
      ready: Promise.resolve(),
      pending: false,
      draw: () => {
        if (showable(record)) showBanner(record);
      },
    };
  }
  let drawn = false;
  let answer: BannerRecord | null = null;
  const present = (banner: BannerRecord) => {
    if (drawn) showBanner(banner);
    else answer = banner;
  };
  let pending = true;
  const ready = (record ? syncBanner(present) : downloadBanner(present)).finally(() => {
    pending = false;
  });
  return {
    ready,
    get pending() {
      return pending;
    },
    draw() {
      if (drawn) return;
      drawn = true;
      if (answer) showBanner(answer);
    },
  };
}

/** Starts the banner on the home screen and draws at once what is to be shown now (see `startHomeBanner`). */
export function initBanner(): void {
  startHomeBanner().draw();
}

/** Shows the held banner in the current screen's banner area when its rules allow. */
export function showHeldBanner(): void {
  const record = BANNER();
  if (showable(record)) showBanner(record);
}

export function remindBannerLater(): void {
  hideBanner();
  REMIND_BANNER_LATER(Date.now());
}

export function dismissBanner(): void {
  hideBanner();
  if (!BANNER()) return;
  markBannerDismissed();
  void syncBanner();
}

/** The banner's link when it is a web address; anything else is no link at all. */
export function webLink(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function openLink(url: string): void {
  if (isPackagedApp) {
    // Inside the app the web view must not become the link's page: the system opens it.
    void openExternal(url);
  } else if (url.includes('ulv')) {
    window.location.assign(url);
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export function openBannerContent(): void {
  const record = BANNER();
  if (!record) return;
  incrementBannerViews();
  incrementBannerOpenings();
  void syncBanner();
  if (countOf(record.bonusDays) > 0) {
    navigate('banner-review');
    return;
  }
  const link = webLink(record.link);
  if (link) {
    openLink(link);
    return;
  }
  navigate('banner');
}

function parentEmail(): string {
  const email = USER()?.email;
  return typeof email === 'string' ? email : '';
}

/**
 * Asks the server for the parent's banner; a banner that arrives is stored fresh and shown at once (by
 * `present`, which the home screen uses to draw it with its list).
 */
export async function downloadBanner(present: (banner: BannerRecord) => void = showBanner): Promise<void> {
  const outcome = await getBanner({
    parentEmail: parentEmail(),
    forTime: String(Date.now()),
    language: t('language'),
  });
  if (outcome.kind !== 'done') return;
  const banner = firstData(outcome.reply);
  if (!isRecord(banner)) return;
  BANNER(freshBanner(banner));
  present(banner);
}

/** Reports the held banner to the server and applies the answer to whatever banner is held by then. */
export async function syncBanner(present: (banner: BannerRecord) => void = showBanner): Promise<void> {
  const sent = BANNER();
  if (!sent) return;
  const reported = reportsFinished(sent);
  const outcome = await reportBanner({
    parentEmail: parentEmail(),
    language: t('language'),
    forTime: String(Date.now()),
    bannerJson: syncPayload(sent),
  });
  if (outcome.kind === 'failed') return;
  if (outcome.kind === 'refused') {
    // No banner left for this parent: forget ours. A strip on screen stays until the screen changes.
    if (outcome.code === 404) REMOVE_BANNER_DATA();
    return;
  }
  const banner = firstData(outcome.reply);
  if (!isRecord(banner)) return;
  const current = BANNER();
  if (current && sameBanner(current, banner)) {
    BANNER(mergeSameBanner(current, banner, reported));
    if (showable(current)) present(current);
    return;
  }
  REMOVE_BANNER_DATA();
  BANNER(freshBanner(banner));
  present(banner);
}
