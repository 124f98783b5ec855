/*
 * Drives the registration and verification screens in a browser against the server of one shared
 * journey, and checks what the page shows, sends and stores. The usual path opens the register
 * screen, creates an account, reads the code from the server's outbox and types it in, which leads
 * to the home screen. The tests share the server, so the accounts they create through the form
 * take their addresses from one counter. The last test stops that server and has to bring it back
 * before it goes on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fragmentOf, journey, recordRequests, seriousViolations, type PanelPage } from '../support/harness';

const live = journey();

let accounts = 0;

async function registerScreen(): Promise<PanelPage> {
  const panel = await live.open();
  await panel.page.goto(`${live.server.panel}#register`);
  await panel.page.locator('[data-screen="RegisterView"] #email').waitFor();
  return panel;
}

/**
 * The selector matches only while the toast container is not hidden, so text left in a hidden
 * container cannot satisfy a check. Taking the first pill keeps Playwright from failing when
 * several are shown.
 */
const toast = (page: Page) => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first();
/**
 * The key travels as an argument because the callback runs in the page and cannot see this
 * module's variables. A key that is not stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const freshAddress = () => `parent${++accounts}@example.test`;

/** Fills the account form, ticks the terms box and creates the account; ends on the verification screen. */
async function createAccount(page: Page, email: string, password = 'Secret pw 1'): Promise<void> {
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.click('#terms');
  await page.click('#submitButton');
  await expect.poll(() => fragmentOf(page)).toBe(`validate/${encodeURIComponent(email)}`);
  await page.locator('[data-screen="ValidateView"] #code').waitFor();
}

/** The newest verification code e-mailed to `email`, as the e-mail's text writes it out. */
async function codeFor(email: string, after = 0): Promise<string> {
  // `after` is the number of mails to this address to look past: with 1, the poll goes on until a
  // second mail is there and then reads the last one. Until then the code stays empty, which the
  // six-digit pattern rejects, so the poll keeps trying.
  let code = '';
  await expect
    .poll(async () => {
      const mails = (await live.server.outbox()).filter((m) => m.to.includes(email));
      code = mails.length > after ? (/code is: (\d{6})/.exec(mails.at(-1)!.text)?.[1] ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

describe('account creation and verification', () => {
  test('create → code from the e-mail → verify → home, with the session stored', async () => {
    const { page } = await registerScreen();
    const seen = recordRequests(page);
    const email = freshAddress();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('email');
    await createAccount(page, email);
    // Creating the account must not sign the parent in; a token is expected only once the code is
    // accepted.
    expect(await stored(page, 'token')).toBeNull();
    // Compares order, paths and field names exactly, so one extra request or form field fails the
    // test.
    expect(seen.map((r) => [new URL(r.url).pathname, [...new URLSearchParams(r.body ?? '').keys()]])).toEqual([
      ['/rest/v1/parent/createLogin', ['email', 'password', 'country', 'os']],
      ['/rest/v1/parent/sendVerifyEmailLogin', ['email', 'language']],
    ]);
    expect(new URLSearchParams(seen[1]?.body ?? '').get('language')).toBe('en');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('code');
    // The pointer rests where the create button was, on the new Resend button: with reduced motion its
    // hover colours apply at once, so axe never reads them halfway through the button's transition.
    await page.hover('#resendButton');
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    await page.fill('#code', await codeFor(email));
    await page.keyboard.press('Enter');
    await expect.poll(() => fragmentOf(page)).toBe('home');
    expect(await stored(page, 'token')).toMatch(/.+/);
    expect(await stored(page, 'user')).toContain(email);
    // The focus follows to the home screen's heading instead of falling back to the page's start.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.matches('[data-test="nodevices"] h1') ?? false))
      .toBe(true);
  });

  test('a wrong code shows "Invalid verification code." and the right one still works', async () => {
    const { page } = await registerScreen();
    const email = freshAddress();
    await createAccount(page, email);
    const code = await codeFor(email);
    // The wrong code must differ from the real one, so if the mail happens to carry 000000 the
    // test types 111111.
    await page.fill('#code', code === '000000' ? '111111' : '000000');
    await page.click('#validateButton');
    await expect.poll(() => toast(page).textContent()).toBe('Invalid verification code.');
    expect(await stored(page, 'token')).toBeNull();
    await page.fill('#code', code);
    await page.click('#validateButton');
    await expect.poll(() => fragmentOf(page)).toBe('home');
  });

  test('Resend e-mails a new code and shows the verify note for 8 s at the top', async () => {
    const panel = await live.open();
    const { page } = panel;
    // The fake clock has to be in place before the page loads, so that the page's timers are
    // created on it.
    await page.clock.install();
    await page.goto(`${live.server.panel}#register`);
    await page.locator('#email').waitFor();
    const email = freshAddress();
    await createAccount(page, email);
    // Waits for the first mail before Resend is clicked, so that the second mail counted further
    // down is the resent one.
    await codeFor(email);
    // From here on only runFor moves the toast's timer, however slow the machine is.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.click('#resendButton');
    const note = 'You should have received an email with a verification code.';
    await expect.poll(() => toast(page).textContent()).toContain(note);
    expect(await page.locator('.cvn-toasts').getAttribute('class')).toContain('is-top');
    // 7500 ms is still inside the 8 s; the next 1000 ms bring the total to 8500 and past the end.
    await page.clock.runFor(7500);
    expect(await toast(page).textContent()).toContain(note);
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('.cvn-toasts').isHidden()).toBe(true);
    // The new code verifies the address.
    await page.fill('#code', await codeFor(email, 1));
    await page.click('#validateButton');
    await expect.poll(() => fragmentOf(page)).toBe('home');
  });

  test('a restart at the verification address shows the same screen for the same address', async () => {
    const { page } = await registerScreen();
    const email = freshAddress();
    await createAccount(page, email);
    // The fragment still names the address after the reload, and the code mailed before it must
    // still be accepted.
    await page.reload();
    await page.locator('[data-screen="ValidateView"] #code').fill(await codeFor(email));
    await page.click('#validateButton');
    await expect.poll(() => fragmentOf(page)).toBe('home');
  });
});

describe('account screen', () => {
  test('the terms box is a round tick button, toggled by pointer and keyboard; its link opens the terms safely', async () => {
    const { page } = await registerScreen();
    const box = page.locator('#terms');
    expect(await box.getAttribute('type')).toBe('checkbox');
    const radius = await box.evaluate((el) => getComputedStyle(el).borderRadius);
    expect(radius).toBe('50%');
    await box.click();
    expect(await box.isChecked()).toBe(true);
    expect(await page.locator('.cvn-tick-mark').isVisible()).toBe(true);
    await box.focus();
    await page.keyboard.press('Space');
    expect(await box.isChecked()).toBe(false);
    expect(await page.locator('.cvn-tick-mark').isVisible()).toBe(false);
    const link = page.locator('label[for="terms"] a');
    expect(await link.textContent()).toBe('Accept Terms of Use');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await link.getAttribute('href')).toMatch(/^https:\/\//);
    expect(await page.locator('#cancel').getAttribute('href')).toBe('#login');
    expect(await seriousViolations(page)).toEqual([]);
  });

  // Each row leaves out exactly one of the three requirements; the last value says whether the box
  // gets ticked.
  test.each([
    ['terms box not ticked', 'x@example.test', 'pw', false],
    ['e-mail empty', '', 'pw', true],
    ['password empty', 'x@example.test', '', true],
  ])('%s: "Please enter correct login data!" and nothing sent', async (_case, email, password, tick) => {
    const { page } = await registerScreen();
    const seen = recordRequests(page);
    await page.fill('#email', email);
    await page.fill('#password', password);
    if (tick) await page.click('#terms');
    await page.click('#submitButton');
    await expect.poll(() => toast(page).textContent()).toBe('Please enter correct login data!');
    expect(seen).toEqual([]);
  });

  test('an address that already has an account shows the server message', async () => {
    const { page } = await registerScreen();
    const email = freshAddress();
    await live.server.fixtures({ parents: [{ email, password: 'pw', verified: true }] });
    await page.fill('#email', email);
    await page.fill('#password', 'Other pw 2');
    await page.click('#terms');
    await page.click('#submitButton');
    await expect.poll(() => toast(page).textContent()).toBe('An account with this e-mail address already exists.');
    expect(await fragmentOf(page)).toBe('register');
  });

  test('with the server stopped on the verification screen: "Connection error!", and it stays usable', async () => {
    const { page } = await registerScreen();
    const email = freshAddress();
    await createAccount(page, email);
    // Read while the server still runs, since codeFor asks it for the outbox.
    const code = await codeFor(email);
    await page.fill('#code', code);
    await live.server.stop();
    try {
      await page.click('#validateButton');
      await expect.poll(() => toast(page).textContent()).toBe('Connection error!');
      expect(await page.locator('#loader-modal').isHidden()).toBe(true);
      expect(await page.inputValue('#code')).toBe(code);
    } finally {
      // Runs even when a check above fails, because `live` is shared and a stopped server would
      // break whatever uses it next.
      await live.server.restart();
    }
    // The code typed before the stop is still in the field, so this click also needs the account
    // and its code to survive the restart.
    await page.click('#validateButton');
    await expect.poll(() => fragmentOf(page)).toBe('home');
  });
});
