import { whenIdle } from './shell/idle';
import { loadJson } from './shell/json';
import { keepShellOffline } from './shell/offline-shell';
import { loadSanitizer } from './shell/sanitize';

/** The code of the screens after sign-in that the route table loads apart from the start screen. */

// The device and banner screens load on first use. They are fetched in the background once the home
// list is drawn, when the browser is idle (never on the start screen, where they would compete with its
// first paint), so opening them rarely waits.
export const loadDeviceView = () => import('./screens/device/device-view');
// The banner screens read the kept banner records (64-bit ids) on an address of their own, so the exact
// JSON parser comes with them. They show rich text in their templates: opening one brings the sanitizer
// too, which their background fetch leaves alone (it loads with the first rich text the page shows).
const loadBannerViews = () => Promise.all([import('./screens/banner'), import('./screens/banner-review'), loadJson()]);
export const openBannerViews = () => Promise.all([loadBannerViews(), loadSanitizer()]).then(([views]) => views);

// The other account screens come in one chunk on first use (a parent who only signs in never needs them).
export type AccountScreens = typeof import('./screens/account/on-demand');
export const loadAccountScreens = () => import('./screens/account/on-demand');

let preloaded = false;
/** Once the home list is drawn: the device and banner screens, and the service worker, at idle time. */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  whenIdle(() => {
    keepShellOffline();
    // A failure is met again, and reported, when the screen is opened.
    void loadDeviceView().catch(() => undefined);
    void loadBannerViews().catch(() => undefined);
  });
}
