import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  emulatePackagedApp,
  journey,
  recordRequests,
  releaseDatabase,
  seriousViolations,
  signInBefore,
  startServer,
  type CompanionServer,
} from '../support/harness';

/**
 * The hosted page as an installed web app, served in production mode: its service worker keeps the shell,
 * so that with the network off a reload still opens the panel and shows the kept copies of the parent's
 * data. The server serves a copy of the built panel, so that a test can publish a new version.
 */

const ROOT = path.resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(path.join(tmpdir(), 'corvane-offline-'));
const database = path.join(dir, 'offline.sqlite');
const built = path.join(dir, 'dist');
cpSync(path.join(ROOT, 'dist'), built, { recursive: true });

const PARENT = 'offline@example.test';
const TILES = 'https://tile.openstreetmap.org/**';
// A 1×1 grey PNG, as a map tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA7gDt7PtLzQAAAABJRU5ErkJggg==',
  'base64',
);
const MIN = 60_000;
const today = new Date(new Date().setHours(0, 0, 0, 0)).getTime();

// Production mode has no fixture loader: the world is loaded (and later changed) through a development
// server on the same database, started before the file's own server (hence this hook comes first).
let development: CompanionServer;
let parent: { id: string; email: string; token: string | null };
let device = '';
beforeAll(async () => {
  development = await startServer({ CORVANE_DB: database });
  const answer = await development.fixtures({
    parents: [{ email: PARENT, password: 'pw-123456', verified: true }],
    devices: [
      {
        parent: PARENT,
        deviceName: "Ida's phone",
        behaviour: { reports: false, appVersionCode: 57 },
        config: {
          groups: [{ id: 1, name: 'System_Not_Blocked' }],
          applications: [{ id: 10, name: 'Chess', groupId: 1 }],
        },
        usage: [
          { date: today, dateReceived: Date.now() - MIN, dataUsage: [{ id: 1, groupId: 1, appId: 10, usage: 600 }] },
        ],
      },
    ],
  });
  parent = answer.parents[0]!;
  device = answer.devices[0]!.id;
});
afterAll(async () => {
  await development.close();
  await releaseDatabase(database);
  rmSync(dir, { recursive: true, force: true });
});

const WITH_WORKER = { serviceWorkers: 'allow' } as const;
const live = journey({ env: { CORVANE_MODE: 'production', CORVANE_DB: database, CORVANE_STATIC: built } });

/** The default location service, answered here (the machine has no outside network). */
async function answerLocation(context: BrowserContext): Promise<void> {
  await context.route('https://ipwho.corvane.example/json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ ip: '192.0.2.1', city: 'Sittard', countryCode: 'NL', country: 'NL', lat: 51, lon: 5.9 }),
    }),
  );
}

/** A page of a worker-enabled context, signed in, the location service answered. */
async function signedInWithWorker(
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await live.open({ ...options, ...WITH_WORKER });
  await answerLocation(context);
  await signInBefore(context, parent);
  return { context, page };
}

/**
 * Opens the panel at `fragment` (the home list by default: the worker is registered once a parent is
 * signed in and the list is drawn) and waits until the service worker keeps the shell and controls the page.
 */
async function firstVisit(page: Page, fragment = '#home'): Promise<void> {
  await page.goto(`${live.server.panel}${fragment}`);
  await page.locator('#content-view [data-screen]').first().waitFor();
  await workerInControl(page);
}

/** Waits until the service worker (registered at idle time once the home list is drawn) controls the page. */
function workerInControl(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (navigator.serviceWorker.controller) resolve();
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
  );
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

describe('the installed web app', () => {
  test('links a manifest with what installing needs, and the server sends the worker uncached', async () => {
    const { context, page } = await signedInWithWorker();
    await firstVisit(page);
    // Chromium's own installability check, the one Lighthouse's installability audit read (Lighthouse 12,
    // the version the benchmark uses, no longer has that audit).
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are off the record, which alone keeps any page from being installed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href!, live.server.panel).href);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Corvane',
      short_name: 'Corvane',
      start_url: '/ulv/',
      scope: '/ulv/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const picture = await page.request.get(new URL(icon.src, response.url()).href);
      expect(picture.headers()['content-type']).toBe('image/png');
      // The PNG header's width: the picture is drawn at the size the manifest names.
      expect(`${(await picture.body()).readUInt32BE(16)}x${(await picture.body()).readUInt32BE(16)}`).toBe(icon.sizes);
    }
    const worker = await page.request.get(`${live.server.panel}sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    expect(worker.headers()['content-security-policy']).toContain("worker-src 'self'");
  });

  test('the start screen registers no worker; signing in there keeps the shell, and offline it opens again', async () => {
    const { context, page } = await live.open(WITH_WORKER);
    await answerLocation(context);
    const asked = recordRequests(page);
    await page.goto(live.server.panel);
    await page.locator('#content-view [data-screen="StartView"]').waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await page.waitForLoadState('networkidle');
    // A visitor who does not sign in downloads the start screen and nothing of the rest of the panel.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(asked.map((r) => new URL(r.url).pathname).filter((p) => /sw\.js|service-worker|home-/.test(p))).toEqual([]);

    await page.locator('#email').fill(parent.email);
    await page.locator('#password').fill('pw-123456');
    await page.locator('#loginButton').click();
    await page.locator('[data-test="device-name"]').first().waitFor();
    await workerInControl(page);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('[data-test="device-name"]').allTextContents()).toEqual(["Ida's phone"]);
    // Nothing but the shell is kept: no REST reply and no development page.
    expect((await cachedUrls(page)).filter((url) => !url.startsWith('/ulv/'))).toEqual([]);
  });

  test("offline, a signed-in parent sees the home list and a device's Usage from the kept copies", async () => {
    const { context, page } = await signedInWithWorker();
    await firstVisit(page, '#home');
    await page.locator('[data-test="device-name"]').first().waitFor();
    await page.locator(`a[href="#device/${device}"]`).first().click();
    await page.locator('#stats1').click();
    await page.locator('[data-test="app-time"]').first().waitFor();

    await context.setOffline(true);
    await page.goto(`${live.server.panel}#home`);
    await page.reload();
    await expect.poll(() => page.locator('[data-test="device-name"]').allTextContents()).toEqual(["Ida's phone"]);
    await page.locator(`a[href="#device/${device}"]`).first().click();
    await page.locator('#stats1').click();
    await expect.poll(() => page.locator('[data-test="app-time"]').allTextContents()).toEqual(['10 min 0 sec']);
    // The Tracking section's map code is kept with the shell.
    await page.locator('#track').click();
    await page.locator('.leaflet-container').waitFor();
  });

  test('offline without the map code kept: the Tracking placeholder says that the connection failed', async () => {
    const { context, page } = await signedInWithWorker();
    await firstVisit(page, '#home');
    await page.locator('[data-test="device-name"]').first().waitFor();
    // As if the worker had not finished keeping the shell, or the browser had let the map code go.
    const dropped = await page.evaluate(async () => {
      let count = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (/\/assets\/(leaflet|google)-map-/.test(request.url)) count += Number(await cache.delete(request));
        }
      }
      return count;
    });
    expect(dropped).toBeGreaterThan(0);
    // From here on no tile host answers: a tile can only come from the worker's cache.
    await context.unroute(TILES);
    await context.setOffline(true);
    await page.reload();
    await page.locator(`a[href="#device/${device}"]`).first().click();
    await page.locator('#track1').click();
    const failed = page.locator('[data-test="load-failed"]');
    await failed.waitFor();
    expect(await failed.locator('[role="alert"]').textContent()).toBe('Connection error!');
    expect(await page.locator('.leaflet-container').count()).toBe(0);
  });

  test('map tiles seen online show offline from the bounded tile cache', async () => {
    const { context, page } = await signedInWithWorker();
    await context.route(TILES, (route) =>
      route.fulfill({ contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: TILE }),
    );
    await firstVisit(page, '#home');
    await page.locator(`a[href="#device/${device}"]`).first().click();
    await page.locator('#track1').click();
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await expect
      .poll(async () => (await cachedUrls(page)).filter((url) => /^\/\d+\/\d+\/\d+\.png$/.test(url)).length)
      .toBeGreaterThan(0);

    // From here on no tile host answers: a tile can only come from the worker's cache.
    await context.unroute(TILES);
    await context.setOffline(true);
    await page.reload();
    await page.locator(`a[href="#device/${device}"]`).first().click();
    await page.locator('#track1').click();
    await page.locator('.leaflet-container').waitFor();
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  });

  test('REST replies always come from the server: a changed device list shows after a reload', async () => {
    const { page } = await signedInWithWorker();
    const requests = recordRequests(page);
    await firstVisit(page, '#home');
    await page.locator('[data-test="device-name"]').first().waitFor();
    await development.fixtures({ devices: [{ parent: PARENT, deviceName: "Max's tablet" }] });
    const served: boolean[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/rest/v1/')) served.push(response.fromServiceWorker());
    });
    await page.reload();
    await expect
      .poll(() => page.locator('[data-test="device-name"]').allTextContents())
      .toEqual(expect.arrayContaining(["Ida's phone", "Max's tablet"]));
    expect(requests.length).toBeGreaterThan(0);
    expect(served.length).toBeGreaterThan(0);
    expect(served.every((fromWorker) => !fromWorker)).toBe(true);
    expect((await cachedUrls(page)).some((url) => url.startsWith('/rest/'))).toBe(false);
  });

  test('signing out keeps the shell: offline, the start screen still opens', async () => {
    const { context, page } = await live.open(WITH_WORKER);
    await answerLocation(context);
    await page.goto(live.server.panel);
    await page.locator('#content-view [data-screen="StartView"]').waitFor();
    // A session of its own, since signing out ends it on the server and the later tests use the file's.
    const signedIn = await fetch(`${live.server.origin}/rest/v1/parent/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: parent.email, password: 'pw-123456', os: 'ANDROID' }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    // Signed in once only (signInBefore would sign in again at every load).
    await page.evaluate(
      ([token, id, email]) => {
        window.localStorage.setItem('token', token);
        window.localStorage.setItem('user', `{"key":{"kind":"Parent","id":${id}},"email":${JSON.stringify(email)}}`);
      },
      [token, parent.id, parent.email] as const,
    );
    await firstVisit(page);
    await page.locator('[data-test="device-name"]').first().waitFor();
    const kept = (await cachedUrls(page)).length;
    await page.goto(`${live.server.panel}#logout`);
    await page.locator('#content-view [data-screen="StartView"]').waitFor();
    expect((await cachedUrls(page)).length).toBe(kept);
    await context.setOffline(true);
    await page.reload();
    await page.locator('#content-view [data-screen="StartView"]').waitFor();
  });

  test('the packaged app registers no service worker', async () => {
    const { context, page } = await live.open(WITH_WORKER);
    await answerLocation(context);
    await emulatePackagedApp(context);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(live.server.panel);
    await page.locator('#content-view [data-screen]').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(asked.filter((url) => url.endsWith('/sw.js') || url.includes('service-worker'))).toEqual([]);
  });

  // Last: it publishes a new version of the panel in the served folder.
  test('a new version shows "A new version is ready"; "Reload" loads it', async () => {
    const { page } = await signedInWithWorker({ colorScheme: 'dark' });
    await firstVisit(page);
    expect(await page.locator('meta[name="corvane-test-version"]').count()).toBe(0);

    const index = path.join(built, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="corvane-test-version" content="2"></head>'),
    );
    const worker = path.join(built, 'sw.js');
    const code = readFileSync(worker, 'utf8');
    const next = code.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$10000000000000000000000000000002$2');
    expect(next).not.toBe(code);
    writeFileSync(worker, next);
    // The build's compressed copies would still be the old worker.
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(built, copy), { force: true });

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.locator('[data-test="update-notice"]');
    await notice.waitFor();
    expect(await notice.locator('[role="status"]').textContent()).toBe('A new version is ready');
    // The page stays as it is until the parent chooses.
    expect(await page.locator('meta[name="corvane-test-version"]').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await notice.getByRole('button', { name: 'Reload' }).click();
    await page.locator('meta[name="corvane-test-version"]').waitFor({ state: 'attached' });
    await page.locator('#content-view [data-screen="HomeView"]').waitFor();
  });
});
