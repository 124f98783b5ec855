/*
 * Tests the start screen from its form to its appearance: what a sign-in sends and stores, how
 * refusals and a stopped server are reported, and how toasts are placed and timed. Most tests load
 * the screen first and attach a request recorder afterwards, so the recorded list begins with what
 * their own actions cause. All share one server and two accounts, so a test that stops the server
 * has to start it again. The toast tests run on a paused clock and move it by hand, which makes
 * their limits exact.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { fragmentOf, journey, recordRequests, seriousViolations, type PanelPage } from '../support/harness';

const live = journey();

/**
 * Blank, umlaut, ß, "&" and "=" would each change or split the value if the form body were not
 * encoded properly.
 */
const ANN = { email: 'ann@example.test', password: 'Pw 12 öß&=' };
/**
 * A bare "+" reads as a blank in form data, so this address also shows whether it is encoded on
 * its way into the request and the route.
 */
const UNVERIFIED = { email: 'new+kid@example.test', password: 'pw-unverified' };
const WRONG = 'The e-mail address or password is incorrect.';

// The id is 2^53 + 1, the first whole number a JavaScript number cannot hold; it would round to
// 9007199254740992. It is therefore given as a string.
beforeAll(async () => {
  await live.server.fixtures({
    parents: [
      { ...ANN, verified: true, id: '9007199254740993' },
      { ...UNVERIFIED, verified: false },
    ],
  });
});

/**
 * Returns once the e-mail field is there. A test that needs requests from the page load itself, or
 * a clock set before it, has to open the page on its own.
 */
async function startScreen(options: BrowserContextOptions = {}): Promise<PanelPage> {
  const panel = await live.open(options);
  await panel.page.goto(`${live.server.panel}#login`);
  await panel.page.locator('[data-screen="StartView"] #email').waitFor();
  return panel;
}

const toast = (page: Page) => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first();
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const restPaths = (seen: ReturnType<typeof recordRequests>) => seen.map((r) => new URL(r.url).pathname);

describe('sign-in', () => {
  test('opens with the e-mail field focused; Tab leads to the password; Enter signs in and the home route shows', async () => {
    const { page } = await startScreen();
    // Attached after the page has loaded, so `seen[0]` is the sign-in request.
    const seen = recordRequests(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('email');
    await page.keyboard.type(`  ${ANN.email} `);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('password');
    await page.keyboard.type(ANN.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => fragmentOf(page)).toBe('home');
    expect(await stored(page, 'token')).toMatch(/.+/);
    // Compares the raw text on purpose: parsing the JSON here would round the id and hide a wrong
    // last digit.
    expect(await stored(page, 'user')).toContain('"id":9007199254740993');
    // The browser drops the blanks around an e-mail address; the password goes exactly as typed.
    expect(new URLSearchParams(seen[0]?.body ?? '').toString()).toBe(
      new URLSearchParams([
        ['email', ANN.email],
        ['password', ANN.password],
        ['os', 'ANDROID'],
      ]).toString(),
    );
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
  });

  test('a password shown as text is sent the same', async () => {
    const { page } = await startScreen();
    const seen = recordRequests(page);
    await page.fill('#email', ANN.email);
    await page.fill('#password', ANN.password);
    await page.locator('.cvn-password-toggle').click();
    expect(await page.locator('#password').getAttribute('type')).toBe('text');
    await page.click('#loginButton');
    await expect.poll(() => fragmentOf(page)).toBe('home');
    // `URLSearchParams` decodes the body, so this compares the password as the server would read
    // it.
    expect(new URLSearchParams(seen[0]?.body ?? '').get('password')).toBe(ANN.password);
  });

  test('a wrong password shows the server message, stores nothing and keeps the fields', async () => {
    const { page } = await startScreen();
    await page.fill('#email', ANN.email);
    await page.fill('#password', 'not-the-password');
    await page.click('#loginButton');
    // The message is the sign that the answer has arrived; the checks below would prove nothing if
    // they ran before it.
    await expect.poll(() => toast(page).textContent()).toBe(WRONG);
    expect(await fragmentOf(page)).toBe('login');
    expect(await stored(page, 'token')).toBeNull();
    expect(await page.inputValue('#password')).toBe('not-the-password');
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
  });

  test('in the German panel a wrong password shows the server message in German', async () => {
    // The browser itself asks for English: only the panel's own header names the catalogue's language.
    const panel = await live.open({ locale: 'en-US' });
    const { page } = panel;
    // Collected from before the page load on. Expecting exactly `['de']` therefore also says that
    // the start screen sends no REST request until the button is clicked.
    const languages: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/')) languages.push(request.headers()['accept-language']);
    });
    await page.goto(`${live.server.panel}?lng=de#login`);
    await page.locator('[data-screen="StartView"] #email').waitFor();
    await page.fill('#email', ANN.email);
    await page.fill('#password', 'not-the-password');
    await page.click('#loginButton');
    await expect.poll(() => toast(page).textContent()).toBe('Die E-Mail-Adresse oder das Passwort ist falsch.');
    expect(languages).toEqual(['de']);
  });

  test('an unverified account goes to the verification screen for its address, with nothing stored', async () => {
    const { page } = await startScreen();
    const seen = recordRequests(page);
    await page.fill('#email', UNVERIFIED.email);
    await page.fill('#password', UNVERIFIED.password);
    await page.click('#loginButton');
    // "+" and "@" stand encoded as %2B and %40, so the address reaches the verification screen
    // unchanged.
    await expect.poll(() => fragmentOf(page)).toBe('validate/new%2Bkid%40example.test');
    await page.locator('[data-screen="ValidateView"] #code').waitFor();
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'user')).toBeNull();
    // Exactly one request: moving to the verification screen sends nothing further by this point.
    expect(restPaths(seen)).toEqual(['/rest/v1/parent/login']);
  });

  // Each row gives the title, the e-mail and the password. One empty field is enough for the
  // refusal, whichever of the two it is.
  test.each([
    ['both fields empty', '', ''],
    ['password empty', ANN.email, ''],
    ['e-mail empty', '', ANN.password],
  ])('%s: "Please enter correct login data!" and nothing sent', async (_case, email, password) => {
    const { page } = await startScreen();
    const seen = recordRequests(page);
    await page.fill('#email', email);
    await page.fill('#password', password);
    await page.click('#loginButton');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter correct login data!');
    // Checked after the toast, when the click has been dealt with; earlier, the list would be
    // empty in any case.
    expect(seen).toEqual([]);
  });

  test('with the server stopped: "Connection error!", and the screen stays usable', async () => {
    const { page } = await startScreen();
    await page.fill('#email', ANN.email);
    await page.fill('#password', ANN.password);
    // Stopped only now, because the page itself is loaded from this server.
    await live.server.stop();
    try {
      await page.click('#loginButton');
      await expect.poll(() => toast(page).textContent()).toBe('Connection error!');
      expect(await page.locator('#loader-modal').isHidden()).toBe(true);
      expect(await page.inputValue('#email')).toBe(ANN.email);
    } finally {
      // In `finally`, because the tests after this one use the same server even when a check above
      // fails.
      await live.server.restart();
    }
    // Clicks again without reloading or refilling, so it is the same screen that recovers, and the
    // account has to be there after the restart.
    await page.click('#loginButton');
    await expect.poll(() => fragmentOf(page)).toBe('home');
  });
});

describe('look', () => {
  test('header, links with the separator only in the wide layout, and no serious axe violations', async () => {
    const { page } = await startScreen();
    // The app icon comes with the page and the code, drawn from its SVG, and is drawn at its size.
    const icon = page.locator('.cvn-account-header img');
    expect(await icon.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    // 96 is the SVG's own width and 40 the width it is drawn at. An image that failed to load
    // would report a natural width of 0.
    expect(await icon.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.width])).toEqual([
      true,
      96,
      40,
    ]);
    expect(await page.locator('.cvn-account-title').textContent()).toBe('corvane');
    expect(await page.locator('#register').getAttribute('href')).toBe('#register');
    expect(await page.locator('#forgot-password').getAttribute('href')).toBe('#forgotten');
    expect(await page.locator('.cvn-account-separator').isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    // Below the width where the separator disappears. The axe check is repeated because the narrow
    // layout shows different elements.
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await page.locator('.cvn-account-separator').isVisible()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a refused sign-in toast stands 40 px below the top, then collapses over 200 ms after 2 s', async () => {
    // The collapse is an animation, which the harness's reduced motion would turn off.
    const panel = await live.open({ reducedMotion: 'no-preference' });
    const { page } = panel;
    // Installed before the page loads, so that the page's timers are created on the faked clock.
    await page.clock.install({ time: new Date('2026-12-23T10:00:00') });
    await page.goto(`${live.server.panel}#login`);
    await page.locator('[data-screen="StartView"] #email').waitFor();
    // From here on only runFor moves the toast's timers, however slow the machine is.
    await page.clock.pauseAt(new Date('2026-12-23T10:01:00'));
    // Both fields are empty, so the toast comes from the page itself and needs no server answer.
    await page.click('#loginButton');
    const list = page.locator('.cvn-toasts');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter correct login data!');
    expect(await list.evaluate((el) => el.getBoundingClientRect().top)).toBe(40);
    // The toast should begin to collapse at 2000 ms. At 1900 it still stands, at 2050 it is
    // collapsing, and at 2300, past 2000 + 200, it is gone.
    await page.clock.runFor(1900);
    expect(await page.locator('.cvn-toast.is-collapsing').count()).toBe(0);
    await page.clock.runFor(150);
    const entry = page.locator('.cvn-toast.is-collapsing');
    // One duration for each of the two properties that change.
    expect(await entry.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.2s, 0.2s');
    await page.clock.runFor(250);
    expect(await page.locator('.cvn-toast').count()).toBe(0);
    // The emptied list is hidden too, not merely without entries.
    expect(await list.isHidden()).toBe(true);
  });

  test('on a narrow phone a toast that wraps keeps its margins and stays a second longer per extra line', async () => {
    // 320 px is narrow enough to wrap the server's message; the check for more than one line below
    // makes sure it really did.
    const { page } = await live.open({ viewport: { width: 320, height: 640 } });
    await page.clock.install({ time: new Date('2026-12-23T10:00:00') });
    await page.goto(`${live.server.panel}#login`);
    await page.locator('[data-screen="StartView"] #email').waitFor();
    await page.clock.pauseAt(new Date('2026-12-23T10:01:00'));
    await page.fill('#email', ANN.email);
    await page.fill('#password', 'not-the-password');
    await page.click('#loginButton');
    await expect.poll(() => toast(page).textContent()).toBe(WRONG);
    const pill = (await toast(page).boundingBox())!;
    expect(pill.x).toBeGreaterThanOrEqual(8);
    // The right edge may reach 312 at most, which leaves the same 8 px as on the left.
    expect(pill.x + pill.width).toBeLessThanOrEqual(320 - 8);
    // The lines as the browser broke them: the distinct tops of the text's line boxes.
    const lines = await toast(page).evaluate((el) => {
      // A range over the text gives rectangles for each line, possibly several on one line.
      // Rounded tops in a Set count each line once: 48.2, 48.2 and 68.1 give 2.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBeGreaterThan(1);
    // For two lines that is 2000 + 1000 - 100 = 2900 ms, just before the toast's time is up. The
    // next 300 ms cover the remaining 100 and the 200 allowed for the collapse.
    await page.clock.runFor(2000 + (lines - 1) * 1000 - 100);
    expect(await page.locator('.cvn-toast.is-collapsing').count()).toBe(0);
    await page.clock.runFor(100 + 200);
    expect(await page.locator('.cvn-toast').count()).toBe(0);
  });

  test('the links lead to the account and reset screens', async () => {
    const { page } = await startScreen();
    await page.click('#register');
    await page.locator('[data-screen="RegisterView"]').waitFor();
    // Following a link adds a history entry, so going back shows the start screen again with its
    // second link.
    await page.goBack();
    await page.click('#forgot-password');
    await page.locator('[data-screen="ReqPasswordView"]').waitFor();
    expect(await fragmentOf(page)).toBe('forgotten');
  });
});
