import type { Page } from 'playwright-core';
import { launchBrowser, openPanel, signInBefore, startServer, BIG_ID } from '../../tests/support/harness';
import { alertsBench } from './bench/alerts';
import { locationBench } from './bench/location';
import { serverBench } from './bench/server';
import { startupBench } from './bench/startup';

/**
 * `npm run bench [-- device|home|startup|server|location|alerts]`: every part unless some are named (server: see
 * bench/server.ts; location: the size of a 30-day location list, bench/location.ts; alerts: one wake of the
 * alert runner over 10,000 devices, bench/alerts.ts).
 *
 * Drawing times of the device screen in Chromium, against the companion server with one large device:
 * 8 days of 300 applications in 20 groups, and 500 locations over a week (the most a location list
 * answers), drawn with grouping, path and list; a second device's list of 2000 is answered by the page's
 * own route. A report, not a test: it prints each figure with PASS or SLOW against its target and always
 * ends with exit code 0.
 */

const GROUPS = 20;
const APPS = 300;
const DAYS = 8;
const LOCATIONS = 500;
const MANY_LOCATIONS = 2000;
const SWITCHES = 15;
const MONTH_LOCATIONS = 10_000;
const TARGETS = {
  usage: 50,
  dateSwitch: 16,
  pins: 200,
  frame: 16,
  manyPins: 600,
  filterSwitch: 50,
  monthPins: 800,
  monthToday: 100,
  timeline: 50,
};
/** The time filter's ranges in the order the benchmark switches through them. */
const RANGES = ['24h', 'all', '7d', 'today', 'all'] as const;
const HOME_DEVICES = 20;
const HOME_APPS = 60;
const PARENT = 'bench@example.test';

function fixture(apps = APPS) {
  const now = Date.now();
  const groups = Array.from({ length: GROUPS }, (_, g) => ({
    id: g + 1,
    name: g === 0 ? 'System_Not_Blocked' : `Group ${g + 1}`,
    timeVolumeBlock: g % 2 === 1,
  }));
  const rules = groups
    .filter((g) => g.timeVolumeBlock)
    .map((g, i) => ({ id: i + 1, groupId: g.id, type: 2, duration: 3_600_000 }));
  const applications = Array.from({ length: apps }, (_, a) => ({
    id: 1000 + a,
    name: `Application ${a + 1}`,
    groupId: (a % GROUPS) + 1,
    packageName: `com.example.app${a + 1}`,
  }));
  const usage = Array.from({ length: DAYS }, (_, d) => {
    const day = new Date(now);
    day.setHours(0, 0, 0, 0);
    day.setDate(day.getDate() - d);
    return {
      date: day.getTime(),
      // The newest day is fresh, so opening Usage asks the device nothing.
      dateReceived: d === 0 ? now : day.getTime() + 20 * 3_600_000,
      dataUsage: applications.map((app, a) => ({
        id: d * APPS + a + 1,
        groupId: app.groupId,
        appId: app.id,
        usage: ((a * 37 + d * 11) % 3600) + 1,
      })),
    };
  });
  return { groups, rules, applications, usage, locations: locationsOf(LOCATIONS, now) };
}

/** `n` positions on a grid, newest first, spread over a week so that each time range shows some. */
function locationsOf(n: number, now: number) {
  const step = (7 * 24 * 3_600_000) / n;
  return Array.from({ length: n }, (_, i) => ({
    latitude: 51.08 + (i % 50) * 0.001,
    longitude: 5.96 + Math.floor(i / 50) * 0.001,
    date: Math.round(now - i * step),
  }));
}

/** 30 days of 5-minute reports, newest first, walking a small grid so that stays and ways alternate. */
function monthOf(n: number, now: number) {
  const step = 5 * 60_000;
  return Array.from({ length: n }, (_, i) => {
    const leg = Math.floor(i / 12);
    return {
      latitude: 51.08 + (leg % 7) * 0.004,
      longitude: 5.96 + (leg % 5) * 0.004,
      date: now - i * step,
      battery: 100 - (i % 100),
    };
  });
}

/** A location list reply as the server sends it, with key ids of its own. */
function locationReply(n: number, make = locationsOf): string {
  const records = make(n, Date.now()).map((l, i) => ({
    key: { kind: 'DeviceLocation', id: 7_000_000 + i },
    ...l,
  }));
  return JSON.stringify({ success: true, code: 200, message: null, data: records });
}

/** Opens Tracking and gives the time of its first drawing of the pins, or null when none came. */
async function trackingDraw(page: Page): Promise<number | null> {
  await page.evaluate(() => performance.clearMeasures('cvn-draw-pins'));
  await page.locator('#track').click();
  try {
    await page.waitForFunction(() => performance.getEntriesByName('cvn-draw-pins').length > 0, null, {
      timeout: 15_000,
    });
    return (await measured(page, 'cvn-draw-pins'))[0] ?? null;
  } catch {
    return null;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function report(label: string, ms: number | null, target: number): void {
  const figure = ms === null ? 'not measured' : `${ms.toFixed(1)} ms`;
  const verdict = ms === null ? '' : ms <= target ? 'PASS' : 'SLOW';
  console.log(`${label.padEnd(44)} ${figure.padStart(12)}  (target ${target} ms)  ${verdict}`);
}

const measured = (page: Page, name: string) =>
  page.evaluate((entry) => performance.getEntriesByName(entry).map((e) => e.duration), name);

async function deviceBench(): Promise<void> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const data = fixture();
    const answer = await server.fixtures({
      parents: [{ email: PARENT, password: 'pw-123456', verified: true, id: BIG_ID.parent }],
      devices: [
        {
          parent: PARENT,
          id: BIG_ID.device,
          deviceName: 'Benchmark phone',
          enabled: true,
          gpsTracking: true,
          behaviour: { reports: false, appVersionCode: 57 },
          config: { groups: data.groups, rules: data.rules, applications: data.applications },
          usage: data.usage,
          locations: data.locations,
        },
        {
          parent: PARENT,
          id: BIG_ID.device2,
          deviceName: 'Benchmark phone with a long history',
          gpsTracking: true,
          behaviour: { reports: false, appVersionCode: 57 },
        },
      ],
    });
    const { context, page } = await openPanel(browser);
    await signInBefore(context, answer.parents[0]!);
    await context.addInitScript(
      (ids) => {
        for (const id of ids) {
          localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${Date.now()}}`);
          // Every position of the week, in groups, with the path and the list.
          localStorage.setItem(`m.${id}.`, '{"range":"all","grouped":true}');
        }
      },
      [BIG_ID.device, BIG_ID.device2],
    );
    const many = locationReply(MANY_LOCATIONS);
    await page.route(`**/devices/${BIG_ID.device2}/location`, (route) =>
      route.fulfill({ contentType: 'application/json', body: many }),
    );
    // The first device's history, once its week is measured, stands for 30 days (see `monthly`).
    let monthly = false;
    const month = locationReply(MONTH_LOCATIONS, monthOf);
    await page.route(`**/devices/${BIG_ID.device}/location`, (route) =>
      monthly ? route.fulfill({ contentType: 'application/json', body: month }) : route.fallback(),
    );
    await page.goto(`${server.panel}#home`);
    // The configuration must be in before Usage draws its panels.
    const configIn = page.waitForResponse((r) => r.url().endsWith('/config'));
    await page.locator(`a[href="#device/${BIG_ID.device}"]`).first().click();
    await page.locator('[data-screen="DeviceView"]').waitFor();
    await configIn;

    await page.locator('#stats').click();
    await page.locator('[data-test="group-panel"]').first().waitFor();
    const usage = (await measured(page, 'cvn-usage-draw'))[0] ?? null;

    // Each switch is timed in the page, once as the screen records it and once up to a forced layout.
    const order = [1, 2, 3, 4, 5, 6, 7, -1, 0];
    const withLayout: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const index = order[i % order.length]!;
      withLayout.push(
        await page.evaluate((tab) => {
          const button = document.querySelector<HTMLElement>(`[data-test="date-tab"][data-index="${tab}"]`);
          const start = performance.now();
          button?.click();
          // Reading the layout makes the browser do it now, within the measured time.
          document.body.getBoundingClientRect();
          return performance.now() - start;
        }, index),
      );
    }
    const switches = await measured(page, 'cvn-date-switch');

    // The Summary alone, where the charts are drawn, and a day with its gauges.
    const tabSwitch = (tab: number) =>
      page.evaluate((index) => {
        const button = document.querySelector<HTMLElement>(`[data-test="date-tab"][data-index="${index}"]`);
        const start = performance.now();
        button?.click();
        // Reading the layout makes the browser do it now, within the measured time.
        document.body.getBoundingClientRect();
        return performance.now() - start;
      }, tab);
    const summaryFrames: number[] = [];
    const dayFrames: number[] = [];
    for (let i = 0; i < 5; i++) {
      dayFrames.push(await tabSwitch(0));
      summaryFrames.push(await tabSwitch(-1));
    }
    const chartBuilds = await measured(page, 'cvn-summary-charts');

    const pins = await trackingDraw(page);
    // Each switch of the time filter draws the pins of its range anew.
    const filterSwitches: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const range = RANGES[i % RANGES.length]!;
      await page.evaluate(() => performance.clearMeasures('cvn-draw-pins'));
      await page.locator(`label[for="cvn-range-${range}"]`).click();
      const drawn = await measured(page, 'cvn-draw-pins');
      if (drawn[0] !== undefined) filterSwitches.push(drawn[0]);
    }

    await page.evaluate(() => (window.location.hash = '#home'));
    await page.locator(`a[href="#device/${BIG_ID.device2}"]`).first().click();
    await page.locator('[data-screen="DeviceView"]').waitFor();
    const manyPins = await trackingDraw(page);

    // 30 days of 5-minute reports, under "All": the first drawing, a switch to "Today", the timeline.
    monthly = true;
    await page.evaluate((id) => {
      localStorage.setItem(`m.${id}.`, '{"range":"all","grouped":true}');
      window.location.hash = '#home';
    }, BIG_ID.device);
    await page.locator(`a[href="#device/${BIG_ID.device}"]`).first().click();
    await page.locator('[data-screen="DeviceView"]').waitFor();
    const monthPins = await trackingDraw(page);
    await page.evaluate(() => performance.clearMeasures('cvn-draw-pins'));
    await page.locator('label[for="cvn-range-today"]').click();
    const monthToday = (await measured(page, 'cvn-draw-pins'))[0] ?? null;
    await page.locator('label[for="cvn-range-all"]').click();
    await page.evaluate(() => performance.clearMeasures('cvn-timeline'));
    await page.locator('[data-test="tab-timeline"]').click();
    await page.waitForFunction(() => performance.getEntriesByName('cvn-timeline').length > 0, null, {
      timeout: 15_000,
    });
    const timelineRows = await page.locator('[data-test="timeline-row"]').count();
    const timelineMs = (await measured(page, 'cvn-timeline'))[0] ?? null;

    console.log(`Device screen, ${DAYS} days x ${APPS} applications in ${GROUPS} groups, ${LOCATIONS} locations`);
    report('Usage section build and draw', usage, TARGETS.usage);
    report(
      `Date tab switch (median of ${switches.length})`,
      switches.length ? median(switches) : null,
      TARGETS.dateSwitch,
    );
    report('Date tab switch with layout (median)', withLayout.length ? median(withLayout) : null, TARGETS.dateSwitch);
    report('Summary tab with charts, with layout (median)', median(summaryFrames), TARGETS.frame);
    report('  of it the charts built (median)', chartBuilds.length ? median(chartBuilds) : null, TARGETS.frame);
    report('Day tab with gauges, with layout (median)', median(dayFrames), TARGETS.frame);
    report(`Draw ${LOCATIONS} locations (groups, path, list)`, pins, TARGETS.pins);
    report(`Draw ${MANY_LOCATIONS} locations (groups, path, list)`, manyPins, TARGETS.manyPins);
    report(
      `Time filter switch (median of ${filterSwitches.length})`,
      filterSwitches.length ? median(filterSwitches) : null,
      TARGETS.filterSwitch,
    );
    report(`Draw ${MONTH_LOCATIONS} locations, 30 days (All)`, monthPins, TARGETS.monthPins);
    report(`  then switch to Today`, monthToday, TARGETS.monthToday);
    report(`  the timeline of ${MONTH_LOCATIONS} locations (${timelineRows} rows)`, timelineMs, TARGETS.timeline);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The home list's day lines for many devices, each with 8 days of usage: the work each arriving device
 * adds to its frame, and the redraw of every line at once (a return to the list, the minute's tick).
 */
async function homeBench(): Promise<void> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const data = fixture(HOME_APPS);
    const answer = await server.fixtures({
      parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
      devices: Array.from({ length: HOME_DEVICES }, (_, d) => ({
        parent: PARENT,
        deviceName: `Phone ${d + 1}`,
        behaviour: { reports: false },
        config: { groups: data.groups, rules: data.rules, applications: data.applications },
        usage: data.usage,
      })),
    });
    const { context, page } = await openPanel(browser);
    await signInBefore(context, answer.parents[0]!);
    await page.goto(`${server.panel}#home`);
    const allIn = () =>
      page.waitForFunction(
        (count) => document.querySelectorAll('[data-test="day-line"]:not(:empty)').length === count,
        HOME_DEVICES,
        { timeout: 60_000 },
      );
    await allIn();
    const arrivals = await measured(page, 'cvn-day-line');
    const redraws: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => (window.location.hash = '#home/password'));
      await page.locator('#password').waitFor();
      await page.evaluate(() => (window.location.hash = '#home'));
      await allIn();
    }
    redraws.push(...(await measured(page, 'cvn-day-lines-draw')));
    console.log(`Home list, ${HOME_DEVICES} devices with ${DAYS} days x ${HOME_APPS} applications each`);
    report("One device's line arriving (longest)", arrivals.length ? Math.max(...arrivals) : null, TARGETS.frame);
    report(`All ${HOME_DEVICES} lines redrawn (longest)`, redraws.length ? Math.max(...redraws) : null, TARGETS.frame);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const parts = process.argv.slice(2);
  if (parts.length === 0 || parts.includes('device')) await deviceBench();
  if (parts.length === 0 || parts.includes('home')) await homeBench();
  if (parts.length === 0 || parts.includes('startup')) await startupBench();
  if (parts.length === 0 || parts.includes('server')) await serverBench();
  if (parts.length === 0 || parts.includes('location')) await locationBench();
  if (parts.length === 0 || parts.includes('alerts')) await alertsBench();
}

main().catch((error: unknown) => {
  // SLOW figures are a report; a benchmark that could not run at all is a failure.
  console.error('The benchmark could not run:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
