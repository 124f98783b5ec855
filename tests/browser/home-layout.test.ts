import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, signInBefore } from '../support/harness';

/** The home list stays where it is drawn while the banner strip arrives (layout shifts measured in the page). */

const live = journey();

beforeAll(async () => {
  await live.server.fixtures({
    banners: [{ bannerContent: { en: { title: 'Spring <b>offer</b>', content: { value: 'Half price.' } } } }],
  });
});

let parents = 0;
async function newParent() {
  parents += 1;
  const email = `layout${parents}@example.test`;
  const answer = await live.server.fixtures({
    parents: [{ email, verified: true }],
    devices: [
      { parent: email, deviceName: "Tom's phone" },
      { parent: email, deviceName: "Eva's tablet" },
    ],
  });
  return answer.parents[0]!;
}

/** Collects every layout shift of the page from its start, as Lighthouse's CLS counts them. */
async function observeShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: { value: number; sources: string[] }[] = [];
    const keep = (entries: PerformanceEntryList) => {
      for (const entry of entries as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node | null }[];
      }[]) {
        if (entry.hadRecentInput) continue;
        const sources = (entry.sources ?? []).map((s) =>
          s.node instanceof Element ? s.node.outerHTML.slice(0, 80) : '?',
        );
        shifts.push({ value: entry.value, sources });
      }
    };
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'layout-shift', buffered: true });
    (window as unknown as { takeShifts: () => typeof shifts }).takeShifts = () => {
      keep(observer.takeRecords());
      return shifts;
    };
  });
}

/** The shifts so far, once the page has painted twice more (shift entries come with a frame). */
async function shifts(page: Page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => (window as unknown as { takeShifts: () => { value: number }[] }).takeShifts());
}

const strip = (page: Page) => page.locator('#content-view [data-test="banner-strip"]');
const rows = (page: Page) => page.locator('[data-test="device-row"]');

test.each([
  ['no banner held: the download comes with the list', null],
  ['the held banner is an hour old: the sync comes with the list', 61 * 60 * 1000],
  ['the held banner is fresh: it shows with the list', 0],
])('%s, and nothing moves', async (_name, age) => {
  const parent = await newParent();
  const { context, page } = await live.open({ viewport: { width: 390, height: 844 } });
  await signInBefore(context, parent);
  await observeShifts(page);
  if (age !== null) {
    // A first visit stores the banner; the second one starts with it held, saved `age` ago.
    await page.goto(`${live.server.panel}#home`);
    await strip(page).waitFor();
    await page.evaluate((ms) => localStorage.setItem('bannerLastTimeUpdated', String(Date.now() - ms)), age);
    await page.reload();
  } else {
    await page.goto(`${live.server.panel}#home`);
  }
  await rows(page).nth(1).waitFor();
  await strip(page).waitFor();
  // The strip sits above the list and the list below it, both drawn in one go.
  const [stripBox, rowBox] = await Promise.all([strip(page).boundingBox(), rows(page).first().boundingBox()]);
  expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(rowBox!.y);
  const moved = await shifts(page);
  const total = moved.reduce((sum, s) => sum + s.value, 0);
  expect(total, JSON.stringify(moved)).toBeLessThanOrEqual(0.01);
});

/** Counts each time the busy overlay comes up from now on (twice in one task counts twice). */
async function countOverlays(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { overlays: number };
    w.overlays = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        const wasOn = (record.oldValue ?? '').split(' ').includes('loader');
        if (!wasOn) w.overlays += 1;
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  // Only the records that turned the mark on count: a class change that leaves it off is no overlay.
  return () => page.evaluate(() => (window as unknown as { overlays: number }).overlays);
}

describe('a drawing of the parent’s own step', () => {
  test.each<[string, number, (page: Page) => Promise<void>, (page: Page) => Promise<void>]>([
    [
      'Continue after a password change',
      0,
      async (page) => {
        await page.goto(`${live.server.panel}#home/password`);
        await page.locator('#password').fill('pw-123456');
        await page.locator('#re-password').fill('pw-123456');
        await page.locator('#submitButton').click();
        await page.locator('#continueButton').waitFor();
        await page.locator('#loader-modal').waitFor({ state: 'hidden' });
      },
      (page) => page.locator('#continueButton').click(),
    ],
    [
      // The new home screen fetches its list under the overlay; the wait for the banner adds none.
      'back from a device',
      1,
      async (page) => {
        await page.goto(`${live.server.panel}#home`);
        await rows(page).first().click();
        await page.locator('[data-screen="DeviceView"]').waitFor();
      },
      (page) => page.locator('#btn-back').click(),
    ],
  ])('%s: the list shows at once while the banner is asked for', async (_name, listOverlays, before, step) => {
    const parent = await newParent();
    const { context, page } = await live.open({ viewport: { width: 390, height: 844 } });
    await signInBefore(context, parent);
    // No banner answer comes while the test looks.
    const banners: string[] = [];
    await page.route(/\/rest\/v1\/banner\//, (route) => void banners.push(route.request().url()));
    await before(page);
    const asked = banners.length;
    const overlays = await countOverlays(page);
    await step(page);
    await rows(page).nth(1).waitFor();
    expect(banners.length).toBeGreaterThan(asked);
    expect(await overlays()).toBe(listOverlays);
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
  });
});
