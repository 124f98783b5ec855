import { isPackagedApp } from '../shell/bridge';
import { storeGet, storeSet } from '../shell/store';

/**
 * The store rating prompt's state, read at start-up: the prompt waits five days from the first start of
 * the app (or from the last "Remind Me Later"), so the first start is recorded even when the home screen,
 * which shows the prompt (`rating.ts`), is never opened. Times here are whole seconds.
 */

export const ONE_DAY_SEC = 86400;
const WAIT_SEC = 5 * ONE_DAY_SEC;

const LAST_KEY = 'last_rating_date';
const FLAG_KEY = 'do_rating';

/** Now, in seconds since the epoch, rounded to the nearest second. */
export function getSec(): number {
  return Math.round(Date.now() / 1000);
}

let prompting = false;
let last = 0;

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
}

/** Whether the prompt is on and its five days have passed. */
export function ratingDue(): boolean {
  return prompting && last < getSec() - WAIT_SEC;
}

export function disableRating(): void {
  prompting = false;
  storeSet(FLAG_KEY, false);
}

export function postponeRating(): void {
  last = getSec();
  storeSet(LAST_KEY, last);
}
