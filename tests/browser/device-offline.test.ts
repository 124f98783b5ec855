import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  journey,
  parentWithDevices,
  recordRequests,
  seriousViolations,
  signInBefore,
  type FixtureDevice,
} from '../support/harness';

/**
 * The device screen as a new parent finds it with a failing connection and on the map: what a refresh
 * keeps when the server is away, what Tracking says without positions, one window per chosen position,
 * the bar above the map, and a screen that does not jump while the waits come and go.
 */

const PARENT = 'steady@example.test';
const MIN = 60_000;
const HOUR = 60 * MIN;
const START = (() => {
  const day = new Date();
  day.setHours(14, 30, 0, 0);
  return day.getTime();
})();
const today = new Date(START).setHours(0, 0, 0, 0);
const config = {
  groups: [{ id: 1, name: 'System_Not_Blocked' }],
  applications: [{ id: 10, name: 'Chess', groupId: 1 }],
};
const usage = (receivedAgo: number) => [
  { date: today, dateReceived: START - receivedAgo, dataUsage: [{ id: 1, groupId: 1, appId: 10, usage: 600 }] },
  { date: today - 24 * HOUR, dataUsage: [{ id: 2, groupId: 1, appId: 10, usage: 300 }] },
];
// 38 positions, an hour apart, the newest from yesterday: none of them is from today.
const POSITIONS = Array.from({ length: 38 }, (_, i) => ({
  latitude: 51.06 + i * 0.002,
  longitude: 5.94 + (i % 2) * 0.004,
  date: today - (i + 2) * HOUR,
}));
const DEVICES = {
  fresh: { deviceName: 'Fresh phone', behaviour: { reports: false }, usage: usage(4 * MIN), locations: POSITIONS },
  // It reports at the server's time: its page clock runs from the real time.
  reporting: {
    deviceName: 'Reporting phone',
    behaviour: { reports: true, delayMs: 0 },
    usage: [{ date: new Date().setHours(0, 0, 0, 0), dateReceived: Date.now() - 6 * MIN, dataUsage: [] }],
  },
} satisfies Record<string, Omit<FixtureDevice, 'parent'>>;
type Name = keyof typeof DEVICES;

const live = journey();
let parent: { id: string; email: string; token: string | null };
let ids: Record<Name, string>;

beforeAll(async () => {
  ({ parent, ids } = await parentWithDevices(live.server, PARENT, DEVICES, { config }));
});

interface Panel {
  page: Page;
  requests: ReturnType<typeof recordRequests>;
}

/** Signed in, app-version records fresh, the clock at `time` and paused; the device screen of `name`. */
async function openDevice(name: Name, options: BrowserContextOptions = {}, time = START): Promise<Panel> {
  const { context, page } = await live.open(options);
  await signInBefore(context, parent);
  await context.addInitScript(
    ([list, time]) => {
      for (const id of list)
        localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${time}}`);
    },
    [Object.values(ids), time] as const,
  );
  await page.clock.install({ time });
  const requests = recordRequests(page);
  await page.goto(`${live.server.panel}#home`);
  await page.locator(`a[href="#device/${ids[name]}"]`).first().click();
  await page.locator('[data-screen="DeviceView"]').waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  return { page, requests };
}

const pins = (page: Page) => page.locator('[data-test="map-pin"]');
const note = (page: Page) => page.locator('[data-test="map-note"] [role="status"]');
const appTimes = (page: Page) => page.locator('[data-test="app-time"]').allTextContents();
const top = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.getBoundingClientRect().top + window.scrollY);

/** axe's findings in both themes; axe needs time to move while it runs, so the clock goes on meanwhile. */
async function axe(page: Page): Promise<string[]> {
  await page.clock.resume();
  try {
    return await seriousViolations(page);
  } finally {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  }
}

/** Runs `body` with the server stopped, and starts it again whatever happens. */
async function serverAway(body: () => Promise<void>): Promise<void> {
  await live.server.stop();
  try {
    await body();
  } finally {
    await live.server.restart();
  }
}

describe('a refresh without the server', () => {
  test('Usage: "Connection error!", and the screen, its tabs and the kept copy stay as they were', async () => {
    const { page } = await openDevice('fresh');
    await page.locator('#stats1').click();
    await expect.poll(() => appTimes(page)).toEqual(['10 min 0 sec']);
    const keptKey = `u.${ids.fresh}.`;
    const kept = await page.evaluate((key) => localStorage.getItem(key), keptKey);
    expect(kept).toContain('"records"');

    await serverAway(async () => {
      await page.locator('#reload-data').click();
      await expect.poll(() => page.locator('.cvn-toasts').textContent()).toContain('Connection error!');
      expect(await page.evaluate((key) => localStorage.getItem(key), keptKey)).toBe(kept);
      await page.locator('[data-test="date-tab"][data-index="1"]').click();
      await expect.poll(() => appTimes(page)).toEqual(['5 min 0 sec']);

      // The home list, from its kept copies, still has the day's usage for its line.
      await page.evaluate(() => (window.location.hash = '#home'));
      const row = page.locator(`a[data-test="device-row"][href="#device/${ids.fresh}"]`);
      await expect.poll(() => row.locator('[data-test="day-today"]').count()).toBe(1);
      expect(await row.locator('[data-test="day-no-data"]').count()).toBe(0);
    });
  });
});

describe('Tracking without positions', () => {
  test('offline: the map says positions need a connection, in place of the kept-data strip; "Try again" draws them', async () => {
    const { page } = await openDevice('fresh', { viewport: { width: 390, height: 800 } });
    // The map code is in before the server goes.
    await page.locator('#track1').click();
    await expect.poll(() => pins(page).count()).toBe(38);
    const strip = page.locator('[data-test="offline-strip"]');
    await serverAway(async () => {
      await page.evaluate(() => (window.location.hash = '#home'));
      await page.locator(`a[href="#device/${ids.fresh}"]`).first().click();
      await expect.poll(() => strip.textContent()).toMatch(/Offline — showing data from 14:30/);
      await page.locator('#track1').click();
      await expect
        .poll(() => note(page).textContent())
        .toBe('Offline — positions need a connection: they are never saved on this device.');
      expect(await strip.isVisible()).toBe(false);
      expect(await pins(page).count()).toBe(0);
      // No wait follows, so nothing holds room for one above the map.
      expect((await page.locator('.cvn-tracking-progress').boundingBox())!.height).toBe(0);
      expect(await axe(page)).toEqual([]);
      // Back in Info, the kept data's strip returns.
      await page.locator('.cvn-menu-toggle').click();
      await page.locator('#info').click();
      expect(await strip.isVisible()).toBe(true);
      await page.locator('#track1').click();
      await note(page).filter({ hasText: 'need a connection' }).waitFor();
    });
    await page.locator('[data-test="map-note-retry"]').click();
    await expect.poll(() => pins(page).count()).toBe(38);
    expect(await note(page).textContent()).toBe('');
    expect(await page.locator('[data-test="map-note-retry"]').count()).toBe(0);
  });

  test('"Today" on a phone that has not reported today says so over the map', async () => {
    const { page } = await openDevice('fresh');
    await page.locator('#track1').click();
    await expect.poll(() => pins(page).count()).toBe(38);
    expect(await note(page).textContent()).toBe('');
    await page.locator('label[for="cvn-range-today"]').click();
    await expect
      .poll(() => note(page).textContent())
      .toBe('No positions in this period. Choose a longer period to see earlier positions.');
    expect(await pins(page).count()).toBe(0);
    const canvas = (await page.locator('#map-canvas').boundingBox())!;
    const box = (await page.locator('[data-test="map-note"]').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(canvas.y);
    expect(box.y + box.height).toBeLessThanOrEqual(canvas.y + canvas.height);
    expect(await axe(page)).toEqual([]);
    await page.locator('label[for="cvn-range-all"]').click();
    await expect.poll(() => pins(page).count()).toBe(38);
    expect(await note(page).textContent()).toBe('');
  });
});

describe('the map', () => {
  test('positions chosen from the list open one window at a time', async () => {
    const { page } = await openDevice('fresh');
    await page.locator('#track1').click();
    await expect.poll(() => pins(page).count()).toBe(38);
    const windows = page.locator('.leaflet-popup [data-test="map-info"]');
    for (const index of [5, 9, 14]) {
      await page.locator(`[data-test="position"][data-index="${index}"]`).click();
      await expect.poll(() => windows.count()).toBe(1);
    }
    expect(await windows.textContent()).toMatch(/^[A-Z][a-z]{2} \d\d \d{4}, \d\d:\d\d/);
  });

  test('scrolled at 390 px, the bar stays above the zoom control', async () => {
    const { page } = await openDevice('fresh', { viewport: { width: 390, height: 700 } });
    await page.locator('#track1').click();
    await expect.poll(() => pins(page).count()).toBe(38);
    // The list below the map, opened, gives the page room to scroll the map's top under the bar; with the
    // places' controls above the map, the room below it is made sure of.
    await page.locator('[data-test="positions"] summary').click();
    const zoom = page.locator('.leaflet-control-zoom-in');
    const at = await zoom.evaluate((element) => {
      const room = document.createElement('div');
      room.style.height = '100vh';
      document.body.append(room);
      window.scrollBy(0, element.getBoundingClientRect().top - 20);
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    expect(at.y).toBeGreaterThan(0);
    expect(at.y).toBeLessThan(56);
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.cvn-device-bar') !== null,
      at,
    );
    expect(onTop).toBe(true);
  });
});

describe('a screen that does not jump', () => {
  test('Usage: the panels stay where they are when the progress line goes', async () => {
    const { page } = await openDevice('reporting', {}, Date.now());
    await page.locator('#stats1').click();
    const line = page.locator('[data-test="progress-text"]');
    const stage = () => page.locator('[data-test="progress"]').getAttribute('data-stage');
    await expect.poll(stage).toBe('waiting');
    expect(await line.isVisible()).toBe(true);
    const before = await top(page, '[data-test="usage"]');
    await page.clock.runFor(15_000);
    await expect.poll(stage).toBe('none');
    await expect.poll(() => line.isVisible()).toBe(false);
    expect(await top(page, '[data-test="usage"]')).toBe(before);
  });

  test('Tracking: a refresh swaps the pins without a moment of an empty map, and the map stays put', async () => {
    const { page } = await openDevice('fresh');
    const poll = () => page.locator('[data-test="tracking-panel"]').getAttribute('data-poll');
    const line = page.locator('[data-test="progress-text"]');
    await page.locator('#track1').click();
    await expect.poll(() => pins(page).count()).toBe(38);
    await expect.poll(poll).toBe('waiting');
    expect(await line.isVisible()).toBe(true);
    const mapTop = await top(page, '#map-canvas');
    // The first try gives up after two looks: the line goes, and the map does not move up into its room.
    for (const looks of [1, 2]) {
      await page.clock.runFor(15_000);
      await expect.poll(poll).toBe(looks === 2 ? 'idle' : 'waiting');
    }
    await expect.poll(() => line.isVisible()).toBe(false);
    expect(await top(page, '#map-canvas')).toBe(mapTop);

    // Every change to the page's nodes is seen before the next paint: the least number of pins seen.
    await page.evaluate(() => {
      const w = window as unknown as { fewestPins: number; pinChanges: number };
      w.fewestPins = Number.POSITIVE_INFINITY;
      w.pinChanges = 0;
      new MutationObserver(() => {
        w.pinChanges += 1;
        w.fewestPins = Math.min(w.fewestPins, document.querySelectorAll('[data-test="map-pin"]').length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('#reload-data').click();
    await expect.poll(poll).toBe('waiting');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pinChanges: number }).pinChanges))
      .toBeGreaterThan(0);
    await expect.poll(() => pins(page).count()).toBe(38);
    expect(await page.evaluate(() => (window as unknown as { fewestPins: number }).fewestPins)).toBe(38);
    expect(await line.isVisible()).toBe(true);
    expect(await top(page, '#map-canvas')).toBe(mapTop);
  });
});
