/*
 * Drives the built panel in a real browser and either saves its screens as PNG files or compares
 * two sets of them. Shooting starts the companion server and the browser, loads one shared set of
 * fixtures, then opens a new panel for each screen at each width, lets the screen's own ready step
 * steer it into place and writes the settled picture. Comparing pairs the files of two directories
 * by name and counts their differing pixels inside a browser page. The file names are the only
 * link between the two commands, and the exit code tells a difference (1) from wrong usage (2).
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  BIG_ID,
  launchBrowser,
  openPanel,
  signInBefore,
  startServer,
  type CompanionServer,
} from '../../tests/support/harness';

/**
 * Screenshots of every screen at a phone and a desktop width, for checking by eye or pixel by pixel that
 * a change to the styles or the build leaves the look alone. Run by hand, not by `npm test`:
 *
 *   npm run build:panel && npm run screens -- shoot shots/before
 *   (change things, build again)
 *   npm run screens -- shoot shots/after
 *   npm run screens -- compare shots/before shots/after
 *
 * SCREENS_DIST=<dir> shoots another build than dist/ (to set two builds of one commit side by side), and
 * SCREENS_SCHEME=dark shoots the dark theme.
 *
 * Every screen is drawn against the companion server with fixed fixtures on a fixed page clock, with
 * reduced motion, and taken only once two shots in a row are the same, so that two runs of the same
 * build give the same pixels.
 */

const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
/**
 * The fixtures count their dates from this moment and the page clock stands at it, so ages such as
 * "two hours ago" come out alike in each run.
 */
const NOW = new Date('2030-01-15T10:00:00Z').getTime();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const PARENT = 'screens@example.test';
const LONELY = 'lonely@example.test';

/**
 * The keys parent and lonely are also the values of Shot.signedIn, which lets shoot pick the
 * account by indexing; rename them together.
 */
interface World {
  parent: { id: string; email: string; token: string | null };
  lonely: { id: string; email: string; token: string | null };
  /**
   * The first device has usage, rules and locations; the second has location tracking switched off
   * and serves the empty map screen.
   */
  devices: { usage: string; off: string };
}

async function buildWorld(server: CompanionServer): Promise<World> {
  // Midnight in the time zone of the Node process, then whole days of 24 hours back. In UTC,
  // dayStart(1) is 2030-01-14 at 00:00.
  const dayStart = (daysAgo: number) => {
    const day = new Date(NOW);
    day.setHours(0, 0, 0, 0);
    return day.getTime() - daysAgo * DAY;
  };
  const answer = await server.fixtures({
    parents: [
      { email: PARENT, password: 'pw-123456', verified: true, id: BIG_ID.parent },
      { email: LONELY, password: 'pw-123456', verified: true },
    ],
    devices: [
      {
        parent: PARENT,
        id: BIG_ID.device,
        deviceName: "Tom's phone",
        name: 'Tom',
        enabled: true,
        gpsTracking: true,
        behaviour: { reports: false, appVersionCode: 57 },
        config: {
          groups: [
            { id: 1, name: 'System_Not_Blocked' },
            { id: 2, name: 'predefinedGamesGroup', timeVolumeBlock: true },
            { id: 3, name: 'School', timeVolumeBlock: true },
          ],
          rules: [
            { id: 1, groupId: 2, type: 2, duration: 3_600_000 },
            { id: 2, groupId: 3, type: 2, duration: 600_000 },
          ],
          applications: [
            { id: 10, name: 'Chess', groupId: 2 },
            { id: 11, name: 'Browser', groupId: 1 },
            { id: 12, name: 'Maths', groupId: 3 },
          ],
        },
        usage: [
          {
            date: dayStart(0),
            dateReceived: NOW - MIN,
            dataUsage: [
              { id: 1, groupId: 2, appId: 10, usage: 1200 },
              { id: 2, groupId: 1, appId: 11, usage: 300 },
              { id: 3, groupId: 3, appId: 12, usage: 900 },
            ],
          },
          {
            date: dayStart(1),
            dateReceived: dayStart(1) + MIN,
            dataUsage: [{ id: 4, groupId: 2, appId: 10, usage: 600 }],
          },
        ],
        locations: [
          { latitude: 51.0855, longitude: 5.969, date: NOW - 2 * 60 * MIN },
          { latitude: 51.0835, longitude: 5.966, date: NOW - 3 * 60 * MIN },
          { latitude: 51.0815, longitude: 5.963, date: NOW - 4 * 60 * MIN },
        ],
      },
      {
        parent: PARENT,
        id: BIG_ID.device2,
        deviceName: "Max's phone",
        enabled: false,
        gpsTracking: false,
        behaviour: { reports: false, appVersionCode: 57 },
      },
    ],
    banners: [
      {
        bannerContent: {
          en: { title: 'Winter <b>offer</b>', content: { value: 'Half price for <b>all</b> plans this month.' } },
        },
        icon: 'present',
        hexColor: '#0d47a1',
        activeFrom: NOW - 10 * DAY,
        activeTo: NOW + 10 * DAY,
        bonusDays: 3,
        link: '',
      },
    ],
  });
  // Read by position, so the order of the parents in the fixtures matters: swapping them would
  // sign the screens in to the wrong account.
  const [parent, lonely] = answer.parents;
  return { parent: parent!, lonely: lonely!, devices: { usage: BIG_ID.device, off: BIG_ID.device2 } };
}

/**
 * The name becomes the first part of the file name, so it must be unique in the list; a second
 * shot of the same name would overwrite the first.
 */
interface Shot {
  name: string;
  /**
   * Left out, the panel opens without a sign-in.
   */
  signedIn?: 'parent' | 'lonely';
  /** Brings the page to the screen once the panel has loaded at `#<hash>`. */
  hash: string;
  /**
   * Resolves once the content that marks the screen is there. A rejection is not caught per shot:
   * it ends the whole run.
   */
  ready(page: Page): Promise<void>;
}

/**
 * Builds a ready step that waits until the first match is visible. Taking the first matters
 * because Playwright refuses to wait on a locator that matches several elements.
 */
const shown = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().waitFor();
};
const homeList = shown('[data-test="device-row"]');

/**
 * Starts from the home list and changes the hash in the running page instead of loading the
 * device's address afresh. The info section needs no click; the other two are reached through the
 * element whose id is the section's name.
 */
async function openDevice(page: Page, section: 'info' | 'stats' | 'track'): Promise<void> {
  await homeList(page);
  // The id goes in as an argument because the function runs in the browser, where this module's
  // variables do not exist.
  await page.evaluate((id) => (window.location.hash = `#device/${id}`), BIG_ID.device);
  await page.locator('[data-screen="DeviceView"]').waitFor();
  if (section === 'info') {
    await page.locator('[data-test="info"]').waitFor();
    return;
  }
  // Sends the event straight to the element, without the visibility and position checks of an
  // ordinary Playwright click.
  await page.locator(`#${section}`).dispatchEvent('click');
  if (section === 'stats') await page.locator('[data-test="group-panel"]').first().waitFor();
  else {
    // The marker has to come first: before the map exists there are no tiles at all, so the count
    // of unloaded tiles below would be 0 and pass too early.
    await page.locator('.leaflet-marker-icon').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile:not(.leaflet-tile-loaded)').length === 0);
  }
}

const SHOTS: Shot[] = [
  { name: 'start', hash: 'login', ready: shown('#loginButton, form') },
  {
    // Over the home screen, whose code brings the prompt and its styles.
    name: 'rating-dialog',
    signedIn: 'parent',
    hash: 'home',
    // Calls showModal on the element itself, so the shot does not depend on the panel deciding to
    // ask for a rating. The list is awaited first, since the call would fail on an element that is
    // not there yet.
    ready: async (page) => {
      await homeList(page);
      await page.evaluate(() => (document.getElementById('ratingModal') as HTMLDialogElement).showModal());
    },
  },
  { name: 'register', hash: 'register', ready: shown('form') },
  { name: 'forgotten', hash: 'forgotten', ready: shown('form') },
  { name: 'validate', hash: 'validate/ann%40example.test', ready: shown('form') },
  { name: 'new-password', hash: 'token/abc123', ready: shown('form') },
  { name: 'unsubscribe', hash: 'unsubscribe/ann%40example.test/&/0123abcd', ready: shown('#unsubscribeButton') },
  {
    name: 'home',
    signedIn: 'parent',
    hash: 'home',
    // Waits for both parts, as a page still lacking its banner could hold still long enough to
    // pass for settled.
    ready: async (page) => {
      await homeList(page);
      await page.locator('[data-test="banner-strip"]').waitFor();
    },
  },
  { name: 'home-password', signedIn: 'parent', hash: 'home/password', ready: shown('form') },
  { name: 'home-nodevices', signedIn: 'lonely', hash: 'home', ready: shown('[data-test="nodevices"]') },
  { name: 'device-info', signedIn: 'parent', hash: 'home', ready: (page) => openDevice(page, 'info') },
  { name: 'device-usage', signedIn: 'parent', hash: 'home', ready: (page) => openDevice(page, 'stats') },
  { name: 'device-tracking', signedIn: 'parent', hash: 'home', ready: (page) => openDevice(page, 'track') },
  {
    name: 'device-tracking-off',
    signedIn: 'parent',
    hash: 'home',
    // Needs no wait for the device screen itself, because dispatchEvent waits for #track to be
    // attached. The placeholder is looked for without its hidden attribute, so its mere presence
    // in the page is not enough.
    ready: async (page) => {
      await homeList(page);
      await page.evaluate((id) => (window.location.hash = `#device/${id}`), BIG_ID.device2);
      await page.locator('#track').dispatchEvent('click');
      await page.locator('#map-empty-placeholder:not([hidden])').waitFor();
    },
  },
  {
    name: 'banner',
    signedIn: 'parent',
    hash: 'home',
    // Moves on by hash only after the home screen has drawn its banner strip.
    ready: async (page) => {
      await page.locator('[data-test="banner-strip"]').waitFor();
      await page.evaluate(() => (window.location.hash = '#banner'));
      await page.locator('[data-test="banner-heading"]').waitFor();
    },
  },
  {
    name: 'banner-review',
    signedIn: 'parent',
    hash: 'home',
    ready: async (page) => {
      await page.locator('[data-test="banner-strip"]').waitFor();
      await page.evaluate(() => (window.location.hash = '#banner-review'));
      await page.locator('[data-test="google-name-hint"]').first().waitFor();
    },
  },
];

/** Screenshots until two in a row are the same (pins, tiles and pictures settle), at most ten tries. */
async function steadyShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ fullPage: true, animations: 'disabled' });
  for (let i = 0; i < 10; i += 1) {
    // Without the pause, two shots taken in quick succession could match while a tile or picture
    // is still on its way. Ten rounds add up to 1.5 seconds of waiting besides the shots
    // themselves.
    await page.waitForTimeout(150);
    const next = await page.screenshot({ fullPage: true, animations: 'disabled' });
    if (next.equals(last)) return next;
    // Each shot is measured against the one just before it, not the first: a run of A, B, B
    // returns the third shot.
    last = next;
  }
  throw new Error('The page did not come to rest');
}

/**
 * Fixtures are loaded once for the whole run, so a ready step must not change data on the server
 * that a later shot shows. Files already in the directory stay unless a shot of the same name
 * replaces them.
 */
async function shoot(out: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  // A relative directory is resolved from where the command is run; unset or empty leaves the
  // server's own choice of build.
  const dist = process.env.SCREENS_DIST;
  const [server, browser] = await Promise.all([
    startServer(dist ? { CORVANE_STATIC: path.resolve(dist) } : {}),
    launchBrowser(),
  ]);
  try {
    const world = await buildWorld(server);
    for (const size of WIDTHS) {
      // 16 screens at 2 widths make 32 files.
      for (const shot of SHOTS) {
        const panel = await openPanel(browser, {
          viewport: { width: size.width, height: size.height },
          reducedMotion: 'reduce',
          colorScheme: process.env.SCREENS_SCHEME === 'dark' ? 'dark' : 'light',
          locale: 'en-US',
        });
        try {
          if (shot.signedIn) await signInBefore(panel.context, world[shot.signedIn]);
          // Init scripts run before the page's own, so the entries are in localStorage when the
          // panel first reads it; this has to be registered before goto.
          await panel.context.addInitScript((ids) => {
            for (const id of ids) {
              // Written as text so that the id lands digit for digit as a JSON number; going
              // through a JavaScript number would round one beyond 2^53. The 57 equals the
              // appVersionCode of both fixture devices.
              localStorage.setItem(id, `{"id":${id},"versionCode":57,"versionCodeLastTimeUpdated":${Date.now()}}`);
            }
          }, Object.values(world.devices));
          await panel.page.clock.install({ time: NOW });
          // An installed clock would run on from NOW; fixing it holds the date still while timers
          // keep firing, so the panel's delayed work still happens.
          await panel.page.clock.setFixedTime(NOW);
          await panel.page.goto(`${server.panel}#${shot.hash}`);
          await shot.ready(panel.page);
          // Text drawn in a fallback font would change once the real one arrives. The promise is
          // mapped to undefined because its own result, a FontFaceSet, has no use outside the
          // page.
          await panel.page.evaluate(() => document.fonts.ready.then(() => undefined));
          const file = path.join(out, `${shot.name}-${size.name}.png`);
          writeFileSync(file, await steadyShot(panel.page));
          // Failed resource loads are left out of the report. Other page errors are printed beside
          // the file name but do not fail the run.
          const problems = panel.errors.filter((e) => !/Failed to load resource/.test(e));
          console.log(`${file}${problems.length ? `  (page errors: ${problems.join('; ')})` : ''}`);
        } finally {
          // Drops the sign-in and localStorage of this shot, so the next one starts without them.
          await panel.context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Counts differing pixels of two PNG files, decoded by Chromium itself (no image library needed). The
 * page function is a string: tsx would otherwise wrap its inner functions in a helper the page lacks.
 */
const DIFF_IN_PAGE = `async ([one, two]) => {
  const decode = async (base64) => {
    const blob = await (await fetch('data:image/png;base64,' + base64)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [x, y] = await Promise.all([decode(one), decode(two)]);
  const size = x.width + 'x' + x.height + ' / ' + y.width + 'x' + y.height;
  if (x.width !== y.width || x.height !== y.height) return { size, differ: -1 };
  let differ = 0;
  const box = { left: x.width, top: x.height, right: -1, bottom: -1 };
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2] || x.data[i + 3] !== y.data[i + 3]) {
      differ += 1;
      const px = (i / 4) % x.width;
      const py = Math.floor(i / 4 / x.width);
      box.left = Math.min(box.left, px);
      box.right = Math.max(box.right, px);
      box.top = Math.min(box.top, py);
      box.bottom = Math.max(box.bottom, py);
    }
  }
  const where = differ ? ' in ' + box.left + ',' + box.top + ' to ' + box.right + ',' + box.bottom : '';
  return { size: size + where, differ };
}`;

/**
 * Resolves with differ as the number of unequal pixels, or -1 when the dimensions differ and no
 * pixel was compared. The size text names both dimensions and, if pixels differ, the box around
 * them: "390x844 / 390x844 in 10,20 to 30,40". The images travel as base64 because arguments to a
 * page function are serialised.
 */
async function diffPixels(browser: Browser, a: Buffer, b: Buffer): Promise<{ size: string; differ: number }> {
  const page = await browser.newPage();
  try {
    // Playwright evaluates a string as an expression, so the handle holds the function itself; the
    // call below then runs it in the page with the two images.
    const run = await page.evaluateHandle(DIFF_IN_PAGE);
    return (await run.evaluate(
      (fn, args) => (fn as (x: string[]) => unknown)(args),
      [a.toString('base64'), b.toString('base64')],
    )) as { size: string; differ: number };
  } finally {
    await page.close();
  }
}

async function compare(before: string, after: string): Promise<void> {
  const browser = await launchBrowser();
  let failed = 0;
  try {
    // The before directory sets the list, so a screen found only in the after directory is not
    // looked at.
    const names = readdirSync(before).filter((f) => f.endsWith('.png'));
    for (const name of names) {
      let verdict: string;
      try {
        const { size, differ } = await diffPixels(
          browser,
          readFileSync(path.join(before, name)),
          readFileSync(path.join(after, name)),
        );
        verdict = differ === 0 ? 'same' : differ < 0 ? `different size (${size})` : `${differ} pixels differ (${size})`;
        // Tests for unequal to 0 rather than above it, so that the -1 of a size mismatch counts as
        // well.
        if (differ !== 0) failed += 1;
      } catch (error) {
        // A file that is absent or cannot be decoded counts as a failure of that name alone, and
        // the loop goes on to the rest.
        verdict = `missing or unreadable (${(error as Error).message})`;
        failed += 1;
      }
      console.log(`${name.padEnd(36)} ${verdict}`);
    }
    console.log(failed === 0 ? `All ${names.length} screenshots match.` : `${failed} of ${names.length} differ.`);
  } finally {
    await browser.close();
  }
  // Sets the code instead of exiting on the spot, so pending output is still written.
  if (failed > 0) process.exitCode = 1;
}

const [command, first, second] = process.argv.slice(2);
// A command without its directories falls through to the usage message.
if (command === 'shoot' && first) await shoot(first);
else if (command === 'compare' && first && second) await compare(first, second);
else {
  console.error('usage: screens.ts shoot <dir> | compare <before-dir> <after-dir>');
  process.exitCode = 2;
}
