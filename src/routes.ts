import { hideBackButton, showBackButton } from './shell/back-button';
import { whenIdle } from './shell/idle';
import { idText } from './shell/json';
import { loadSanitizer } from './shell/sanitize';
import { router, type Route, type RouteParams, type Screen } from './shell/router';
import { cleanStorage, TOKEN } from './shell/session';
import type { HomeView } from './screens/home';
import { LazyScreen } from './screens/lazy';
import { PasswordView } from './screens/account/new-password';
import { RegisterView } from './screens/account/register';
import { ReqPasswordView } from './screens/account/reset-request';
import { StartView } from './screens/account/start';
import { UnsubscribeView } from './screens/account/unsubscribe';
import { ValidateView } from './screens/account/validate';

/** The route table: the one place that names the screens. Patterns are tried in this order. */

// The device and banner screens load on first use. They are fetched in the background once the home
// list is drawn, when the browser is idle (never on the start screen, where they would compete with its
// first paint), so opening them rarely waits.
const loadDeviceView = () => import('./screens/device/device-view');
// The banner screens show rich text in their templates, so the sanitizer comes with them.
const loadBannerViews = () =>
  Promise.all([import('./screens/banner'), import('./screens/banner-review'), loadSanitizer()]);

// The home screen, with its banner strip and rating prompt, loads apart from the start screen as well. With
// a session held at start-up it is fetched beside the catalogue (`preloadHome`), so the first screen waits
// for nothing more; the start screen fetches it once drawn, when the browser is idle, so that signing in
// rarely waits for it. Until it has arrived the home routes build a stand-in that waits for it.
type HomeCode = typeof import('./screens/home');
let homeCode: HomeCode | null = null;
const loadHome = () => import('./screens/home').then((code) => (homeCode = code));

/** Fetches the home screen's code; a failure is met again, and reported, when home is opened. */
export function preloadHome(): Promise<void> {
  return loadHome().then(
    () => undefined,
    () => undefined,
  );
}

function homeScreen(subview: string): Screen {
  if (homeCode) return new homeCode.HomeView(subview, preloadScreens);
  return new LazyScreen('HomeView', async () => {
    const { HomeView } = await loadHome();
    return () => new HomeView(subview, preloadScreens);
  });
}

let preloaded = false;
function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  whenIdle(() => {
    // A failure is met again, and reported, when the screen is opened.
    void loadDeviceView().catch(() => undefined);
    void loadBannerViews().catch(() => undefined);
  });
}

function app() {
  const r = router();
  if (!r) throw new Error('Routes run only after start-up created the router');
  return r;
}

function tokenHeld(): boolean {
  return TOKEN() !== undefined;
}

/** Cleans up the current screen, then builds and shows the next one. */
function replaceScreen(build: () => Screen): void {
  const r = app();
  r.cleanView();
  r.show(build());
}

/** The home screen when it is current and built (a stand-in still waiting for its code is not). */
function currentHome(): HomeView | null {
  const current = app().current;
  const screen = current instanceof LazyScreen ? current.screen : current;
  return homeCode && screen instanceof homeCode.HomeView && screen.name === 'HomeView' ? screen : null;
}

export function doLogin(): void {
  if (tokenHeld()) {
    app().navigate('home');
    return;
  }
  replaceScreen(() => new StartView());
  hideBackButton();
  if (!homeCode) whenIdle(() => void preloadHome());
}

export function doLogout(): void {
  cleanStorage();
  app().navigate('');
  hideBackButton();
}

export function showRegister(): void {
  replaceScreen(() => new RegisterView());
  hideBackButton();
}

export function showForgotPassword(): void {
  replaceScreen(() => new ReqPasswordView());
  hideBackButton();
}

export function showHome(): void {
  hideBackButton();
  if (!tokenHeld()) {
    app().navigate('login');
    return;
  }
  const home = currentHome();
  if (home) home.renderHome();
  else replaceScreen(() => homeScreen(''));
}

export function showHomeWithSubView(params: RouteParams): void {
  if (!tokenHeld()) {
    app().navigate('login');
    return;
  }
  const subview = params.subview ?? '';
  const home = currentHome();
  if (home) home.renderHome(subview);
  else replaceScreen(() => homeScreen(subview));
  showBackButton();
}

export function showDevice(params: RouteParams): void {
  const id = params.id ?? '';
  const device = currentHome()
    ?.deviceCollection.records()
    .find((record) => idText(record.key?.id) === id);
  if (device) {
    replaceScreen(
      () =>
        new LazyScreen('DeviceView', async () => {
          const { DeviceView } = await loadDeviceView();
          return () => new DeviceView(device);
        }),
    );
    showBackButton();
    return;
  }
  hideBackButton();
  app().navigate('home');
}

export function showPassword(params: RouteParams): void {
  replaceScreen(() => new PasswordView(params.id ?? ''));
  hideBackButton();
}

export function showValidate(params: RouteParams): void {
  replaceScreen(() => new ValidateView(params.email ?? ''));
  hideBackButton();
}

export function showUnsubscribe(params: RouteParams): void {
  replaceScreen(() => new UnsubscribeView(params.email ?? '', params.hashedEmail ?? ''));
  hideBackButton();
}

/** The banner screen (route `showBanner`); not the strip's `showBanner` of the banner module. */
export function showBannerScreen(): void {
  replaceScreen(
    () =>
      new LazyScreen('BannerView', async () => {
        const [{ BannerView }] = await loadBannerViews();
        return () => new BannerView();
      }),
  );
  showBackButton();
}

/** The review screen (route `showBannerReview`). */
export function showBannerReviewScreen(): void {
  replaceScreen(
    () =>
      new LazyScreen('BannerReviewView', async () => {
        const [, { BannerReviewView }] = await loadBannerViews();
        return () => new BannerReviewView();
      }),
  );
  showBackButton();
}

/** Anything else: home or start screen, and the unmatched fragment stays in the address. */
export function defaultAction(): void {
  if (tokenHeld()) showHome();
  else doLogin();
}

export const ROUTES: readonly Route[] = [
  { pattern: 'login', name: 'doLogin', handler: doLogin },
  { pattern: 'logout', name: 'doLogout', handler: doLogout },
  { pattern: 'register', name: 'showRegister', handler: showRegister },
  { pattern: 'forgotten', name: 'showForgotPassword', handler: showForgotPassword },
  { pattern: 'home', name: 'showHome', handler: showHome },
  { pattern: 'home/:subview', name: 'showHomeWithSubView', handler: showHomeWithSubView },
  { pattern: 'device/:id', name: 'showDevice', handler: showDevice },
  { pattern: 'token/:id', name: 'showPassword', handler: showPassword },
  { pattern: 'validate/:email', name: 'showValidate', handler: showValidate },
  { pattern: 'unsubscribe/:email/&/:hashedEmail', name: 'showUnsubscribe', handler: showUnsubscribe },
  { pattern: 'banner', name: 'showBanner', handler: showBannerScreen },
  { pattern: 'banner-review', name: 'showBannerReview', handler: showBannerReviewScreen },
  { pattern: '*actions', name: 'defaultAction', handler: defaultAction },
];
