import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { emulatePackagedApp, journey, packagedApiBase, signInBefore } from '../support/harness';

/**
 * The screens after sign-in bring their own style sheets. Each must be in force by the time the screen's
 * markup is in the page, or the screen would show unstyled for a moment. An observer set up before the
 * page loads reads a property that only the screen's sheet sets, in the same task in which the markup
 * arrives (before the browser paints it); the sheets are slowed on the wire to widen any gap.
 */

const live = journey();

const ANN = { email: 'styles@example.test', password: 'pw-123456' };
let ann: { id: string; email: string; token: string | null };
let device = '';

beforeAll(async () => {
  const answer = await live.server.fixtures({
    parents: [{ ...ANN, verified: true }],
    devices: [{ parent: ANN.email, deviceName: "Ann's phone", behaviour: { reports: false, appVersionCode: 57 } }],
  });
  ann = answer.parents[0]!;
  device = answer.devices[0]!.id;
});

// What each screen's sheet alone sets on the element that the screen draws first, and what it sets over
// the start screen's sheet (the device screen's tiles over Bootstrap's buttons: the later sheet wins).
const LOOKS = {
  home: { selector: '.cvn-home-bar', property: 'background-color', value: 'rgb(184, 58, 16)' },
  device: { selector: '.cvn-device-bar', property: 'position', value: 'fixed' },
  tile: { selector: '.cvn-big-button', property: 'display', value: 'flex' },
  rating: { selector: '#ratingModal[open]', property: 'box-shadow', value: 'rgba(0, 0, 0, 0.3) 0px 8px 32px 0px' },
} as const;
type Look = keyof typeof LOOKS;

/** Records, for each look, the property's value when a matching element first appears. */
async function watchFirstLooks(context: BrowserContext): Promise<void> {
  await context.addInitScript((looks) => {
    const seen: Record<string, string> = {};
    (window as unknown as { __firstLooks: Record<string, string> }).__firstLooks = seen;
    const check = () => {
      for (const [name, { selector, property }] of Object.entries(looks)) {
        const element = name in seen ? null : document.querySelector(selector);
        if (element) seen[name] = getComputedStyle(element).getPropertyValue(property);
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['open', 'class'],
    });
  }, LOOKS);
  // Every sheet but the start screen's arrives late.
  await context.route(/\/assets\/(?!index-)[^/]+\.css$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
}

async function firstLook(page: Page, look: Look): Promise<string> {
  await page.waitForFunction(
    (name) => name in (window as unknown as { __firstLooks: Record<string, string> }).__firstLooks,
    look,
  );
  return page.evaluate(
    (name) => (window as unknown as { __firstLooks: Record<string, string> }).__firstLooks[name] ?? '',
    look,
  );
}

describe("a screen's own style sheet", () => {
  test('is in force when the home screen is drawn straight after sign-in, and when the device screen is', async () => {
    const { context, page } = await live.open();
    await watchFirstLooks(context);
    await page.goto(`${live.server.panel}#login`);
    await page.fill('#email', ANN.email);
    await page.fill('#password', ANN.password);
    await page.click('#loginButton');
    expect(await firstLook(page, 'home')).toBe(LOOKS.home.value);

    // At once, before the home screen's idle time fetches the device screen's code.
    await page.locator('[data-test="devices"]').waitFor();
    await page.evaluate((id) => (window.location.hash = `#device/${id}`), device);
    expect(await firstLook(page, 'device')).toBe(LOOKS.device.value);
    expect(await firstLook(page, 'tile')).toBe(LOOKS.tile.value);
  });

  test('is in force when the rating dialog opens with the home screen', async () => {
    const { context, page } = await live.open();
    await emulatePackagedApp(context, packagedApiBase(live.server));
    await watchFirstLooks(context);
    await signInBefore(context, ann);
    // The prompt is due: the wait began six days ago.
    const sixDaysAgo = Math.floor(Date.now() / 1000) - 6 * 24 * 60 * 60;
    await context.addInitScript((since) => localStorage.setItem('last_rating_date', since), String(sixDaysAgo));
    await page.goto(`${live.server.panel}#home`);
    expect(await firstLook(page, 'rating')).toBe(LOOKS.rating.value);
  });
});
