/*
 * Opens pages under a light or dark system colour scheme and compares computed colours with fixed
 * rgb values, then leaves readability to seriousViolations. One parent with two devices is created
 * before the tests and shared by them: signedInDevice signs a new browser context in as that
 * parent and clicks through from the home list to a device. The test of the plain switch needs no
 * sign-in and stays on the start screen.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { journey, seriousViolations, signInBefore } from '../support/harness';

/**
 * The dark theme follows the system's colour scheme. Every journey's accessibility check runs in both
 * themes (see seriousViolations); this file shows the switch itself and the notices and map parts that
 * those journeys do not check while they are shown.
 */

const PARENT = 'night@example.test';
const live = journey();

let parent: { id: string; email: string; token: string | null };
const ids = { old: '', tracked: '' };
beforeAll(async () => {
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, verified: true }],
    devices: [
      { parent: PARENT, deviceName: 'Old phone', behaviour: { appVersionCode: null, reports: false } },
      {
        parent: PARENT,
        deviceName: 'Tracked phone',
        behaviour: { reports: false },
        locations: [{ latitude: 51.0855, longitude: 5.969, date: Date.now() - 60_000 }],
      },
    ],
  });
  parent = answer.parents[0]!;
  // The ids are taken by position, so the answer has to list the devices in the order of the
  // request above.
  [ids.old, ids.tracked] = answer.devices.map((d) => d.id) as [string, string];
});

/**
 * Gives [background, text] as the browser computes them, in rgb() notation, so expected values
 * must be written that way and not as hex. Only the first match is read, so a selector may fit
 * several elements.
 */
const colours = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);

async function signedInDevice(id: string): Promise<Page> {
  const { context, page } = await live.open({ colorScheme: 'dark' });
  await signInBefore(context, parent);
  await page.goto(`${live.server.panel}#home`);
  await page.locator(`a[href="#device/${id}"]`).first().click();
  await page.locator('[data-screen="DeviceView"]').waitFor();
  return page;
}

describe('the dark theme', () => {
  test.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(33, 37, 41)'],
    ['dark', 'rgb(33, 37, 41)', 'rgb(222, 226, 230)'],
  ] as const)('the page follows the system scheme: %s', async (scheme, background, text) => {
    const { page } = await live.open({ colorScheme: scheme });
    await page.goto(live.server.panel);
    await page.locator('#content-view [data-screen="StartView"]').waitFor();
    expect(await colours(page, 'body')).toEqual([background, text]);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(scheme);
  });

  test('an alert card on the device screen reads well in both themes', async () => {
    const page = await signedInDevice(ids.old);
    await page.locator('.cvn-alert').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("the map's controls and info window take the dark colours and read well in both themes", async () => {
    const page = await signedInDevice(ids.tracked);
    await page.locator('#track1').click();
    // No pin is clicked: the test relies on the window for the single position opening with the
    // map, and waits for it because its colours are read next.
    await page.locator('.leaflet-popup [data-test="map-info"]').waitFor();
    expect(await colours(page, '.leaflet-popup-content-wrapper')).toEqual(['rgb(43, 48, 53)', 'rgb(248, 249, 250)']);
    expect(await colours(page, '.leaflet-control-zoom-in')).toEqual(['rgb(43, 48, 53)', 'rgb(248, 249, 250)']);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
