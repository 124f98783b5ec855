/*
 * Drives the tracking section through opening, waiting, giving up and leaving, and checks pins,
 * windows, cards and requests. The helpers build on one another: openHome prepares a signed-in
 * panel and records its traffic, openTracking clicks on from there to a device, and passWait
 * carries one location wait to its end. Requests and assets are collected outside the page in
 * arrays that keep growing, so the small readers give the state at the moment they are called.
 * Poll counts are totals since the panel was opened, which makes the order of the passWait calls
 * part of a test.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, recordRequests, seriousViolations, signInBefore, type FixtureDevice } from '../support/harness';

/**
 * The Tracking section in Chromium against the companion server and its device simulator. The page
 * clock is installed before the panel loads, so every 15 s location wait is passed with runFor.
 */

const PARENT = 'tracker@example.test';
const HOUR = 3_600_000;
const DAY_START = Date.UTC(2026, 11, 22, 8, 0);
/**
 * Newest first: 10:00, 9:00 and 8:00 UTC. The pins are numbered from the oldest, so these become
 * 3, 2 and 1.
 */
const THREE_LOCATIONS = [
  { latitude: 51.0855, longitude: 5.969, date: DAY_START + 2 * HOUR },
  { latitude: 51.0835, longitude: 5.966, date: DAY_START + HOUR },
  { latitude: 51.0815, longitude: 5.963, date: DAY_START },
];
const DEVICES = {
  silent: { deviceName: "Tom's phone", name: 'Tom', behaviour: { reports: false } },
  reporting: { deviceName: "Eva's phone", name: 'Eva', behaviour: { reports: true, delayMs: 0 } },
  off: { deviceName: "Max's phone", gpsTracking: false, behaviour: { reports: true, delayMs: 0 } },
} satisfies Record<string, Omit<FixtureDevice, 'parent'>>;

const live = journey();

let parent: { id: string; email: string; token: string | null };
/**
 * The id appears in addresses and as a storage key, while the deviceId is what the sync request
 * sends. The two must not be swapped.
 */
const ids: Record<keyof typeof DEVICES, string> = { silent: '', reporting: '', off: '' };
const deviceIds: Record<keyof typeof DEVICES, string> = { silent: '', reporting: '', off: '' };

beforeAll(async () => {
  const names = Object.keys(DEVICES) as (keyof typeof DEVICES)[];
  // The defaults stand before the spread, so off ends up with gpsTracking false. behaviour is
  // merged after it, because the spread replaces a nested object whole and would lose
  // appVersionCode: silent gets version 57 and reports false.
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
    devices: names.map((name) => ({
      parent: PARENT,
      gpsTracking: true,
      enabled: true,
      locations: THREE_LOCATIONS,
      ...DEVICES[name],
      behaviour: { appVersionCode: 57, ...DEVICES[name].behaviour },
    })),
  });
  parent = answer.parents[0]!;
  // Relies on the answer listing the devices in the order in which they were asked for, which is
  // the key order of DEVICES.
  names.forEach((name, i) => {
    ids[name] = answer.devices[i]!.id;
    deviceIds[name] = answer.devices[i]!.deviceId;
  });
});

interface Tracking {
  page: Page;
  requests: ReturnType<typeof recordRequests>;
  /** Scripts and style sheets the page asked for. */
  assets: string[];
}

/** A signed-in panel with a fresh app-version record for every device, on the fake clock, on home. */
async function openHome(contextOptions: BrowserContextOptions = {}, fragment = 'home'): Promise<Tracking> {
  const panel = await live.open(contextOptions);
  const { context, page } = panel;
  await signInBefore(context, parent);
  const now = Date.now();
  // Runs inside the page before the panel's scripts and cannot see the variables out here, hence
  // the arguments. The same now dates the records and starts the clock, so a record is practically
  // new when the panel first loads.
  await context.addInitScript(
    ([deviceIds, time]) => {
      for (const id of deviceIds) {
        // The id goes in as bare digits through text; turning it into a JavaScript number first
        // would round an id past 2^53.
        const record = `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${time}}`;
        window.localStorage.setItem(id, record);
      }
    },
    [Object.values(ids), now] as const,
  );
  await page.clock.install({ time: now });
  const requests = recordRequests(page);
  const assets: string[] = [];
  page.on('request', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) assets.push(request.url());
  });
  await page.goto(`${live.server.panel}#${fragment}`);
  return { page, requests, assets };
}

async function openTracking(
  device: keyof typeof DEVICES,
  contextOptions: BrowserContextOptions = {},
): Promise<Tracking> {
  const opened = await openHome(contextOptions);
  await opened.page.locator(`a[href="#device/${ids[device]}"]`).first().click();
  await opened.page.locator('#track1').click();
  return opened;
}

const locationGets = (t: Tracking) => t.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/location'));
const syncs = (t: Tracking) => t.requests.filter((r) => r.url.endsWith('/devices/syncDeviceLocation'));
const pollState = (t: Tracking) => t.page.locator('[data-test="tracking-panel"]').getAttribute('data-poll');
const pins = (t: Tracking) =>
  t.page
    .locator('[data-test="map-pin"]')
    .evaluateAll((els) => els.map((el) => [el.getAttribute('data-label'), el.getAttribute('data-color')]));
/**
 * The greedy pattern cuts up to the last dot, so a path ending in /leaflet-map-ab12.js is listed
 * as js.
 */
const leafletAssets = (t: Tracking) =>
  t.assets.filter((url) => /\/leaflet-map-[^/]*$/.test(url)).map((url) => url.replace(/^.*\./, ''));
const cards = (t: Tracking) => t.page.locator('.cvn-alert').allTextContents();

/** Passes one location wait and lets its poll be judged. */
async function passWait(t: Tracking, pollsSoFar: number): Promise<void> {
  // Call this with the state at waiting, or the 15 s may pass before their timer is set.
  // pollsSoFar includes the poll that this wait ends in. The answer travels in real time, so the
  // request is awaited first and then the end of polling; a card read earlier could miss the
  // verdict.
  await t.page.clock.runFor(15_000);
  await expect.poll(() => locationGets(t).length).toBe(pollsSoFar);
  await expect.poll(() => pollState(t)).not.toBe('polling');
}

describe('tracking a device', () => {
  test('a link to a device’s Tracking, as an e-mail gives it, opens the device there', async () => {
    const { page } = await openHome({}, `device/${ids.silent}/tracking`);
    await expect.poll(() => page.locator('[data-test="crumb-section"]').textContent()).toBe('Tracking');
    await expect.poll(() => page.locator('[data-test="tracking-panel"]').count()).toBe(1);
    expect(new URL(page.url()).hash).toBe(`#device/${ids.silent}/tracking`);
  });

  test('a silent device: last known pins, then both give-up warnings, the second try asking nothing', async () => {
    const t = await openTracking('silent');
    const { page } = t;
    await expect
      .poll(() => pins(t))
      .toEqual([
        ['3', '0095db'],
        ['2', 'fecc0f'],
        ['1', 'fecc0f'],
      ]);
    const info = page.locator('.leaflet-popup [data-test="map-info"]');
    // The text runs together without separators, so "ago" is followed directly by an address or by
    // coordinates with four decimals: 5.969 shows as 5.9690. The array of one also says that just
    // one window is open.
    await expect
      .poll(() => info.allTextContents())
      .toEqual([
        expect.stringMatching(
          /^Last known location: Dec 22 2026, \d\d:00 · (\d+ days ago|yesterday)(?:Near .+© OpenStreetMap contributors|51\.0855, 5\.9690)$/,
        ),
      ]);
    expect(await page.locator('[data-test="map-pin"]').first().getAttribute('title')).toMatch(/^Tom · Dec 22 2026, /);

    // The map rests on pin 1, the oldest location: its tip is the centre of the map.
    const canvas = (await page.locator('#map-canvas').boundingBox())!;
    const oldest = (await page.locator('[data-test="map-pin"][data-label="1"]').boundingBox())!;
    // Half the pin's width gives the horizontal place of its tip, its bottom edge the vertical
    // one. On a canvas 800 wide starting at 0, a pin 30 wide must start within 2 pixels of 385.
    expect(Math.abs(oldest.x + oldest.width / 2 - (canvas.x + canvas.width / 2))).toBeLessThan(2);
    expect(Math.abs(oldest.y + oldest.height - (canvas.y + canvas.height / 2))).toBeLessThan(2);

    await expect.poll(() => pollState(t)).toBe('waiting');
    expect(syncs(t)).toEqual([
      expect.objectContaining({ method: 'POST', body: new URLSearchParams({ deviceId: deviceIds.silent }).toString() }),
    ]);
    expect(await page.locator('#reload-data').getAttribute('class')).toContain('is-rotating');

    // Opening asked once, so the first wait ends in poll 2 and the second in poll 3, where the
    // first try gives up.
    await passWait(t, 2);
    expect(await cards(t)).toEqual([]);
    await passWait(t, 3);
    await expect
      .poll(() => cards(t))
      .toEqual([expect.stringContaining("Try again by pressing the 'Refresh' button below.")]);
    expect(await page.locator('#reload-data').getAttribute('class')).not.toContain('is-rotating');

    // The refresh begins with a wait and no request of its own: the count goes on from 3 to 4, 5
    // and 6. This try lasts three waits instead of two, and the first warning has to be gone while
    // it runs.
    await page.locator('#reload-data').click();
    await expect.poll(() => pollState(t)).toBe('waiting');
    await passWait(t, 4);
    await passWait(t, 5);
    expect(await cards(t)).toEqual([]);
    await passWait(t, 6);
    await expect
      .poll(() => cards(t))
      .toEqual([expect.stringContaining("Seems like GPS location or internet are disabled on your kid's device.")]);
    expect(syncs(t)).toHaveLength(1);
  });

  test('a reporting device: the fresh position arrives on the first poll as a green "Current location"', async () => {
    const t = await openTracking('reporting');
    await expect.poll(() => pollState(t)).toBe('waiting');
    expect(syncs(t)).toHaveLength(1);
    await passWait(t, 2);
    // The fresh position becomes pin 4, and pin 3 falls back to the colour of the older ones,
    // since it is no longer the latest location.
    await expect
      .poll(() => pins(t))
      .toEqual([
        ['4', '3aaa35'],
        ['3', 'fecc0f'],
        ['2', 'fecc0f'],
        ['1', 'fecc0f'],
      ]);
    await expect
      .poll(() => t.page.locator('.leaflet-popup [data-test="map-info"]').allTextContents())
      .toEqual([
        expect.stringMatching(
          /^Current location: [A-Z][a-z]{2} \d\d \d{4}, \d\d:\d\d · just now(?:Battery \d+ %(?:, charging)?)?(?:Near .+© OpenStreetMap contributors|\d+\.\d{4}, \d+\.\d{4})$/,
        ),
      ]);
    expect(await pollState(t)).toBe('idle');
    expect(await cards(t)).toEqual([]);
  });

  test('tracking switched off: the placeholder and the info card, and nothing is asked', async () => {
    const t = await openTracking('off');
    const placeholder = t.page.locator('#map-empty-placeholder');
    await expect.poll(() => placeholder.isVisible()).toBe(true);
    expect(await placeholder.locator('img').getAttribute('alt')).toBe('Tracking is disabled');
    expect(await t.page.locator('#map-canvas').isHidden()).toBe(true);
    expect(await t.page.locator('#reload-data').isHidden()).toBe(true);
    await expect
      .poll(() => cards(t))
      .toEqual([
        expect.stringContaining("Device tracking is not activated.Please activate it to see your kid's location."),
      ]);
    // A minute is four waits of 15 s, enough for a polling loop to show itself.
    await t.page.clock.runFor(60_000);
    expect(locationGets(t)).toEqual([]);
    expect(syncs(t)).toEqual([]);
  });

  test('leaving the screen during a wait stops the polling', async () => {
    const t = await openTracking('silent');
    await expect.poll(() => pollState(t)).toBe('waiting');
    // 5 s into the 15 leaves the timer pending, which is the case to test: it has to be dropped
    // with the screen.
    await t.page.clock.runFor(5_000);
    await t.page.evaluate(() => (window.location.hash = '#home'));
    await expect.poll(() => t.page.locator('#map-canvas').count()).toBe(0);
    // Counted only after the map has left the document, so that a poll sent before that does not
    // blur the comparison.
    const before = locationGets(t).length;
    await t.page.clock.runFor(60_000);
    expect(locationGets(t).length).toBe(before);
  });

  test('Leaflet comes in the background after the device screen, and Tracking passes the accessibility check', async () => {
    const t = await openHome();
    await t.page.locator(`a[href="#device/${ids.silent}"]`).first().waitFor();
    expect(leafletAssets(t)).toEqual([]);
    await t.page.locator(`a[href="#device/${ids.silent}"]`).first().click();
    await t.page.locator('#track1').waitFor();
    // Tracking is not open yet: the script and the style sheet are asked for while the device
    // screen shows, one of each.
    await expect.poll(() => leafletAssets(t).sort()).toEqual(['css', 'js']);
    await t.page.locator('#track1').click();
    await expect.poll(() => t.page.locator('[data-test="map-pin"]').count()).toBe(3);
    // The frame's "No enough data!" toast (a device without configuration) is the shell's, not Tracking's.
    await t.page.clock.runFor(4_000);
    await expect.poll(() => t.page.locator('.cvn-toasts').isHidden()).toBe(true);
    expect(await seriousViolations(t.page)).toEqual([]);
  });

  test('a pin opens its window from the keyboard too, with Enter or Space', async () => {
    const t = await openTracking('silent');
    const { page } = t;
    await expect.poll(() => pins(t)).toHaveLength(3);
    const windows = page.locator('.leaflet-popup [data-test="map-info"]');
    // One window is open from the start, so the two opened by key bring the count to 3. That also
    // shows that opening one leaves the others open.
    await expect.poll(() => windows.count()).toBe(1);
    await page.locator('[data-test="map-pin"][data-label="1"]').press('Enter');
    await page.locator('[data-test="map-pin"][data-label="2"]').press(' ');
    await expect.poll(() => windows.count()).toBe(3);
    expect(await page.locator('.leaflet-popup-close-button').first().getAttribute('aria-label')).toBe('Close');
  });

  test('on a phone the map and its scale end above the band that holds the refresh and its notice', async () => {
    const t = await openTracking('silent', { viewport: { width: 360, height: 740 } });
    await expect.poll(() => pins(t)).toHaveLength(3);
    await expect
      .poll(() => t.page.locator('[data-test="waiting-notice"]').textContent())
      .toBe('Loading latest data ...');
    const band = (await t.page.locator('[data-test="refresh-band"]').boundingBox())!;
    const notice = (await t.page.locator('[data-test="waiting-notice"]').boundingBox())!;
    expect(notice.y).toBeGreaterThanOrEqual(band.y);
    for (const part of ['#map-canvas', '.leaflet-control-scale', '.leaflet-control-attribution']) {
      const box = (await t.page.locator(part).boundingBox())!;
      // y grows downwards, so a part's lower edge is y + height. The second argument of expect
      // names the part in a failure, as three parts share this line.
      expect(box.y + box.height, part).toBeLessThanOrEqual(band.y);
    }
  });

  test('on a phone the open window stays inside the map, wrapping its text', async () => {
    const t = await openTracking('silent', { viewport: { width: 390, height: 844 } });
    const popup = t.page.locator('.leaflet-popup-content-wrapper');
    await expect.poll(() => popup.count()).toBe(1);
    await expect.poll(() => pollState(t)).toBe('waiting');
    // An open window may have moved the map into view: measure once the map stands still.
    await expect.poll(() => t.page.locator('.leaflet-pan-anim').count()).toBe(0);
    const canvas = (await t.page.locator('#map-canvas').boundingBox())!;
    const box = (await popup.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(canvas.x);
    expect(box.x + box.width).toBeLessThanOrEqual(canvas.x + canvas.width);
  });
});
