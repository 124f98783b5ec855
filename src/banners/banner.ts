/**
 * The promotion banner as screens use it. The home screen calls `initBanner` after drawing a device
 * list; the device screen's Info section calls `showHeldBanner`. Both only provide an empty
 * `#banner-content` element: the strip draws itself there and binds its own controls.
 */

/** Starts the banner on the home screen (download, sync or show, as its rules say). */
export function initBanner(): void {}

/** Shows the held banner in the current screen's banner area when its rules allow. */
export function showHeldBanner(): void {}
