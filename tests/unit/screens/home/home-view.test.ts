// @vitest-environment jsdom
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import en from '../../../../public/locales/en.json';
import { initBanner, type HomeBanner } from '../../../../src/banners/banner';
import { BANNER_WAIT_MS } from '../../../../src/screens/home';
import { showRatingModal } from '../../../../src/rating/rating';
import { navigate, router } from '../../../../src/shell/router';
import { TOKEN, USER } from '../../../../src/shell/session';
import { busy, currentScreen, fragment, openAt, settle, startLocalisation, toastText, view } from '../account/panel';

// Vitest hoists these mocks above the imports, so the home screen receives them as well. This one
// returns nothing until beforeEach gives it an implementation.
vi.mock('../../../../src/banners/banner', () => ({ initBanner: vi.fn(), showHeldBanner: vi.fn() }));
vi.mock('../../../../src/rating/rating', () => ({ showRatingModal: vi.fn() }));

/**
 * This is 2^53 + 1, which a number can't hold: it would round to 9007199254740992 and the request
 * path would name another parent.
 */
const PARENT = '9007199254740993';
/**
 * Written as raw text because the ids don't fit a number. Parsed as numbers, ...995 and ...997
 * would both become 9007199254740996, and two devices would share one link.
 */
const DEVICES = `[
  {"key":{"kind":"Device","id":9007199254740995},"deviceName":"<b>Tom</b> & \\"Ann\\"","enabled":true,"gpsTracking":false},
  {"key":{"kind":"Device","id":9007199254740997},"deviceName":"Kim","enabled":false,"gpsTracking":true},
  {"key":{"kind":"Device","id":9007199254740999},"deviceName":"Lou","enabled":false,"gpsTracking":false}
]`;

type Answer = { body: string; status?: number; statusText?: string } | 'unreachable';
const sent: { method: string; path: string; body: string }[] = [];
let devices: Answer = { body: DEVICES };
/**
 * While set, holds back device replies until the promise resolves; null answers at once.
 */
let gate: Promise<void> | null = null;

const mock = setupServer(
  http.get('*/locales/:file', () => HttpResponse.json(en)),
  http.all('*/rest/v1/*', async ({ request }) => {
    const path = new URL(request.url).pathname.replace('/rest/v1/', '');
    // Recorded before any waiting, so a request that is still held back already counts as sent.
    sent.push({ method: request.method, path, body: await request.text() });
    // Has to come before the general `parent/` branch, which would match this path too.
    if (path.startsWith('parent/changeLogin')) return HttpResponse.json({ success: true, code: 200 });
    if (path.startsWith('parent/')) return HttpResponse.json({ success: true, data: [] });
    // Paths outside `parent/` end up here, so a device's usage and config requests are held by the
    // same gate and get the same body as the list.
    if (gate) await gate;
    if (devices === 'unreachable') return HttpResponse.error();
    return new HttpResponse(devices.body, {
      status: devices.status ?? 200,
      statusText: devices.statusText ?? 'OK',
      headers: { 'Content-Type': 'application/json' },
    });
  }),
);

beforeAll(async () => {
  mock.listen({ onUnhandledRequest: 'error' });
  await startLocalisation();
});
afterAll(() => mock.close());
// Tests swap the banner's implementation, so it is reset and given its default again, while the
// rating mock just loses its call count. Disconnecting the observer keeps one test's watch from
// filling the next test's `overlays`.
beforeEach(() => {
  sent.length = 0;
  drawn.mockClear();
  devices = { body: DEVICES };
  gate = null;
  overlays = [];
  overlayWatch.disconnect();
  vi.mocked(initBanner)
    .mockReset()
    .mockImplementation(() => homeBanner(null));
  vi.mocked(showRatingModal).mockClear();
});
afterEach(() => mock.resetHandlers());

/** The banner of one drawing of the list: `ready` null for one that asks nothing, else its request's end. */
const drawn = vi.fn();
/**
 * `ready` can be awaited in both cases; `pending` is what tells a banner still being asked for
 * from one that has nothing to ask.
 */
function homeBanner(ready: Promise<void> | null): HomeBanner {
  return { ready: ready ?? Promise.resolve(), pending: ready !== null, draw: drawn };
}

/**
 * The login screen comes first here, so the home screen is not the page's first. Token and user
 * must be set before navigating, because the list's path is built from the parent's id.
 */
async function signedInAt(where: string): Promise<void> {
  await openAt('login');
  TOKEN('tok-1');
  USER({ key: { kind: 'Parent', id: BigInt(PARENT) } });
  navigate(where);
  await settle();
}

/** The home screen as the page's first screen, nothing shown before it. */
async function firstScreenAt(where: string): Promise<void> {
  await openAt('login');
  // Drops the login screen that openAt put up. Without this the home screen would count as a later
  // one, and the wait for the banner would not apply, as the sign-in case below shows.
  router()?.cleanView();
  TOKEN('tok-1');
  USER({ key: { kind: 'Parent', id: BigInt(PARENT) } });
  navigate(where);
  await settle();
}

/** Every time the busy overlay came up since `watchOverlay`. */
let overlays: boolean[] = [];
/**
 * Observer callbacks run once the current synchronous code is done, so an overlay raised and
 * dropped within the same stretch leaves no entry.
 */
const overlayWatch = new MutationObserver(() => {
  if (busy()) overlays.push(true);
});
function watchOverlay(): void {
  overlayWatch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

/**
 * These look the elements up on each call, since a redraw may replace the ones found earlier.
 */
const content = () => view().querySelector<HTMLElement>('#home-content')!;
const rows = () => [...view().querySelectorAll<HTMLAnchorElement>('[data-test="device-row"]')];
const deviceFetches = () => sent.filter((r) => r.path.startsWith('devices/all/'));
const active = () => [...view().querySelectorAll('.nav-link.active')].map((e) => e.id);

describe('home screen with devices', () => {
  test('lists the devices in order, names as text, flags only when true, links by exact id', async () => {
    await signedInAt('home');
    expect(deviceFetches().map((r) => r.path)).toEqual([`devices/all/${PARENT}`]);
    expect(sent.map((r) => r.path)).toContain(`parent/${PARENT}`);
    expect(busy()).toBe(false);
    expect(rows().map((a) => a.getAttribute('href'))).toEqual([
      '#device/9007199254740995',
      '#device/9007199254740997',
      '#device/9007199254740999',
    ]);
    const [tom, kim, lou] = rows();
    // The name holds markup and quotes on purpose: it must appear literally, and no `b` element
    // may come of it.
    expect(tom!.querySelector('[data-test="device-name"]')!.textContent).toBe('<b>Tom</b> & "Ann"');
    expect(tom!.querySelector('b')).toBeNull();
    expect(tom!.textContent).toContain('ULV Enabled');
    expect(tom!.textContent).not.toContain('Tracking Enabled');
    expect(kim!.textContent).toContain('Tracking Enabled');
    expect(kim!.textContent).not.toContain('ULV Enabled');
    // With both flags false the whole flags element is left out, not just its texts.
    expect(lou!.querySelector('.cvn-row-flags')).toBeNull();
    expect(view().querySelector('#banner-content')).not.toBeNull();
    expect(active()).toEqual(['goHome']);
    expect(initBanner).toHaveBeenCalledTimes(1);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(showRatingModal).toHaveBeenCalledTimes(1);
  });

  test('sub-views redraw the same screen without a request; Continue after a change shows the list', async () => {
    await signedInAt('home');
    const screen = router()?.current;
    // The day lines' fetches go out with the list (two per device); the redraws below add none.
    const dayLineFetches = () => sent.filter((r) => /^devices\/\d+\/(usage|config)$/.test(r.path)).length;
    // Three devices with two fetches each make 6. They must all be out before `sent` is cleared,
    // or a late one would break the check that the redraws send nothing.
    await vi.waitFor(() => expect(dayLineFetches()).toBeGreaterThanOrEqual(6));
    await settle();
    sent.length = 0;
    drawn.mockClear();

    navigate('home/password');
    expect(active()).toEqual(['changePassword']);
    expect(view().querySelector('#password')).not.toBeNull();
    // An unknown sub-view falls back to the list.
    navigate('home/anything');
    expect(rows()).toHaveLength(3);
    navigate('home/password');
    expect(sent).toEqual([]);

    view().querySelector<HTMLInputElement>('#password')!.value = 'n3w&pw';
    view().querySelector<HTMLInputElement>('#re-password')!.value = 'n3w&pw';
    view().querySelector('form')!.requestSubmit();
    await settle();
    // The `&` in the password has to be sent as %26, or the form body would split there into
    // another field.
    expect(sent).toEqual([{ method: 'POST', path: 'parent/changeLogin', body: 'token=tok-1&password=n3w%26pw' }]);
    view().querySelector<HTMLButtonElement>('#continueButton')!.click();
    expect(fragment()).toBe('home');
    expect(rows()).toHaveLength(3);
    // The one entry is the password change itself, so Continue redrew the list from what the
    // screen already held.
    expect(sent).toHaveLength(1);
    expect(router()?.current).toBe(screen);
  });

  test('a sub-view asked while the list is on its way is the one drawn when it arrives', async () => {
    let open: () => void = () => undefined;
    // The executor runs at once, so `open` is the real resolver by the time the sign-in starts.
    gate = new Promise((resolve) => (open = resolve));
    await signedInAt('home');
    expect(busy()).toBe(true);
    navigate('home/password');
    // Until the list arrives the sub-view is merely remembered; nothing is drawn for it yet.
    expect(view().querySelector('#home-content')!.childElementCount).toBe(0);
    open();
    await settle();
    expect(busy()).toBe(false);
    expect(view().querySelector('#password')).not.toBeNull();
    expect(deviceFetches()).toHaveLength(1);
  });

  test("the page's first list waits for the banner being asked for, with no overlay, for the wait at most", async () => {
    // Assigned when the screen calls initBanner, which happens during firstScreenAt; calling it
    // earlier would fail.
    let answered!: () => void;
    vi.mocked(initBanner).mockImplementation(() => homeBanner(new Promise((resolve) => (answered = resolve))));
    await firstScreenAt('home');
    // The device reply is already in at this point; it is the open banner request that keeps the
    // rows back, marked by aria-busy instead of the overlay.
    expect(rows()).toEqual([]);
    expect(busy()).toBe(false);
    expect(content().getAttribute('aria-busy')).toBe('true');
    answered();
    await settle();
    expect(rows()).toHaveLength(3);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(content().hasAttribute('aria-busy')).toBe(false);

    // An answer that never comes holds the list up for the wait only.
    let open: () => void = () => undefined;
    // Holds the list until setTimeout is faked. Otherwise the screen would start its banner wait
    // on a real timer, which advancing the fake clock can't move.
    gate = new Promise((resolve) => (open = resolve));
    vi.mocked(initBanner).mockImplementation(() => homeBanner(new Promise(() => {})));
    await firstScreenAt('home');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      open();
      await vi.waitFor(() => expect(content().getAttribute('aria-busy')).toBe('true'));
      expect(rows()).toEqual([]);
      await vi.advanceTimersByTimeAsync(BANNER_WAIT_MS);
      expect(rows()).toHaveLength(3);
      expect(busy()).toBe(false);
    } finally {
      // Restored even when an expectation fails, so later tests don't inherit a frozen setTimeout.
      vi.useRealTimers();
    }
  });

  // Three ways to reach the list when it is not the page's first drawing. The first two open on
  // the password form, so the list is loaded but not yet shown.
  test.each<[string, () => Promise<void>]>([
    [
      'Continue after a password change',
      async () => {
        await firstScreenAt('home/password');
        view().querySelector<HTMLInputElement>('#password')!.value = 'n3w&pw';
        view().querySelector<HTMLInputElement>('#re-password')!.value = 'n3w&pw';
        view().querySelector('form')!.requestSubmit();
        await settle();
        // Watching starts after the first load has settled, so an overlay from that load isn't
        // held against the step.
        watchOverlay();
        view().querySelector<HTMLButtonElement>('#continueButton')!.click();
      },
    ],
    [
      'the menu',
      async () => {
        await firstScreenAt('home/password');
        watchOverlay();
        navigate('home');
      },
    ],
    ['a sign-in', () => signedInAt('home')],
  ])('%s: the list shows at once while its banner is asked for, with no overlay', async (_name, step) => {
    // This banner request never ends, so a list that waited for it would still be empty when the
    // rows are counted.
    vi.mocked(initBanner).mockImplementation(() => homeBanner(new Promise(() => {})));
    await step();
    expect(rows()).toHaveLength(3);
    expect(busy()).toBe(false);
    expect(overlays).toEqual([]);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  test('the menu folds behind its toggle and folds again when an entry is chosen', async () => {
    await signedInAt('home');
    const toggle = view().querySelector<HTMLButtonElement>('[data-test="toggle-menu"]')!;
    const menu = view().querySelector('#cvn-home-menu')!;
    expect(toggle.getAttribute('aria-label')).toBe('Toggle menu');
    toggle.click();
    expect([menu.classList.contains('show'), toggle.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    // Choosing an entry must fold the menu as well as navigate; the class and aria-expanded are
    // compared together so they can't drift apart.
    view().querySelector<HTMLAnchorElement>('#changePassword')!.click();
    expect([menu.classList.contains('show'), toggle.getAttribute('aria-expanded')]).toEqual([false, 'false']);
  });
});

describe('home screen without devices or without a list', () => {
  test('an empty list shows the welcome with the QR code, no banner area, and still the rating test', async () => {
    devices = { body: '[]' };
    await signedInAt('home');
    expect(view().querySelector('[data-test="nodevices"]')).not.toBeNull();
    expect(view().querySelector('[data-test="qr-code"]')!.getAttribute('alt')).not.toBe('');
    expect(view().querySelector('em')!.textContent).toContain('Android');
    expect(view().querySelector('#banner-content')).toBeNull();
    expect(initBanner).not.toHaveBeenCalled();
    expect(showRatingModal).toHaveBeenCalledTimes(1);
  });

  // The first case is a normal HTTP 200 whose body reports failure, and its message becomes the
  // toast. The second has an empty body, so the toast is made from the status and its text.
  test.each([
    ['an error reply', { body: '{"success":false,"code":500,"message":"List broken"}' }, 'List broken'],
    [
      'an error status',
      { body: '', status: 500, statusText: 'Internal Server Error' },
      'There was an error: 500 Internal Server Error',
    ],
  ] as const)('%s with the token held: its toast, then the welcome on #home', async (_case, answer, toast) => {
    devices = answer;
    // Starts on the password sub-view so that ending on `home` proves the fragment was changed.
    await signedInAt('home/password');
    expect(toastText()).toBe(toast);
    expect(fragment()).toBe('home');
    expect(currentScreen()).toBe('HomeView');
    expect(view().querySelector('[data-test="nodevices"]')).not.toBeNull();
    // One fetch means a failed list is not asked for again.
    expect(deviceFetches()).toHaveLength(1);
    expect(busy()).toBe(false);
  });

  test('an error reply with code 401 signs out and ends on the start screen with the message', async () => {
    // The HTTP status stays 200 here; the 401 in the body is what ends the session, whereas code
    // 500 above leaves the user on the home screen.
    devices = { body: '{"success":false,"code":401,"message":"Session expired"}' };
    await signedInAt('home');
    expect(localStorage.getItem('token')).toBeNull();
    expect(currentScreen()).not.toBe('HomeView');
    expect(fragment()).toBe('login');
    expect(toastText()).toBe('Session expired');
  });
});
