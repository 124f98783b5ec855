import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  emulatePackagedApp,
  fragmentOf,
  journey,
  packagedApiBase,
  signInBefore,
  type FixtureAnswer,
  type PanelPage,
} from '../support/harness';

/**
 * The panel driven by the keyboard alone: after every key press that changes the screen, the focus must
 * rest on a visible element of the new state (never on the page's body), so a keyboard or screen-reader
 * user goes on from there instead of from the top of the page.
 */

const live = journey();

/** How long a poll waits for the page, generous for a busy machine. */
const WAIT = { timeout: 10_000 };

const at = (iso: string) => new Date(iso).getTime();
const PLAIN = { from: at('2030-01-01T00:00:00Z') };
const BONUS = { from: at('2030-03-01T00:00:00Z') };
/** A time with no banner active. */
const QUIET = at('2030-07-10T10:00:00Z');
const HOUR = 3_600_000;
const PASSWORD = 'pw-123456';

let parents = 0;

/** A banner active from `from` for a month; with bonus days it opens the review screen. */
const banner = (title: string, from: number, bonusDays: number) => ({
  bannerContent: { en: { title, content: { value: `${title}: the whole text.` } } },
  icon: 'present',
  hexColor: '#0d47a1',
  activeFrom: from,
  activeTo: from + 30 * 86_400_000,
  bonusDays,
  link: '',
});

beforeAll(async () => {
  await live.server.fixtures({ banners: [banner('Spring offer', PLAIN.from, 0), banner('Review us', BONUS.from, 3)] });
});

/** A fresh parent with one device that has three positions and never reports a new one. */
async function newParent(time: number): Promise<{ parent: FixtureAnswer['parents'][number]; device: string }> {
  parents += 1;
  const email = `keys${parents}@example.test`;
  const answer = await live.server.fixtures({
    parents: [{ email, password: PASSWORD, verified: true }],
    devices: [
      {
        parent: email,
        deviceName: "Tom's phone",
        enabled: true,
        gpsTracking: true,
        behaviour: { reports: false, appVersionCode: 57 },
        locations: [0, 1, 2].map((i) => ({ latitude: 51.08 + i / 500, longitude: 5.96, date: time - i * HOUR })),
      },
    ],
  });
  return { parent: answer.parents[0]!, device: answer.devices[0]!.id };
}

/** The window of the journeys under way: a phone's or a laptop's (set by each table row below). */
let viewport = { width: 1280, height: 800 };

/** A panel on the page clock at `time`, whose device needs no app-version question. */
async function openPanel(time: number, device: string, packaged = false): Promise<PanelPage> {
  const panel = await live.open({ timezoneId: 'UTC', viewport });
  await panel.context.addInitScript(
    ([id, now]) => window.localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${now}}`),
    [device, time] as const,
  );
  if (packaged) await emulatePackagedApp(panel.context, packagedApiBase(live.server));
  await panel.page.clock.install({ time });
  return panel;
}

const STRIP = '#content-view [data-test="banner-strip"]';

/** A fresh parent signed in on the home screen at `time`, with the banner strip drawn when one is due. */
async function signedInHome(time: number, strip = true): Promise<Page> {
  const { parent, device } = await newParent(time);
  const { context, page } = await openPanel(time, device);
  await signInBefore(context, parent);
  await page.goto(`${live.server.panel}#home`);
  if (strip) await page.locator(STRIP).waitFor(WAIT);
  return page;
}

/** The focused element, if it is a visible one (not the body): whether it matches `selector`, and its text. */
function focus(page: Page, selector: string) {
  return page.evaluate((wanted) => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the body';
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) {
      return `an invisible ${element.tagName.toLowerCase()}`;
    }
    return element.matches(wanted) ? wanted : `${element.tagName.toLowerCase()}: ${element.textContent.trim()}`;
  }, selector);
}

/** Waits until the focus is on a visible element matching `selector`. */
async function expectFocus(page: Page, selector: string): Promise<void> {
  await expect.poll(() => focus(page, selector), WAIT).toBe(selector);
}

/** Presses Tab (or Shift+Tab) until the focus reaches `selector`, as a keyboard user would. */
async function tabTo(page: Page, selector: string, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Presses Enter on a menu entry, as a keyboard user reaches it: on a phone the device screen's menu is folded
 * behind its toggle, which is opened first.
 */
async function chooseEntry(page: Page, entry: string, key = 'Tab'): Promise<void> {
  const toggle = page.locator('.cvn-menu-toggle');
  if (await toggle.isVisible()) {
    await tabTo(page, '.cvn-menu-toggle', key);
    await page.keyboard.press('Enter');
    await tabTo(page, entry);
  } else {
    await tabTo(page, entry, key);
  }
  await page.keyboard.press('Enter');
}

/** The same with the mouse (or a finger). */
async function clickEntry(page: Page, entry: string): Promise<void> {
  const toggle = page.locator('.cvn-menu-toggle');
  if (await toggle.isVisible()) await toggle.click();
  await page.locator(entry).click();
}

/** The strip's "×" menu shown at this width (the strip has one for a phone and one for wider windows), and its entries' ids. */
async function stripMenu(page: Page): Promise<{ opener: string; dismiss: string; remind: string }> {
  const narrow = await page.locator('[data-test="banner-menu-narrow"]').first().isVisible();
  return narrow
    ? {
        opener: '[data-test="banner-menu-narrow"] .cvn-banner-x',
        dismiss: '#dismiss-banner-mobile',
        remind: '#remind-banner-later-mobile',
      }
    : {
        opener: '[data-test="banner-menu-wide"] .cvn-banner-x',
        dismiss: '#dismiss-banner',
        remind: '#remind-banner-later',
      };
}

const HOME_HEADING = '[data-test="devices"] h1';
const DEVICE_HEADING = '[data-test="device-heading"]';
const BANNER_HEADING = '[data-test="banner-heading"]';
const crumb = (page: Page) => page.locator('[data-test="crumb-section"]').textContent();

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a laptop', { width: 1280, height: 800 }],
])('keyboard only, on %s', (_name, size) => {
  beforeEach(() => {
    viewport = size;
  });

  test('sign-in, a device, its sections and the map', async () => {
    const { parent, device } = await newParent(QUIET);
    const { page } = await openPanel(QUIET, device);
    await page.goto(`${live.server.panel}#login`);
    await expectFocus(page, '#email');
    await page.keyboard.type(parent.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expectFocus(page, HOME_HEADING);
    // The heading takes the focus by script only (no stop of the tab order), with a ring after a key press.
    expect(await page.locator(HOME_HEADING).getAttribute('tabindex')).toBe('-1');
    expect(await page.locator(HOME_HEADING).evaluate((heading) => heading.matches(':focus-visible'))).toBe(true);

    await tabTo(page, '[data-test="device-row"]');
    await page.keyboard.press('Enter');
    await expectFocus(page, DEVICE_HEADING);
    expect(await crumb(page)).toBe('Info');

    await chooseEntry(page, '#stats', 'Shift+Tab');
    await expectFocus(page, DEVICE_HEADING);
    expect(await crumb(page)).toBe('Usage');

    await chooseEntry(page, '#track', 'Shift+Tab');
    await expectFocus(page, DEVICE_HEADING);
    expect(await crumb(page)).toBe('Tracking');

    // The newest position's window opens by itself; the oldest pin opens its own.
    const windows = page.locator('.leaflet-popup');
    await expect.poll(() => page.locator('[data-test="map-pin"]').count(), WAIT).toBe(3);
    await expect.poll(() => windows.count(), WAIT).toBe(1);
    const oldest = '[data-test="map-pin"][data-label="1"]';
    await tabTo(page, oldest);
    await page.keyboard.press('Enter');
    await expect.poll(() => windows.count(), WAIT).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => windows.count(), WAIT).toBe(1);
    await expectFocus(page, oldest);

    // Its own "×": the focus goes back to the pin, not to the page's start.
    await page.keyboard.press('Enter');
    await expect.poll(() => windows.count(), WAIT).toBe(2);
    // The window opened last stands last in the map's window layer.
    await tabTo(page, '.leaflet-popup:last-child .leaflet-popup-close-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => windows.count(), WAIT).toBe(1);
    await expectFocus(page, oldest);

    // Back on Info, its own Usage button (gone with the section it belongs to).
    await chooseEntry(page, '#info', 'Shift+Tab');
    await expectFocus(page, DEVICE_HEADING);
    await tabTo(page, '#stats1');
    await page.keyboard.press('Enter');
    await expectFocus(page, DEVICE_HEADING);
    expect(await crumb(page)).toBe('Usage');
  });

  test('after a click the focus moves too, without a ring and without scrolling the page', async () => {
    const page = await signedInHome(QUIET, false);
    await expectFocus(page, HOME_HEADING);
    await page.locator('[data-test="device-row"]').click();
    await expectFocus(page, DEVICE_HEADING);
    expect(await page.locator(DEVICE_HEADING).evaluate((heading) => heading.matches(':focus-visible'))).toBe(false);
    await clickEntry(page, '#stats');
    await expectFocus(page, DEVICE_HEADING);
    expect(await page.locator(DEVICE_HEADING).evaluate((heading) => heading.matches(':focus-visible'))).toBe(false);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('the strip: "Don\'t show again" on home and "Remind me later" on Info hand the focus on', async () => {
    const time = at('2030-01-12T10:00:00Z');
    const page = await signedInHome(time);
    // A strip drawn after the heading took the focus leaves it there.
    await expectFocus(page, HOME_HEADING);
    const onHome = await stripMenu(page);
    await tabTo(page, onHome.opener);
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, onHome.dismiss);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(STRIP).count(), WAIT).toBe(0);
    await expectFocus(page, '[data-test="device-row"]');

    // Another parent's strip, on the device's Info section.
    const other = await signedInHome(time);
    await tabTo(other, '[data-test="device-row"]');
    await other.keyboard.press('Enter');
    await expectFocus(other, DEVICE_HEADING);
    const infoStrip = other.locator('[data-screen="DeviceView"] [data-test="banner-strip"]');
    await infoStrip.waitFor(WAIT);
    const onInfo = await stripMenu(other);
    await tabTo(other, onInfo.opener);
    await other.keyboard.press('Enter');
    await expectFocus(other, onInfo.remind);
    await other.keyboard.press('Enter');
    await expect.poll(() => infoStrip.count(), WAIT).toBe(0);
    await expectFocus(other, '#stats1');
  });

  const DAY = 86_400_000;
  const press = (selector: string) => async (page: Page) => {
    await tabTo(page, selector);
    await page.keyboard.press('Enter');
  };
  test.each([
    ['"Okay, thanks"', PLAIN.from + 5 * DAY, press('#ok-button')],
    ['"Remind me later"', PLAIN.from + 6 * DAY, press('#remind-later-button')],
    [
      'a review sent with Enter',
      BONUS.from + 5 * DAY,
      async (page: Page) => {
        await tabTo(page, '#google-name');
        await page.keyboard.type('ann.example');
        await page.keyboard.press('Enter');
      },
    ],
  ])('"See More", then %s: back on the home heading', async (_what, time, leave) => {
    const page = await signedInHome(time);
    await tabTo(page, '#see-more-banner');
    await page.keyboard.press('Enter');
    await expectFocus(page, BANNER_HEADING);
    await leave(page);
    await expect.poll(() => fragmentOf(page), WAIT).toBe('home');
    await expectFocus(page, HOME_HEADING);
  });

  test('the rating dialog: closed, the focus is on the home heading, also when its opener is gone', async () => {
    const start = QUIET;
    const { parent, device } = await newParent(start);
    const { context, page } = await openPanel(start, device, true);
    await signInBefore(context, parent);
    const dialog = page.locator('#ratingModal');
    const open = () => dialog.evaluate((element: HTMLDialogElement) => element.open);

    // Five days after the first start the prompt opens over the home list.
    await page.goto(`${live.server.panel}#home`);
    await expectFocus(page, HOME_HEADING);
    await page.clock.fastForward(6 * 24 * HOUR);
    await page.reload();
    await expect.poll(open, WAIT).toBe(true);
    await expectFocus(page, '#ratingModal');
    await tabTo(page, '#rateLater');
    await page.keyboard.press('Enter');
    await expect.poll(open, WAIT).toBe(false);
    await expectFocus(page, HOME_HEADING);

    // Five more days: the prompt again, and the heading it would return to is drawn anew meanwhile.
    await page.clock.fastForward(6 * 24 * HOUR);
    await page.reload();
    await expect.poll(open, WAIT).toBe(true);
    await page.locator(HOME_HEADING).evaluate((heading) => heading.replaceWith(heading.cloneNode(true)));
    await page.keyboard.press('Escape');
    await expect.poll(open, WAIT).toBe(false);
    await expectFocus(page, HOME_HEADING);
  });
});
