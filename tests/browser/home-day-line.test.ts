/*
 * Seeds one parent with five devices whose usage and rules lead to different day lines, then reads
 * the drawn lines back as text. openHome opens the list with a page clock and a failing usage
 * answer for one device; linesIn waits until each row has a line, and parts splits a row's line
 * into its pieces. Two tests hold usage requests back to see what is drawn before an answer
 * arrives. The server and its fixtures are shared by the tests, so the one that stops the server
 * has to start it again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, recordRequests, seriousViolations, signInBefore, type FixtureDevice } from '../support/harness';

/**
 * The second line of each row of the home list, against the companion server: today's use, the tightest
 * allowance and the freshness of the last report, fetched once per home screen.
 */

const PARENT = 'glance@example.test';
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * Local midnight of the day that many days back. setDate steps by calendar day, so the result
 * stays at midnight across a clock change, where subtracting 24 hours could land on 23:00 or
 * 01:00.
 */
const dayStart = (daysAgo: number) => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return day.getTime();
};

/**
 * Only the second group has timeVolumeBlock, and it is the one the day line gives an allowance
 * for. The line shows it as "Games", not by the name stored here.
 */
const groups = [
  { id: 1, name: 'System_Not_Blocked' },
  { id: 2, name: 'predefinedGamesGroup', timeVolumeBlock: true },
];
const applications = [
  { id: 10, name: 'Chess', groupId: 2 },
  { id: 11, name: 'Browser', groupId: 1 },
];
/**
 * The rule's duration is in milliseconds while the usage below is in seconds: 3_600_000 is 60
 * minutes, so 3000 seconds of games (50 minutes) leave 10 minutes, and 3900 seconds (65 minutes)
 * are 5 over.
 */
const allowance = { groups, rules: [{ id: 1, groupId: 2, type: 2, duration: 3_600_000 }], applications };
/**
 * The browser's 300 seconds count towards the day's total but not towards the games allowance:
 * with 3000 for games the total is 3300 seconds, shown as "55 min 0 sec".
 */
const today = (games: number, receivedAgo: number) => ({
  date: dayStart(0),
  dateReceived: Date.now() - receivedAgo,
  dataUsage: [
    { id: 1, groupId: 2, appId: 10, usage: games },
    { id: 2, groupId: 1, appId: 11, usage: 300 },
  ],
});

/**
 * The ids are odd and lie above Number.MAX_SAFE_INTEGER, so turning one into a number would round
 * it to a neighbour, and the selectors and routes built from it would no longer match. They must
 * stay strings. The silent phone's extra minute puts its report just past three full days.
 */
const DEVICES = {
  fresh: { id: '9007199254741201', deviceName: 'Fresh phone', config: allowance, usage: [today(3000, 12 * MIN)] },
  silent: {
    id: '9007199254741203',
    deviceName: 'Silent phone',
    config: allowance,
    usage: [{ date: dayStart(3), dateReceived: Date.now() - 3 * DAY - MIN, dataUsage: [] }],
  },
  over: { id: '9007199254741205', deviceName: 'Busy phone', config: allowance, usage: [today(3900, 3 * MIN)] },
  free: {
    id: '9007199254741207',
    deviceName: 'Free phone',
    config: { groups, rules: [], applications },
    usage: [today(3000, 30 * MIN)],
  },
  failing: { id: '9007199254741209', deviceName: 'Failing phone', config: allowance, usage: [today(60, MIN)] },
} satisfies Record<string, Omit<FixtureDevice, 'parent'>>;
type Name = keyof typeof DEVICES;
const NAMES = Object.keys(DEVICES) as Name[];

const live = journey();
let parent: { id: string; email: string; token: string | null };

beforeAll(async () => {
  // DEVICES[name] is spread last, so an entry that sets its own behaviour would replace the
  // default given here.
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
    devices: NAMES.map((name) => ({ parent: PARENT, behaviour: { reports: false }, ...DEVICES[name] })),
  });
  parent = answer.parents[0]!;
});

const usageOf = (name: Name) => `**/rest/v1/devices/${DEVICES[name].id}/usage?*`;
const row = (page: Page, name: Name) => page.locator(`[data-test="device-row"][data-id="${DEVICES[name].id}"]`);
/**
 * Reads the pieces as they are now, without waiting: a row with no line yet gives an empty array.
 * Callers therefore wait with linesIn first, or poll.
 */
const parts = async (page: Page, name: Name) =>
  (await row(page, name).locator('.cvn-day-part').allTextContents()).map((text) => text.trim());
const isUsage = (url: string) => /\/devices\/\d+\/usage\?/.test(url);
// The panel's own pattern in any language: "14:05", or "Dec 23 2026, 14:05" for a report of another day.
const CLOCK = String.raw`(?:[A-Z][a-z]{2} \d{2} \d{4}, )?(?:[01]\d|2[0-3]):[0-5]\d`;

interface Glance {
  page: Page;
  requests: ReturnType<typeof recordRequests>;
}

/** A signed-in home list on the page clock whose "Failing phone" usage fetch answers 500. */
async function openHome(lng = ''): Promise<Glance> {
  const { context, page } = await live.open({ viewport: { width: 390, height: 844 } });
  await signInBefore(context, parent);
  // The clock, the failing route and the recorder are all in place before goto, so the list's
  // first usage requests already meet them.
  await page.clock.install({ time: Date.now() });
  await page.route(usageOf('failing'), (route) => route.fulfill({ status: 500, body: 'broken' }));
  const requests = recordRequests(page);
  await page.goto(`${live.server.panel}${lng}#home`);
  await page.locator('[data-test="device-list"]').waitFor();
  return { page, requests };
}

/**
 * Waits for exactly as many non-empty lines as there are devices. A failed fetch counts too, since
 * its row says "no usage data"; a row left blank would make this time out.
 */
const linesIn = (page: Page) =>
  page.waitForFunction(
    (count) => document.querySelectorAll('[data-test="day-line"]:not(:empty)').length === count,
    NAMES.length,
  );

describe('the day line of each device', () => {
  test('tells today, the tightest allowance and the report age; a failed fetch says so quietly', async () => {
    const { page } = await openHome();
    await linesIn(page);

    expect(await parts(page, 'fresh')).toEqual([
      'Today 55 min 0 sec',
      'Games: 10 min 0 sec left',
      expect.stringMatching(new RegExp(`^last report ${CLOCK} · 12 min\\. ago$`)),
    ]);
    expect(await parts(page, 'over')).toEqual([
      'Today 1 h 10 min',
      'Games: 5 min 0 sec over',
      expect.stringMatching(/ · 3 min\. ago$/),
    ]);
    const over = row(page, 'over').locator('[data-test="day-allowance"]');
    expect(await over.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(176, 42, 55)');
    // The allowance on without a time-allowance rule: nothing is left, as the device's day panel says.
    expect(await parts(page, 'free')).toEqual([
      'Today 55 min 0 sec',
      'Games: 0 sec left',
      expect.stringMatching(/ · 30 min\. ago$/),
    ]);
    expect(await parts(page, 'silent')).toEqual(['Nothing reported today', 'no report for 3 days']);
    expect(await row(page, 'silent').locator('[data-test="day-silent"] svg').count()).toBe(1);
    expect(await parts(page, 'failing')).toEqual(['no usage data']);

    // One link per row, named by everything it shows, the line included.
    expect(await page.getByRole('link').filter({ hasText: 'Busy phone' }).count()).toBe(1);
    // The pattern is anchored at both ends, so a text added to the row, or one dropped from the
    // link's accessible name, fails the wait below.
    const name = new RegExp(
      `^Busy phone ULV Enabled Tracking Enabled Today 1 h 10 min Games: 5 min 0 sec over last report ${CLOCK} · 3 min\\. ago$`,
    );
    await page.getByRole('link', { name }).waitFor();

    // Nothing of it is a notice, and at 390 px it wraps instead of widening the page.
    expect(await page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the list shows before any line; at most four devices are fetched at once; no busy overlay', async () => {
    // openHome is not used here, because its route would answer one device at once. All usage
    // requests are held instead, and the failing phone gets its real fixture answer in the end.
    const { context, page } = await live.open();
    await signInBefore(context, parent);
    const held: Route[] = [];
    await page.route('**/rest/v1/devices/*/usage?*', (route) => void held.push(route));
    const requests = recordRequests(page);
    await page.goto(`${live.server.panel}#home`);
    await page.locator('[data-test="device-list"]').waitFor();
    await page.locator('#loader-modal').waitFor({ state: 'hidden' });
    // Four of the five requests arrive and the fifth waits for a free place. The lines are still
    // empty at this point, which shows that the list does not wait for them.
    await expect.poll(() => held.length).toBe(4);
    expect(await page.locator('[data-test="day-line"]:not(:empty)').count()).toBe(0);
    expect(
      requests.filter((r) => isUsage(r.url)).map((r) => new URL(r.url).searchParams.get('numberOfUsages')),
    ).toEqual(['8', '8', '8', '8']);

    // Letting one go leaves three held; the fifth request then takes the free place, which brings
    // the array back to four and the recorded total to five.
    await held.shift()!.continue();
    await expect.poll(() => held.length).toBe(4);
    expect(requests.filter((r) => isUsage(r.url))).toHaveLength(5);
    while (held.length) await held.shift()!.continue();
    await linesIn(page);
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
  });

  test('the relative time moves on each minute; a redraw of the same home screen fetches nothing', async () => {
    const { page, requests } = await openHome();
    await linesIn(page);
    // Moves the page clock on by a full minute and fires the timers due in it, so the age goes
    // from 12 to 13 minutes without a new report.
    await page.clock.runFor(60_000);
    await expect.poll(() => parts(page, 'fresh')).toContainEqual(expect.stringMatching(/ · 13 min\. ago$/));

    // Only requests after this mark count. Going to #home/password and back keeps the same home
    // screen, so neither usage nor config may be asked for again.
    const before = requests.length;
    await page.evaluate(() => (window.location.hash = '#home/password'));
    await page.locator('#password').waitFor();
    await page.evaluate(() => (window.location.hash = '#home'));
    await linesIn(page);
    expect(await parts(page, 'fresh')).toContainEqual(expect.stringMatching(/ · 13 min\. ago$/));
    expect(requests.slice(before).filter((r) => /\/(usage|config)\b/.test(r.url))).toEqual([]);
  });

  test('with the server stopped, a new home screen draws the lines from the kept copies, with their time', async () => {
    const { page } = await openHome();
    await linesIn(page);
    // Away from home, then back with the server stopped: a new home screen, with no server to ask.
    await page.evaluate(() => (window.location.hash = '#register'));
    await page.locator('[data-screen="RegisterView"]').waitFor();
    await live.server.stop();
    try {
      await page.evaluate(() => (window.location.hash = '#home'));
      await page.locator('[data-test="device-list"]').waitFor();
      await linesIn(page);
      expect(await parts(page, 'fresh')).toEqual([
        'Today 55 min 0 sec',
        'Games: 10 min 0 sec left',
        expect.stringMatching(new RegExp(`^last report ${CLOCK} · 12 min\\. ago$`)),
      ]);
      expect(await parts(page, 'over')).toContain('Games: 5 min 0 sec over');
      expect(await parts(page, 'silent')).toEqual(['Nothing reported today', 'no report for 3 days']);
      // Its fetch failed before, so nothing of it was kept.
      expect(await parts(page, 'failing')).toEqual(['no usage data']);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would find no
      // server.
      await live.server.restart();
    }
  });

  test('the device opened afterwards shows its Usage at once from the same kept copy', async () => {
    const { page } = await openHome();
    await linesIn(page);
    const held: Route[] = [];
    // Added once the lines are in, so the home list's own fetch has passed and only the device
    // screen's request is held.
    await page.route(usageOf('fresh'), (route) => void held.push(route));
    await row(page, 'fresh').click();
    await page.locator('[data-screen="DeviceView"]').waitFor();
    await page.locator('.cvn-menu-toggle').click();
    await page.locator('#stats').click();
    // Drawn while its own fetch is still out, with no busy overlay in front.
    await expect.poll(() => held.length).toBe(1);
    expect(await page.locator('[data-test="day-total"]').textContent()).toBe('Total: 55 min 0 sec');
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
    // Index -1 is the Summary tab. It is chosen while the kept copy is on screen, so the last
    // check can tell whether the arriving records reset the choice.
    await page.locator('[data-test="date-tab"][data-index="-1"]').click();
    // The wait is set up before the request is let go; set up afterwards, it could miss a quick
    // response.
    const answered = page.waitForResponse((r) => isUsage(r.url()));
    await held[0]!.continue();
    await answered;
    // The fetched records replace the kept ones under the tab the parent chose.
    await page.locator('[data-test="summary-charts"]').waitFor();
    expect(await page.locator('[data-test="date-tab"][aria-selected="true"]').textContent()).toMatch(/Summary/);
  });

  test('in German', async () => {
    // Some phrases are read from the locale file, so rewording them there does not break this
    // test. The units, the plural forms and the order of the parts are written out below, and a
    // change to those does.
    const de = JSON.parse(
      readFileSync(path.join(import.meta.dirname, '../../public/locales/de.json'), 'utf8'),
    ) as Record<string, string>;
    const { page } = await openHome('?lng=de');
    await linesIn(page);
    expect(await parts(page, 'fresh')).toEqual([
      'Heute 55 Min. 0 Sek.',
      `Spiele: 10 Min. 0 Sek. ${de.left}`,
      expect.stringMatching(new RegExp(`^letzter Bericht ${CLOCK} · vor 12 Min\\.$`)),
    ]);
    expect(await parts(page, 'over')).toContain(`Spiele: 5 Min. 0 Sek. ${de.over}`);
    expect(await parts(page, 'silent')).toEqual([de['day-line-nothing-today'], 'seit 3 Tagen kein Bericht']);
    expect(await parts(page, 'failing')).toEqual([de['day-line-no-data']]);
  });
});
