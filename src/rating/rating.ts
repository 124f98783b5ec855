import '../styles/rating.scss';
import { DEVICE } from '../api/api';
import { settings } from '../settings';
import { openExternal } from '../shell/bridge';
import { focusLost, focusMainHeading } from '../shell/focus';
import { disableRating, postponeRating, ratingDue } from './record';

/**
 * The store rating prompt of the packaged app: the home screen shows a dialog once its wait has passed
 * (`record.ts`), until the parent declines or goes to the store. It loads with the home screen.
 */

export const IOS_URL = `itms-apps://${settings().iosStoreHost}/app/id${settings().iosAppId}`;
export const ANDROID_URL = `market://details?id=${settings().androidPackageId}`;

/** The dialog whose buttons are bound, and the controller of those listeners. */
let bound: { element: HTMLDialogElement; controller: AbortController } | null = null;

function dialog(): HTMLDialogElement | null {
  const element = document.getElementById('ratingModal');
  return element instanceof HTMLDialogElement ? element : null;
}

function closeDialog(): void {
  const element = dialog();
  if (element?.open) element.close();
}

function doRateTheApp(): void {
  disableRating();
  void openExternal(DEVICE === 'IOS' ? IOS_URL : ANDROID_URL);
}

function bindButtons(element: HTMLDialogElement): void {
  bound?.controller.abort();
  const controller = new AbortController();
  bound = { element, controller };
  const signal = controller.signal;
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
  element.addEventListener(
    'click',
    (event) => {
      if (event.target === element) closeDialog();
    },
    { signal },
  );
  // Closing returns the focus to what held it before the dialog opened; when that is gone from the screen
  // (the focus then stays on the closed dialog, or drops to the page's body), the screen's heading takes it.
  element.addEventListener(
    'close',
    () => {
      if (focusLost() || element.contains(document.activeElement)) focusMainHeading();
    },
    { signal },
  );
}

/** Shows the dialog when the prompt is on and its five days have passed; called at every home rendering. */
export function showRatingModal(): void {
  if (!ratingDue()) return;
  const element = dialog();
  if (!element || element.open) return;
  // Its buttons are bound when it first opens: only an open dialog can be answered.
  if (bound?.element !== element) bindButtons(element);
  element.showModal();
  // The browser would focus the first button, "No, Thanks", where a stray Enter ends the prompt for good:
  // focus starts on the dialog itself, which also reads out its title and text.
  element.focus();
}
