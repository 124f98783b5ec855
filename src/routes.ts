import { logout } from './api/client';
import { hideBackButton, showBackButton } from './shell/back-button';
import { idText } from './shell/json';
import { router, type Route, type RouteParams, type Screen } from './shell/router';
import { cleanStorage, TOKEN } from './shell/session';
import type { HomeView } from './screens/home';
import { LazyScreen } from './screens/lazy';
import { StartView } from './screens/account/start';
import { loadedHome, loadHome } from './screens/home-code';
import {
  loadAccountScreens,
  openBannerViews,
  loadDeviceView,
  preloadScreens,
  type AccountScreens,
} from './screen-code';

/** The route table: the one place that names the screens. Patterns are tried in this order. */

function accountScreen(name: string, build: (code: AccountScreens) => Screen): void {
  replaceScreen(
    () =>
      new LazyScreen(name, async () => {
        const code = await loadAccountScreens();
        return () => build(code);
      }),
  );
  hideBackButton();
}

function homeScreen(subview: string, pageStart: boolean): Screen {
  const options = { onListDrawn: listDrawn, pageStart };
  const homeCode = loadedHome();
  if (homeCode) return new homeCode.HomeView(subview, options);
  return new LazyScreen('HomeView', async () => {
    const { HomeView } = await loadHome();
    return () => new HomeView(subview, options);
  });
}

/** Replaces the current screen with a new home screen, telling it whether it is the page's first. */
function newHome(subview: string): void {
  const pageStart = app().current === null;
  replaceScreen(() => homeScreen(subview, pageStart));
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
  const homeCode = loadedHome();
  return homeCode && screen instanceof homeCode.HomeView ? screen : null;
}

export function doLogin(): void {
  if (tokenHeld()) {
    app().navigate('home');
    return;
  }
  replaceScreen(() => new StartView());
  hideBackButton();
}

export function doLogout(): void {
  // The server ends its side of the session as well; the sign-out here does not wait for it.
  void logout();
  cleanStorage();
  app().navigate('');
  hideBackButton();
}

export function showRegister(): void {
  accountScreen('RegisterView', ({ RegisterView }) => new RegisterView());
}

export function showForgotPassword(): void {
  accountScreen('ReqPasswordView', ({ ReqPasswordView }) => new ReqPasswordView());
}

export function showHome(): void {
  hideBackButton();
  if (!tokenHeld()) {
    app().navigate('login');
    return;
  }
  const home = currentHome();
  if (home) home.renderHome();
  else newHome('');
}

export function showHomeWithSubView(params: RouteParams): void {
  if (!tokenHeld()) {
    app().navigate('login');
    return;
  }
  const subview = params.subview ?? '';
  const home = currentHome();
  if (home) home.renderHome(subview);
  else newHome(subview);
  showBackButton();
}

/** A device's section named in an address; any other name opens the device's first section. */
type DeviceSectionName = 'info' | 'usage' | 'tracking';
const sectionOf = (name: string | undefined): DeviceSectionName =>
  name === 'usage' || name === 'tracking' ? name : 'info';

/** A device section asked for before the device list had arrived (a link from an e-mail); opened once it has. */
let waitingDevice: string | null = null;

function listDrawn(): void {
  preloadScreens();
  const fragment = waitingDevice;
  waitingDevice = null;
  if (fragment && currentHome()) app().navigate(fragment);
}

function openDevice(id: string, section: DeviceSectionName): boolean {
  const device = currentHome()
    ?.deviceCollection.records()
    .find((record) => idText(record.key?.id) === id);
  if (!device) return false;
  replaceScreen(
    () =>
      new LazyScreen('DeviceView', async () => {
        const { DeviceView } = await loadDeviceView();
        return () => new DeviceView(device, section);
      }),
  );
  showBackButton();
  return true;
}

export function showDevice(params: RouteParams): void {
  if (openDevice(params.id ?? '', 'info')) return;
  hideBackButton();
  app().navigate('home');
}

/** A device on one of its sections; before the list has arrived, home first and then the device. */
export function showDeviceSection(params: RouteParams): void {
  const id = params.id ?? '';
  const section = sectionOf(params.section);
  if (openDevice(id, section)) return;
  const listed = (currentHome()?.deviceCollection.records().length ?? 0) > 0;
  waitingDevice = listed ? null : `device/${id}/${section}`;
  hideBackButton();
  app().navigate('home');
}

export function showPassword(params: RouteParams): void {
  accountScreen('PasswordView', ({ PasswordView }) => new PasswordView(params.id ?? ''));
}

export function showValidate(params: RouteParams): void {
  accountScreen('ValidateView', ({ ValidateView }) => new ValidateView(params.email ?? ''));
}

export function showUnsubscribe(params: RouteParams): void {
  accountScreen(
    'UnsubscribeView',
    ({ UnsubscribeView }) => new UnsubscribeView(params.email ?? '', params.hashedEmail ?? ''),
  );
}

/** The banner screen (route `showBanner`); not the strip's `showBanner` of the banner module. */
export function showBannerScreen(): void {
  replaceScreen(
    () =>
      new LazyScreen('BannerView', async () => {
        const [{ BannerView }] = await openBannerViews();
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
        const [, { BannerReviewView }] = await openBannerViews();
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
  { pattern: 'device/:id/:section', name: 'showDeviceSection', handler: showDeviceSection },
  { pattern: 'token/:id', name: 'showPassword', handler: showPassword },
  { pattern: 'validate/:email', name: 'showValidate', handler: showValidate },
  { pattern: 'unsubscribe/:email/&/:hashedEmail', name: 'showUnsubscribe', handler: showUnsubscribe },
  { pattern: 'banner', name: 'showBanner', handler: showBannerScreen },
  { pattern: 'banner-review', name: 'showBannerReview', handler: showBannerReviewScreen },
  { pattern: '*actions', name: 'defaultAction', handler: defaultAction },
];
