/*
 * Checks when the Usage section asks a device for new data, how long it goes on polling and what
 * it shows meanwhile. The seeded devices differ in the age of their last report, in whether they
 * answer a request and in how much was used. A test opens Usage on one of them with the page's
 * time stopped, moves that time by exact amounts and counts the requests sent since the device
 * screen appeared. Those counts tell a running poll chain from one that has ended, so the
 * recording has to start before Usage is opened.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  BIG_ID,
  journey,
  recordRequests,
  seriousViolations,
  signInBefore,
  type FixtureDevice,
} from '../support/harness';

/**
 * The Usage section in Chromium against the companion server and its device simulator. The page clock
 * is installed before the panel loads, so the 15 s, 45 s and 135 s poll waits pass with runFor.
 */

const PARENT = 'usage@example.test';
const MIN = 60_000;
const dayStart = (daysAgo: number) => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return day.getTime();
};

const config = {
  groups: [
    { id: 1, name: 'System_Not_Blocked' },
    { id: 2, name: 'predefinedGamesGroup', timeVolumeBlock: true },
  ],
  rules: [{ id: 1, groupId: 2, type: 2, duration: 3_600_000 }],
  applications: [
    { id: 10, name: 'Chess', groupId: 2 },
    { id: 11, name: 'Browser', groupId: 1 },
  ],
};
/**
 * Only the age of today's report varies between callers. The tests use 4 and 6 minutes: at 4 the
 * panel leaves the device alone, at 6 it asks for a sync. Today's figures are 1200 s of Chess and
 * 300 s of Browser, yesterday's 600 s of Chess.
 */
const usage = (receivedAgo: number) => [
  {
    date: dayStart(0),
    dateReceived: Date.now() - receivedAgo,
    dataUsage: [
      { id: 1, groupId: 2, appId: 10, usage: 1200 },
      { id: 2, groupId: 1, appId: 11, usage: 300 },
    ],
  },
  { date: dayStart(1), dateReceived: dayStart(1) + MIN, dataUsage: [{ id: 3, groupId: 2, appId: 10, usage: 600 }] },
];

const DEVICES = {
  fresh: { id: BIG_ID.device, deviceName: 'Fresh phone', behaviour: { reports: false }, usage: usage(4 * MIN) },
  silent: { id: BIG_ID.device2, deviceName: 'Silent phone', behaviour: { reports: false }, usage: usage(6 * MIN) },
  reporting: {
    id: BIG_ID.device3,
    deviceName: 'Reporting phone',
    behaviour: { reports: true, delayMs: 0 },
    usage: usage(6 * MIN),
  },
  // Games used 65 min against its 1 h allowance.
  over: {
    id: '9007199254741005',
    deviceName: 'Busy phone',
    behaviour: { reports: false },
    usage: [
      {
        date: dayStart(0),
        dateReceived: Date.now() - 4 * MIN,
        dataUsage: [
          { id: 1, groupId: 2, appId: 10, usage: 3900 },
          { id: 2, groupId: 1, appId: 11, usage: 300 },
        ],
      },
    ],
  },
} satisfies Record<string, Omit<FixtureDevice, 'parent'>>;
type Name = keyof typeof DEVICES;

const live = journey();

let parent: { id: string; email: string; token: string | null };

beforeAll(async () => {
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true, id: BIG_ID.parent }],
    devices: Object.values(DEVICES).map((device) => ({
      parent: PARENT,
      enabled: true,
      gpsTracking: true,
      config,
      ...device,
      behaviour: { appVersionCode: 57, ...device.behaviour },
    })),
  });
  parent = answer.parents[0]!;
});

interface Usage {
  page: Page;
  requests: ReturnType<typeof recordRequests>;
}

/** A signed-in panel on the page clock, with a fresh app-version record per device, showing Usage. */
async function openUsage(name: Name, contextOptions: BrowserContextOptions = {}): Promise<Usage> {
  const panel = await live.open(contextOptions);
  const { context, page } = panel;
  await signInBefore(context, parent);
  // The function runs inside the page and can't see DEVICES, so the ids are handed over as an
  // argument. It runs before the page's own scripts, so the records are there when the panel first
  // looks.
  await context.addInitScript(
    (ids) => {
      for (const id of ids) {
        // The id is written into the JSON text as its digits. Going through a JavaScript number
        // would change it: 9007199254741005 is above 2^53 and would round to a value ending in 4.
        window.localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${Date.now()}}`);
      }
    },
    Object.values(DEVICES).map((d) => d.id),
  );
  await page.clock.install({ time: Date.now() });
  await page.goto(`${live.server.panel}#home`);
  await page.locator(`a[href="#device/${DEVICES[name].id}"]`).first().click();
  await page.locator('[data-screen="DeviceView"]').waitFor();
  // The device screen's own requests: the home list's day lines fetch usage too.
  const requests = recordRequests(page);
  // From here on time moves only with runFor, so the poll waits start and end where the test says.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // The Info section's own Usage button, there at every width (the menu folds on a phone).
  await page.locator('#stats1').click();
  await page.locator('[data-test="date-tab"]').first().waitFor();
  return { page, requests };
}

/**
 * Includes the request made on opening Usage, so the count is 1 before the first poll and 2 after
 * it.
 */
const usageGets = (u: Usage) => u.requests.filter((r) => r.method === 'GET' && r.url.includes('/usage?')).length;
const syncs = (u: Usage) => u.requests.filter((r) => r.url.endsWith('/devices/syncUsageStatistics')).length;
const waitingText = (u: Usage) => u.page.locator('[data-test="waiting-notice"]').textContent();
const tabs = (u: Usage) => u.page.locator('[data-test="date-tab"]').allTextContents();
const selectedTab = (u: Usage) => u.page.locator('[data-test="date-tab"][aria-selected="true"]').textContent();

/** Passes one poll wait: no poll just before its end, the poll at its end. */
async function passWait(u: Usage, ms: number, usageGetsAfter: number): Promise<void> {
  // With a wait of 15,000 ms the clock first runs 14,950 ms, where the count must not have moved,
  // and then the last 50 ms. A poll that came too early fails the first check, one that came too
  // late the second.
  await u.page.clock.runFor(ms - 50);
  expect(usageGets(u)).toBe(usageGetsAfter - 1);
  await u.page.clock.runFor(50);
  // This retries in the test's own real time while the page's clock stands still, so waiting for
  // the request can't set off the next poll.
  await expect.poll(() => usageGets(u)).toBe(usageGetsAfter);
}

describe('the Usage section', () => {
  test('usage received 4 minutes ago: tabs and panels, no request to the device; the page passes axe', async () => {
    const u = await openUsage('fresh');
    const { page } = u;
    // Just the first of the two days shows an update time, and the Summary stands last.
    expect((await tabs(u)).map((t) => t.trim())).toEqual([
      expect.stringMatching(/^[A-Z][a-z]{2} \d{2} \d{4} \(Updated: \d{2}:\d{2}\)$/),
      expect.stringMatching(/^[A-Z][a-z]{2} \d{2} \d{4}$/),
      'Summary',
    ]);
    expect(await page.locator('[data-test="group-name"]').allTextContents()).toEqual(['Games', 'Not Assigned']);
    // One entry for two groups, since only Games has a rule: 3600 - 1200 = 2400 s is 40 min.
    expect(await page.locator('[data-test="group-left"]').allTextContents()).toEqual(['40 min 0 sec left']);
    // Both bars are full because each app is the only one in its group. On a scale shared by the
    // groups, Browser with 300 s would fall well short of Chess with 1200 s.
    expect(
      await page.locator('[data-test="app-bar"] .progress-bar').evaluateAll((bars) => bars.map((b) => b.style.width)),
    ).toEqual(['100%', '100%']);
    await page.locator('[data-test="date-tab"][data-index="-1"]').click();
    // The Summary adds up the days: Chess 1200 + 600 = 1800 s, Browser 300 s.
    expect(await page.locator('[data-test="app-time"]').allTextContents()).toEqual(['30 min 0 sec', '5 min 0 sec']);
    expect(await page.locator('[data-test="group-left"]').count()).toBe(0);
    // Longer than all three poll waits together (15 + 45 + 135 = 195 s), so a chain started by
    // mistake would show in the counts.
    await page.clock.runFor(200_000);
    expect(syncs(u)).toBe(0);
    expect(usageGets(u)).toBe(1);
    // axe schedules its own work on timers.
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a group past its allowance shows the time over in the danger colour; the page passes axe', async () => {
    const u = await openUsage('over');
    const line = u.page.locator('[data-test="group-left"]');
    // 3900 s used against 3600 s allowed leaves 300 s over.
    expect(await line.allTextContents()).toEqual(['5 min 0 sec over']);
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(176, 42, 55)');
    await u.page.clock.resume();
    expect(await seriousViolations(u.page)).toEqual([]);
  });

  test('keyboard: one tab stop in the strip, arrows, Home and End move along it, Enter chooses', async () => {
    const u = await openUsage('fresh');
    const { page } = u;
    const tab = (index: number) => page.locator(`[data-test="date-tab"][data-index="${index}"]`);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-index'));
    // The strip is a single stop for the Tab key, and the arrows move the focus within it. The
    // tabs have the indexes 0, 1 and -1, in that order.
    expect(await page.locator('[data-test="date-tab"][tabindex="0"]').count()).toBe(1);
    await tab(0).focus();
    await page.keyboard.press('End');
    expect(await focused()).toBe('-1');
    // Right from the last tab wraps round to the first. The two presses to the left then wrap back
    // to the Summary and go on to yesterday.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('0');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('1');
    // Moving the focus alone does not choose a tab; Enter does, and the tab stop then moves to the
    // chosen one.
    await page.keyboard.press('Enter');
    expect(await tab(1).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-test="date-tab"][tabindex="0"]').getAttribute('data-index')).toBe('1');
    expect(await page.locator('[data-test="app-time"]').allTextContents()).toEqual(['10 min 0 sec']);
    await page.keyboard.press('Home');
    expect(await focused()).toBe('0');
  });

  test('usage received 6 minutes ago, a silent device: three polls, "Still working" twice, then the give-up', async () => {
    const u = await openUsage('silent');
    await expect.poll(() => syncs(u)).toBe(1);
    await expect.poll(() => u.page.locator('#reload-data').getAttribute('class')).toContain('is-rotating');
    await passWait(u, 15_000, 2);
    await expect.poll(() => waitingText(u)).toBe('Still working. Please give us a minute.');
    await passWait(u, 45_000, 3);
    await expect.poll(() => waitingText(u)).toBe('Still working. Please give us a minute.');
    // The alert belongs to the end of the chain, so it must not be there while the third wait is
    // still to come.
    expect(await u.page.locator('.cvn-alert').count()).toBe(0);
    await passWait(u, 135_000, 4);
    await expect
      .poll(() => u.page.locator('.cvn-alert').allTextContents())
      .toEqual([expect.stringContaining('No new usage data received')]);
    expect(await u.page.locator('#reload-data').getAttribute('class')).not.toContain('is-rotating');
    // Far beyond the longest wait: the count stays at 4, the opening request and three polls, so
    // the chain does not start again after giving up.
    await u.page.clock.runFor(400_000);
    expect(usageGets(u)).toBe(4);
  });

  test('on a small phone the waiting notices stand in the band the page keeps free, covering no app time', async () => {
    const u = await openUsage('silent', { viewport: { width: 360, height: 420 } });
    await expect.poll(() => waitingText(u)).toBe('Loading latest data ...');
    const band = (await u.page.locator('[data-test="refresh-band"]').boundingBox())!;
    const notice = (await u.page.locator('[data-test="waiting-notice"]').boundingBox())!;
    // The band reaches exactly to the lower edge of the 420 px viewport, and the notice has to lie
    // within its height.
    expect(band.y + band.height).toBe(420);
    expect(notice.y).toBeGreaterThanOrEqual(band.y);
    expect(notice.y + notice.height).toBeLessThanOrEqual(band.y + band.height);
    // Scrolled to its end, the page shows its last app time whole above the band.
    await u.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => u.page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const times = await u.page
      .locator('[data-test="app-time"]')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom));
    // Without this, a page showing no app times would pass the loop below unchecked.
    expect(times.length).toBeGreaterThan(0);
    for (const bottom of times) expect(bottom).toBeLessThanOrEqual(band.y);
    await passWait(u, 15_000, 2);
    await expect.poll(() => waitingText(u)).toBe('Still working. Please give us a minute.');
    // The notice must not come as a toast as well, which would lie outside the band.
    expect(await u.page.locator('.cvn-toasts:not([hidden])').count()).toBe(0);
  });

  test('fresh data at the first poll redraw the tabs with the first one selected and end the chain', async () => {
    const u = await openUsage('reporting');
    const before = (await tabs(u))[0];
    // The Summary is chosen first so that the jump back to the first tab can be seen; otherwise
    // that tab would have been selected all along.
    await u.page.locator('[data-test="date-tab"][data-index="-1"]').click();
    await expect.poll(() => syncs(u)).toBe(1);
    await passWait(u, 15_000, 2);
    await expect.poll(async () => (await selectedTab(u))?.trim()).toMatch(/\(Updated: \d{2}:\d{2}\)$/);
    // The seeded report is 6 minutes old, so a new one changes the time in the label.
    expect((await tabs(u))[0]).not.toBe(before);
    await expect.poll(() => u.page.locator('#reload-data').getAttribute('class')).not.toContain('is-rotating');
    // The two waits left over would take 45 + 135 = 180 s, so a chain still running would have
    // polled again by now.
    await u.page.clock.runFor(200_000);
    expect(usageGets(u)).toBe(2);
    expect(await u.page.locator('.cvn-alert').count()).toBe(0);
  });

  test('leaving the screen during a wait stops all polling', async () => {
    const u = await openUsage('silent');
    // Leaving before the sync has gone out would prove nothing, as no chain would be under way
    // yet.
    await expect.poll(() => syncs(u)).toBe(1);
    await u.page.locator('#home').click();
    await u.page.locator('[data-screen="DeviceView"]').waitFor({ state: 'detached' });
    await u.page.clock.runFor(200_000);
    // The home list fetches each device's usage once for its day lines; no poll follows.
    const devices = Object.keys(DEVICES).length;
    // One request from opening Usage and one for each of the four devices make 5; a surviving poll
    // would push the count past that.
    await expect.poll(() => usageGets(u)).toBe(1 + devices);
    await u.page.clock.runFor(200_000);
    expect(usageGets(u)).toBe(1 + devices);
    expect(await u.page.locator('.cvn-alert').count()).toBe(0);
  });
});
