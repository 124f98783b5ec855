/*
 * Checks the banner strip and the two screens behind it in a browser, from the server's first
 * offer to reminder, dismissal and review. The server is seeded once with banners whose time
 * windows do not overlap, and the time given to the page's fake clock decides which one a test
 * meets. The page keeps its held banner in localStorage across reloads, while the server remembers
 * things per parent. The recorded requests show when the panel asks for a banner and when it
 * synchronises the held one.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { fragmentOf, journey, recordRequests, seriousViolations, signInBefore } from '../support/harness';

const live = journey();

/** How long a poll waits for the page, generous for a busy machine. */
const WAIT = { timeout: 10_000 };

const at = (iso: string) => new Date(iso).getTime();
/**
 * Both ids lie above Number.MAX_SAFE_INTEGER (9007199254740991) and are odd, so a JavaScript
 * number cannot hold them: 9007199254741001 would turn into 9007199254741000. They are kept as
 * strings here, and the checks on request bodies notice if the panel rounds them on the way.
 */
const PLAIN_ID = '9007199254741001';
const BONUS_ID = '9007199254741003';

/** Each banner has a window of its own, so a test picks its banner by setting the page's clock. */
const PLAIN = { from: at('2030-01-01T00:00:00Z'), to: at('2030-01-31T23:59:59Z') };
const BONUS = { from: at('2030-03-01T00:00:00Z'), to: at('2030-03-31T23:59:59Z') };
const HOSTILE = { from: at('2030-05-01T00:00:00Z'), to: at('2030-05-31T23:59:59Z') };
/**
 * Lies outside the three windows above, so there is no banner to show at this time.
 */
const NONE = at('2030-07-10T10:00:00Z');

// The plain banner has no bonus days and opens BannerView; the one with three opens
// BannerReviewView. The last one names an icon that ends in the fallback picture, and its markup
// would set window.__xss if any of it ran.
beforeAll(async () => {
  await live.server.fixtures({
    banners: [
      {
        id: PLAIN_ID,
        bannerContent: { en: { title: 'Spring <b>offer</b>', content: { value: 'Half price for <b>all</b> plans.' } } },
        icon: 'discount-50',
        hexColor: '#1b5e20',
        activeFrom: PLAIN.from,
        activeTo: PLAIN.to,
        bonusDays: 0,
        link: '',
      },
      {
        id: BONUS_ID,
        bannerContent: { en: { title: 'Review us', content: { value: 'Get <b>3 free days</b>.' } } },
        icon: 'present',
        hexColor: '#0d47a1',
        activeFrom: BONUS.from,
        activeTo: BONUS.to,
        bonusDays: 3,
        link: '',
      },
      {
        bannerContent: {
          en: {
            title: '<b>Bold</b> title<img src=x onerror="window.__xss=1">',
            content: { value: '<b>Body</b><script>window.__xss=2</script><img src=x onerror="window.__xss=3">' },
          },
        },
        icon: 'no-such-picture',
        hexColor: '#4a148c',
        activeFrom: HOSTILE.from,
        activeTo: HOSTILE.to,
      },
    ],
  });
});

let parents = 0;

/** A fresh parent with one device, so what the server remembers per parent never leaks between tests. */
async function newParent() {
  parents += 1;
  const email = `banner${parents}@example.test`;
  const answer = await live.server.fixtures({
    parents: [{ email, password: 'pw-123456', verified: true }],
    devices: [{ parent: email, deviceName: "Tom's phone", enabled: true, gpsTracking: true }],
  });
  return answer.parents[0]!;
}

const strip = (page: Page) => page.locator('#content-view [data-test="banner-strip"]');
const deviceList = (page: Page) => page.locator('[data-test="device-list"]');
const toast = (page: Page) => page.locator('.cvn-toasts');

/** Signs a new parent in and opens the home screen with the page's clock at `time` (UTC calendar). */
async function openHome(time: number, width = 1200, allowed: RegExp[] = []) {
  const parent = await newParent();
  const panel = await live.open({ viewport: { width, height: 900 }, timezoneId: 'UTC' }, { allowedErrors: allowed });
  // Session, clock and request recording are set up before goto: the page must start signed in,
  // read the chosen time from its first script on, and have its first banner request recorded.
  await signInBefore(panel.context, parent);
  await panel.page.clock.install({ time });
  const requests = recordRequests(panel.page);
  await panel.page.goto(`${live.server.panel}#home`);
  await deviceList(panel.page).waitFor();
  return { ...panel, parent, requests };
}

/** Reloads the page and waits for the home list; the banner request of the new home screen, if any, ends first. */
async function reloadHome(page: Page, bannerPath?: string) {
  // The wait is registered before the reload, because a fast answer could otherwise arrive before
  // anyone listens. Without a path it is null, and awaiting that ends at once.
  const answered = bannerPath ? page.waitForResponse((r) => r.url().includes(bannerPath)) : null;
  await page.reload();
  await deviceList(page).waitFor();
  await answered;
}

/**
 * Keeps the order of the calls and shortens each path, so /rest/v1/banner/getBanner becomes
 * banner/getBanner.
 */
const bannerPaths = (requests: { url: string }[]) =>
  requests.filter((r) => r.url.includes('/banner/')).map((r) => new URL(r.url).pathname.replace('/rest/v1/', ''));

/** An element's markup without lit's markers. */
function markup(page: Page, selector: string) {
  // The lazy match ends at the first closing marker, so text between two comments survives; [^]
  // also matches line breaks.
  return page.locator(selector).evaluate((el) => el.innerHTML.replace(/<!--[^]*?-->/g, ''));
}

function storedBanner(page: Page) {
  return page.evaluate(() => localStorage.getItem('banner') ?? '');
}

describe('the strip', () => {
  test('shows on the home list and on the device Info tab, each showing counted', async () => {
    const { page } = await openHome(at('2030-01-16T10:00:00Z'));
    await strip(page).waitFor();
    expect(await markup(page, '#banner-title')).toBe('Spring <b>offer</b>');
    expect(await page.locator('.cvn-banner-picture').getAttribute('src')).toBe('images/banner/discount-50.png');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('[data-test="device-row"]').first().click();
    await page.locator('[data-screen="DeviceView"] [data-test="banner-strip"]').waitFor();
    // One view for the home list and one for the device's Info tab make two.
    expect(await storedBanner(page)).toContain('"views":2');
  });

  test('narrow layout: "Remind me later" hides it for the rest of the day; it is back the next day', async () => {
    // Starting at 22:00, the later jump of three hours ends at 01:00 on the next day. The page
    // runs in UTC, so its midnight does not depend on the machine's time zone.
    const { page, requests } = await openHome(at('2030-01-10T22:00:00Z'), 400);
    await strip(page).waitFor();
    expect(await page.locator('[data-test="banner-menu-wide"] .cvn-banner-x').isVisible()).toBe(false);
    const x = page.locator('[data-test="banner-menu-narrow"] .cvn-banner-x');
    await x.click();
    expect(await x.getAttribute('aria-expanded')).toBe('true');
    // The strip itself leads to the banner screen, so opening its menu must not also navigate.
    expect(await fragmentOf(page)).toBe('home');
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('#remind-banner-later-mobile').click();
    expect(await strip(page).count()).toBe(0);

    // No banner path is passed, because this reload should send no banner request; the list of
    // paths below confirms it.
    await reloadHome(page);
    expect(await strip(page).count()).toBe(0);
    expect(bannerPaths(requests)).toEqual(['banner/getBanner']);

    // Past midnight (and past the hour, so the held banner is synchronised first).
    await page.clock.fastForward('03:00:00');
    await reloadHome(page, 'banner/syncBanner');
    await strip(page).waitFor();
    expect(bannerPaths(requests)).toEqual(['banner/getBanner', 'banner/syncBanner']);
  });

  test('"Don\'t show again" reports the dismissal with the exact id, and the strip never returns', async () => {
    const { page, requests } = await openHome(at('2030-01-12T10:00:00Z'));
    await strip(page).waitFor();
    const x = page.locator('[data-test="banner-menu-wide"] .cvn-banner-x');
    await x.click();
    expect(await x.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    expect(await x.getAttribute('aria-expanded')).toBe('false');
    // Falls back to the class name for an element without an id, which is how the x button is
    // recognised here.
    const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
    expect(await focused()).toBe('cvn-banner-x');
    // Keyboard only from here: Enter opens on the first entry, Tab closes the menu and moves on.
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('remind-banner-later');
    await page.keyboard.press('Tab');
    expect(await x.getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('[data-test="banner-menu-wide"] .cvn-banner-dropdown').isVisible()).toBe(false);
    // Going back by one stop lands on the x again, which shows that Tab had left it for the next
    // element and had not stayed in the closed menu.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('cvn-banner-x');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('dismiss-banner');
    // Registered before Enter sends the request, so the answer cannot be missed.
    const synced = page.waitForResponse((r) => r.url().includes('banner/syncBanner'));
    await page.keyboard.press('Enter');
    expect(await strip(page).count()).toBe(0);
    expect(await (await synced).json()).toMatchObject({ success: false, code: 404 });
    const sent = new URLSearchParams(requests.find((r) => r.url.includes('banner/syncBanner'))?.body ?? '');
    // The id is expected as a bare JSON number with its exact digits; going through a JavaScript
    // number would end it in 000 instead of 001.
    expect(sent.get('bannerJson')).toContain(`"id":${PLAIN_ID}`);
    expect(sent.get('bannerJson')).toContain('"dismissed":1');
    expect(sent.get('bannerJson')).not.toContain('activeTo');

    // The server has no other banner for this parent now: the panel forgot it and finds none again.
    await reloadHome(page, 'banner/getBanner');
    expect(await strip(page).count()).toBe(0);
    await page.clock.fastForward('02:00:00');
    await reloadHome(page, 'banner/getBanner');
    expect(await strip(page).count()).toBe(0);
    // The first request brought the banner and the second reported its dismissal. With nothing
    // held after that, both reloads ask for a new banner instead of synchronising an old one.
    expect(bannerPaths(requests)).toEqual([
      'banner/getBanner',
      'banner/syncBanner',
      'banner/getBanner',
      'banner/getBanner',
    ]);
  });
});

describe('the banner screens', () => {
  test('"See More" opens the banner screen; "Okay, thanks" goes back and the strip is gone', async () => {
    const { page } = await openHome(at('2030-01-14T10:00:00Z'));
    await strip(page).waitFor();
    await page.locator('#see-more-banner').click();
    await page.locator('[data-screen="BannerView"]').waitFor();
    expect(await fragmentOf(page)).toBe('banner');
    expect(await markup(page, '[data-test="banner-text"]')).toBe('Half price for <b>all</b> plans.');
    expect(await page.locator('#ok-button').textContent()).toContain('Okay, thanks');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('#ok-button').click();
    await expect.poll(() => fragmentOf(page), WAIT).toBe('home');
    await deviceList(page).waitFor();
    expect(await strip(page).count()).toBe(0);
    // The banner's window is still open at this time, so it is the stored completion that goes
    // with the missing strip.
    expect(await storedBanner(page)).toContain('"completed":1');
  });

  test.each([
    ['Okay, thanks', 'BannerView', '#ok-button'],
    ['Remind me later', 'BannerView', '#remind-later-button'],
    ['Remind me later', 'BannerReviewView', '#remind-later-button'],
  ])('a double tap on "%s" of %s goes back one step only', async (_text, screen, button) => {
    // The clock picks the screen: 15 January falls in the plain banner's window, 11 March in the
    // bonus banner's.
    const time = screen === 'BannerView' ? at('2030-01-15T10:00:00Z') : at('2030-03-11T10:00:00Z');
    const { page } = await openHome(time);
    await strip(page).waitFor();
    await page.locator('#see-more-banner').click();
    await page.locator(`[data-screen="${screen}"]`).waitFor();
    // Both taps land before the browser reports the first step back, as on a slow phone.
    await page.locator(button).evaluate((element: HTMLElement) => {
      // Both clicks run in one synchronous callback, so no navigation event can be handled between
      // them. Two separate Playwright clicks would give the page time to change screens first.
      element.click();
      element.click();
    });
    await expect.poll(() => fragmentOf(page), WAIT).toBe('home');
    await deviceList(page).waitFor();
    // The panel was loaded at #home, so a second step back could leave it altogether; the path is
    // therefore checked besides the fragment.
    expect(new URL(page.url()).pathname).toBe('/ulv/');
    // The back button of the shell, tapped twice on the device screen, also takes one step.
    await page.locator('[data-test="device-row"]').first().click();
    await page.locator('[data-screen="DeviceView"]').waitFor();
    await page.locator('#btn-back').evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect.poll(() => fragmentOf(page), WAIT).toBe('home');
    await deviceList(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/ulv/');
  });

  test('a bonus banner opens the review screen: an empty name is refused, a name reaches the server', async () => {
    const { page, parent, requests } = await openHome(at('2030-03-10T10:00:00Z'));
    await strip(page).waitFor();
    await page.locator('#banner-title').click();
    await page.locator('[data-screen="BannerReviewView"]').waitFor();
    expect(await fragmentOf(page)).toBe('banner-review');
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('#submit-review-button').click();
    await expect.poll(() => toast(page).textContent(), WAIT).toContain('Please enter your google account name!');
    // Checked after the toast appeared, when the refusal has already happened.
    expect(requests.filter((r) => r.url.includes('submitReview'))).toEqual([]);

    await page.locator('#google-name').fill('ann.example');
    const answered = page.waitForResponse((r) => r.url().includes('banner/submitReview'));
    await page.locator('#submit-review-button').click();
    expect(await (await answered).json()).toMatchObject({ success: true });
    // Compares the whole body, including the field order. The id must keep its last digit: as a
    // JavaScript number it would end in 004 instead of 003.
    expect(requests.find((r) => r.url.includes('submitReview'))?.body).toBe(
      `bannerId=${BONUS_ID}&parentId=${parent.id}&googleName=ann.example&bonusDays=3`,
    );
    await expect.poll(() => toast(page).textContent(), WAIT).toContain('successfully submitted');
    await expect.poll(() => fragmentOf(page), WAIT).toBe('home');
    await deviceList(page).waitFor();
    expect(await strip(page).count()).toBe(0);
  });

  test.each(['banner', 'banner-review'])('"#%s" without a held banner goes straight back', async (route) => {
    const { page } = await openHome(NONE);
    expect(await strip(page).count()).toBe(0);
    // Changing the hash in the open page adds a history entry on top of #home, so there is a home
    // screen to go back to. The route is passed as an argument because the callback runs in the
    // page.
    await page.evaluate((hash) => (window.location.hash = hash), route);
    await expect.poll(() => fragmentOf(page), WAIT).toBe('home');
    await deviceList(page).waitFor();
    // The prefix covers BannerView and BannerReviewView alike, so neither may be left in the page.
    expect(await page.locator('[data-screen^="Banner"]').count()).toBe(0);
  });

  test('"#banner" as the first address without a held banner ends on a working home screen', async () => {
    const parent = await newParent();
    // openHome cannot be used here, because it loads #home first and would leave a home entry in
    // the history behind the banner address.
    const panel = await live.open({ timezoneId: 'UTC' });
    await signInBefore(panel.context, parent);
    await panel.page.clock.install({ time: NONE });
    await panel.page.goto(`${live.server.panel}#banner`);
    await expect.poll(() => fragmentOf(panel.page), WAIT).toBe('home');
    await deviceList(panel.page).waitFor();
    // The home screen is the current one: its device row opens the device screen.
    await panel.page.locator('[data-test="device-row"]').first().click();
    await panel.page.locator('[data-screen="DeviceView"]').waitFor();
  });

  test('hostile markup in title and content shows its formatting and runs nothing', async () => {
    // Chromium reports the blocked handler already when the sanitizer parses the text in its inert
    // document; nothing runs there, and what reaches the page is checked below.
    const { page } = await openHome(at('2030-05-10T10:00:00Z'), 1200, [/Executing inline event handler violates/]);
    await strip(page).waitFor();
    expect(await strip(page).locator('#banner-title b').textContent()).toBe('Bold');
    // The seeded icon name no-such-picture ends up as the info picture.
    expect(await page.locator('.cvn-banner-picture').getAttribute('src')).toBe('images/banner/info.png');
    await page.locator('#see-more-banner').click();
    await page.locator('[data-screen="BannerView"]').waitFor();
    expect(await page.locator('[data-test="banner-text"] b').textContent()).toBe('Body');
    expect(await page.locator('#content-view img[src="x"], #content-view script').count()).toBe(0);
    // The title's handler would store 1, the script 2 and the content's handler 3, so undefined
    // means that none of them ran.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });
});
