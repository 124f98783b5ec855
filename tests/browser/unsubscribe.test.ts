/*
 * Checks in a browser that the unsubscribe link of a service e-mail works, from the mail's text to
 * the panel's final message. Each test first gets a parent with its own address, asks for a mail
 * to it and cuts the link's fragment out of that mail. It then opens the panel at a fragment,
 * presses the button and reads the toast, the route or the requests sent. The tests share one
 * server, so the test that stops it also has to start it again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fragmentOf, journey, recordRequests, seriousViolations, signInBefore } from '../support/harness';

const live = journey();

/**
 * Raised before each use, so the addresses run unsub+1, unsub+2 and so on, and a search of the
 * outbox by address can't pick up the mail of another test here.
 */
let parents = 0;

const UNSUBSCRIBED = 'You have been unsubscribed from Corvane e-mails.';
const INVALID = 'This unsubscribe link is not valid.';

const toast = (page: Page) => page.locator('.cvn-toasts:not([hidden]) .cvn-toast-pill').first();

/** A parent of its own, and the unsubscribe fragment of an e-mail the service sent it. */
async function unsubscribeLink(): Promise<{
  email: string;
  fragment: string;
  parent: { id: string; email: string; token: string | null };
}> {
  const email = `unsub+${++parents}@example.test`;
  const answer = await live.server.fixtures({ parents: [{ email, password: 'pw-unsub', verified: true }] });
  // Any of the service's e-mails carries the link; the reset e-mail is one a test can ask for.
  const asked = await fetch(`${live.server.origin}/rest/v1/parent/requestChangeLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }).toString(),
  });
  expect(asked.ok).toBe(true);
  const mail = (await live.server.outbox()).filter((m) => m.to.includes(email)).at(-1);
  // The link needs two parts split by /&/ and ends at white space, a quote or an angle bracket. A
  // missing mail or no match gives an empty string, which the next line turns into a failure.
  const fragment = /#(unsubscribe\/[^\s"<>]+\/&\/[^\s"<>]+)/.exec(mail?.text ?? '')?.[1] ?? '';
  expect(fragment).not.toBe('');
  return { email, fragment, parent: answer.parents[0]! };
}

async function open(fragment: string, signedIn?: { id: string; email: string; token: string | null }): Promise<Page> {
  const panel = await live.open();
  if (signedIn) await signInBefore(panel.context, signedIn);
  await panel.page.goto(`${live.server.panel}#${fragment}`);
  await panel.page.locator('[data-screen="UnsubscribeView"] #unsubscribeButton').waitFor();
  return panel.page;
}

describe('unsubscribe', () => {
  test('the link of an e-mail: the server message over the start screen', async () => {
    const { email, fragment } = await unsubscribeLink();
    const page = await open(fragment);
    // Recording starts once the screen is up, so the requests of the page load stay out and
    // seen[0] is the one sent by the click.
    const seen = recordRequests(page);
    expect(await page.locator('h1').textContent()).toBe('Unsubscribe');
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('#unsubscribeButton');
    await expect.poll(() => toast(page).textContent()).toBe(UNSUBSCRIBED);
    await expect.poll(() => fragmentOf(page)).toBe('login');
    await page.locator('[data-screen="StartView"]').waitFor();
    expect(new URLSearchParams(seen[0]?.body ?? '').get('email')).toBe(email);
  });

  test('signed in, the same link leads to the home route', async () => {
    const { fragment, parent } = await unsubscribeLink();
    const page = await open(fragment, parent);
    await page.click('#unsubscribeButton');
    await expect.poll(() => toast(page).textContent()).toBe(UNSUBSCRIBED);
    await expect.poll(() => fragmentOf(page)).toBe('home');
  });

  test('a link with a wrong hash: the server message, the page stays and sends the same values again', async () => {
    const { email } = await unsubscribeLink();
    const page = await open(`unsubscribe/${encodeURIComponent(email)}/&/not-the-hash`);
    const seen = recordRequests(page);
    await page.click('#unsubscribeButton');
    await expect.poll(() => toast(page).textContent()).toBe(INVALID);
    expect(await page.locator('#loader-modal').isHidden()).toBe(true);
    await page.click('#unsubscribeButton');
    // One request per click: the second body must equal the first, so the failed try has not
    // changed or cleared the values taken from the link.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]?.body).toBe(seen[0]?.body);
    expect(await fragmentOf(page)).toMatch(/^unsubscribe\//);
  });

  test('with the server stopped: "Connection error!", and the button works once it is back', async () => {
    const { fragment } = await unsubscribeLink();
    const page = await open(fragment);
    await live.server.stop();
    // The finally block brings the server back even when an expectation in between fails; the
    // second click needs it running.
    try {
      await page.click('#unsubscribeButton');
      await expect.poll(() => toast(page).textContent()).toBe('Connection error!');
      expect(await page.locator('#loader-modal').isHidden()).toBe(true);
    } finally {
      await live.server.restart();
    }
    await page.click('#unsubscribeButton');
    await expect.poll(() => toast(page).textContent()).toBe(UNSUBSCRIBED);
  });
});
