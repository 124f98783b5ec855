/*
 * Drives the rating dialog through its waiting time by moving a faked page clock and reloading,
 * not by waiting. Each test opens home for a new parent, then repeats one pattern: move the time,
 * draw home again, read whether the dialog is open. The state under test, `last_rating_date` in
 * seconds and `do_rating`, sits in the page's localStorage and so outlives the reloads. The clock
 * has to move before the reload, because the checks look at the home screen drawn afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { emulatePackagedApp, journey, packagedApiBase, seriousViolations, signInBefore } from '../support/harness';

const live = journey();

const DAY_MS = 24 * 60 * 60 * 1000;
const START = new Date('2030-09-01T10:00:00Z').getTime();

let parents = 0;

/**
 * The counter gives each call its own address (rating1@…, rating2@…), so no test signs in to an
 * account that another one created on the shared server.
 */
async function newParent() {
  parents += 1;
  const email = `rating${parents}@example.test`;
  const answer = await live.server.fixtures({ parents: [{ email, password: 'pw-123456', verified: true }] });
  return answer.parents[0]!;
}

/**
 * Emulation, sign-in, stored values and clock are all set up before `goto`, so the page's first
 * load already meets them.
 */
async function openHome(packaged: boolean, store: Record<string, string> = {}) {
  const parent = await newParent();
  const panel = await live.open();
  if (packaged) await emulatePackagedApp(panel.context, packagedApiBase(live.server));
  await signInBefore(panel.context, parent);
  if (Object.keys(store).length > 0) {
    await panel.context.addInitScript((values) => {
      // An init script runs again at every reload. Without this mark in sessionStorage, which a
      // reload keeps, `revisit` would overwrite what the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }
    }, store);
  }
  // A fixed time that each step moves by exactly what it names; timers keep running.
  await panel.page.clock.install({ time: START });
  // `install` alone would let the time run on, and the tests check the five-day limit to the
  // second.
  await panel.page.clock.setFixedTime(START);
  await panel.page.goto(`${live.server.panel}#home`);
  await homeShown(panel.page);
  return panel;
}

/** Moves the page's fixed time on by `ms`. */
async function moveOn(page: Page, ms: number): Promise<void> {
  // Starts from the page's own time, so steps add up: five days and then 1000 ms end at START +
  // 432001 s.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setFixedTime(now + ms);
}

const dialogOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById('ratingModal') as HTMLDialogElement).open);

async function homeShown(page: Page): Promise<void> {
  await page.locator('[data-test="nodevices"], [data-test="devices"]').first().waitFor();
}

/** The home content is drawn again after the app comes back to it. */
async function revisit(page: Page): Promise<void> {
  await page.reload();
  await homeShown(page);
}

describe('the rating prompt', () => {
  test('packaged app: shows after five days, waits again after "Remind Me Later", ends with "Rate It Now"', async () => {
    const { page } = await openHome(true);
    // The page's clock counts milliseconds, the stored date seconds: 1914487200 here.
    const first = START / 1000;
    expect(await page.evaluate(() => localStorage.getItem('last_rating_date'))).toBe(String(first));
    expect(await dialogOpen(page)).toBe(false);

    // After exactly 432000 s the dialog still stays away; the one second added below tips it over.
    await moveOn(page, 5 * DAY_MS);
    await revisit(page);
    expect(await dialogOpen(page)).toBe(false);

    await moveOn(page, 1000);
    await revisit(page);
    expect(await dialogOpen(page)).toBe(true);
    expect(await page.locator('#rateYes').textContent()).toContain('Rate It Now');
    expect(await seriousViolations(page)).toEqual([]);
    // Focus starts on the dialog itself, not on a choice that an Enter would make for good.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ratingModal');

    // Closing it another way records nothing: it is back at the next visit.
    await page.keyboard.press('Escape');
    expect(await dialogOpen(page)).toBe(false);
    await revisit(page);
    expect(await dialogOpen(page)).toBe(true);

    await page.locator('#rateLater').click();
    expect(await dialogOpen(page)).toBe(false);
    // "Later" stores the moment of the click, 1914487200 + 432001 = 1914919201, and the next five
    // days count from there.
    const later = first + 5 * 86400 + 1;
    expect(await page.evaluate(() => localStorage.getItem('last_rating_date'))).toBe(String(later));
    await moveOn(page, 5 * DAY_MS);
    await revisit(page);
    expect(await dialogOpen(page)).toBe(false);

    await moveOn(page, 1000);
    await revisit(page);
    expect(await dialogOpen(page)).toBe(true);
    await page.locator('#rateYes').click();
    expect(await dialogOpen(page)).toBe(false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened?: string }).__opened), { timeout: 10_000 })
      .toBe('itms-apps://apps.apple.com/app/id1000000000');
    expect(await page.evaluate(() => localStorage.getItem('do_rating'))).toBe('false');

    await moveOn(page, 30 * DAY_MS);
    await revisit(page);
    expect(await dialogOpen(page)).toBe(false);
  });

  test('the hosted page never shows it, however long ago the wait began', async () => {
    // The date 1 lies decades before START, so the wait is long over. That it is still 1 at the
    // end shows that the hosted page does not restart the wait either.
    const { page } = await openHome(false, { last_rating_date: '1' });
    expect(await dialogOpen(page)).toBe(false);
    await moveOn(page, 10 * DAY_MS);
    await revisit(page);
    expect(await dialogOpen(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('last_rating_date'))).toBe('1');
  });
});
