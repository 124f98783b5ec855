/*
 * Walks the password reset from the request form through the e-mailed link to a sign-in, along
 * with its refusals. The helpers build on one another: `parent` creates an account, `requestReset`
 * asks for a link, `resetFragment` takes it from the server's outbox, and `open` shows any screen
 * by its URL fragment. The tests share one server, so each that changes a password uses an account
 * of its own, and the one that stops the server has to start it again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fragmentOf, journey, recordRequests, seriousViolations, type PanelPage } from '../support/harness';

const live = journey();

/**
 * Shared by the tests of this file and only ever counted up, so the generated addresses do not
 * repeat within a run.
 */
let parents = 0;

const INVALID_RESET = 'This password link is not valid any more. Please ask for a new one.';

/**
 * Waits for the form inside the named screen, so callers can fill fields at once. A fragment that
 * leads to another screen fails here by timeout.
 */
async function open(fragment: string, screen: string): Promise<PanelPage> {
  const panel = await live.open();
  await panel.page.goto(`${live.server.panel}#${fragment}`);
  await panel.page.locator(`[data-screen="${screen}"] form`).waitFor();
  return panel;
}

/**
 * Looks only inside a toast container that is not hidden, so text left in a hidden one is not
 * taken for a message.
 */
const toast = (page: Page) => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first();

/** A verified parent of its own for each test, so that used links and changed passwords do not leak. */
async function parent(password = 'old-password'): Promise<string> {
  const email = `reset${++parents}@example.test`;
  await live.server.fixtures({ parents: [{ email, password, verified: true }] });
  return email;
}

/** The fragment of the newest reset link e-mailed to `email` ("token/…"). */
async function resetFragment(email: string): Promise<string> {
  // Set inside the poll callback and read after it. While no mail has arrived the callback gives
  // an empty string, which fails the match and makes the poll try again.
  let fragment = '';
  await expect
    .poll(async () => {
      // The last matching mail is taken as the newest, which relies on the outbox listing mails in
      // the order they were sent.
      const mail = (await live.server.outbox()).filter((m) => m.to.includes(email)).at(-1);
      // The link ends at white space, a quote or an angle bracket. A text with `#token/abc`
      // followed by a space gives `token/abc`, without the `#`, which `open` adds again.
      fragment = /#(token\/[^\s"<>]+)/.exec(mail?.text ?? '')?.[1] ?? '';
      return fragment;
    })
    .toMatch(/^token\/.+/);
  return fragment;
}

async function requestReset(email: string): Promise<Page> {
  const { page } = await open('forgotten', 'ReqPasswordView');
  await page.fill('#email', email);
  await page.keyboard.press('Enter');
  // Returns only once the confirmation is shown, so the request has been answered before a caller
  // looks for the mail.
  await expect
    .poll(() => page.locator('#password-body').textContent())
    .toContain('Check your email and follow the instructions.');
  return page;
}

/**
 * Submits without waiting for a result, because callers expect different ones: success, a refusal
 * or a local error. `retyped` follows `password` unless a test wants the two to differ.
 */
async function setNewPassword(page: Page, password: string, retyped = password): Promise<void> {
  await page.fill('#password', password);
  await page.fill('#re-password', retyped);
  await page.click('#submitButton');
}

/**
 * Does not wait for the outcome either: the caller polls for the toast of a failed sign-in or the
 * home fragment of a good one.
 */
async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await open('login', 'StartView');
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.click('#loginButton');
  return page;
}

describe('forgotten password', () => {
  test('request → link from the e-mail → new password → it signs in, the old one does not', async () => {
    const email = await parent('old-password');
    const request = await requestReset(email);
    expect(await seriousViolations(request)).toEqual([]);
    await request.click('#continueButton');
    await expect.poll(() => fragmentOf(request)).toBe('login');

    const link = await resetFragment(email);
    const { page } = await open(link, 'PasswordView');
    // Recording starts after the page has loaded, so the first entry is the submission itself and
    // not a request made while loading.
    const seen = recordRequests(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('password');
    expect(await seriousViolations(page)).toEqual([]);
    // Both fields shown as text: what is sent is still exactly what was typed.
    for (const eye of await page.locator('.cvn-password-toggle').all()) await eye.click();
    expect(await page.locator('#re-password').getAttribute('type')).toBe('text');
    await setNewPassword(page, 'New Pass 2!');
    await expect.poll(() => page.locator('#password-body').textContent()).toContain('Password changed.');
    // Parsed as a form body and compared as an ordered list of pairs, so an extra, missing or
    // reordered field fails. The password has spaces and a `!` to show that encoding brings it
    // back unchanged.
    expect([...new URLSearchParams(seen[0]?.body ?? '')]).toEqual([
      ['token', link.slice('token/'.length)],
      ['password', 'New Pass 2!'],
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('#continueButton');
    await expect.poll(() => fragmentOf(page)).toBe('login');

    // The old password is tried first, on a page of its own, so the good sign-in that follows
    // cannot affect its result.
    const old = await signIn(email, 'old-password');
    await expect.poll(() => toast(old).textContent()).toBe('The e-mail address or password is incorrect.');
    const fresh = await signIn(email, 'New Pass 2!');
    await expect.poll(() => fragmentOf(fresh)).toBe('home');
  });

  test('a link already used shows the server message with the way to a new link, and keeps the form', async () => {
    const email = await parent();
    await requestReset(email);
    const link = await resetFragment(email);
    const first = await open(link, 'PasswordView');
    await setNewPassword(first.page, 'first-new');
    // The second opening must wait for this: the link counts as used only after the server has
    // accepted the first password.
    await expect.poll(() => first.page.locator('#password-body').textContent()).toContain('Password changed.');

    const { page } = await open(link, 'PasswordView');
    await setNewPassword(page, 'second-new');
    const refusal = page.locator('[data-test="refusal"]');
    await expect.poll(() => refusal.textContent()).toContain(INVALID_RESET);
    // Said once, where it stays: no toast repeats it.
    expect(await page.locator('.cvn-toasts:not([hidden])').count()).toBe(0);
    // The refusal must not clear the form: what was typed is still in the field.
    expect(await page.inputValue('#password')).toBe('second-new');
    expect(await seriousViolations(page)).toEqual([]);
    const newLink = refusal.locator('[data-test="new-link"]');
    expect(await newLink.textContent()).toBe('Forgot password');
    await newLink.click();
    await page.locator('[data-screen="ReqPasswordView"]').waitFor();
    expect(await fragmentOf(page)).toBe('forgotten');
  });

  // Each row gives a title, the fragment to open, the screen to wait for and the action that
  // submits bad input. `token/any` is enough to show the new-password form, as these cases end
  // before a token is sent. "Abc" against "abc" proves that the two fields are compared with
  // regard to case.
  test.each([
    ['an empty e-mail field', 'forgotten', 'ReqPasswordView', async (page: Page) => page.click('#submitButton')],
    ['empty new passwords', 'token/any', 'PasswordView', async (page: Page) => setNewPassword(page, '')],
    [
      'passwords that differ in letter case',
      'token/any',
      'PasswordView',
      (page: Page) => setNewPassword(page, 'Abc', 'abc'),
    ],
  ])('%s: "Please enter correct data!" and nothing sent', async (_case, fragment, screen, act) => {
    const { page } = await open(fragment, screen);
    const seen = recordRequests(page);
    await act(page);
    await expect.poll(() => toast(page).textContent()).toBe('Please enter correct data!');
    // Checked after the toast has appeared, when the form has already handled the submission, so
    // an empty list is not just a matter of looking too early.
    expect(seen).toEqual([]);
  });

  test('with the server stopped on the new-password page: "Connection error!", and it stays usable', async () => {
    const email = await parent();
    await requestReset(email);
    // The page has to be loaded before the server stops, since the same server delivers it.
    const { page } = await open(await resetFragment(email), 'PasswordView');
    await live.server.stop();
    try {
      await setNewPassword(page, 'while-down');
      await expect.poll(() => toast(page).textContent()).toBe('Connection error!');
      expect(await page.locator('#loader-modal').isHidden()).toBe(true);
      expect(await page.inputValue('#re-password')).toBe('while-down');
    } finally {
      // In `finally`, so that a failed expectation does not leave the shared server down for
      // whatever runs next.
      await live.server.restart();
    }
    // Submits the same fields again without refilling them. The link still works because the first
    // attempt never reached the server, and the account outlives the restart.
    await page.click('#submitButton');
    await expect.poll(() => page.locator('#password-body').textContent()).toContain('Password changed.');
  });
});
