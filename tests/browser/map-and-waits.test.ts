/*
 * Drives the Tracking map, the device waits and the offline strip through a page whose clock is
 * under the test's control. The tests start from a device screen, opened by a shared helper that
 * signs in, records requests and pauses the clock, and small readers turn what the page shows into
 * plain values to compare. Steps alternate: running the clock fires the page's timers, then
 * polling assertions wait for network answers and drawing, which take real time. One server,
 * parent and set of device ids serve all the tests, so the one that stops the server has to start
 * it again.
 */
import type { Page } from 'playwright-core';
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
 * Reading the Tracking map and the waits for a device, in Chromium against the companion server. The
 * page clock starts at 14:30 local time today, so the fixture's positions fall in and out of each time
 * range whatever the hour the tests run at, and every wait passes with runFor.
 */

const PARENT = 'reader@example.test';
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Seconds and milliseconds are zero, so the page has a full minute before its clock reads 14:31.
 * The set-up in openDevice has to fit in that minute, since many tests expect "14:30" as the time
 * of asking.
 */
const START = (() => {
  const day = new Date();
  day.setHours(14, 30, 0, 0);
  return day.getTime();
})();
// Newest first: now, this morning, last evening, three days and ten days ago, on a zigzag way; one
// position the device measured to 25 m.
const POSITIONS = [
  { latitude: 51.09, longitude: 5.975, date: START },
  { latitude: 51.086, longitude: 5.971, date: START - 5.5 * HOUR },
  { latitude: 51.088, longitude: 5.967, date: START - 18.5 * HOUR },
  { latitude: 51.081, longitude: 5.963, date: START - 72 * HOUR, accuracy: 24.6 },
  { latitude: 51.085, longitude: 5.959, date: START - 240 * HOUR },
];
/**
 * Steps back by calendar day, not by multiples of 24 hours, so the result is a local midnight even
 * when a day in between is 23 or 25 hours long. dayStart(0) is today's midnight.
 */
const dayStart = (daysAgo: number) => {
  const day = new Date(START);
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return day.getTime();
};
/**
 * The keys become the type Name, because `satisfies` checks the shape without widening it. Only
 * `silent` has positions; `staleUsage` has an empty usage record for today, received at 13:30.
 */
const DEVICES = {
  silent: { deviceName: "Tom's phone", name: 'Tom', behaviour: { reports: false }, locations: POSITIONS },
  staleUsage: {
    deviceName: "Eva's phone",
    behaviour: { reports: false },
    usage: [{ date: dayStart(0), dateReceived: START - HOUR, dataUsage: [] }],
  },
} satisfies Record<string, Omit<FixtureDevice, 'parent'>>;
type Name = keyof typeof DEVICES;

const live = journey();
let parent: { id: string; email: string; token: string | null };
let ids: Record<Name, string>;

beforeAll(async () => {
  ({ parent, ids } = await parentWithDevices(live.server, PARENT, DEVICES));
});

/**
 * What the readers below work on. `requests` keeps growing while the page runs, so counting it
 * again later gives the new total.
 */
interface Panel {
  page: Page;
  requests: ReturnType<typeof recordRequests>;
}

/** Signed in, app-version records fresh, the clock at 14:30 and paused; the device screen of `name`. */
async function openDevice(name: Name, viewport = { width: 1200, height: 900 }): Promise<Panel> {
  const { context, page } = await live.open({ viewport });
  await signInBefore(context, parent);
  // Runs before the page's own scripts on each load, so the records are already in storage when
  // the app starts.
  await context.addInitScript(
    ([list, time]) => {
      // The id goes into the JSON text without quotes and is never turned into a JavaScript number
      // here, so a long id keeps all its digits.
      for (const id of list)
        localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${time}}`);
    },
    [Object.values(ids), START] as const,
  );
  // The clock is installed before the first navigation, so the app's timers are set on it from the
  // start. Until the pause below it runs on by itself, which lets sign-in and loading finish.
  await page.clock.install({ time: START });
  // Recording also starts before the navigation; the totals that locationGets returns include the
  // fetch made when Tracking opens.
  const requests = recordRequests(page);
  await page.goto(`${live.server.panel}#home`);
  await page.locator(`a[href="#device/${ids[name]}"]`).first().click();
  await page.locator('[data-screen="DeviceView"]').waitFor();
  // From here on time moves only with runFor, so the waits start and end where the test says.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  return { page, requests };
}

/**
 * Label and colour of each pin in document order, which the tests expect to be newest first: ['5',
 * '0095db'] leads when all five positions show.
 */
const pins = (p: Panel) =>
  p.page
    .locator('[data-test="map-pin"]')
    .evaluateAll((els) => els.map((el) => [el.getAttribute('data-label'), el.getAttribute('data-color')]));
const freshness = (p: Panel) => p.page.locator('[data-test="freshness"]').textContent();
/**
 * Text content joins neighbouring elements without a break, which is why the patterns below expect
 * "just now" to run straight into "Near" or the coordinates.
 */
const openWindows = (p: Panel) => p.page.locator('.leaflet-popup [data-test="map-info"]').allTextContents();
/**
 * Runs of white space become one space, so a row can be matched as one line such as "5 … 14:30
 * just now".
 */
const listTexts = (p: Panel) =>
  p.page
    .locator('[data-test="position"]')
    .evaluateAll((els) => els.map((el) => el.textContent.replace(/\s+/g, ' ').trim()));
const progress = (p: Panel) => p.page.locator('[data-test="progress-text"]');
/**
 * The text for screen readers, apart from the visible countdown in `progress`: it changes with
 * each stage, not with each second.
 */
const status = (p: Panel) => p.page.locator('[data-test="progress-status"]').textContent();
const pollState = (p: Panel) => p.page.locator('[data-test="tracking-panel"]').getAttribute('data-poll');
/**
 * Counts from the page's first load, not from the last step, so the expected numbers in a test
 * only go up.
 */
const locationGets = (p: Panel) => p.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/location')).length;

/**
 * Waits for all five positions, so it suits a device with five of them and no narrower time range
 * kept from before. The default device meets both in a fresh session.
 */
async function openTracking(name: Name = 'silent', viewport?: { width: number; height: number }): Promise<Panel> {
  const p = await openDevice(name, viewport);
  await p.page.locator('#track1').click();
  await expect.poll(() => pins(p)).toHaveLength(5);
  return p;
}

/** Passes one 15 s location wait and lets its poll be judged. */
async function passLocationWait(p: Panel, pollsSoFar: number): Promise<void> {
  // `pollsSoFar` is the total expected after this wait, including the fetch on opening. The
  // request takes real time, so its count is polled for. The last check waits until the answer has
  // been dealt with; running the clock again sooner could pass time before the next wait's timer
  // is set, and that wait would then end late.
  await p.page.clock.runFor(15_000);
  await expect.poll(() => locationGets(p)).toBe(pollsSoFar);
  await expect.poll(() => pollState(p)).not.toBe('polling');
}

describe('time on every position', () => {
  test('pins, windows, list and the freshness line tell how long ago, at 0, 12 and 90 minutes', async () => {
    const p = await openTracking();
    const { page } = p;
    const newest = page.locator('[data-test="map-pin"][data-label="5"]');
    await expect.poll(() => freshness(p)).toMatch(/^\s*Last known position 14:30 \(just now\)\s*$/);
    // The title starts with the device's `name`, Tom, not with its deviceName, "Tom's phone".
    expect(await newest.getAttribute('title')).toMatch(/^Tom · [A-Z][a-z]{2} \d\d \d{4}, 14:30 · just now$/);
    // Below its time the window shows the position's address, or its coordinates without one.
    await expect
      .poll(() => openWindows(p))
      .toEqual([
        expect.stringMatching(
          /^Last known location: .*, 14:30 · just now(?:Near .+© OpenStreetMap contributors|\d+\.\d{4}, \d+\.\d{4})$/,
        ),
      ]);
    expect((await listTexts(p))[0]).toMatch(/^5 [A-Z][a-z]{2} \d\d \d{4}, 14:30 just now$/);

    await page.clock.runFor(12 * MIN);
    await expect.poll(() => freshness(p)).toMatch(/Last known position 14:30 \(12 min\. ago\)/);
    expect(await newest.getAttribute('title')).toMatch(/· 12 min\. ago$/);
    expect(await openWindows(p)).toEqual([
      expect.stringMatching(/14:30 · 12 min\. ago(?:Near .+© OpenStreetMap contributors|\d+\.\d{4}, \d+\.\d{4})$/),
    ]);
    expect((await listTexts(p))[0]).toMatch(/12 min\. ago$/);

    // 12 and 78 minutes make 90, which reads as 1 hour: the age is rounded down. The oldest
    // position, 240 hours old at the start, is then 241.5 hours old and still reads 10 days.
    await page.clock.runFor(78 * MIN);
    await expect.poll(() => freshness(p)).toMatch(/Last known position 14:30 \(1 hr\. ago\)/);
    expect(await newest.getAttribute('title')).toMatch(/· 1 hr\. ago$/);
    expect((await listTexts(p))[4]).toMatch(/ 10 days ago$/);
  });
});

describe('a history that stays readable', () => {
  test('the time filter shows the positions of its range, numbered and coloured anew, and is kept', async () => {
    const p = await openTracking();
    const { page } = p;
    const range = (label: string) => page.locator('[data-test="time-filter"] label', { hasText: label }).click();
    // The positions date from 14:30 and 09:00 today, 20:00 yesterday, and three and ten days ago.
    // Today therefore holds 2, the last 24 hours 3 (20:00 is 18.5 hours back), 7 days 4 and All 5.
    const cases: [string, number][] = [
      ['Today', 2],
      ['24 hours', 3],
      ['7 days', 4],
      ['All', 5],
    ];
    for (const [label, shown] of cases) {
      await range(label);
      // Numbering restarts within the range and the newest has the highest number: with 3 shown
      // the labels are 3, 2, 1. The first of them also takes the newest pin's colour.
      const labels = Array.from({ length: shown }, (_, i) => String(shown - i));
      await expect.poll(() => pins(p)).toEqual(labels.map((l, i) => [l, i === 0 ? '0095db' : 'fecc0f']));
      expect((await listTexts(p)).map((text) => text.split(' ')[0])).toEqual(labels);
    }
    await range('24 hours');
    await expect.poll(() => pins(p)).toHaveLength(3);
    // The choice is kept for the device: the next visit opens on it.
    await page.evaluate(() => (window.location.hash = '#home'));
    // A device address opens from the list the home screen holds, once it holds it.
    await page.locator('[data-test="device-row"]').first().waitFor();
    await page.evaluate((id) => (window.location.hash = `#device/${id}`), ids.silent);
    await page.locator('#track1').click();
    await expect.poll(() => pins(p)).toHaveLength(3);
    // The control has to show the kept range as well, not just the pins that result from it.
    expect(await page.locator('#cvn-range-24h').isChecked()).toBe(true);
  });

  // Leaflet by default drops points of a line that lie almost on a straight run. The zigzag of the
  // positions gives each one a bend, so all five remain in the drawn path.
  test('the path runs through the positions shown from the oldest to the newest', async () => {
    const p = await openTracking();
    const order = await p.page.evaluate(() => {
      const path = document.querySelector<SVGPathElement>('path.cvn-map-path')!;
      // Converts the path's own coordinates to viewport pixels, the units of the pins' boxes.
      // Scale (a, d) and shift (e, f) are enough because the map is neither turned nor skewed.
      const matrix = path.getScreenCTM()!;
      // Reads the path data as a flat list of numbers, x and y in turn: "M10 20L30 40" gives 10,
      // 20, 30, 40. The loop below therefore moves on by two.
      const points = (path.getAttribute('d') ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);
      // A pin points at its position with the middle of its bottom edge, so that point is
      // compared, not the centre of the box.
      const tips = Array.from(document.querySelectorAll<HTMLElement>('[data-test="map-pin"]')).map((pin) => {
        const box = pin.getBoundingClientRect();
        return { label: pin.dataset.label, x: box.x + box.width / 2, y: box.bottom };
      });
      const labels: (string | undefined)[] = [];
      for (let i = 0; i + 1 < points.length; i += 2) {
        const x = matrix.a * points[i]! + matrix.e;
        const y = matrix.d * points[i + 1]! + matrix.f;
        // Two pixels of tolerance absorb rounding. A corner with no pin near it yields undefined,
        // which makes the comparison of the order fail.
        labels.push(tips.find((tip) => Math.abs(tip.x - x) < 2 && Math.abs(tip.y - y) < 2)?.label);
      }
      return labels;
    });
    expect(order).toEqual(['1', '2', '3', '4', '5']);
  });

  test('the list picks a pin by keyboard, and on a phone it starts folded below the map', async () => {
    const p = await openTracking();
    const { page } = p;
    await expect.poll(() => openWindows(p)).toHaveLength(1);
    // Rows run from newest to oldest, so index 3 is the position labelled 2, from 72 hours ago. It
    // is the one with a measured accuracy, and 24.6 shows as ±25 m.
    const second = page.locator('[data-test="position"]').nth(3);
    await second.focus();
    await page.keyboard.press('Enter');
    // The chosen position's window takes the place of the one open before.
    await expect
      .poll(() => page.locator('.leaflet-popup [data-test="map-info"]').allInnerTexts())
      .toEqual([expect.stringMatching(/^[A-Z][a-z]{2} \d\d \d{4}, 14:30 · 3 days ago\nAccuracy: ±25 m$/)]);

    const phone = await openTracking('silent', { width: 390, height: 844 });
    const list = phone.page.locator('[data-test="positions"]');
    // A folded `details` element has no `open` attribute, hence null; an open one has it with an
    // empty value.
    expect(await list.getAttribute('open')).toBeNull();
    const map = (await phone.page.locator('#map-canvas').boundingBox())!;
    const summary = (await list.locator('summary').boundingBox())!;
    expect(summary.y).toBeGreaterThanOrEqual(map.y + map.height);
  });
});

describe('grouping nearby positions', () => {
  test('switched on, overlapping pins group at zoom 10, never the newest, and part when zoomed in; off, one pin each', async () => {
    const p = await openTracking();
    const { page } = p;
    const groups = () =>
      page.locator('[data-test="map-group"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-count')));
    // The clock is paused, so the timers that finish the map's zooming run only when it is moved
    // on. Without the extra second the pins would be read in the middle of the change.
    const zoom = async (button: 'in' | 'out', times: number) => {
      for (let i = 0; i < times; i++) await page.locator(`.leaflet-control-zoom-${button}`).click();
      await page.clock.runFor(1000);
    };
    expect(await page.locator('[data-test="group-switch"]').isChecked()).toBe(false);
    await zoom('out', 4);
    // Off: every position its own pin, however they overlap.
    expect(await groups()).toEqual([]);
    expect(await pins(p)).toHaveLength(5);

    await page.locator('[data-test="group-switch"]').check();
    // The four older positions form the group and the newest keeps its own pin, so the count is 4
    // and not 5.
    await expect.poll(groups).toEqual(['4']);
    expect(await pins(p)).toEqual([['5', '0095db']]);
    expect(await page.locator('[data-test="map-group"]').getAttribute('aria-label')).toBe(
      'Nearby positions: 4. Zoom in to see them',
    );
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
    // The pause takes a point in time, not a duration, and cannot go back. The page's time is read
    // first, and 100 ms are added for what passes between the reading and the pause.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    // Enter on the group zooms to it, where every pin stands alone.
    await page.locator('[data-test="map-group"]').focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(1000);
    await expect.poll(groups).toEqual([]);
    expect((await pins(p)).map(([label]) => label).sort()).toEqual(['1', '2', '3', '4', '5']);

    // The choice is kept for the device.
    await page.evaluate(() => (window.location.hash = '#home'));
    await page.locator(`a[href="#device/${ids.silent}"]`).first().click();
    await page.locator('#track1').click();
    await expect.poll(() => page.locator('[data-test="group-switch"]').isChecked()).toBe(true);
    await page.locator('[data-test="group-switch"]').uncheck();
    await zoom('out', 4);
    expect(await groups()).toEqual([]);
    expect(await pins(p)).toHaveLength(5);
  });
});

describe('waits you can see', () => {
  test('the location wait: each stage of both tries, the countdown, polite announcements, then gone', async () => {
    const p = await openTracking();
    const { page } = p;
    await expect.poll(() => pollState(p)).toBe('waiting');
    await expect
      .poll(() => progress(p).textContent())
      .toBe('Asked the device at 14:30 · next check in 15 sec (1 of 2)');
    const announced = await status(p);
    expect(announced).toBe('Asked the device at 14:30 · next check in 15 sec (1 of 2)');
    expect(await page.locator('[data-test="progress-status"]').getAttribute('role')).toBe('status');
    // After 3 of 15 seconds the visible text counts down to 12 while the announced text stays as
    // it was, so a screen reader is not interrupted each second. The bar stands at 3 / 15, or 20%.
    await page.clock.runFor(3000);
    await expect
      .poll(() => progress(p).textContent())
      .toBe('Asked the device at 14:30 · next check in 12 sec (1 of 2)');
    expect(await status(p)).toBe(announced);
    const width = await page.locator('[data-test="progress-bar"]').evaluate((bar) => bar.style.width);
    expect(width).toBe('20%');

    // The remaining 12 seconds complete the first wait. The second location request is that wait's
    // check; the first was made on opening Tracking.
    await page.clock.runFor(12_000);
    await expect.poll(() => locationGets(p)).toBe(2);
    await expect.poll(() => status(p)).toMatch(/next check in 15 sec \(2 of 2\)$/);
    await passLocationWait(p, 3);
    await expect.poll(() => progress(p).isVisible()).toBe(false);
    // Emptied as well as hidden, so no stale stage is left for a screen reader to find.
    expect(await status(p)).toBe('');
    expect(await page.locator('.cvn-alert').allTextContents()).toEqual([
      expect.stringContaining("Try again by pressing the 'Refresh' button below."),
    ]);

    // The second try asks nothing and looks three times.
    await page.locator('#reload-data').click();
    await expect.poll(() => status(p)).toMatch(/^Asked the device at 14:30 · next check in 15 sec \(1 of 3\)$/);
    // The total goes from 3 to 4 over this whole wait, which shows that pressing the button
    // fetched no location by itself.
    await passLocationWait(p, 4);
    await expect.poll(() => status(p)).toMatch(/\(2 of 3\)$/);
    await passLocationWait(p, 5);
    await expect.poll(() => status(p)).toMatch(/\(3 of 3\)$/);
    // With the list open and the progress line shown; axe needs time to move while it runs.
    expect(await page.locator('[data-test="positions"]').getAttribute('open')).toBe('');
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Part of the third wait may have passed while the clock ran freely; a full 15 seconds ends it
    // in any case, and no further check follows it.
    await passLocationWait(p, 6);
    await expect.poll(() => progress(p).isVisible()).toBe(false);
    expect(await page.locator('.cvn-alert').allTextContents()).toEqual([
      expect.stringContaining("Seems like GPS location or internet are disabled on your kid's device."),
    ]);
  });

  test('the usage chain: 15, 45 and 135 s with their stages, then the give-up', async () => {
    const p = await openDevice('staleUsage');
    const { page } = p;
    await page.locator('#stats').click();
    await expect.poll(() => status(p)).toBe('Asked the device at 14:30 · next check in 15 sec (1 of 3)');
    await expect.poll(() => progress(p).isVisible()).toBe(true);
    const box = (await progress(p).boundingBox())!;
    const strip = (await page.locator('#date-list').boundingBox())!;
    // The progress line must start at or below the lower edge of the date strip, so it covers none
    // of the dates.
    expect(box.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    // Each wait is three times the one before. The time of asking stays 14:30 although a minute
    // has passed after the second wait, because it tells when the device was asked, not when the
    // last check was made.
    for (const [wait, next] of [
      [15_000, 'next check in 45 sec (2 of 3)'],
      [45_000, 'next check in 135 sec (3 of 3)'],
    ] as const) {
      await page.clock.runFor(wait);
      await expect.poll(() => status(p)).toBe(`Asked the device at 14:30 · ${next}`);
    }
    // 40 of the 135 seconds leave 95, and running those 95 ends the last wait.
    await page.clock.runFor(40_000);
    await expect
      .poll(() => progress(p).textContent())
      .toBe('Asked the device at 14:30 · next check in 95 sec (3 of 3)');
    await page.clock.runFor(95_000);
    await expect.poll(() => progress(p).isVisible()).toBe(false);
    await expect
      .poll(() => page.locator('.cvn-alert').allTextContents())
      .toEqual([expect.stringContaining('No new usage data received')]);
  });
});

describe('offline, clearly', () => {
  test('with the server stopped the kept data say so, on the home list and the sections, until a fetch succeeds', async () => {
    const p = await openDevice('staleUsage');
    const { page } = p;
    await page.locator('#stats').click();
    await page.locator('[data-test="date-tab"]').first().waitFor();
    const strip = page.locator('[data-test="offline-strip"]');
    expect(await strip.isVisible()).toBe(false);

    // The server is shared by the tests of this file, so the restart stands in `finally` and
    // happens even when an expectation in between fails.
    await live.server.stop();
    try {
      // Changes the hash instead of loading the page anew, which would need the stopped server and
      // would lose what the page holds in memory.
      await page.evaluate(() => (window.location.hash = '#home'));
      await expect.poll(() => strip.textContent()).toMatch(/^\s*Offline — showing data from 14:30\s*Try again\s*$/);
      // The kept list is drawn once the strip's banner request has ended too (it holds the list a moment).
      await page.locator(`a[href="#device/${ids.staleUsage}"]`).first().waitFor();
      const listGets = () => p.requests.filter((r) => r.url.includes('/devices/all/')).length;
      // Counted just before the click, so exactly one new list request can be put down to the
      // button. That request fails too, and the strip has to stay.
      const before = listGets();
      await strip.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(listGets).toBe(before + 1);
      expect(await strip.isVisible()).toBe(true);

      await page.locator(`a[href="#device/${ids.staleUsage}"]`).first().click();
      await page.locator('#stats').click();
      await expect.poll(() => strip.locator('[role="status"]').textContent()).toBe('Offline — showing data from 14:30');
      await page.locator('[data-test="date-tab"]').first().waitFor();
    } finally {
      await live.server.restart();
    }
    // The server answers again, but the strip goes only after a fetch has succeeded; the button
    // brings one about from the section. The home list is then checked as well, since it shows the
    // same strip.
    await strip.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => strip.isVisible()).toBe(false);
    await page.evaluate(() => (window.location.hash = '#home'));
    await page.locator(`a[href="#device/${ids.staleUsage}"]`).first().waitFor();
    expect(await page.locator('[data-test="offline-strip"]').isVisible()).toBe(false);
  });
});
