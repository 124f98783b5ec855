/*
 * Checks which "Authorization" header the panel's REST requests carry, first after a reload on
 * many different routes and then after a sign-out. A table gives for each route its address, the
 * request that proves its screen is working and, where needed, the user action that sends it. One
 * parametrised test runs the whole table. The recorder has to be attached at the right moment,
 * since it sees nothing sent before it and judges everything sent after it.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { fragmentOf, journey, signInBefore, type FixtureAnswer } from '../support/harness';

const live = journey();

/** How long a poll waits for the page, generous for a busy machine. */
const WAIT = { timeout: 10_000 };

/**
 * The banner runs 60 days, from 1 March to 30 April 2030. NOW lies inside that span, so the strip
 * shows whatever the real date is.
 */
const BANNER_FROM = new Date('2030-03-01T00:00:00Z').getTime();
const NOW = new Date('2030-03-10T10:00:00Z').getTime();
const EMAIL = 'session@example.test';

let parent: FixtureAnswer['parents'][number];
let device: FixtureAnswer['devices'][number];

beforeAll(async () => {
  const answer = await live.server.fixtures({
    parents: [{ email: EMAIL, password: 'pw-123456', verified: true }],
    devices: [{ parent: EMAIL, deviceName: "Tom's phone", enabled: true, gpsTracking: true }],
    banners: [
      {
        bannerContent: { en: { title: 'Review us', content: { value: 'Get 3 free days.' } } },
        icon: 'present',
        hexColor: '#0d47a1',
        activeFrom: BANNER_FROM,
        activeTo: BANNER_FROM + 60 * 86_400_000,
        bonusDays: 3,
        link: '',
      },
    ],
  });
  parent = answer.parents[0]!;
  device = answer.devices[0]!;
});

/** What a route's screen needs to send its request after the page was reloaded on it. */
interface RouteCase {
  /**
   * A function, because the table is built while the module loads, when `device` is still unset;
   * the test calls it after `beforeAll` has filled it.
   */
  route: () => string;
  /** The start of the REST path (under /rest/v1/) that shows the screen sent its request. */
  sends: string;
  /**
   * Left out where the screen sends its request by itself on loading.
   */
  act?: (page: Page) => Promise<void>;
}

/**
 * Takes the fields and the button first and returns the action for a page, so a table entry can
 * hold it ready. Fields are filled in the order they are written.
 */
const submit = (fields: Record<string, string>, button: string) => async (page: Page) => {
  for (const [field, value] of Object.entries(fields)) await page.locator(field).fill(value);
  await page.locator(button).click();
};

const ROUTES: Record<string, RouteCase> = {
  'the empty address': { route: () => '', sends: 'devices/all/' },
  home: { route: () => 'home', sends: 'devices/all/' },
  login: { route: () => 'login', sends: 'devices/all/' },
  'an unknown address': { route: () => 'no/such/place', sends: 'devices/all/' },
  'a device': { route: () => `device/${device.id}`, sends: 'devices/all/' },
  'the password form': {
    route: () => 'home/password',
    sends: 'parent/changeLogin',
    act: submit({ '#password': 'pw-123456', '#re-password': 'pw-123456' }, '#submitButton'),
  },
  'the banner review': {
    route: () => 'banner-review',
    sends: 'banner/submitReview',
    act: submit({ '#google-name': 'ann.example' }, '#submit-review-button'),
  },
  'the banner screen, then back home': {
    route: () => 'banner',
    sends: 'devices/all/',
    act: (page) => page.locator('#ok-button').click(),
  },
  'a reset link': {
    // The token is made up, as are the code and the hash further down: the test looks at the
    // request's header, not at a successful answer.
    route: () => 'token/not-a-reset-token',
    sends: 'parent/changeLogin',
    act: submit({ '#password': 'pw-654321', '#re-password': 'pw-654321' }, '#submitButton'),
  },
  'the verification screen': {
    route: () => `validate/${encodeURIComponent(EMAIL)}`,
    sends: 'parent/validateLogin',
    act: submit({ '#code': '000000' }, '#validateButton'),
  },
  'the unsubscribe link': {
    route: () => `unsubscribe/${encodeURIComponent(EMAIL)}/&/not-the-hash`,
    sends: 'parent/unsubscribeLogin',
    act: (page) => page.locator('#unsubscribeButton').click(),
  },
  'the account form': {
    route: () => 'register',
    sends: 'parent/createLogin',
    act: async (page) => {
      await page.locator('#email').fill('another@example.test');
      await page.locator('#password').fill('pw-123456');
      // The terms are ticked before the button is clicked, as a user would do to get the form
      // sent.
      await page.locator('#terms').check();
      await page.locator('#submitButton').click();
    },
  },
  'the reset request': {
    route: () => 'forgotten',
    sends: 'parent/requestChangeLogin',
    act: submit({ '#email': EMAIL }, '#submitButton'),
  },
};

/** Every REST request of the page from now on, with its path and its "Authorization" header. */
function watchHeaders(page: Page) {
  // Holds promises, because the header is read asynchronously while the listener has to return at
  // once. `all` and `paths` wait for those collected up to their call; later requests need another
  // call, which is why the tests poll.
  const seen: Promise<{ path: string; authorization: string | null }>[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes('/rest/v1/')) return;
    // Leaves the part after the prefix: "/rest/v1/parent/createLogin" becomes
    // "parent/createLogin", which `sends` is compared with.
    const path = new URL(request.url()).pathname.replace(/^.*\/rest\/v1\//, '');
    const header = request.headerValue('authorization').then((authorization) => ({ path, authorization }));
    // A request sent as the test ends (the home list's day lines) may still be read when the page closes;
    // only the requests a check awaits count.
    header.catch(() => undefined);
    seen.push(header);
  });
  return { all: () => Promise.all(seen), paths: async () => (await Promise.all(seen)).map((r) => r.path) };
}

describe('the session header after a reload', () => {
  test.each(Object.entries(ROUTES))('on %s every request carries it', async (_name, { route, sends, act }) => {
    const { context, page } = await live.open({ timezoneId: 'UTC' });
    await signInBefore(context, parent);
    await page.clock.install({ time: NOW });
    // The banner is held from the home screen, as it is when a parent opens it from the strip.
    await page.goto(`${live.server.panel}#home`);
    await page.locator('[data-test="banner-strip"]').waitFor(WAIT);
    // A new hash changes the route without loading the page; the reload below then starts the app
    // directly on that route.
    await page.evaluate((fragment) => (window.location.hash = fragment), route());

    // Attached before the reload so that its very first request is caught, and after the first
    // visit so that older requests stay out.
    const requests = watchHeaders(page);
    await page.reload();
    await page.locator('#content-view > .cvn-screen').waitFor(WAIT);
    await act?.(page);
    await expect.poll(async () => (await requests.paths()).some((path) => path.startsWith(sends)), WAIT).toBe(true);
    // The stored token has to survive the refusals some of these routes may draw from the server;
    // otherwise the header would be gone from the next request.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(parent.token);
    // Keeps the offending entries instead of a yes or no, so a failure names the path and the
    // header it had.
    const wrong = (await requests.all()).filter((r) => r.authorization !== `CVN_TOKEN ${parent.token}`);
    expect(wrong).toEqual([]);
  });

  test('a sign-out drops it from the next request on', async () => {
    const { context, page } = await live.open();
    await signInBefore(context, parent);
    await page.goto(`${live.server.panel}#forgotten`);
    await page.locator('[data-screen="ReqPasswordView"]').waitFor(WAIT);
    // The sign-out goes through the hash, without a reload, so a header kept in the running page's
    // memory would show up below.
    await page.evaluate(() => (window.location.hash = 'logout'));
    await expect.poll(() => fragmentOf(page), WAIT).toBe('');
    await page.evaluate(() => (window.location.hash = 'forgotten'));
    // Attached after the sign-out, so the list covers what is sent from then on. Comparing with
    // `[null]` also demands that this is exactly one request.
    const requests = watchHeaders(page);
    await submit({ '#email': EMAIL }, '#submitButton')(page);
    await expect.poll(() => requests.paths(), WAIT).toContain('parent/requestChangeLogin');
    expect((await requests.all()).map((r) => r.authorization)).toEqual([null]);
  });
});
