/*
 * Drives the panel's home screen in a browser page against the journey's server: the device list,
 * the welcome shown without devices, the password form, and what appears when requests fail. One
 * fixture call creates two parents that the tests share, and each test opens its own panel and
 * signs one of them in before the first navigation. Tests then wait for the list or the welcome
 * and for the end of the busy overlay, so that later checks and request recordings start from a
 * settled screen. Because parents and server are shared, a test has to leave both usable for the
 * next one.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  BIG_ID,
  fragmentOf,
  journey,
  recordRequests,
  seriousViolations,
  signInBefore,
  type FixtureAnswer,
  type PanelPage,
} from '../support/harness';

/**
 * Derived from the harness's answer type, so a change to the fixture answer reaches these tests as
 * a type error.
 */
type Parent = FixtureAnswer['parents'][number];

const live = journey();

/** A parent with three devices, and one without any. */
let ann: Parent;
let bob: Parent;

/**
 * Holds a tag, an ampersand and quotes. Inserted as HTML it would read back as Tom & "Ann" and
 * leave a b element in the row; inserted as text it reads back unchanged.
 */
const MARKUP_NAME = '<b>Tom</b> & "Ann"';
const REFRESH_ERROR = 'Server error! Please logout and login again.';

beforeAll(async () => {
  // The three devices cover enabled only, tracking only, and neither flag. Bob's id is a string
  // because it lies above Number.MAX_SAFE_INTEGER: 9007199254741101 turned into a number becomes
  // 9007199254741100.
  const answer = await live.server.fixtures({
    parents: [
      { email: 'ann@example.test', password: 'pw-123456', verified: true, id: BIG_ID.parent },
      { email: 'bob@example.test', password: 'pw-123456', verified: true, id: '9007199254741101' },
    ],
    devices: [
      { parent: 'ann@example.test', id: BIG_ID.device, deviceName: MARKUP_NAME, enabled: true, gpsTracking: false },
      { parent: 'ann@example.test', id: BIG_ID.device2, deviceName: 'Kim', enabled: false, gpsTracking: true },
      { parent: 'ann@example.test', id: BIG_ID.device3, deviceName: 'Lou', enabled: false, gpsTracking: false },
    ],
  });
  // Relies on the answer listing the parents in the order they were requested; the cast only tells
  // the compiler that both exist.
  [ann, bob] = answer.parents as [Parent, Parent];
});

/**
 * Signs in but does not navigate, so a test can still install its routes before the first page
 * load sends requests.
 */
async function signedIn(parent: Parent, options: BrowserContextOptions = {}): Promise<PanelPage> {
  const panel = await live.open(options);
  await signInBefore(panel.context, parent);
  return panel;
}

/**
 * Skips a toast container that is hidden, and takes the first pill because Playwright refuses to
 * read text from a locator that matches several.
 */
const toast = (page: Page) => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first();
const rows = (page: Page) => page.locator('[data-test="device-row"]');

/**
 * The home screen's own requests. Each drawing of a device list also starts the banner, which asks for
 * one while none is held: that is the banner's rule, not a fetch of this screen. The page's one question whether
 * the server sends notifications comes at idle time, which on a busy machine may fall inside a test's window; its own
 * journeys count it.
 */
function homeRequests(page: Page) {
  // The filter runs at each call of the returned function, so one recording can be checked several
  // times as requests come in. Start it after the screen has settled, or the loading requests
  // count too.
  const seen = recordRequests(page);
  return () => seen.filter((r) => !r.url.includes('/rest/v1/banner/') && !r.url.includes('/rest/v1/alerts/settings/'));
}

/** Waits for the device list (or the welcome) and the end of the busy overlay. */
async function homeShown(page: Page, what: 'devices' | 'nodevices'): Promise<void> {
  // The list comes first: the overlay also counts as hidden before it has ever appeared, so
  // waiting for it alone could end too early.
  await page.locator(`[data-test="${what}"]`).waitFor();
  await page.locator('#loader-modal').waitFor({ state: 'hidden' });
}

describe('a parent with devices', () => {
  test('sees one row per device: the name as text, each flag only when it is on, links by exact id', async () => {
    const { page } = await signedIn(ann);
    await page.goto(`${live.server.panel}#home`);
    await homeShown(page, 'devices');

    expect(await rows(page).count()).toBe(3);
    // Reads the raw attribute, as the href property would give the full address. An id that had
    // passed through a number could differ in its last digits.
    expect(await rows(page).evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      `#device/${BIG_ID.device}`,
      `#device/${BIG_ID.device2}`,
      `#device/${BIG_ID.device3}`,
    ]);
    const tom = rows(page).nth(0);
    expect(await tom.locator('[data-test="device-name"]').textContent()).toBe(MARKUP_NAME);
    expect(await tom.locator('b').count()).toBe(0);
    // Collects whatever flags a row has without waiting for one, so a row with none gives an empty
    // list: Lou, with both settings off, yields [].
    const flags = async (n: number) =>
      (await rows(page).nth(n).locator('[data-test^="flag-"]').allTextContents()).map((text) => text.trim());
    expect(await flags(0)).toEqual(['ULV Enabled']);
    expect(await flags(1)).toEqual(['Tracking Enabled']);
    expect(await flags(2)).toEqual([]);

    expect(await page.locator('.cvn-home-heading').isVisible()).toBe(true);
    expect(await page.locator('#goHome').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('#back-container').isHidden()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await tom.click();
    await expect.poll(() => fragmentOf(page)).toBe(`device/${BIG_ID.device}`);
    await page.locator('[data-screen="DeviceView"]').waitFor();
  });

  test('in the narrow layout the heading is out of sight and the menu folds behind its labelled toggle', async () => {
    const { page } = await signedIn(ann, { viewport: { width: 400, height: 800 } });
    await page.goto(`${live.server.panel}#home`);
    await homeShown(page, 'devices');

    // Out of sight, but still the screen's heading for screen readers and the place the focus goes.
    const heading = await page.locator('.cvn-home-heading').boundingBox();
    // A heading taken out of layout would have no box and fail here, so this accepts one that is
    // still laid out but covers at most one square pixel.
    expect(heading!.width * heading!.height).toBeLessThanOrEqual(1);
    // Role queries skip elements hidden from assistive technology, so a count of 1 shows the
    // heading is still exposed.
    expect(await page.getByRole('heading', { level: 1, name: 'Welcome to' }).count()).toBe(1);
    const toggle = page.getByRole('button', { name: 'Toggle menu' });
    const change = page.locator('#changePassword');
    expect(await change.isVisible()).toBe(false);
    await toggle.click();
    expect(await change.isVisible()).toBe(true);
    await change.click();
    // isVisible answers at once, so the form has to be drawn before the folded menu is checked.
    await page.locator('#password').waitFor();
    expect(await change.isVisible()).toBe(false);
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
  });

  test('moving between the password form and the list sends no request; back is shown on the sub-view', async () => {
    const { page } = await signedIn(ann);
    await page.goto(`${live.server.panel}#home`);
    await homeShown(page, 'devices');
    // The page's one background question (does the server send notifications?) has had its answer.
    await page.locator('[data-test="notifications-entry"]').waitFor();
    const seen = homeRequests(page);

    await page.locator('#changePassword').click();
    await page.locator('#password').waitFor();
    expect(await page.locator('#changePassword').getAttribute('aria-current')).toBe('page');
    await page.locator('#back-container').waitFor({ state: 'visible' });
    await page.goBack();
    await homeShown(page, 'devices');
    expect(await fragmentOf(page)).toBe('home');
    // Changing the hash keeps the page loaded; a sub-path with no view of its own still ends on
    // the list.
    await page.evaluate(() => (window.location.hash = '#home/elsewhere'));
    await page.locator('[data-test="devices"]').waitFor();
    expect(await rows(page).count()).toBe(3);
    expect(seen()).toEqual([]);
  });

  test('a failing parent refresh shows its message next to the list', async () => {
    const { page } = await signedIn(ann);
    // Set before the navigation so the first refresh is caught. Aborting makes it a network
    // failure, not an error status.
    await page.route(`**/rest/v1/parent/${BIG_ID.parent}`, (route) => route.abort());
    await page.goto(`${live.server.panel}#home`);
    await homeShown(page, 'devices');
    expect(await rows(page).count()).toBe(3);
    await expect.poll(() => toast(page).textContent()).toBe(REFRESH_ERROR);
  });

  test('a failing device fetch shows the collection-failure toast, then the welcome on #home', async () => {
    const { page } = await signedIn(ann);
    await page.route('**/rest/v1/devices/all/**', (route) => route.fulfill({ status: 500, body: 'broken' }));
    // Starting on the password sub-view shows that the failure itself moves the parent to #home.
    await page.goto(`${live.server.panel}#home/password`);
    await homeShown(page, 'nodevices');
    // Requires some text after the status but leaves its wording open.
    await expect.poll(() => toast(page).textContent()).toMatch(/^There was an error: 500 \S/);
    expect(await fragmentOf(page)).toBe('home');
    // The token is still stored, so a failed fetch does not sign the parent out.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(ann.token);
  });

  test('with the server stopped, a new home screen shows the kept device list', async () => {
    const { page } = await signedIn(ann);
    await page.goto(`${live.server.panel}#home`);
    await homeShown(page, 'devices');
    // Leave the home screen, then come back with the server stopped, so that a new one fetches (and
    // finds no server).
    await page.evaluate(() => (window.location.hash = '#register'));
    await page.locator('[data-screen="RegisterView"]').waitFor();
    await live.server.stop();
    try {
      await page.evaluate(() => (window.location.hash = '#home'));
      await homeShown(page, 'devices');
      expect(await rows(page).locator('[data-test="device-name"]').allTextContents()).toEqual([
        MARKUP_NAME,
        'Kim',
        'Lou',
      ]);
      await expect.poll(() => toast(page).textContent()).toBe(REFRESH_ERROR);
    } finally {
      // Runs even when an expectation fails, since the tests that follow need the same server.
      await live.server.restart();
    }
  });

  test('a password change sends the session token; Continue shows the list at once', async () => {
    const { page } = await signedIn(ann);
    await page.goto(`${live.server.panel}#home/password`);
    await page.locator('#password').waitFor();
    await page.locator('#loader-modal').waitFor({ state: 'hidden' });
    const seen = homeRequests(page);

    // The same password the fixture gave ann, so her sign-in details stay valid for other tests.
    await page.locator('#password').fill('pw-123456');
    await page.locator('#re-password').fill('pw-123456');
    await page.locator('#submitButton').click();
    await page.locator('#continueButton').waitFor();
    expect(seen()).toEqual([
      {
        method: 'POST',
        url: `${live.server.origin}/rest/v1/parent/changeLogin`,
        body: `token=${encodeURIComponent(ann.token ?? '')}&password=pw-123456`,
      },
    ]);

    await page.locator('#continueButton').click();
    await page.locator('[data-test="devices"]').waitFor();
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
    expect(await rows(page).count()).toBe(3);
    expect(await fragmentOf(page)).toBe('home');
    // Still only the password change: Continue drew the list without fetching it again.
    expect(seen()).toHaveLength(1);
  });

  test('the change form shows the same strong focus ring as the new-password page', async () => {
    // The harness's reduced motion drops the ring's fade, so the style read is the ring itself.
    const { page } = await signedIn(ann);
    const ringOf = async () => {
      await page.locator('#password').focus();
      return page.locator('#password').evaluate((el) => getComputedStyle(el).boxShadow);
    };
    await page.goto(`${live.server.panel}#token/some-reset-token`);
    // Both views use the id password, so each wait names its surrounding view; otherwise the ring
    // could be read from the form being left.
    await page.locator('[data-screen="PasswordView"] #password').waitFor();
    const accountRing = await ringOf();
    await page.goto(`${live.server.panel}#home/password`);
    await page.locator('[data-test="home-content"] #password').waitFor();
    await page.locator('#loader-modal').waitFor({ state: 'hidden' });
    expect(await ringOf()).toBe(accountRing);
  });
});

describe('a parent without devices', () => {
  test('sees the welcome with the QR code and no banner area', async () => {
    const { page } = await signedIn(bob);
    await page.goto(`${live.server.panel}#home`);
    await homeShown(page, 'nodevices');

    const qr = page.locator('[data-test="qr-code"]');
    // A broken image also reports complete, so only a natural width above zero proves that the
    // code was loaded and decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await qr.getAttribute('alt')).toMatch(/QR/);
    expect(await page.locator('[data-test="nodevices"] em').textContent()).toContain('Android');
    expect(await page.locator('#banner-content').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
