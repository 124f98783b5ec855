/*
 * Compares what the emulated native layer recorded with what the hosted page does for the same
 * click. One device with a single day of usage is seeded before the tests, and they share the
 * server behind `live`. `openSummary` walks a signed-in page to the CSV button, either hosted or
 * with a chosen set of plugins, and `stand` reads back the plugin calls kept on the page's
 * `window`. The emulation has to be in place before the page is loaded, so it is set up ahead of
 * the navigation.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { emulatePackagedApp, journey, packagedApiBase, signInBefore, type EmulatedPlugin } from '../support/harness';

/**
 * The packaged app's plugins, reached through their own packages over the emulated native layer: the
 * splash screen at start-up and the Usage section's CSV, which the app's web view cannot download.
 */

const PARENT = 'app@example.test';
/**
 * Kept as a string because it lies above Number.MAX_SAFE_INTEGER: as a number it would be rounded
 * to 9007199254741400 and name another device.
 */
const DEVICE = '9007199254741401';
/**
 * `setHours` returns the timestamp, so this is a number: local midnight of the current day in
 * milliseconds.
 */
const today = new Date().setHours(0, 0, 0, 0);

const live = journey();
let parent: { id: string; email: string; token: string | null };

// Runs once before the tests. The CSV is built from this one usage entry, so a change here changes
// the text that both variants are compared on.
beforeAll(async () => {
  const answer = await live.server.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
    devices: [
      {
        parent: PARENT,
        id: DEVICE,
        deviceName: "Tom's phone",
        behaviour: { reports: false, appVersionCode: 57 },
        config: {
          groups: [{ id: 2, name: 'predefinedGamesGroup' }],
          rules: [],
          applications: [{ id: 10, name: 'Chess', groupId: 2 }],
        },
        usage: [
          {
            date: today,
            dateReceived: Date.now() - 60_000,
            dataUsage: [{ id: 1, groupId: 2, appId: 10, usage: 900 }],
          },
        ],
      },
    ],
  });
  parent = answer.parents[0]!;
});

type Stand = { __written?: unknown[]; __shared?: unknown[]; __splashHidden?: unknown[] };
/**
 * The callback runs inside the page and cannot close over `key`, so the key travels as an
 * argument. A list that was never created reads as empty, which lets a test compare "no calls"
 * with `[]`.
 */
const stand = <K extends keyof Stand>(page: Page, key: K) =>
  page.evaluate((name) => (window as unknown as Stand)[name] ?? [], key);

/** The signed-in panel on the device's Usage Summary: hosted, or in the app with the plugins named. */
async function openSummary(app: readonly EmulatedPlugin[] | null): Promise<{ page: Page; downloads: string[] }> {
  const { context, page } = await live.open({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  // Null means the hosted page with no emulation at all. That differs from an empty list, which
  // would still emulate the app, only without plugins.
  if (app) await emulatePackagedApp(context, packagedApiBase(live.server), app);
  await signInBefore(context, parent);
  const downloads: string[] = [];
  // Attached before the navigation so that no download is missed. The array is returned by
  // reference and keeps filling after this function is done, so a test can check it after its own
  // clicks.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await page.goto(`${live.server.panel}#home`);
  await page.locator(`a[href="#device/${DEVICE}"]`).click();
  await page.locator('[data-screen="DeviceView"]').waitFor();
  await page.locator('#menu-toggle, .cvn-menu-toggle').first().click();
  await page.locator('#stats').click();
  await page.locator('[data-test="date-tab"][data-index="-1"]').click();
  await page.locator('[data-test="download-csv"]').waitFor();
  return { page, downloads };
}

const ALL: EmulatedPlugin[] = ['SplashScreen', 'Device', 'AppLauncher', 'Filesystem', 'Share'];

test('start-up hides the splash screen once, when the first screen is there', async () => {
  const { page } = await live.open();
  await emulatePackagedApp(page.context(), packagedApiBase(live.server));
  await page.goto(live.server.panel);
  await page.locator('#content-view > *').first().waitFor();
  // Polled, since the call may come a moment after the screen's first element. The exact array
  // makes a second recorded call fail the comparison.
  await expect.poll(() => stand(page, '__splashHidden')).toEqual([{ screenShown: true }]);
});

describe('Download CSV in the app', () => {
  test('goes to the share sheet as the file the hosted page downloads, with no download', async () => {
    const hosted = await openSummary(null);
    // The wait for the download is registered together with the click. Clicking first could let
    // the event pass before anyone listens.
    const [download] = await Promise.all([
      hosted.page.waitForEvent('download'),
      hosted.page.locator('[data-test="download-csv"]').click(),
    ]);
    const name = download.suggestedFilename();
    // `path()` resolves only when the download has finished, so the text read here is complete.
    const text = readFileSync(await download.path(), 'utf8');
    expect(name).toMatch(/^usage-Tom-s-phone-\d{4}-\d\d-\d\d\.csv$/);

    const app = await openSummary(ALL);
    await app.page.locator('[data-test="download-csv"]').click();
    await expect
      .poll(() => stand(app.page, '__shared'))
      .toEqual([{ title: name, files: [`file:///data/cache/${name}`] }]);
    // One read is enough: the share entry already seen names the written file, so writing comes
    // before sharing.
    expect(await stand(app.page, '__written')).toEqual([
      { path: name, data: text, directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(app.downloads).toEqual([]);
  });

  test('without the share and filesystem plugins it downloads as before, with no error', async () => {
    const app = await openSummary(['SplashScreen', 'Device', 'AppLauncher']);
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      app.page.locator('[data-test="download-csv"]').click(),
    ]);
    // The apostrophe and the space of the device name both become hyphens: "Tom's phone" gives
    // "Tom-s-phone".
    expect(download.suggestedFilename()).toMatch(/^usage-Tom-s-phone-.*\.csv$/);
    expect(await stand(app.page, '__written')).toEqual([]);
  });
});
