/*
 * Checks the pictures of the Usage section against figures that can be worked out by hand. Four
 * devices are seeded once with fixed seconds of use, and they differ in their rules, their use and
 * the number of days. Each test opens a panel of its own on one device, reads the gauges of the
 * first day or goes on to the Summary, and compares texts, marks, positions or the saved CSV with
 * the seeded numbers. Expected dates are built from the same day starts as the fixtures, so they
 * hold on whatever day the tests run.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, seriousViolations, signInBefore, type FixtureDevice } from '../support/harness';

/** The Usage section's pictures: the Summary's charts and download, and each day's total and gauges. */

const PARENT = 'charts@example.test';
const MIN = 60_000;
/**
 * Local midnight of a day. Stepping back with setDate rather than by 24 hours keeps it at midnight
 * across a clock change, and it crosses month ends: on March 1, one day ago asks for day 0, which
 * is the last day of February.
 */
const dayStart = (daysAgo: number) => {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - daysAgo);
  return day.getTime();
};
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "Dec 24 2026" and, for a chart's axis, "Dec 24". */
const shown = (ms: number, year = true) => {
  const d = new Date(ms);
  return `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}${year ? ` ${d.getFullYear()}` : ''}`;
};
/**
 * Built from the local date parts, because toISOString would give the UTC date, which at local
 * midnight is still the day before in zones east of Greenwich.
 */
const iso = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Group 3 has no application, so it can never have use and must turn up under the unused groups.
 * Group 2 has its allowance switched on here, but the length of the allowance comes from the rules
 * passed in.
 */
const config = (rules: unknown[]) => ({
  groups: [
    { id: 1, name: 'System_Not_Blocked' },
    { id: 2, name: 'predefinedGamesGroup', timeVolumeBlock: true },
    { id: 3, name: 'Reading' },
  ],
  rules,
  applications: [
    { id: 10, name: 'Chess', groupId: 2 },
    { id: 11, name: 'Browser', groupId: 1 },
  ],
});
/**
 * The duration is in milliseconds while usage is in seconds: 3,600,000 ms is the 1 h that 3600 s
 * of use would fill.
 */
const allowance = [{ id: 1, groupId: 2, type: 2, duration: 3_600_000 }];
/**
 * The pair holds the seconds of Chess for today and for yesterday. Browser has 300 s today and no
 * entry yesterday, which the CSV test relies on for its row with 0.
 */
const days = (games: [number, number]) => [
  {
    date: dayStart(0),
    dateReceived: Date.now() - MIN,
    dataUsage: [
      { id: 1, groupId: 2, appId: 10, usage: games[0] },
      { id: 2, groupId: 1, appId: 11, usage: 300 },
    ],
  },
  {
    date: dayStart(1),
    dateReceived: dayStart(1) + 60 * MIN,
    dataUsage: [{ id: 3, groupId: 2, appId: 10, usage: games[1] }],
  },
];

const DEVICES = {
  over: { id: '9007199254741301', deviceName: 'Over', config: config(allowance), usage: days([3900, 600]) },
  under: { id: '9007199254741303', deviceName: 'Under', config: config(allowance), usage: days([1200, 600]) },
  free: { id: '9007199254741305', deviceName: 'Free', config: config([]), usage: days([3900, 600]) },
  // The eight days the panel asks for, the most a chart's axis has to hold.
  week: {
    id: '9007199254741307',
    deviceName: 'Week',
    config: config(allowance),
    usage: Array.from({ length: 8 }, (_, i) => ({
      date: dayStart(i),
      dateReceived: dayStart(i) + 60 * MIN,
      dataUsage: [{ id: i + 1, groupId: 2, appId: 10, usage: 600 * (i + 1) }],
    })),
  },
} satisfies Record<string, Omit<FixtureDevice, 'parent'>>;
/**
 * Because DEVICES is checked with satisfies and not annotated as a Record, its keys stay known and
 * a misspelt device name fails to compile.
 */
type Name = keyof typeof DEVICES;

const live = journey();
let parent: { id: string; email: string; token: string | null };

beforeAll(async () => {
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
    devices: Object.values(DEVICES).map((device) => ({
      parent: PARENT,
      behaviour: { reports: false, appVersionCode: 57 },
      ...device,
    })),
  });
  parent = answer.parents[0]!;
});

/** A signed-in panel at phone width showing the device's Usage (fresh, so nothing is asked of the device). */
async function openUsage(name: Name, lng = ''): Promise<Page> {
  const { context, page } = await live.open({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  await signInBefore(context, parent);
  await page.goto(`${live.server.panel}${lng}#home`);
  // The wait is set up before the click, since an answer that came in between would be missed and
  // the wait would run into its timeout. It is awaited before Usage is opened, so the device's
  // groups and rules have arrived by then.
  const configIn = page.waitForResponse((r) => r.url().endsWith('/config'));
  await page.locator(`a[href="#device/${DEVICES[name].id}"]`).click();
  await page.locator('[data-screen="DeviceView"]').waitFor();
  await configIn;
  await page.locator('#menu-toggle, .cvn-menu-toggle').first().click();
  await page.locator('#stats').click();
  await page.locator('[data-test="day-gauges"]').waitFor();
  return page;
}

/**
 * The Summary is a tab like the days, with index -1 where the days count up from 0.
 */
const summary = (page: Page) => page.locator('[data-test="date-tab"][data-index="-1"]').click();
/**
 * Content wider than the window would make the page scroll sideways, which is the usual way a
 * layout breaks at 390 px.
 */
const noOverflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('the day gauges', () => {
  // The total counts both apps, the gauge only Chess. For "over", 3900 + 300 = 4200 s is 1 h 10
  // min, and 3900 - 3600 = 300 s is 5 min over. For "under", 1200 + 300 = 1500 s is 25 min, and
  // 3600 - 1200 = 2400 s is 40 min left.
  test.each([
    ['over', 'Total: 1 h 10 min', [['Games', '5 min 0 sec over', '1 h 05 min of 1 h 00 min', true]]],
    ['under', 'Total: 25 min 0 sec', [['Games', '40 min 0 sec left', '20 min 0 sec of 1 h 00 min', false]]],
    // The allowance on without a time-allowance rule: nothing is left, as the day's panel says.
    ['free', 'Total: 1 h 10 min', [['Games', '0 sec left', '1 h 05 min', false]]],
  ] as const)('a day of the device %s: the total and each group against its allowance', async (name, total, games) => {
    const page = await openUsage(name);
    expect(await page.locator('[data-test="day-total"]').textContent()).toBe(total);
    const gauge = page.locator('[data-test="gauge"][data-group="2"]');
    const [[group, state, figures, over]] = games;
    expect(await gauge.locator('.cvn-gauge-name').textContent()).toBe(group);
    expect(await gauge.locator('[data-test="gauge-state"]').textContent()).toBe(state);
    expect(await gauge.locator('[data-test="gauge-figures"]').textContent()).toBe(figures);
    expect(await gauge.locator('[data-test="gauge-over"]').count()).toBe(over ? 1 : 0);
    // The picture's label has to carry the same figures and state as the visible text, so that a
    // screen reader gets the whole gauge.
    expect(await gauge.locator('svg').getAttribute('aria-label')).toBe(`${group}: ${figures}, ${state}`);
    if (over) {
      expect(await gauge.locator('[data-test="gauge-state"]').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(176, 42, 55)',
      );
    }
    // The unassigned apps have no allowance and show their use only.
    expect(await page.locator('[data-test="gauge"][data-group="1"] [data-test="gauge-state"]').textContent()).toBe(
      'no allowance',
    );
    expect(await noOverflow(page)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the Summary charts', () => {
  test('one chart per used group, the allowance drawn and days over marked, the numbers as a table', async () => {
    const page = await openUsage('over');
    await summary(page);
    const charts = page.locator('[data-test="group-chart"]');
    expect(await charts.locator('.cvn-chart-name').allTextContents()).toEqual(['Games', 'Not Assigned']);
    const games = charts.filter({ hasText: 'Games' });
    // Bars run from the oldest day to the newest: yesterday's 600 s stay under the 3600 s, today's
    // 3900 s go past them. Data attributes are strings, hence 'false' and not false.
    expect(
      await games.locator('[data-test="chart-bar"]').evaluateAll((bars) => bars.map((b) => b.dataset.over)),
    ).toEqual(['false', 'true']);
    expect(await games.locator('[data-test="chart-allowance"]').count()).toBe(1);
    expect(await games.locator('.cvn-chart-desc').textContent()).toBe('Daily allowance 1 h 00 min, exceeded on 1 day');
    // Looks up each id named by aria-labelledby in the document. An id without an element would
    // join as an empty piece and fail the comparison, so this also proves that the references
    // resolve.
    const svgName = await games.locator('svg').evaluate((svg) =>
      (svg.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' | '),
    );
    expect(svgName).toBe('Games: use per day | Daily allowance 1 h 00 min, exceeded on 1 day');
    expect(await charts.filter({ hasText: 'Not Assigned' }).locator('[data-test="chart-allowance"]').count()).toBe(0);

    // The table is drawn when its numbers are unfolded.
    expect(await games.locator('[data-test="chart-table"]').count()).toBe(0);
    await games.locator('summary').click();
    await games.locator('[data-test="chart-table"]').waitFor();
    const cells = await games
      .locator('[data-test="chart-table"] tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent.trim())));
    // The table lists the newest day first, the reverse of the bars. Yesterday's 600 s leave 3600
    // - 600 = 3000 s, which is 50 min.
    expect(cells).toEqual([
      [shown(dayStart(0)), '1 h 05 min', '5 min 0 sec over'],
      [shown(dayStart(1)), '10 min 0 sec', '50 min 0 sec left'],
    ]);
    // The days as the tabs write them; the axis leaves out the year.
    expect(await page.locator('[data-test="date-tab"]').first().textContent()).toMatch(
      new RegExp(`^\\s*${shown(dayStart(0))} \\(Updated: \\d{2}:\\d{2}\\)\\s*$`),
    );
    expect(await games.locator('.cvn-chart-day').allTextContents()).toEqual([
      shown(dayStart(1), false),
      shown(dayStart(0), false),
    ]);
    // Only Reading counts as unused. Not Assigned has 300 s from Browser and so gets a chart,
    // though it has no allowance.
    expect(await page.locator('[data-test="unused-groups"] summary').textContent()).toBe('1 unused group');
    await page.locator('[data-test="unused-groups"] summary').click();
    expect(await page.locator('[data-test="unused-groups"] li').allTextContents()).toEqual(['Reading']);
    expect(await noOverflow(page)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('under its allowance no day is marked; without one no line is drawn', async () => {
    const under = await openUsage('under');
    await summary(under);
    const games = under.locator('[data-test="group-chart"][data-group="2"]');
    // Both days, 1200 s and 600 s, lie below 3600 s.
    expect(await games.locator('[data-test="chart-bar"][data-over="true"]').count()).toBe(0);
    expect(await games.locator('.cvn-chart-desc').textContent()).toBe('Daily allowance 1 h 00 min, never exceeded');
    const free = await openUsage('free');
    await summary(free);
    const freeGames = free.locator('[data-test="group-chart"][data-group="2"]');
    expect(await freeGames.locator('[data-test="chart-allowance"]').count()).toBe(0);
    // The use is the same 3900 s that marks a day on the device "over"; with no rule there is no
    // limit to pass, so nothing may be marked.
    expect(await freeGames.locator('[data-test="chart-bar"][data-over="true"]').count()).toBe(0);
    expect(await freeGames.locator('.cvn-chart-desc').textContent()).toBe('No daily allowance');
  });

  test('eight days fit under the bars at phone width, each day apart from the next', async () => {
    const page = await openUsage('week');
    await summary(page);
    const chart = page.locator('[data-test="group-chart"][data-group="2"]');
    const labels = chart.locator('.cvn-chart-day');
    // The expected labels count down from seven days ago to today, matching the order of the bars.
    expect(await labels.allTextContents()).toEqual(Array.from({ length: 8 }, (_, i) => shown(dayStart(7 - i), false)));
    // A DOMRect keeps its values in getters, so toJSON makes a plain object of it whose left and
    // right reach the test.
    const boxes = await labels.evaluateAll((texts) => texts.map((text) => text.getBoundingClientRect().toJSON()));
    const svg = (await chart.locator('svg').boundingBox())!;
    for (const [i, box] of boxes.entries()) {
      const next = boxes[i + 1];
      // The right edge has to be strictly left of the next label's start, so labels that touch
      // fail too. The last day has no neighbour and is held by the chart's own edge below.
      if (next) expect(box.right, `day ${i}`).toBeLessThan(next.left);
    }
    expect(boxes[0]!.left).toBeGreaterThanOrEqual(svg.x);
    expect(boxes.at(-1)!.right).toBeLessThanOrEqual(svg.x + svg.width);
  });

  test('Download CSV saves the days per app, made in the page', async () => {
    const page = await openUsage('over');
    await summary(page);
    // Listening and clicking start together, because the download event could fire before a
    // listener added after the click.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-test="download-csv"]').click(),
    ]);
    // A blob address shows that the file was put together in the page and not fetched from the
    // server.
    expect(download.url()).toMatch(/^blob:/);
    expect(download.suggestedFilename()).toBe(`usage-Over-${iso(dayStart(0))}.csv`);
    const text = readFileSync(await download.path(), 'utf8');
    // The byte order mark is cut off if there is one, as reading as utf8 keeps it. Days run oldest
    // first, and an app without use on a day still gets a row with 0. The empty last item means
    // the file ends with a line break.
    expect(text.replace(/^\uFEFF/, '').split('\r\n')).toEqual([
      'Day,Group,App,Seconds',
      `${iso(dayStart(1))},Games,Chess,600`,
      `${iso(dayStart(1))},Not Assigned,Browser,0`,
      `${iso(dayStart(0))},Games,Chess,3900`,
      `${iso(dayStart(0))},Not Assigned,Browser,300`,
      '',
    ]);
  });

  test('in German', async () => {
    // The language goes into the query, ahead of the fragment that holds the route.
    const page = await openUsage('over', '?lng=de');
    expect(await page.locator('[data-test="day-total"]').textContent()).toBe('Gesamt: 1 Std. 10 Min.');
    expect(await page.locator('[data-test="gauge"][data-group="2"] [data-test="gauge-state"]').textContent()).toBe(
      '5 Min. 0 Sek. über dem Limit',
    );
    expect(await page.locator('[data-test="gauge"][data-group="1"] [data-test="gauge-state"]').textContent()).toBe(
      'kein Limit',
    );
    await summary(page);
    expect(await page.locator('[data-test="download-csv"]').textContent()).toMatch(/^\s*CSV herunterladen\s*$/);
    expect(await page.locator('[data-test="group-chart"][data-group="2"] .cvn-chart-desc').textContent()).toBe(
      'Tageslimit 1 Std. 00 Min., an 1 Tag überschritten',
    );
    expect(await page.locator('[data-test="unused-groups"] summary').textContent()).toBe('1 Gruppe ohne Nutzung');
    expect(await page.locator('[data-test="group-chart"] summary').first().textContent()).toBe('Zahlen anzeigen');
  });
});
