import { isPackagedApp, openExternal } from '../shell/bridge';
import { navigate } from '../shell/router';
import {
  BANNER,
  BANNER_LAST_UPDATED,
  countOf,
  incrementBannerOpenings,
  incrementBannerViews,
  markBannerDismissed,
  REMIND_BANNER_LATER,
  type BannerRecord,
} from './record';
import { shouldSyncBannerWithServer } from './rules';
import { clearStrip, drawStrip } from './strip';
import { requestBanner, showable, syncHeldBanner } from './sync';

/**
 * The promotion banner as screens use it: the home screen starts it with `initBanner` and draws it
 * with its list; the device screen's Info section calls `showHeldBanner`. Both only provide an empty
 * `#banner-content` element: the strip draws itself there and binds its own controls. The requests to the
 * server are in `sync.ts`.
 */

export { BANNER, completeBanner, REMIND_BANNER_LATER, type BannerRecord } from './record';

/** Counts a view of the held banner and draws the strip into the current screen's banner area, if any. */
export function showBanner(record: BannerRecord): void {
  incrementBannerViews();
  drawStrip(record, { remindLater: remindBannerLater, dismiss: dismissBanner, open: openBannerContent });
}

/** Empties the current screen's banner area; the record stays as it is. */
export function hideBanner(): void {
  clearStrip();
}

/** The banner of one drawing of the home list; see `initBanner`. */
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
export function initBanner(): HomeBanner {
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

/** Asks the server for the parent's banner and shows one that arrives (see `requestBanner`). */
export function downloadBanner(present: (banner: BannerRecord) => void = showBanner): Promise<void> {
  return requestBanner(present);
}

/** Reports the held banner to the server and shows the banner of its answer (see `syncHeldBanner`). */
export function syncBanner(present: (banner: BannerRecord) => void = showBanner): Promise<void> {
  return syncHeldBanner(present);
}
