import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, seriousViolations, signInBefore } from '../support/harness';

/**
 * What the page loads and when: the band painted before start-up ends, the catalogues asked for, the
 * screens and map code fetched in the background, and what a parent sees when they cannot be fetched
 * (the chunk requests are made to fail by request interception, as when the server is unreachable).
 */

const live = journey();
const PARENT = 'chunks@example.test';
let parent: { id: string; email: string; token: string | null };
let deviceKey = '';

beforeAll(async () => {
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
    devices: [
      {
        parent: PARENT,
        deviceName: "Tom's phone",
        gpsTracking: true,
        enabled: true,
        behaviour: { reports: false, appVersionCode: 57 },
        locations: [{ latitude: 51.08, longitude: 5.96, date: Date.UTC(2026, 11, 22, 8) }],
      },
    ],
  });
  parent = answer.parents[0]!;
  deviceKey = answer.devices[0]!.id;
});

/** Chunk names (without the build's 8-character hash) of the scripts the page asked for, in order. */
function chunks(page: Page): string[] {
  // The array is returned at once and keeps growing while the page lives, so callers can poll it.
  // Repeats are kept: a list filtered to "home" that equals one entry shows that the chunk was
  // requested exactly once.
  const seen: string[] = [];
  page.on('request', (request) => {
    // A hash may itself start with "-" (leaflet-map--5V8afuf.js).
    const match = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(request.url());
    // The hash is exactly eight characters, so the greedy first group takes the rest of the name:
    // "banner-review-abcdefgh.js" gives "banner-review", not "banner". Style sheets and catalogues
    // don't end in ".js" and are skipped.
    if (match) seen.push(match[1]!);
  });
  return seen;
}

/** Makes every request for the named chunk fail as an unreachable server does, until `restore`. */
async function unreachable(page: Page, chunk: string): Promise<{ restore(): Promise<void> }> {
  // The backslashes are doubled because the template string consumes one level before RegExp reads
  // the pattern. Style sheets of the chunk fail too. Since exactly eight characters must follow
  // the name, "banner" would not also catch "banner-review-abcdefgh.js".
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]{8}\\.(js|css)$`);
  const fail = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, fail);
  // Passing the same pattern and handler removes this one route and leaves other routes on the
  // page in place.
  return { restore: () => page.unroute(pattern, fail) };
}

/**
 * Prepares a page but does not navigate it. Callers use that gap to add their routes, and the
 * chunk recorder is already listening when they call goto.
 */
async function openSignedIn(): Promise<{ page: Page; loaded: string[] }> {
  const { context, page } = await live.open();
  await signInBefore(context, parent);
  await context.addInitScript((key) => {
    // Runs in the page before its own scripts, on each document load. The id is put into the text
    // without quotes, so it is stored as a JSON number with all its digits, while the storage key
    // stays a string.
    localStorage.setItem(key, `{"id":${key},"versionCode":57,"versionCodeLastTimeUpdated":${Date.now()}}`);
  }, deviceKey);
  return { page, loaded: chunks(page) };
}

/**
 * Opens the start screen and lets it settle: its own requests done, one idle turn of the browser passed,
 * and whatever that turn asked for done too.
 */
async function settledStartScreen(page: Page): Promise<void> {
  await page.goto(`${live.server.panel}#login`);
  await page.locator('#loginButton').waitFor();
  await page.waitForLoadState('networkidle');
  // Idle callbacks run in the order they were queued, so this one resolves after those the page
  // queued before it. Without this turn, a check that nothing more is fetched could pass simply
  // because it came too early.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  await page.waitForLoadState('networkidle');
}

/** The chunks of screens and sections that the start screen does not show. */
const SCREEN_CHUNKS = ['device-view', 'banner', 'banner-review', 'leaflet-map', 'google-map'];

/**
 * Limited to the failure panel so that another retry button on the page cannot match. The locator
 * is resolved anew at each use, so it can be built before the panel exists.
 */
const tryAgain = (page: Page) => page.locator('[data-test="load-failed"] [data-test="try-again"]');

describe('fetching screens in the background', () => {
  test('the start screen fetches no other screen; the home list brings the device and banner screens, not the sanitizer', async () => {
    const { page } = await live.open();
    const loaded = chunks(page);
    await settledStartScreen(page);
    expect(loaded.filter((name) => SCREEN_CHUNKS.includes(name))).toEqual([]);

    const home = await openSignedIn();
    await home.page.goto(`${live.server.panel}#home`);
    await home.page.locator('[data-test="device-row"]').waitFor();
    await expect
      .poll(() => [...new Set(home.loaded)].sort())
      .toEqual(expect.arrayContaining(['banner', 'banner-review', 'device-view']));
    await home.page.waitForLoadState('networkidle');
    expect(home.loaded).not.toContain('leaflet-map');
    // No rich text on this home screen (no banner, no notice): the sanitizer waits for the first one.
    expect(home.loaded).not.toContain('purifier');
  });
});

describe("the home screen's code", () => {
  test('the start screen loads its own code only; typing into the form brings the home code, which signing in uses', async () => {
    const { page } = await live.open();
    const loaded = chunks(page);
    await settledStartScreen(page);
    // No sanitizer, JSON parser, service worker or other screen for a visitor who does not sign in.
    expect(loaded).toEqual(['index']);

    // Filling one field fires an input event, and that alone has to start the download; nothing
    // has been submitted yet.
    await page.fill('#email', PARENT);
    await expect.poll(() => [...loaded].sort()).toEqual(expect.arrayContaining(['home', 'lossless']));
    expect(loaded.filter((name) => SCREEN_CHUNKS.includes(name) || name === 'on-demand')).toEqual([]);

    await page.fill('#password', 'pw-123456');
    await page.click('#loginButton');
    await page.locator('[data-test="device-row"]').waitFor();
    // Sign-in has to reuse the code that typing brought in. A second request would make this list
    // two entries long.
    expect(loaded.filter((name) => name === 'home')).toEqual(['home']);
  });

  test('a parent who fills the form by autofill and sends it gets the home code beside the sign-in', async () => {
    const { page } = await live.open();
    const loaded = chunks(page);
    await page.goto(`${live.server.panel}#login`);
    await page.locator('#loginButton').waitFor();
    // Values set without an input event, as some password managers do.
    await page.evaluate((email) => {
      (document.querySelector('#email') as HTMLInputElement).value = email;
      (document.querySelector('#password') as HTMLInputElement).value = 'pw-123456';
    }, PARENT);
    // The control for this case: the filled fields alone have not started the download, so the
    // request counted at the end comes from the click.
    expect(loaded).not.toContain('home');
    await page.click('#loginButton');
    await page.locator('[data-test="device-row"]').waitFor();
    expect(loaded.filter((name) => name === 'home')).toEqual(['home']);
  });

  test('with a session held it is fetched beside the catalogue, and home is the first screen', async () => {
    const { page, loaded } = await openSignedIn();
    // The no-op gives the variable a value for the type checker. The Promise constructor runs its
    // callback synchronously, so the real resolver is in place before the route below is
    // registered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/locales/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${live.server.panel}#home`);
    // The catalogue is still held back: the home code is on its way, the first screen is not there yet.
    await expect.poll(() => loaded).toContain('home');
    // Read once, not polled: the catalogue cannot arrive before release is called, so the screen
    // area has to be empty at this moment.
    expect(await page.locator('#content-view').innerHTML()).toBe('');

    release();
    await page.locator('[data-test="device-row"]').waitFor();
    expect(await page.locator('[data-test="load-failed"]').count()).toBe(0);
    expect(loaded.filter((name) => name === 'home')).toEqual(['home']);
  });

  test('a home screen whose code is unreachable says so in its place, and "Try again" draws the list', async () => {
    const { page } = await openSignedIn();
    // Set before navigation because, with a session held, the home code is requested during
    // start-up.
    const outage = await unreachable(page, 'home');
    await page.goto(`${live.server.panel}#home`);
    await tryAgain(page).waitFor();
    expect(await page.locator('#content-view [role="alert"]').textContent()).toBe('Connection error!');
    // Focus may move a moment after the button is drawn, so this polls instead of reading once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('try-again');
    expect(await seriousViolations(page)).toEqual([]);

    // The outage has to end before the click, or the retry would be aborted as well.
    await outage.restore();
    await tryAgain(page).click();
    await page.locator('[data-test="device-row"]').waitFor();
    expect(await page.locator('[data-test="load-failed"]').count()).toBe(0);
    // The list's heading takes the focus from the button that went with the stand-in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  });
});

describe('painting early', () => {
  test('the band shows while the catalogue is held back, and the start screen replaces it without a shift', async () => {
    // A fixed viewport, so the two boxes compared below are measured at the same width.
    const { page } = await live.open({ viewport: { width: 390, height: 844 } });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/locales/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${live.server.panel}#login`);
    const band = page.locator('#start-band');
    await band.waitFor();
    // Measured while the catalogue is held. The account header must later have the same x, y,
    // width and height, which is what lets it take the band's place without moving anything.
    const painted = await band.boundingBox();
    expect(await band.textContent()).toContain('corvane');
    expect(await page.locator('#content-view').innerHTML()).toBe('');
    // Layout shifts from here on, as the browser scores them.
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      // Observing with buffered set also delivers shifts the browser recorded before the observer
      // existed. Scores are added up, so a total of 0 means that none of the entries moved
      // anything.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.shifts += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });

    release();
    await page.locator('#loginButton').waitFor();
    // Counts elements rather than visibility: the band has to be gone from the document, not just
    // hidden.
    expect(await band.count()).toBe(0);
    expect(await page.locator('[data-test="account-header"]').boundingBox()).toEqual(painted);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });
});

describe('the first paint needs the page alone', () => {
  /** Holds back every request for `pattern` until the answer's `release`. */
  async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(pattern, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  /** How the band is drawn: its parts' boxes, colours and fonts, and the page's ground. */
  const bandLook = (page: Page) =>
    page.evaluate(() => {
      const look = (element: Element) => {
        const { backgroundColor, borderBottom, color, fontFamily, fontSize, fontWeight } = getComputedStyle(element);
        return { backgroundColor, borderBottom, color, fontFamily, fontSize, fontWeight };
      };
      const band = ['#start-band', '#start-band img', '#start-band span'].map((selector) => {
        const element = document.querySelector(selector)!;
        return { ...look(element), box: element.getBoundingClientRect().toJSON() };
      });
      return [look(document.body), ...band];
    });

  test.each(['light', 'dark'] as const)(
    '%s: the band paints while the stylesheet is held back, allowed by the hash of its inline style, as the sheet draws it',
    async (colorScheme) => {
      const { page } = await live.open({ viewport: { width: 390, height: 844 }, colorScheme });
      const releaseSheet = await holdBack(page, /\/assets\/index-[\w-]{8}\.css$/);
      const releaseTexts = await holdBack(page, /\/locales\//);
      const reply = page.waitForResponse((response) => response.url() === live.server.panel);
      await page.goto(live.server.panel, { waitUntil: 'commit' });
      const policy = (await reply).headers()['content-security-policy'] ?? '';

      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length === 1);
      // Painted with the page's own style only; the browser's own hash of its text is the one the policy names.
      const painted = await page.evaluate(async () => {
        const text = document.querySelector('head > style')?.textContent ?? '';
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
        return {
          sheets: document.styleSheets.length,
          hash: btoa(String.fromCharCode(...new Uint8Array(digest))),
        };
      });
      expect(painted.sheets).toBe(1);
      expect(policy).toContain(`style-src 'self' 'sha256-${painted.hash}';`);
      expect(policy).not.toContain('unsafe-inline');
      const early = await bandLook(page);

      // The sheet applies as soon as it is in, the catalogue still held back (the content area's height
      // is the sheet's own rule).
      releaseSheet();
      await page.waitForFunction(
        () => getComputedStyle(document.getElementById('content-view')!).minHeight === '844px',
      );
      expect(await bandLook(page)).toEqual(early);
      releaseTexts();
      await page.locator('#loginButton').waitFor();
    },
  );
});

describe('catalogues at start-up', () => {
  test('a region language asks only for the catalogues that exist: no 404, German texts', async () => {
    const { page, errors } = await live.open({ locale: 'de-DE' });
    const asked: { url: string; status: number }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/locales/')) asked.push({ url: response.url(), status: response.status() });
    });
    await page.goto(`${live.server.panel}#login`);
    await page.locator('#loginButton').waitFor();
    // Sorting makes the arrival order irrelevant. A request for "de-DE.json" would add a third
    // entry and fail the comparison, whatever status it got.
    expect(asked.map((r) => [r.url.replace(/^.*\/locales\//, ''), r.status]).sort()).toEqual([
      ['de.json', 200],
      ['en.json', 200],
    ]);
    expect(errors).toEqual([]);
    // The document carries the language of the catalogue in use, "de", while the stored choice
    // keeps the region, "de-DE".
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('i18nextLng')])).toEqual([
      'de',
      'de-DE',
    ]);
  });
});

describe('code that cannot be fetched', () => {
  test('Tracking opened first while the map code is unreachable says so, and "Try again" draws the map', async () => {
    const { page, loaded } = await openSignedIn();
    // Only the map chunk fails, so the home list and the device screen still load and the failure
    // shows inside Tracking.
    const outage = await unreachable(page, 'leaflet-map');
    await page.goto(`${live.server.panel}#home`);
    await page.locator(`a[href="#device/${deviceKey}"]`).first().click();
    await page.locator('#track1').click();

    const failed = page.locator('[data-test="load-failed"]');
    await failed.waitFor();
    expect(await failed.locator('[role="alert"]').textContent()).toBe('Connection error!');
    expect(await tryAgain(page).textContent()).toBe('Try again');
    expect(await page.locator('#map-canvas').isHidden()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('try-again');
    // axe reads colours: let the fades of the refresh indicator end first.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );
    expect(await seriousViolations(page)).toEqual([]);

    await outage.restore();
    await tryAgain(page).click();
    await page.locator('[data-test="map-pin"]').first().waitFor();
    expect(await failed.count()).toBe(0);
    // An aborted request is recorded like a successful one, so the failed attempt and the retry
    // both count. The lower bound leaves room for further attempts.
    expect(loaded.filter((name) => name === 'leaflet-map').length).toBeGreaterThanOrEqual(2);
  });

  test('a device screen whose code is unreachable shows the message in its place, and "Try again" opens it', async () => {
    const { page } = await openSignedIn();
    const outage = await unreachable(page, 'device-view');
    await page.goto(`${live.server.panel}#home`);
    await page.locator(`a[href="#device/${deviceKey}"]`).first().click();
    await tryAgain(page).waitFor();
    expect(await page.locator('#content-view').textContent()).toContain('Connection error!');
    // The way back stays available although the screen itself could not be loaded.
    expect(await page.locator('#back-container').isVisible()).toBe(true);

    await outage.restore();
    await tryAgain(page).click();
    await page.locator('[data-screen="DeviceView"] [data-test="info"]').waitFor();
    expect(await page.locator('[data-test="load-failed"]').count()).toBe(0);
  });
});
