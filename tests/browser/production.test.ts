import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { journey, releaseDatabase, signInBefore, startServer } from '../support/harness';

/**
 * The panel served in production mode with the default settings: the page's own policy must let it reach
 * the default location service and draw the default map tiles. The machine has no outside network, so the
 * test answers those addresses itself; a request the policy refused would never reach the test.
 */

const GEO = 'https://ipwho.corvane.example/json';
const TILES = 'https://tile.openstreetmap.org/**';
// A 1×1 grey PNG.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA7gDt7PtLzQAAAABJRU5ErkJggg==',
  'base64',
);

// Production mode has no fixture loader: the world is loaded through a development server on the same
// database before the file's own server starts (hence this hook comes before journey()).
const dir = mkdtempSync(path.join(tmpdir(), 'corvane-production-'));
const database = path.join(dir, 'production.sqlite');
let parent: { id: string; email: string; token: string | null };
let device = '';
beforeAll(async () => {
  const development = await startServer({ CORVANE_DB: database });
  try {
    const answer = await development.fixtures({
      parents: [{ email: 'prod@example.test', verified: true }],
      devices: [
        {
          parent: 'prod@example.test',
          deviceName: "Ida's phone",
          behaviour: { reports: false, appVersionCode: 57 },
          locations: [{ latitude: 51.0855, longitude: 5.969, date: Date.UTC(2026, 11, 22, 8) }],
        },
      ],
    });
    parent = answer.parents[0]!;
    device = answer.devices[0]!.id;
  } finally {
    await development.close();
  }
});
afterAll(async () => {
  await releaseDatabase(database);
  rmSync(dir, { recursive: true, force: true });
});

const live = journey({ env: { CORVANE_MODE: 'production', CORVANE_DB: database } });

interface Outside {
  geo: number;
  tiles: number;
  /** Policy violations the page reported, also those that log nothing. */
  violations(): Promise<string[]>;
}

/** Answers the outside addresses of the default settings and records the page's policy violations. */
async function answerOutside(context: BrowserContext, page: Page): Promise<Outside> {
  const seen = { geo: 0, tiles: 0 };
  await context.route(GEO, (route) => {
    seen.geo += 1;
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        ip: '192.0.2.1',
        city: 'Sittard',
        countryCode: 'NL',
        country: 'Netherlands',
        lat: 51,
        lon: 5.9,
      }),
    });
  });
  await context.route(TILES, (route) => {
    seen.tiles += 1;
    return route.fulfill({ contentType: 'image/png', body: TILE });
  });
  await context.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { violations: string[] }).violations = found;
    document.addEventListener('securitypolicyviolation', (event) =>
      found.push(`${event.effectiveDirective} refused ${event.blockedURI}`),
    );
  });
  return Object.assign(seen, {
    violations: () => page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  });
}

describe('production mode with the default settings', () => {
  test('the start screen asks the default location service once, from its preload, without a policy error', async () => {
    const { context, page } = await live.open();
    const outside = await answerOutside(context, page);
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/preload/i.test(m.text())) warnings.push(m.text());
    });
    const response = await page.goto(live.server.panel);
    expect(response?.headers()['content-security-policy']).toContain('https://ipwho.corvane.example');
    expect(await response?.text()).toContain(
      '<link id="geo-preload" rel="preload" as="fetch" crossorigin="anonymous" href="https://ipwho.corvane.example/json">',
    );
    await expect.poll(() => page.locator('#content-view [data-screen]').count()).toBeGreaterThan(0);
    // The first screen comes only after the lookup was asked for: had the preload not answered it, a second
    // request would have gone out by now (and Chromium says at once when a preload does not match).
    expect(outside.geo).toBe(1);
    expect(warnings).toEqual([]);
    expect(await outside.violations()).toEqual([]);
  });

  test('a Tracking map draws the default tiles without a policy error', async () => {
    const { context, page } = await live.open();
    const outside = await answerOutside(context, page);
    await signInBefore(context, parent);
    await page.goto(`${live.server.panel}#home`);
    await page.locator(`a[href="#device/${device}"]`).first().click();
    await page.locator('#track1').click();
    await expect.poll(() => page.locator('[data-test="map-pin"]').count()).toBe(1);
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(outside.tiles).toBeGreaterThan(0);
    expect(await outside.violations()).toEqual([]);
  });
});
