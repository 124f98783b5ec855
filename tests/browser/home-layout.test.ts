import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { journey, signInBefore } from './harness';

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
