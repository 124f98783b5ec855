/*
 * Drives the panel's notification settings in a browser through Playwright, checking both what the
 * screen shows and the settings text it sends. One server from `journey` serves all the tests,
 * while each test signs in with a parent not used by the others, so one test's saves do not reach
 * the next. A test opens a page through `signedIn`, installs its route handlers, and only then
 * navigates, because the screen asks the server as soon as it loads. Saves pass through
 * `alertPaths`, which records them before letting them through or refusing them. The last test
 * answers the alerts paths with 404, as a server lacking the feature would.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { BIG_ID, fragmentOf, journey, seriousViolations, signInBefore, type FixtureAnswer } from '../support/harness';

type Parent = FixtureAnswer['parents'][number];

const live = journey();

let ann: Parent;

beforeAll(async () => {
  // Fixed ids and a device name containing markup, so the first test can compare ids digit for
  // digit and see how the name is rendered. The device order matters: `device(page, 0)` is
  // expected to be Tom and `device(page, 1)` Kim.
  const answer = await live.server.fixtures({
    parents: [{ email: 'ann@example.test', password: 'pw-123456', verified: true, id: BIG_ID.parent }],
    devices: [
      { parent: 'ann@example.test', id: BIG_ID.device, deviceName: '<b>Tom</b>' },
      { parent: 'ann@example.test', id: BIG_ID.device2, deviceName: 'Kim' },
    ],
  });
  [ann] = answer.parents as [Parent];
});

/**
 * Watches the saves on their way to the companion server, keeping each settings text sent; `refuse`
 * answers the next one with a refusal envelope in the server's stead.
 */
async function alertPaths(page: Page) {
  // The test and the route handler share this one object: the test reads `saved` and sets `refuse`
  // while the page runs, so the object itself has to be returned, not copies of its fields.
  const state = { saved: [] as string[], refuse: null as string | null };
  await page.route(/\/rest\/v1\/alerts\/saveSettings$/, (route) => {
    // The body is form-encoded, so decoding it yields the settings as plain JSON text. The save is
    // recorded before the refusal is considered, so refused saves count too; a missing body or
    // field is kept as an empty string.
    state.saved.push(new URLSearchParams(route.request().postData() ?? '').get('settings') ?? '');
    if (state.refuse === null) return route.continue();
    const message = state.refuse;
    // Cleared before answering, so one refusal covers one save and the following save reaches the
    // server again.
    state.refuse = null;
    // No status is given, so Playwright answers with HTTP 200: the refusal lies in the envelope's
    // `success` and `code`, not in the HTTP status.
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: false, code: 400, message }),
    });
  });
  return state;
}

let parents = 0;

/** A parent of their own for a test, with two devices: each test starts from settings never saved. */
async function newParent(): Promise<Parent> {
  parents += 1;
  const email = `parent${parents}@example.test`;
  const answer = await live.server.fixtures({
    parents: [{ email, password: 'pw-123456', verified: true }],
    devices: [
      { parent: email, deviceName: 'Tom' },
      { parent: email, deviceName: 'Kim' },
    ],
  });
  return answer.parents[0]!;
}

async function signedIn(options: Parameters<typeof live.open>[0] = {}, parent?: Parent) {
  // The fixed time zone keeps the saved text the same on any machine; `options` is spread after
  // it, so a test could still override it.
  const panel = await live.open({ timezoneId: 'Europe/Berlin', ...options });
  // A new parent is created only when none is passed. Sign-in is prepared on the context and no
  // page is loaded here, which leaves the test room to add routes before its own `goto`.
  await signInBefore(panel.context, parent ?? (await newParent()));
  return panel;
}

const entry = (page: Page) => page.locator('#notifications');
const toast = (page: Page) => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first();
/** The text of the option chosen in a select. */
const chosen = async (page: Page, select: string) =>
  (await page.locator(`${select} option:checked`).textContent())?.trim();
const device = (page: Page, n: number) => page.locator('[data-test="notify-device"]').nth(n);

async function formShown(page: Page): Promise<void> {
  // Both waits are needed: the form can be present while the loader is still showing. Waiting for
  // `hidden` also succeeds when the loader is not in the document at all.
  await page.locator('[data-test="notifications-form"]').waitFor();
  await page.locator('#loader-modal').waitFor({ state: 'hidden' });
}

describe('the Notifications screen', () => {
  test('by mouse: everything off at first, the defaults offered, saved with the language and time zone', async () => {
    const { page } = await signedIn({}, ann);
    const alerts = await alertPaths(page);
    await page.goto(`${live.server.panel}#home`);
    await entry(page).waitFor();
    await entry(page).click();
    await formShown(page);
    expect(await fragmentOf(page)).toBe('home/notifications');
    expect(await entry(page).getAttribute('aria-current')).toBe('page');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Notifications');

    // One labelled group per device, its name as text; everything off.
    const tom = device(page, 0);
    // If the name had been inserted as HTML, the tags would have become an element and the text
    // would read just Tom.
    expect(await tom.locator('legend').first().textContent()).toBe('<b>Tom</b>');
    expect(await tom.getAttribute('data-id')).toBe(BIG_ID.device);
    expect(await tom.getByLabel('No report for more than').inputValue()).toBe('');
    expect(await page.locator('input[type="checkbox"]:checked').count()).toBe(0);
    // Ann has named no place yet: the choice shows, disabled, with the reason.
    expect(await tom.getByLabel('Any of my places').isDisabled()).toBe(true);
    expect(await tom.locator('[data-test="places-why"]').textContent()).toBe('You have not added any places yet.');

    await tom.getByLabel('No report for more than').selectOption({ label: '4 hours' });
    await device(page, 1).getByLabel('Battery at 15 % or less').check();
    await page.getByLabel('Daily summary', { exact: true }).check();
    // The option's value is the bare hour and its label the clock time: 19 is shown as 19:00, and
    // choosing 07:00 below gives the value 7.
    expect(await page.getByLabel('Time of the daily summary').inputValue()).toBe('19');
    expect(await chosen(page, '#notify-daily-hour')).toBe('19:00');
    await page.getByLabel('Weekly summary', { exact: true }).check();
    expect(await chosen(page, '#notify-weekly-day')).toBe('Sunday');
    expect(await chosen(page, '#notify-weekly-hour')).toBe('18:00');
    await page.getByLabel('Time of the daily summary').selectOption({ label: '07:00' });
    expect(await page.getByText('Europe/Berlin', { exact: false }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Your notification settings are saved.');
    // Compared as raw text, so key order and the quotes around device ids are checked as well.
    // Four hours becomes 4, an untouched silence choice null, 07:00 hour 7 and Sunday day 0. The
    // one-element array also proves that a single click sent a single save.
    expect(alerts.saved).toEqual([
      `{"language":"en","timeZone":"Europe/Berlin","devices":[` +
        `{"device":"${BIG_ID.device}","silenceHours":4,"places":[],"allowanceUsedUp":false,"batteryLow":false},` +
        `{"device":"${BIG_ID.device2}","silenceHours":null,"places":[],"allowanceUsedUp":false,"batteryLow":true}],` +
        `"daily":{"hour":7},"weekly":{"day":0,"hour":18}}`,
    ]);

    // Opened again, the screen shows what was saved.
    await page.locator('#goHome').click();
    await page.locator('[data-test="devices"]').waitFor();
    await entry(page).click();
    await formShown(page);
    expect(await device(page, 0).getByLabel('No report for more than').inputValue()).toBe('4');
    expect(await device(page, 1).getByLabel('Battery at 15 % or less').isChecked()).toBe(true);
    expect(await page.getByLabel('Time of the daily summary').inputValue()).toBe('7');
  });

  test.each([390, 1280])('by keyboard at %i px: the menu, the controls, Save with Enter', async (width) => {
    const { page } = await signedIn({ viewport: { width, height: 800 }, colorScheme: 'dark' });
    const alerts = await alertPaths(page);
    await page.goto(`${live.server.panel}#home`);
    await page.locator('[data-test="devices"]').waitFor();
    // Waits for `attached`, not visible: in the narrow layout the entry sits in the folded menu,
    // where a wait for visibility would time out.
    await page.locator('[data-test="notifications-entry"]:not([hidden])').waitFor({ state: 'attached' });

    // The narrow layout folds the menu behind its toggle.
    const toggle = page.getByRole('button', { name: 'Toggle menu' });
    // `isVisible` answers at once without waiting, so it relies on the page having been drawn by
    // the waits above.
    if (await toggle.isVisible()) {
      await toggle.focus();
      await page.keyboard.press('Enter');
    } else {
      await page.locator('#goHome').focus();
    }
    await entry(page).waitFor();
    // Focus is tested before each Tab, so no key is pressed once the entry has it. After five
    // steps the loop gives up; Enter then lands elsewhere and `formShown` fails.
    for (let step = 0; step < 5 && !(await entry(page).evaluate((link) => link === document.activeElement)); step++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await formShown(page);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');

    // The first control after the heading: Tom's silence choice; arrows change it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('notify-0-silence');
    // From Off, the first press selects 1 hour and the second 2 hours.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await device(page, 0).getByLabel('No report for more than').inputValue()).toBe('2');
    await page.getByLabel('Weekly summary', { exact: true }).focus();
    await page.keyboard.press('Space');
    // Sunday, the default, ends the week; the one before it is Saturday.
    await page.locator('#notify-weekly-day').focus();
    await page.keyboard.press('ArrowUp');
    expect(await chosen(page, '#notify-weekly-day')).toBe('Saturday');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page).textContent()).toBe('Your notification settings are saved.');
    // `toMatchObject` ignores fields not named here, but the devices array must still have exactly
    // two items. Days count from Sunday as 0, so Saturday is 6.
    expect(JSON.parse(alerts.saved[0]!)).toMatchObject({
      devices: [{ silenceHours: 2 }, { silenceHours: null }],
      daily: null,
      weekly: { day: 6, hour: 18 },
    });
  });

  test('a refusal shows the server message and keeps every choice; so does a failed connection', async () => {
    const { page } = await signedIn();
    const alerts = await alertPaths(page);
    // An operator's server without places: the choice is there, disabled, and says why.
    await page.route(/\/rest\/v1\/places\/all\//, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.goto(`${live.server.panel}#home/notifications`);
    await formShown(page);
    expect(await device(page, 0).getByLabel('Any of my places').isDisabled()).toBe(true);
    expect(await device(page, 0).locator('[data-test="places-why"]').textContent()).toBe(
      'Places are not available on this server.',
    );
    await device(page, 1).getByLabel("A group's allowance is used up").check();
    await page.getByLabel('Weekly summary', { exact: true }).check();
    await page.getByLabel('Time of the weekly summary').selectOption({ label: '21:00' });

    alerts.refuse = 'Unknown time zone.';
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Unknown time zone.');
    await page.locator('#loader-modal').waitFor({ state: 'hidden' });
    // Both choices differ from what a new parent is offered (unchecked, and 18), so a form redrawn
    // from defaults would fail here.
    const kept = async () => {
      expect(await device(page, 1).getByLabel("A group's allowance is used up").isChecked()).toBe(true);
      expect(await page.getByLabel('Time of the weekly summary').inputValue()).toBe('21');
    };
    await kept();

    // Playwright tries the route registered last first, so this one hides the handler of
    // `alertPaths`. The aborted save is therefore not recorded, and `saved` stays at the one
    // refused save.
    await page.route(/\/rest\/v1\/alerts\/saveSettings$/, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Connection error!');
    await page.locator('#loader-modal').waitFor({ state: 'hidden' });
    await kept();
    expect(alerts.saved).toHaveLength(1);
  });

  test('in German: texts, plural hours, day names, and the mails in German', async () => {
    const { page } = await signedIn({ locale: 'de-DE' });
    const alerts = await alertPaths(page);
    await page.goto(`${live.server.panel}#home`);
    // Waits for the German label, so that the click comes after the translated texts are in place.
    await page.locator('#notifications:text("Benachrichtigungen")').waitFor();
    await entry(page).click();
    await formShown(page);
    expect(await page.locator('h1').textContent()).toBe('Benachrichtigungen');
    const silence = device(page, 0).getByLabel('Kein Bericht seit mehr als');
    expect(await silence.locator('option').allTextContents()).toEqual(
      ['Aus', '1 Stunde', '2 Stunden', '4 Stunden', '8 Stunden', '24 Stunden'].map((text) =>
        expect.stringContaining(text),
      ),
    );
    await page.getByLabel('Wöchentliche Zusammenfassung', { exact: true }).check();
    // The list starts on Monday although the saved numbers start on Sunday, so an option's
    // position is not its day number.
    expect((await page.locator('#notify-weekly-day option').allTextContents()).map((d) => d.trim())).toEqual([
      'Montag',
      'Dienstag',
      'Mittwoch',
      'Donnerstag',
      'Freitag',
      'Samstag',
      'Sonntag',
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Ihre Benachrichtigungseinstellungen sind gespeichert.');
    expect(alerts.saved[0]).toContain('"language":"de","timeZone":"Europe/Berlin"');
  });

  test("the parent's places can be chosen one by one, or all of them", async () => {
    const { page } = await signedIn();
    const alerts = await alertPaths(page);
    // The body is written as text because the first id is above 2^53: as a JavaScript number,
    // 9007199254741001 would round to 9007199254741000 before it was ever sent.
    await page.route(/\/rest\/v1\/places\/all\//, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: `[{"id":9007199254741001,"name":"<i>School</i>","latitude":1,"longitude":2,"radius":100,"kind":"school"},
          {"id":5,"name":"Home","latitude":1,"longitude":2,"radius":100,"kind":"home"}]`,
      }),
    );
    await page.goto(`${live.server.panel}#home/notifications`);
    await formShown(page);
    const tom = device(page, 0);
    await tom.getByLabel('<i>School</i>').check();
    const kim = device(page, 1);
    await kim.getByLabel('Any of my places').check();
    // Choosing any place ticks the single places and locks them, yet the save below holds the word
    // `any` instead of a list of ids.
    expect(await kim.getByLabel('Home').isChecked()).toBe(true);
    expect(await kim.getByLabel('Home').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Save' }).click();
    // Waits for the recorded request, not the toast: these places exist only in the answer above,
    // so the test does not depend on how the server takes them.
    await expect.poll(() => alerts.saved.length).toBe(1);
    const [first, second] = (JSON.parse(alerts.saved[0]!) as { devices: { places: unknown }[] }).devices;
    expect([first?.places, second?.places]).toEqual([['9007199254741001'], 'any']);
  });
});

describe('a server without notifications', () => {
  test('the menu never offers the entry, and its address says the server sends none', async () => {
    const { page } = await signedIn();
    let asked = 0;
    await page.route(/\/rest\/v1\/alerts\//, (route) => {
      asked += 1;
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    });
    await page.goto(`${live.server.panel}#home`);
    await page.locator('[data-test="devices"]').waitFor();
    // `isHidden` below does not wait and is also true before the menu is settled, so the request
    // must have been seen first.
    await expect.poll(() => asked).toBe(1);
    expect(await page.locator('[data-test="notifications-entry"]').isHidden()).toBe(true);

    // Learnt once for the page: going home again asks nothing more.
    await page.locator('#changePassword').click();
    await page.locator('#password').waitFor();
    await page.locator('#goHome').click();
    await page.locator('[data-test="devices"]').waitFor();
    expect(asked).toBe(1);

    await page.goto(`${live.server.panel}#home/notifications`);
    // Going to an address that differs only in its fragment keeps the loaded document; the reload
    // makes the page start afresh at the notifications address.
    await page.reload();
    await page.locator('[data-test="notifications-unavailable"]').waitFor();
    expect(await page.locator('[data-test="notifications-entry"]').isHidden()).toBe(true);
  });
});
