/*
 * Signs two parents in, one after the other, on the same page and looks for what the first one
 * left behind. The first test collects the URLs the first parent's screens fetched and, once the
 * second parent is in, asks the browser's cache for each of them. The second holds back the
 * server's answer to the logout, to show that the page signs out without it. Both use the same
 * accounts and devices, created once before the tests, and each gets its own page.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { fragmentOf, journey, type FixtureAnswer } from '../support/harness';

/**
 * One browser, two parents: what the first one saw must not outlive the sign-out, neither in the browser's
 * HTTP cache nor as a session the server still honours.
 */

const live = journey();

/** How long a poll waits for the page, generous for a busy machine. */
const WAIT = { timeout: 10_000 };
const PASSWORD = 'pw-123456';
const MIN = 60_000;

let parents: FixtureAnswer['parents'];

beforeAll(async () => {
  const today = new Date();
  // Midnight in the test machine's time zone, the start of the day the usage below is booked on.
  today.setHours(0, 0, 0, 0);
  // Both devices get the same rules, usage and location, so that the statistics and the map have
  // something to show. `signIn` waits for a single device row, so each parent should have exactly
  // one device.
  const device = (parent: string, deviceName: string) => ({
    parent,
    deviceName,
    enabled: true,
    gpsTracking: true,
    behaviour: { reports: false, appVersionCode: 57 },
    config: {
      groups: [{ id: 1, name: 'Reading' }],
      rules: [],
      applications: [{ id: 10, name: 'Books', groupId: 1 }],
    },
    usage: [
      {
        date: today.getTime(),
        dateReceived: Date.now() - MIN,
        dataUsage: [{ id: 1, groupId: 1, appId: 10, usage: 600 }],
      },
    ],
    locations: [{ latitude: 51.08, longitude: 5.96, date: Date.now() - MIN }],
  });
  const answer = await live.server.fixtures({
    parents: [
      { email: 'first@example.test', password: PASSWORD, verified: true },
      { email: 'second@example.test', password: PASSWORD, verified: true },
    ],
    devices: [device('first@example.test', "Tom's phone"), device('second@example.test', "Eva's tablet")],
    banners: [{ bannerContent: { en: { title: 'Spring offer', content: { value: 'Half price.' } } } }],
  });
  parents = answer.parents;
});

/**
 * Expects the start screen to be showing. The device row appears once home has its list, so
 * callers can go on clicking right away.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('[data-screen="StartView"] #email').fill(email);
  await page.locator('#password').fill(PASSWORD);
  await page.locator('#password').press('Enter');
  await page.locator('[data-test="device-row"]').waitFor(WAIT);
}

/**
 * `:visible` skips logout controls that the current layout hides; a click fails if its locator
 * matches more than one element.
 */
const logout = (page: Page) => page.locator('[data-test="logout"]:visible').click();

describe('a second parent on the same browser', () => {
  test("finds none of the first parent's replies in the browser's cache", async () => {
    const { page } = await live.open({ viewport: { width: 1280, height: 800 } });
    // Filled by a listener attached before the first navigation, so replies fetched early are
    // checked as well.
    const gets: string[] = [];
    page.on('request', (request: Request) => {
      if (request.method() === 'GET' && request.url().includes('/rest/v1/')) gets.push(request.url());
    });
    await page.goto(`${live.server.panel}#login`);
    await signIn(page, parents[0]!.email);

    // Every screen of the first parent: home with its strip and the banner screen, each device section.
    await page.locator('#see-more-banner').click();
    await page.locator('#ok-button').click();
    await page.locator('[data-test="device-row"]').click();
    await page.locator('[data-screen="DeviceView"]').waitFor(WAIT);
    await page.locator('#track').click();
    // Waiting for the pin, and for the charts below, makes sure each section has its data before
    // the next click leaves it.
    await expect.poll(() => page.locator('[data-test="map-pin"]').count(), WAIT).toBe(1);
    await page.locator('#stats').click();
    await page.locator('[data-test="date-tab"][data-index="-1"]').click();
    await page.locator('[data-test="summary-charts"]').waitFor(WAIT);
    await logout(page);
    await page.locator('[data-screen="StartView"]').waitFor(WAIT);

    // `splice(0)` takes the entries out and leaves `gets` empty, so the second parent's requests
    // do not get into this list.
    const seen = gets.splice(0);
    const paths = seen.map((url) => new URL(url).pathname.replace(/^.*\/rest\/v1\//, ''));
    // Guards against an empty success: if a screen fetched nothing, the cache check would pass
    // without having tested that reply. The message lists the paths actually seen.
    for (const wanted of [/^parent\/\d+$/, /^devices\/all\//, /\/config$/, /\/usage$/, /\/location$/, /^banner\//]) {
      expect(
        paths.some((path) => wanted.test(path)),
        `${wanted} in ${paths.join(' ')}`,
      ).toBe(true);
    }

    await signIn(page, parents[1]!.email);
    // With `only-if-cached` the browser answers from its cache or rejects, and the mode requires
    // `same-origin`. A hit becomes text such as "200 <url>", a miss becomes null. The Set spares
    // asking twice for a URL that was fetched repeatedly.
    const kept = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).then(
              (response) => `${response.status} ${url}`,
              () => null,
            ),
          ),
        ),
      [...new Set(seen)],
    );
    expect(kept.filter((answer) => answer !== null)).toEqual([]);
  });
});

describe('Logout', () => {
  test('sends the session header to the server and shows the start screen without waiting for its answer', async () => {
    const { page } = await live.open({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${live.server.panel}#login`);
    await signIn(page, parents[0]!.email);
    // Read before the logout, which removes it from localStorage.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // The answer is held back until the start screen has shown.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/parent/logout', async (route) => {
      await released;
      await route.continue();
    });
    // Starts listening before the click; started afterwards, it could miss a request already sent.
    // The wait for the response below precedes `release()` for the same reason.
    const sent = page.waitForRequest('**/rest/v1/parent/logout');
    await logout(page);
    const request = await sent;
    // The handler is still waiting here, so the start screen, the empty fragment and the missing
    // token all come without an answer.
    await page.locator('[data-screen="StartView"]').waitFor(WAIT);
    expect(await fragmentOf(page)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(request.method()).toBe('POST');
    expect(await request.headerValue('authorization')).toBe(`CVN_TOKEN ${token}`);

    const answered = page.waitForResponse('**/rest/v1/parent/logout');
    release();
    await answered;
    // Whatever the answer, nothing shows: no toast, no overlay, and the start screen stays.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // These checks do not poll, so they rely on the two frames above: by then a toast caused by
    // the answer has had time to be drawn.
    expect(await page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').count()).toBe(0);
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
    expect(await page.locator('[data-screen="StartView"]').count()).toBe(1);
  });
});
