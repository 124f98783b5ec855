import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, seriousViolations, signInBefore } from '../support/harness';

/**
 * Places and the timeline on Tracking, in Chromium against the companion server. A day of positions:
 * an hour at home, the way to school, the morning at school, with a low battery at the newest.
 */

const PARENT = 'places@example.test';
const MIN = 60_000;
const HOME = { latitude: 51.0852, longitude: 5.9687 };
const SCHOOL = { latitude: 51.0952, longitude: 5.9687 };

const live = journey();
let parent: { id: string; email: string; token: string | null };
let device = '';
let start = 0;

function dayOfPositions(from: number) {
  const positions: { latitude: number; longitude: number; date: number; battery: number }[] = [];
  for (let i = 0; i <= 12; i++) positions.push({ ...HOME, date: from + i * 5 * MIN, battery: 40 });
  for (let i = 1; i < 4; i++) {
    positions.push({
      latitude: HOME.latitude + (i * 0.01) / 4,
      longitude: HOME.longitude,
      date: from + (60 + i * 5) * MIN,
      battery: 30,
    });
  }
  for (let i = 0; i <= 12; i++)
    positions.push({ ...SCHOOL, date: from + (80 + i * 5) * MIN, battery: i === 12 ? 12 : 20 });
  return positions.reverse();
}

beforeAll(async () => {
  const now = new Date();
  now.setHours(7, 0, 0, 0);
  start = now.getTime() - 24 * 60 * MIN;
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
    devices: [
      {
        parent: PARENT,
        deviceName: "Tom's phone",
        name: 'Tom',
        gpsTracking: true,
        enabled: true,
        behaviour: { reports: false, appVersionCode: 57 },
        locations: dayOfPositions(start),
      },
    ],
  });
  parent = answer.parents[0]!;
  device = answer.devices[0]!.id;
});

const PLACES = [
  { id: 11, name: 'Home', kind: 'home', radius: 150, ...HOME },
  { id: 12, name: 'School', kind: 'school', radius: 150, ...SCHOOL },
];

/** A signed-in page on Tracking; `places` answers the places path (a 404 page for a server without it). */
async function openTracking(places: 'list' | 'missing', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const { context, page } = await live.open({ viewport, reducedMotion: 'reduce' });
  await signInBefore(context, parent);
  await context.addInitScript(
    ([id, time]) => {
      window.localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${time}}`);
      window.localStorage.setItem(`m.${id}.`, '{"range":"all","grouped":false}');
    },
    [device, Date.now()] as const,
  );
  await page.route('**/rest/v1/places/all/**', (route) =>
    places === 'missing'
      ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })
      : route.fulfill({ contentType: 'application/json', body: JSON.stringify(PLACES) }),
  );
  await page.goto(`${live.server.panel}#home`);
  await page.locator(`a[href="#device/${device}"]`).first().click();
  await page.locator('#track1').click();
  await page.locator('[data-test="map-pin"]').first().waitFor();
  return page;
}

const rowTexts = (page: Page) => page.locator('[data-test="timeline-row"] .cvn-timeline-text').allTextContents();

describe('places and the timeline', () => {
  test('the timeline reads the day in places, a row fits its stay, and a position becomes a place by keyboard', async () => {
    const page = await openTracking('list');
    await expect.poll(() => page.locator('[data-test="place-label"]').allTextContents()).toEqual(['Home', 'School']);
    await page.locator('[data-test="tab-timeline"]').click();
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        expect.stringMatching(/^At School · .*08:20–09:20 · 1 h 00 min$/),
        expect.stringMatching(/^On the move · .*08:00–08:20 · 1\.1 km$/),
        expect.stringMatching(/^At Home · .*07:00–08:00 · 1 h 00 min$/),
      ]);
    await page.locator('[data-test="timeline-row"]').nth(2).click();
    await expect.poll(() => page.locator('.cvn-pin.is-highlighted').count()).toBe(13);

    // Keyboard: a position's "Save as a place", the form explains before sending.
    await page.locator('[data-test="tab-positions"]').click();
    await page.locator('[data-test="save-as-place"]').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cvn-place-name');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-test="place-problem"]').textContent()).toContain('Give the place a name.');
    const saved = page.waitForRequest((r) => r.url().endsWith('/places/save'));
    await page.route('**/rest/v1/places/save', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"success":true,"data":[]}' }),
    );
    await page.keyboard.type('Football');
    await page.keyboard.press('Enter');
    const body = new URLSearchParams((await saved).postData() ?? '');
    expect([...body.keys()]).toEqual(['id', 'name', 'latitude', 'longitude', 'radius', 'kind']);
    expect(body.get('name')).toBe('Football');
    expect(body.get('radius')).toBe('150');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a server without places: no places control, no error, the timeline from positions alone', async () => {
    const page = await openTracking('missing', { width: 390, height: 800 });
    await page.locator('[data-test="tab-timeline"]').click();
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        expect.stringMatching(/^Near .*08:20–09:20$/),
        expect.stringMatching(/^On the move · /),
        expect.stringMatching(/^Near .*07:00–08:00$/),
      ]);
    expect(await page.locator('[data-test="add-place"]').count()).toBe(0);
    expect(await page.locator('[data-test="save-as-place"]').count()).toBe(0);
    // Only the toast of a device without usage, which any Tracking visit of it shows.
    expect(await page.locator('.cvn-toast').allTextContents()).toEqual(['No enough data!']);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
