import { beforeEach, describe, expect, test, vi } from 'vitest';

// Screens are replaced by small fakes: these tests are about the handlers' token checks, back-button
// rules and which screen each route builds, not about the screens themselves.
const built: string[] = [];
/** Per home screen built: whether it was told it is the page's first screen. */
const homeStarts: boolean[] = [];
/** Per device screen built: the section it was told to open on. */
const sections: string[] = [];

function fake(name: string) {
  return class {
    readonly name = name;
    cleaned = false;
    constructor(...args: unknown[]) {
      // Arguments are joined with spaces and trimmed: PasswordView built with abc gives
      // 'PasswordView abc', and a screen built without arguments gives its bare name.
      built.push([name, ...args.map(String)].join(' ').trim());
    }
    cleanup() {
      this.cleaned = true;
    }
  };
}

vi.mock('../../src/screens/account/start', () => ({ StartView: fake('StartView') }));
vi.mock('../../src/screens/account/register', () => ({ RegisterView: fake('RegisterView') }));
vi.mock('../../src/screens/account/reset-request', () => ({ ReqPasswordView: fake('ReqPasswordView') }));
vi.mock('../../src/screens/account/new-password', () => ({ PasswordView: fake('PasswordView') }));
vi.mock('../../src/screens/account/validate', () => ({ ValidateView: fake('ValidateView') }));
vi.mock('../../src/screens/account/unsubscribe', () => ({ UnsubscribeView: fake('UnsubscribeView') }));
vi.mock('../../src/screens/banner', () => ({ BannerView: fake('BannerView') }));
vi.mock('../../src/screens/banner-review', () => ({ BannerReviewView: fake('BannerReviewView') }));
vi.mock('../../src/screens/device/device-view', () => ({
  DeviceView: class {
    readonly name = 'DeviceView';
    constructor(device: { deviceName: string }, section?: string) {
      built.push(`DeviceView ${device.deviceName}`);
      sections.push(section ?? 'info');
    }
    cleanup() {}
  },
}));
vi.mock('../../src/screens/home', () => ({
  HomeView: class {
    readonly name = 'HomeView';
    readonly renders: string[] = [];
    readonly deviceCollection = {
      records: () => [{ key: { id: 9007199254740995n }, deviceName: 'Tom' }],
    };
    constructor(
      subview?: string,
      readonly options?: { pageStart?: boolean; onListDrawn?: () => void },
    ) {
      built.push(`HomeView ${subview ?? ''}`.trim());
      homeStarts.push(options?.pageStart === true);
    }
    renderHome(subview?: string) {
      this.renders.push(subview ?? '');
    }
    cleanup() {}
  },
}));

const { ROUTES } = await import('../../src/routes');
const client = await import('../../src/api/client');
const { createRouter } = await import('../../src/shell/router');
const { TOKEN, cleanStorage } = await import('../../src/shell/session');
// The home screen's code as it stands once fetched (beside the catalogue, or as the parent signs in).
await (await import('../../src/screens/home-code')).preloadHome();

// One router for the file, as in the page: its listeners stay on the window.
document.body.innerHTML = '<main id="content-view"></main><div id="back-container" hidden></div>';
window.history.replaceState(null, '', '/ulv/#start');
const router = createRouter(ROUTES);
router.start();
const back = () => document.getElementById('back-container')!;

beforeEach(() => {
  cleanStorage();
  localStorage.clear();
  router.navigate('start');
  router.cleanView();
  back().hidden = true;
  built.length = 0;
  homeStarts.length = 0;
  sections.length = 0;
});

const go = (fragment: string) => router.navigate(fragment);
const current = () => router.current?.name;
const hash = () => window.location.hash.replace(/^#/, '');

describe('token checks', () => {
  test.each([
    ['login', false, 'StartView', 'login'],
    ['login', true, 'HomeView', 'home'],
    ['home', false, 'StartView', 'login'],
    ['home', true, 'HomeView', 'home'],
    ['home/password', false, 'StartView', 'login'],
    ['home/password', true, 'HomeView password', 'home/password'],
    ['no/such/place', false, 'StartView', 'no/such/place'],
    ['no/such/place', true, 'HomeView', 'no/such/place'],
    ['register', true, 'RegisterView', 'register'],
    ['token/abc', false, 'PasswordView abc', 'token/abc'],
    ['validate/ann%40example.test', false, 'ValidateView ann@example.test', 'validate/ann%40example.test'],
    ['unsubscribe/a%40b.test/&/f00', false, 'UnsubscribeView a@b.test f00', 'unsubscribe/a%40b.test/&/f00'],
  ])('"%s" with token=%s builds %s and ends on #%s', async (fragment, signedIn, screen, address) => {
    if (signedIn) TOKEN('t');
    go(fragment);
    // The account screens after the start screen arrive with their own code.
    await vi.waitFor(() => expect(built.at(-1)).toBe(screen));
    expect(hash()).toBe(address);
  });

  test('logout asks the server to end the session, drops it without waiting and shows the start screen', () => {
    const ended: (string | undefined)[] = [];
    vi.spyOn(client, 'logout').mockImplementation(() => {
      ended.push(TOKEN());
      return new Promise(() => {});
    });
    TOKEN('t');
    go('home');
    go('logout');
    expect(ended).toEqual(['t']);
    expect(TOKEN()).toBeUndefined();
    expect(current()).toBe('StartView');
    expect(hash()).toBe('');
  });
});

describe('the home screen is reused while current', () => {
  test('home and its sub-views only redraw it; the back button shows on a sub-view only', () => {
    TOKEN('t');
    go('home');
    const home = router.current as unknown as { renders: string[] };
    go('home/password');
    expect(back().hidden).toBe(false);
    go('home');
    expect(back().hidden).toBe(true);
    // One entry proves that the instance was reused. The first draw belongs to the constructor, so
    // renders holds only the two later visits, 'password' and then ''.
    expect(built.filter((b) => b.startsWith('HomeView'))).toEqual(['HomeView']);
    expect(home.renders).toEqual(['password', '']);
  });

  test('a device in the current list opens its screen; any other id goes home with the back button hidden', async () => {
    TOKEN('t');
    go('home');
    go('device/9007199254740995');
    await vi.waitFor(() => expect(built).toContain('DeviceView Tom'));
    expect(back().hidden).toBe(false);
    // The button is visible from the device screen at this point, so the fallback to home has to
    // hide it again.
    go('device/9007199254740996');
    expect(hash()).toBe('home');
    expect(current()).toBe('HomeView');
    expect(back().hidden).toBe(true);
  });

  test('only a home screen that the page opens with is told so, not one after sign-in or a device', async () => {
    go('login');
    TOKEN('t');
    go('home');
    router.cleanView();
    go('home/password');
    go('device/9007199254740995');
    await vi.waitFor(() => expect(built).toContain('DeviceView Tom'));
    go('home');
    expect(homeStarts).toEqual([false, true, false]);
  });

  test.each([
    ['tracking', 'tracking'],
    ['usage', 'usage'],
    ['info', 'info'],
    ['settings', 'info'],
  ])('a device address with section "%s" opens the device on %s', async (asked, section) => {
    TOKEN('t');
    go('home');
    go(`device/9007199254740995/${asked}`);
    await vi.waitFor(() => expect(built).toContain('DeviceView Tom'));
    expect(sections).toEqual([section]);
    expect(back().hidden).toBe(false);
  });

  test('a device section as the first address opens once the list has arrived; an unknown id stays home', async () => {
    TOKEN('t');
    go('device/9007199254740995/tracking');
    expect([built, hash()]).toEqual([['HomeView'], 'home']);
    const home = router.current as unknown as { options: { onListDrawn: () => void } };
    home.options.onListDrawn();
    await vi.waitFor(() => expect(built).toEqual(['HomeView', 'DeviceView Tom']));
    expect([sections, hash()]).toEqual([['tracking'], 'device/9007199254740995/tracking']);
    go('home');
    go('device/9007199254740996/usage');
    expect(hash()).toBe('home');
    (router.current as unknown as { options: { onListDrawn: () => void } }).options.onListDrawn();
    expect(hash()).toBe('home');
    expect(built.filter((b) => b.startsWith('DeviceView'))).toEqual(['DeviceView Tom']);
  });

  test('a device address as the first one after start-up leads home', () => {
    TOKEN('t');
    // No home screen is current after the reset, so there is no device list to find the id in,
    // although the same id opens its screen in the test above.
    go('device/9007199254740995');
    expect(built).toEqual(['HomeView']);
    expect(hash()).toBe('home');
  });
});

test('navigating to the address already shown runs nothing', async () => {
  go('register');
  go('register');
  await vi.waitFor(() => expect(built).toEqual(['RegisterView']));
  expect(current()).toBe('RegisterView');
});

test('the banner screens show the back button', async () => {
  go('banner');
  await vi.waitFor(() => expect(built).toEqual(['BannerView']));
  expect(back().hidden).toBe(false);
});
