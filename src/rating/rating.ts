import { DEVICE } from '../api/api';
import { settings } from '../settings';
import { isPackagedApp, openExternal } from '../shell/bridge';
import { focusLost, focusMainHeading } from '../shell/focus';
import { storeGet, storeSet } from '../shell/store';

/**
 * The store rating prompt of the packaged app: after five days from the first start (or from the last
 * "Remind Me Later") the home screen shows a dialog, until the parent declines or goes to the store.
 * Times here are whole seconds.
 */

export const ONE_DAY_SEC = 86400;
const WAIT_SEC = 5 * ONE_DAY_SEC;

const LAST_KEY = 'last_rating_date';
const FLAG_KEY = 'do_rating';

export const IOS_URL = `itms-apps://${settings().iosStoreHost}/app/id${settings().iosAppId}`;
export const ANDROID_URL = `market://details?id=${settings().androidPackageId}`;

/** Now, in seconds since the epoch, rounded to the nearest second. */
export function getSec(): number {
  return Math.round(Date.now() / 1000);
}

let prompting = false;
let last = 0;
let bound: AbortController | null = null;

function dialog(): HTMLDialogElement | null {
  const element = document.getElementById('ratingModal');
  return element instanceof HTMLDialogElement ? element : null;
}

function closeDialog(): void {
  const element = dialog();
  if (element?.open) element.close();
}

export function disableRating(): void {
  prompting = false;
  storeSet(FLAG_KEY, false);
}

export function postponeRating(): void {
  last = getSec();
  storeSet(LAST_KEY, last);
}

export function doRateTheApp(): void {
  disableRating();
  void openExternal(DEVICE === 'IOS' ? IOS_URL : ANDROID_URL);
}

function bindButtons(): void {
  bound?.abort();
  bound = new AbortController();
  const signal = bound.signal;
  const actions: [string, () => void][] = [
    ['rateNo', disableRating],
    ['rateLater', postponeRating],
    ['rateYes', doRateTheApp],
  ];
  for (const [id, run] of actions) {
    document.getElementById(id)?.addEventListener(
      'click',
      () => {
        closeDialog();
        run();
      },
      { signal },
    );
  }
  // A tap beside the dialog lands on the dialog element itself (its backdrop); it closes it, recording nothing.
  const element = dialog();
  element?.addEventListener(
    'click',
    (event) => {
      if (event.target === element) closeDialog();
    },
    { signal },
  );
  // Closing returns the focus to what held it before the dialog opened; when that is gone from the screen
  // (the focus then stays on the closed dialog, or drops to the page's body), the screen's heading takes it.
  element?.addEventListener(
    'close',
    () => {
      if (focusLost() || element.contains(document.activeElement)) focusMainHeading();
    },
    { signal },
  );
}

/** Reads the prompt's state at start-up; on the hosted page the prompt stays off. */
export function initRatingData(): void {
  if (!isPackagedApp) {
    prompting = false;
    return;
  }
  const stored = storeGet(LAST_KEY);
  if (typeof stored === 'number' && Number.isFinite(stored) && stored !== 0) {
    last = stored;
  } else {
    last = getSec();
    storeSet(LAST_KEY, last);
  }
  prompting = storeGet(FLAG_KEY) !== false;
  bindButtons();
}

/** Shows the dialog when the prompt is on and its five days have passed; called at every home rendering. */
export function showRatingModal(): void {
  if (!prompting) return;
  if (!(last < getSec() - WAIT_SEC)) return;
  const element = dialog();
  if (!element || element.open) return;
  element.showModal();
  // The browser would focus the first button, "No, Thanks", where a stray Enter ends the prompt for good:
  // focus starts on the dialog itself, which also reads out its title and text.
  element.focus();
}
