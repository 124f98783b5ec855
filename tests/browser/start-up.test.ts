/*
 * Starts the panel in a browser and checks what it settles on: screen, address, language,
 * visitor's country, session and the accessibility of the first screen. One account made before
 * the tests serves those that need a signed-in parent, and the tests open panels of their own
 * through the shared journey. Whatever start-up reads, such as a stored session, a route or a
 * clock, has to be in place before page.goto. After that a test usually polls for the first sign
 * of the outcome and reads the remaining facts once.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  fragmentOf,
  journey,
  recordRequests,
  seriousViolations,
  signInBefore,
  type PanelPage,
} from '../support/harness';

const live = journey();

let ann: { id: string; email: string; token: string | null };

beforeAll(async () => {
  // The id is passed as text because it is 2^53 + 1: as a JavaScript number it would be rounded to
  // 9007199254740992 and name another account.
  const answer = await live.server.fixtures({
    parents: [{ email: 'ann@example.test', password: 'pw-123456', verified: true, id: '9007199254740993' }],
  });
  ann = answer.parents[0]!;
});

/**
 * Takes either a screen element or the heading of a placeholder, whichever comes first in the
 * document. The tests read its text, not its data-screen value, so their patterns have to match
 * words on the page.
 */
const screenName = (p: PanelPage) =>
  p.page.locator('#content-view [data-screen], #content-view [data-test="placeholder"] h1').first();

describe('routing at start-up', () => {
  test('an empty fragment without a token shows the start screen and keeps the address empty', async () => {
    const { page } = await live.open();
    await page.goto(live.server.panel);
    // Filled content is the sign that start-up has run. Without this wait the empty address and
    // the missing token would pass on a page that had done nothing yet.
    await expect.poll(() => page.locator('#content-view').innerHTML()).not.toBe('');
    expect(await fragmentOf(page)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await expect.poll(() => screenName({ page } as PanelPage).textContent()).toMatch(/StartView|login/i);
  });

  test('an empty fragment with a token shows the home screen and keeps the address empty', async () => {
    const p = await live.open();
    await signInBefore(p.context, ann);
    await p.page.goto(live.server.panel);
    await expect.poll(() => screenName(p).textContent()).toMatch(/HomeView|corvane/i);
    expect(await fragmentOf(p.page)).toBe('');
  });

  // Both directions of the redirect: with a token #login gives way to home, without one the other
  // addresses give way to login. The device id lies past 2^53, where a number would turn
  // 9007199254740995 into 9007199254740996.
  test.each([
    ['#login', true, 'home'],
    ['#home', false, 'login'],
    ['#device/9007199254740995', false, 'login'],
  ])('address "%s" with token=%s ends on #%s', async (hash, withToken, expected) => {
    const p = await live.open();
    if (withToken) await signInBefore(p.context, ann);
    await p.page.goto(live.server.panel + hash);
    await expect.poll(() => fragmentOf(p.page)).toBe(expected);
    expect(await p.page.locator('#back-container').isHidden()).toBe(true);
  });

  test('an unmatched fragment keeps its address while the home screen shows', async () => {
    const p = await live.open();
    await signInBefore(p.context, ann);
    await p.page.goto(`${live.server.panel}#no/such/place`);
    await expect.poll(() => screenName(p).textContent()).toMatch(/HomeView|corvane/i);
    expect(await fragmentOf(p.page)).toBe('no/such/place');
  });

  test('the back button shows on a home sub-view and hides again on home', async () => {
    const p = await live.open();
    await signInBefore(p.context, ann);
    await p.page.goto(`${live.server.panel}#home`);
    // Changing only the hash keeps the page loaded and adds a step to the tab's history, so here
    // the back button has an earlier panel address behind it.
    await p.page.evaluate(() => (window.location.hash = '#home/password'));
    await expect.poll(() => p.page.locator('#back-container').isVisible()).toBe(true);
    await p.page.locator('#btn-back').click();
    await expect.poll(() => fragmentOf(p.page)).toBe('home');
    await expect.poll(() => p.page.locator('#back-container').isHidden()).toBe(true);
  });

  test('the back button on the first address of the panel leads home instead of off the panel', async () => {
    const p = await live.open();
    await signInBefore(p.context, ann);
    // A page before the panel in the tab's history, as when the parent follows a link from elsewhere.
    await p.page.goto(`${live.server.origin}/dev/outbox.json`);
    await p.page.goto(`${live.server.panel}#home/password`);
    await expect.poll(() => p.page.locator('#back-container').isVisible()).toBe(true);
    await p.page.locator('#btn-back').click();
    await expect.poll(() => fragmentOf(p.page)).toBe('home');
    expect(new URL(p.page.url()).pathname).toBe('/ulv/');
    await expect.poll(() => p.page.locator('[data-test="home-content"] form').count()).toBe(0);
    // Back again walks the tab's history as usual: the panel's own steps first.
    await p.page.goBack();
    // Had the button replaced #home/password in the history, this step would land on the outbox
    // page. It finds the password address, so the button added a step.
    await expect.poll(() => fragmentOf(p.page)).toBe('home/password');
  });
});

describe('language', () => {
  test('?lng=fr gives French, and a later visit without it stays French', async () => {
    const p = await live.open();
    await p.page.goto(`${live.server.panel}?lng=fr#login`);
    await expect.poll(() => p.page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // This address carries no lng, and the reload starts the panel once more without it, so French
    // can only come from what the first visit left in the browser.
    await p.page.goto(`${live.server.panel}#login`);
    await p.page.reload();
    await expect.poll(() => p.page.evaluate(() => document.documentElement.lang)).toBe('fr');
  });

  test('browser languages de-AT then en give the German catalogue', async () => {
    const p = await live.open({ locale: 'de-AT' });
    await p.context.addInitScript(() => {
      Object.defineProperty(navigator, 'languages', { get: () => ['de-AT', 'en'] });
    });
    const catalogues: string[] = [];
    // Keeps the last part of the path: /locales/de.json becomes de.json. A catalogue fetched twice
    // would appear twice and fail the comparison below, which sorts because the requests may go
    // out in either order.
    p.page.on('request', (r) => {
      if (r.url().includes('/locales/')) catalogues.push(new URL(r.url()).pathname.split('/').pop() ?? '');
    });
    await p.page.goto(live.server.panel);
    await expect.poll(() => p.page.evaluate(() => document.documentElement.lang)).toBe('de');
    // No de-AT catalogue exists, so none is asked for.
    expect(catalogues.sort()).toEqual(['de.json', 'en.json']);
  });

  test('with every catalogue unreachable the panel still starts, showing template texts', async () => {
    const p = await live.open();
    await p.page.route('**/locales/**', (route) => route.abort());
    await p.page.goto(`${live.server.panel}#login`);
    await expect.poll(() => p.page.locator('#content-view').innerHTML()).not.toBe('');
    expect(await p.page.locator('#rateYes').textContent()).toContain('Rate It Now');
  });
});

describe('visitor location', () => {
  test("the page's preload is the lookup start-up uses: one request, whose answer goes with a new account", async () => {
    const { page } = await live.open();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/dev/geo') asked.push(r.url());
    });
    // Chromium says on the console when a preload does not match the request made for it.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/preload/i.test(m.text())) warnings.push(m.text());
    });
    // Recording starts before goto, and the registration is read as sent[0], so a recorded request
    // that went out earlier would take its place and fail the test.
    const sent = recordRequests(page);
    await page.goto(`${live.server.panel}#register`);
    await page.locator('[data-screen="RegisterView"] #email').waitFor();
    await page.fill('#email', 'located@example.test');
    await page.fill('#password', 'Secret pw 1');
    await page.click('#terms');
    await page.click('#submitButton');
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    expect(new URLSearchParams(sent[0]?.body ?? '').get('country')).toBe('NL');
    expect(asked).toEqual([`${live.server.origin}/dev/geo`]);
    // The browser lists a resource with what started it: link for the preload, fetch for a
    // script's own request. A single link entry therefore means start-up took over the preloaded
    // answer.
    const started = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/dev/geo')
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    expect(started).toEqual(['link']);
    expect(warnings).toEqual([]);
  });

  test('a geolocation service that never answers does not hold the first screen past its limit', async () => {
    const p = await live.open();
    let asked = false;
    // The handler neither fulfils, continues nor aborts the route, so the request stays pending
    // for the whole test.
    await p.page.route('**/dev/geo**', () => {
      asked = true; // never answered
    });
    // On the page's clock, so that the limit is what lets the screen through, however busy the machine is.
    await p.page.clock.install({ time: new Date('2026-12-23T10:00:00') });
    // An installed clock runs on by itself until it is paused, and a pause can only lie ahead,
    // hence one second later. From here time moves only through runFor, however long loading
    // takes.
    await p.page.clock.pauseAt(new Date('2026-12-23T10:00:01'));
    await p.page.goto(`${live.server.panel}#login`);
    await expect.poll(() => asked).toBe(true);
    // Still blank at 1400 ms and filled at 1400 + 200 = 1600 ms, which puts the limit between the
    // two. The lookup is awaited first, so the time is measured with a request under way.
    await p.page.clock.runFor(1400);
    expect(await p.page.locator('#content-view').innerHTML()).toBe('');
    await p.page.clock.runFor(200);
    await expect.poll(() => p.page.locator('#content-view').innerHTML()).not.toBe('');
  });
});

describe('session', () => {
  test('a 401 envelope signs the parent out and shows the start screen', async () => {
    const p = await live.open();
    await signInBefore(p.context, { ...ann, token: 'not-a-valid-token' });
    await p.page.goto(`${live.server.panel}#home`);
    await expect.poll(() => p.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // Read once: when the token is seen gone, the stored user has to be gone too.
    expect(await p.page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await expect.poll(() => fragmentOf(p.page)).toMatch(/^(login)?$/);
  });
});

describe('accessibility', () => {
  /** The motion of each part (class names) in the state in which it moves, as the page's styles draw it. */
  const motionOf = (page: Page, parts: Record<string, string>) =>
    page.evaluate(
      (parts) =>
        Object.fromEntries(
          Object.entries(parts).map(([name, className]) => {
            const el = document.createElement('div');
            el.className = className;
            document.body.append(el);
            const style = getComputedStyle(el);
            // Joined as transition property, animation name, animation duration. A part at rest
            // gives "none none 0s"; in the spinner's "all cvn-pulse-spin 2s" the "all" is just the
            // CSS initial value. The computed style is live, so it must be read before the element
            // is removed.
            const seen = [style.transitionProperty, style.animationName, style.animationDuration].join(' ');
            el.remove();
            return [name, seen];
          }),
        ),
      parts,
    );

  test("with reduced motion the panel's own transitions are off and its spinners turn slower", async () => {
    const p = await live.open();
    await p.page.goto(`${live.server.panel}#login`);
    await p.page.locator('[data-screen="StartView"]').waitFor();
    // The page shell's moving parts, drawn by the start screen's sheet.
    expect(
      await motionOf(p.page, {
        'back button': 'cvn-back is-shown',
        'toast entering': 'cvn-toast is-entering',
        'toast collapsing': 'cvn-toast is-collapsing',
        spinner: 'cvn-spinner',
      }),
    ).toEqual({
      'back button': 'none none 0s',
      'toast entering': 'none none 0s',
      'toast collapsing': 'none none 0s',
      spinner: 'all cvn-pulse-spin 2s',
    });

    // The alert cards' sheet comes with the screens after sign-in.
    const home = await live.open();
    await signInBefore(home.context, ann);
    await home.page.goto(`${live.server.panel}#home`);
    await home.page.locator('[data-screen="HomeView"]').waitFor();
    expect(await motionOf(home.page, { 'alert card': 'cvn-alert alert is-leaving' })).toEqual({
      'alert card': 'none none 0s',
    });
  });

  test('the start screen has no serious or critical axe violations', async () => {
    const p = await live.open();
    await p.page.goto(`${live.server.panel}#login`);
    // A blank view has nothing for axe to object to, so the check waits until there is content.
    await expect.poll(() => p.page.locator('#content-view').innerHTML()).not.toBe('');
    expect(await seriousViolations(p.page)).toEqual([]);
  });
});
