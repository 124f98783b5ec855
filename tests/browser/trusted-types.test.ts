/*
 * Walks the panel through its screens with markup, some of it hostile, in device names, app names
 * and banners, and checks that the Trusted Types rule is in force, that wanted tags arrive and
 * that nothing hostile runs or stays. One set of fixtures feeds the tests; its dates hang on the
 * present or on two banner months in 2030, and the tests that depend on them set their clock to
 * match. Session and clock are set before goto. A test then moves by hash or click and waits for
 * an element of the new screen before it looks for leftovers.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { appContentSecurityPolicy } from '../../scripts/build/app-policy';
import { inlineStyleSources } from '../../page/page-style';
import { readSettings, type Settings } from '../../src/settings';
import {
  emulatePackagedApp,
  journey,
  signInBefore,
  unexpectedErrors,
  type FixtureAnswer,
  type PanelPage,
} from '../support/harness';

/**
 * Every screen and state of the panel with Trusted Types required, as the page's policy says: a plain
 * string at an HTML or script sink would be blocked and reported, and the harness fails a test on any
 * such report. Each step waits until its screen shows what it is about, so whatever it wrote went in.
 */

const live = journey();

/**
 * Both Playwright's waitFor and Vitest's expect.poll accept this object. By default a poll gives
 * up after one second, which is short for steps that need the server.
 */
const WAIT = { timeout: 10_000 };
const MIN = 60_000;
const at = (iso: string) => new Date(iso).getTime();
/**
 * January and March leave February between them, so a clock in either month meets exactly one
 * active banner.
 */
const PLAIN = { from: at('2030-01-01T00:00:00Z'), to: at('2030-01-31T23:59:59Z') };
const BONUS = { from: at('2030-03-01T00:00:00Z'), to: at('2030-03-31T23:59:59Z') };
// No inline handler: Chromium reports one already when the sanitizer parses it in its inert document.
const HOSTILE = '<script>window.__xss=1</script><a href="javascript:window.__xss=2">x</a><iframe src="x"></iframe>';

/**
 * Local midnight, stepped by calendar day. setDate copes with month ends (on 1 March, 1 - 1 = 0
 * means the last day of February), and a day of 23 or 25 hours still leads to midnight, which
 * subtracting 24 hours would miss.
 */
const dayStart = (daysAgo: number) => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return day.getTime();
};

type Parent = FixtureAnswer['parents'][number];
let withDevices: Parent;
let withoutDevices: Parent;
let device = '';

beforeAll(async () => {
  // The first banner mixes a b tag that must survive with the hostile string in one value, so
  // dropping all markup fails the tests just as letting all of it through does. Usage and
  // locations are dated from the real present, so that today and yesterday have data whenever the
  // tests run.
  const answer = await live.server.fixtures({
    parents: [
      { email: 'walk@example.test', password: 'pw-123456', verified: true },
      { email: 'empty@example.test', password: 'pw-123456', verified: true },
    ],
    devices: [
      {
        parent: 'walk@example.test',
        deviceName: `<b>Tom</b>${HOSTILE}`,
        name: 'Tom',
        enabled: true,
        gpsTracking: true,
        behaviour: { reports: false, appVersionCode: 57 },
        config: {
          groups: [
            { id: 1, name: 'System_Not_Blocked' },
            { id: 2, name: 'predefinedGamesGroup', timeVolumeBlock: true },
          ],
          rules: [{ id: 1, groupId: 2, type: 2, duration: 3_600_000 }],
          applications: [
            { id: 10, name: `<i>Chess</i>${HOSTILE}`, groupId: 2 },
            { id: 11, name: 'Browser', groupId: 1 },
          ],
        },
        usage: [
          {
            date: dayStart(0),
            dateReceived: Date.now() - 4 * MIN,
            dataUsage: [
              { id: 1, groupId: 2, appId: 10, usage: 1200 },
              { id: 2, groupId: 1, appId: 11, usage: 300 },
            ],
          },
          {
            date: dayStart(1),
            dateReceived: dayStart(1) + MIN,
            dataUsage: [{ id: 3, groupId: 2, appId: 10, usage: 600 }],
          },
        ],
        locations: [
          { latitude: 51.0855, longitude: 5.969, date: Date.now() - 2 * 3_600_000 },
          { latitude: 51.0835, longitude: 5.966, date: Date.now() - 3_600_000 },
        ],
      },
    ],
    banners: [
      {
        bannerContent: {
          en: { title: `Spring <b>offer</b>${HOSTILE}`, content: { value: `Half <b>price</b>${HOSTILE}` } },
        },
        icon: 'discount-50',
        hexColor: '#1b5e20',
        activeFrom: PLAIN.from,
        activeTo: PLAIN.to,
        bonusDays: 0,
      },
      {
        bannerContent: { en: { title: 'Review <em>us</em>', content: { value: 'Get <b>3 free days</b>.' } } },
        icon: 'present',
        hexColor: '#0d47a1',
        activeFrom: BONUS.from,
        activeTo: BONUS.to,
        bonusDays: 3,
      },
    ],
  });
  [withDevices, withoutDevices] = answer.parents as [Parent, Parent];
  device = answer.devices[0]!.id;
});

/**
 * Skips a pill inside a hidden container, so text left over from a toast that has gone does not
 * count.
 */
const toast = (page: Page) => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first();
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Moves inside the loaded page, without a reload. The wait returns at once if the named screen
 * already shows, so a change within one screen needs a further wait by the caller.
 */
async function goTo(page: Page, fragment: string, name: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), fragment);
  await screen(page, name).waitFor();
}

/** Nothing of the hostile texts ran, and no screen showed them as markup. */
async function ranNothing(page: Page): Promise<void> {
  // Judges only what is on the page now, so call it once the screen has been awaited. The mark
  // alone would not reveal an element that was inserted but has not run, hence the count as well.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(await page.locator('#content-view :is(script, iframe, a[href^="javascript:"])').count()).toBe(0);
}

test('the requirement is enforced, and a plain string at a sink fails the journey', async () => {
  const panel = await live.open();
  await panel.page.goto(`${live.server.panel}#login`);
  await screen(panel.page, 'StartView').waitFor();
  // True needs both outcomes: the assignment throws and the element stays empty. Reaching the
  // return inside try means the string went in.
  const blocked = await panel.page.evaluate(() => {
    const probe = document.createElement('div');
    try {
      probe.innerHTML = '<b>x</b>';
      return false;
    } catch {
      return probe.childNodes.length === 0;
    }
  });
  expect(blocked).toBe(true);
  const reported = [expect.stringContaining("requires 'TrustedHTML' assignment")];
  // The whole filtered list is compared with one entry, so a second report would fail too. Later
  // the entry is taken out with splice, which changes the same array; a filtered copy would leave
  // other holders of the list with the report.
  expect(panel.errors.filter((e) => e.includes('TrustedHTML'))).toEqual(reported);
  // The harness fails the test on that report, whatever the test allows.
  expect(unexpectedErrors(panel.errors, [/.*/])).toEqual(reported);
  // That report was this test's own doing; anything else on the page still counts.
  panel.errors.splice(0, panel.errors.length, ...panel.errors.filter((e) => !e.includes('TrustedHTML')));
});

describe('every screen with Trusted Types required', () => {
  test('signed out: start, a refusal toast, register, validate, reset, new password, unsubscribe', async () => {
    const { page } = await live.open();
    await page.goto(`${live.server.panel}#login`);
    await screen(page, 'StartView').locator('#email').waitFor();
    await page.fill('#email', 'walk@example.test');
    await page.fill('#password', 'wrong-password');
    await page.click('#loginButton');
    await expect.poll(() => toast(page).textContent(), WAIT).toMatch(/\S/);

    // Both forms use #email and #password; waiting for RegisterView keeps the fills below from
    // reaching the start screen's fields.
    await goTo(page, 'register', 'RegisterView');
    await expect.poll(() => page.locator('label[for="terms"] a').count(), WAIT).toBe(1);
    await page.fill('#email', 'new-walker@example.test');
    await page.fill('#password', 'pw-123456');
    await page.click('#terms');
    await page.click('#submitButton');
    await screen(page, 'ValidateView').locator('#code').waitFor(WAIT);
    await expect.poll(() => screen(page, 'ValidateView').textContent()).toContain('verification code');

    await goTo(page, 'forgotten', 'ReqPasswordView');
    await goTo(page, 'token/not-a-token', 'PasswordView');
    await goTo(page, 'unsubscribe/1/&/not-a-hash', 'UnsubscribeView');
    await page.locator('#unsubscribeButton').click();
    await expect.poll(() => toast(page).textContent(), WAIT).toMatch(/\S/);
  });

  test('home without devices, and the password form with its refusal toast', async () => {
    const panel = await live.open();
    await signInBefore(panel.context, withoutDevices);
    const { page } = panel;
    await page.goto(`${live.server.panel}#home`);
    await page.locator('[data-test="nodevices"] em').waitFor(WAIT);

    await goTo(page, 'home/password', 'HomeView');
    // HomeView was already showing, so goTo may return at once; the field is what proves that the
    // form is in.
    await page.locator('#password').waitFor();
    await page.fill('#password', 'pw-1');
    await page.fill('#re-password', 'pw-2');
    await page.click('#submitButton');
    await expect.poll(() => toast(page).textContent(), WAIT).toMatch(/\S/);
  });

  test.each([
    ['wide', 1200, 'banner-menu-wide'],
    ['narrow', 400, 'banner-menu-narrow'],
  ])('the banner strip, %s, with its menu open, and the banner screen', async (_layout, width, menu) => {
    // The fixed time zone makes the page's calendar agree with the banner dates, which are given
    // in UTC.
    const panel = await live.open({ viewport: { width, height: 900 }, timezoneId: 'UTC' });
    await signInBefore(panel.context, withDevices);
    const { page } = panel;
    await page.clock.install({ time: at('2030-01-16T10:00:00Z') });
    await page.goto(`${live.server.panel}#home`);
    await page.locator('#banner-title b').waitFor(WAIT);
    await page.locator(`[data-test="${menu}"] .cvn-banner-x`).click();
    await page.locator(`[data-test="${menu}"] .cvn-banner-dropdown`).waitFor();
    await page.keyboard.press('Escape');

    // The strip on the device screen's Info section, then the banner screen from there.
    await page.locator('[data-test="device-row"]').first().click();
    await page.locator('[data-screen="DeviceView"] #banner-title b').waitFor(WAIT);
    await page.locator('#see-more-banner').click();
    await page.locator('[data-screen="BannerView"] [data-test="banner-text"] b').waitFor(WAIT);
    await ranNothing(page);
  });

  test('the review screen of a bonus banner, with its toast', async () => {
    const panel = await live.open({ timezoneId: 'UTC' });
    await signInBefore(panel.context, withDevices);
    const { page } = panel;
    await page.clock.install({ time: at('2030-03-10T10:00:00Z') });
    await page.goto(`${live.server.panel}#home`);
    await page.locator('#banner-title em').waitFor(WAIT);
    // For this banner the title leads to the review screen, while the January one is followed
    // through its see-more button to BannerView.
    await page.locator('#banner-title').click();
    await page.locator('[data-screen="BannerReviewView"] [data-test="banner-heading"] em').waitFor(WAIT);
    await page.locator('#submit-review-button').click();
    await expect.poll(() => toast(page).textContent(), WAIT).toContain('google account name');
  });

  test('the device screen: Info, every Usage tab and the Summary, Tracking with pins, its window and cards', async () => {
    const panel = await live.open();
    await signInBefore(panel.context, withDevices);
    const { page, context } = panel;
    await context.addInitScript(
      (id) => localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${Date.now()}}`),
      device,
    );
    // Starts at the real present because the usage and locations are dated from it; a fixed date
    // would not match them.
    await page.clock.install({ time: Date.now() });
    await page.goto(`${live.server.panel}#home`);
    await page.locator(`a[href="#device/${device}"]`).first().click();
    await screen(page, 'DeviceView').locator('[data-test="device-name"]').waitFor(WAIT);
    await ranNothing(page);

    // The clock has been running until here. A pause has to lie ahead of the page's time, so 100
    // ms are added for what passes between the two calls.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.locator('#stats1').click();
    const tabs = page.locator('[data-test="date-tab"]');
    await tabs.first().waitFor(WAIT);
    // all() does not wait and lists only what is there, hence the wait for the first tab before
    // it.
    for (const tab of await tabs.all()) {
      await tab.click();
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      await page.locator('[data-test="app-time"]').first().waitFor();
    }
    // The loop takes whatever tabs it finds; this makes sure that the one with index -1 is among
    // them.
    expect(await page.locator('[data-test="date-tab"][data-index="-1"]').count()).toBe(1);
    await ranNothing(page);

    await page.locator('#track').click();
    await expect.poll(() => page.locator('[data-test="map-pin"]').count(), WAIT).toBe(2);
    await page.locator('.leaflet-popup [data-test="map-info"]').waitFor(WAIT);
    // The window that opened by itself is closed first, so that the next wait is about the one the
    // click on a pin opens.
    await page.locator('.leaflet-popup-close-button').click();
    await page.locator('[data-test="map-pin"]').first().click();
    await page.locator('.leaflet-popup [data-test="map-info"]').waitFor();
    await expect.poll(() => page.locator('.leaflet-control-scale-line').first().textContent()).toMatch(/\d/);

    // The device never reports: both location waits pass, and the give-up warning comes as a card.
    const state = () => page.locator('[data-test="tracking-panel"]').getAttribute('data-poll');
    await expect.poll(state, WAIT).toBe('waiting');
    for (let wait = 0; wait < 2; wait += 1) {
      // Listening begins before the clock moves and is awaited afterwards; begun later, it could
      // miss a quick answer.
      const polled = page.waitForResponse((r) => r.url().endsWith('/location'));
      await page.clock.runFor(15_000);
      await polled;
      await expect.poll(state, WAIT).not.toBe('polling');
    }
    await page.locator('.cvn-alert b').waitFor(WAIT);
    await ranNothing(page);
  });
});

test('the packaged app under its own meta policy: home and the rating dialog', async () => {
  const panel: PanelPage = await live.open();
  const values: Partial<Record<keyof Settings, string>> = {
    packagedApiBase: `${live.server.origin}/rest/v1/`,
    geoUrl: '/dev/geo',
    tileUrl: '/dev/tiles/{z}/{x}/{y}.png',
  };
  // The page's inline style passes the meta policy too (the header allows it already), by its hash.
  const page = await (await fetch(live.server.panel)).text();
  // A settings source is a function from name to value, and names outside values give undefined.
  // The style hash is taken from the page as served, so a change to its inline style changes the
  // policy with it.
  const policy = appContentSecurityPolicy(readSettings([(name) => values[name]]), inlineStyleSources(page));
  expect(policy).toContain("require-trusted-types-for 'script'; trusted-types lit-html dompurify default");
  expect(policy).toMatch(/style-src 'self' 'sha256-[\w+/]+=*';/);
  // The policy puts its keywords in single quotes, so it can stand in a double-quoted attribute as
  // it is.
  const meta =
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<meta name="corvane:packagedApiBase" content="${values.packagedApiBase}">`;
  await emulatePackagedApp(panel.context, meta);
  // Five days and more since the wait began: the dialog shows with the home screen.
  await panel.context.addInitScript(() => localStorage.setItem('last_rating_date', '1'));
  await signInBefore(panel.context, withDevices);
  await panel.page.goto(`${live.server.panel}#home`);
  await panel.page.locator('[data-test="device-row"]').first().waitFor(WAIT);
  await expect
    .poll(() => panel.page.evaluate(() => (document.getElementById('ratingModal') as HTMLDialogElement).open), WAIT)
    .toBe(true);
  await panel.page.locator('#rateLater').click();
  await ranNothing(panel.page);
});
