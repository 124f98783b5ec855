/*
 * Walks a parent account through its life over HTTP: creation, verification, sign-in,
 * unsubscribing and changing the password. Codes, reset tokens and unsubscribe hashes are cut out
 * of the mails in the development outbox and sent back, as a person following the mail would do. A
 * fresh app is made for each test. `post` and `refresh` also keep each raw reply in `bodies`,
 * which `afterEach` searches for the password and for traces of its hash, so a new test is covered
 * by going through them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OutboxAnswer, OutboxMessage } from '../../contract/dev.js';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

interface Reply {
  success: boolean;
  code: number;
  message: string | null;
  token?: string | null;
  data: { email?: string; accountVerified?: boolean; unsubscribed?: boolean; language?: string }[];
}
type Mail = OutboxMessage;

let t!: TestApp;
// Every raw reply body of a test, to check that no password or hash ever leaves the server.
let bodies: string[] = [];

async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'POST', url: `/rest/v1/parent/${path}`, ...form(fields, headers) });
  // Refusals come with HTTP 200 too; whether a call worked stands in `success` and `code` of the
  // body.
  expect(res.statusCode).toBe(200);
  bodies.push(res.body);
  return JSON.parse(res.body) as Reply;
}

/**
 * Asks whether a session token still works: an ended session shows as `success: false` with `code`
 * 401 in the body.
 */
async function refresh(id: string, token: string) {
  const res = await t.app.inject({ url: `/rest/v1/parent/${id}`, headers: auth(token) });
  bodies.push(res.body);
  return JSON.parse(res.body) as Reply;
}

async function outbox(): Promise<Mail[]> {
  return (await t.app.inject({ url: '/dev/outbox.json' })).json<OutboxAnswer>().messages;
}

/**
 * Takes the newest mail, which stands last, and throws when there is none, so a mail that was
 * never sent fails here and not later as an empty code.
 */
async function lastMail(): Promise<Mail> {
  const mails = await outbox();
  const mail = mails.at(-1);
  if (!mail) throw new Error('no e-mail was sent');
  return mail;
}

/**
 * The word boundaries keep it from picking six digits out of a longer run, such as the unsubscribe
 * hash in the same text. Without a match the answer is an empty string, not an exception.
 */
const codeOf = (mail: Mail) => /\b([0-9]{6})\b/.exec(mail.text)?.[1] ?? '';
/**
 * Stops at the first character outside the token's alphabet, so a blank or line break after the
 * link is not taken along.
 */
const resetTokenOf = (mail: Mail) => /#token\/([A-Za-z0-9_-]+)/.exec(mail.text)?.[1] ?? '';
const idOf = async (t: TestApp, email: string) => (await t.ctx.parents.byEmail(email))?.id ?? '';

const ANN = { email: 'ann@example.test', password: 'Secret pw 1' };

/**
 * Leaves the account unverified and answers the mail that holds its code. Neither reply is checked
 * for success, but `lastMail` throws if no mail went out.
 */
async function createAnn(language = 'en') {
  await post('createLogin', { ...ANN, country: 'NL', os: 'ANDROID' });
  await post('sendVerifyEmailLogin', { email: ANN.email, language });
  return lastMail();
}

/** A verified account, as after the verification step; answers its session token. */
async function verifiedAnn(): Promise<string> {
  const mail = await createAnn();
  const reply = await post('validateLogin', { email: ANN.email, code: codeOf(mail) });
  return reply.token ?? '';
}

beforeEach(async () => {
  bodies = [];
  // This panel address has a path and a trailing slash, and the links in the mails are checked
  // against exactly this prefix.
  t = await makeTestApp({ panelUrl: 'https://panel.example/ulv/' });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const body of bodies) {
    expect(body).not.toContain(ANN.password);
    expect(body).not.toContain('scrypt');
    expect(body).not.toMatch(/password_hash|passwordHash/);
  }
  await t.close();
});

describe('account creation and verification', () => {
  test('a new account is unverified; sign-in answers its record without a token until the code is entered', async () => {
    const created = await post('createLogin', { ...ANN, country: '', os: 'ANDROID' });
    expect(created).toMatchObject({ success: true, token: null, data: [{ email: ANN.email, accountVerified: false }] });
    // Creating an account sends nothing by itself; the mail comes from the separate
    // `sendVerifyEmailLogin` call.
    expect(await outbox()).toHaveLength(0);

    const unverified = await post('login', { ...ANN, os: 'ANDROID' });
    expect(unverified).toMatchObject({ success: true, token: null, data: [{ accountVerified: false }] });

    await post('sendVerifyEmailLogin', { email: ANN.email, language: 'en' });
    const mail = await lastMail();
    expect(mail.to).toBe(ANN.email);
    expect(codeOf(mail)).toMatch(/^[0-9]{6}$/);

    const verified = await post('validateLogin', { email: ANN.email, code: codeOf(mail) });
    expect(verified).toMatchObject({ success: true, data: [{ accountVerified: true }] });
    expect(verified.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Shows that the token from the verification opens a working session and does not just have
    // the right shape.
    expect((await refresh(await idOf(t, ANN.email), verified.token ?? '')).success).toBe(true);

    const signedIn = await post('login', { ...ANN, os: 'IOS' });
    expect(signedIn).toMatchObject({ success: true, data: [{ accountVerified: true }] });
    expect(signedIn.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Each of the two steps opens a session of its own; the password change test below relies on
    // both living side by side.
    expect(signedIn.token).not.toBe(verified.token);
  });

  test('an address taken in any letter case is refused with a clear message', async () => {
    await post('createLogin', { ...ANN, country: 'NL', os: 'ANDROID' });
    const again = await post('createLogin', {
      email: 'ANN@Example.TEST',
      password: 'Other pw 2',
      country: 'NL',
      os: 'IOS',
    });
    expect(again).toMatchObject({ success: false, message: 'An account with this e-mail address already exists.' });
  });

  test.each([
    ['no address', { email: '', password: 'x', country: '', os: 'IOS' }],
    ['no password', { email: 'bob@example.test', password: '', country: '', os: 'IOS' }],
    ['not an address', { email: 'bob', password: 'x', country: '', os: 'IOS' }],
  ])('creation with %s is refused', async (_name, fields) => {
    expect(await post('createLogin', fields)).toMatchObject({ success: false });
    // A refused creation must not leave a row behind.
    expect(await t.ctx.parents.count()).toBe(0);
  });

  test('a code works once, a new code retires the old one, and codes expire after 30 minutes', async () => {
    const first = codeOf(await createAnn());
    await post('sendVerifyEmailLogin', { email: ANN.email, language: 'en' });
    const second = codeOf(await lastMail());
    // The two codes may turn out equal; the first would then rightly be accepted, so the check is
    // skipped.
    if (first !== second) {
      expect((await post('validateLogin', { email: ANN.email, code: first })).success).toBe(false);
    }
    expect((await post('validateLogin', { email: ANN.email, code: second })).success).toBe(true);
    expect((await post('validateLogin', { email: ANN.email, code: second })).success).toBe(false);

    // A second account is needed: the first is verified by now, and a verified address gets no
    // more codes.
    await post('createLogin', { email: 'bob@example.test', password: 'pw-123456', country: '', os: 'IOS' });
    // The date is frozen before the code is sent, so its 30 minutes start at a known moment and
    // the jump of 31 ends just after them.
    vi.useFakeTimers({ toFake: ['Date'] });
    await post('sendVerifyEmailLogin', { email: 'bob@example.test', language: 'en' });
    const late = codeOf(await lastMail());
    vi.setSystemTime(Date.now() + 31 * 60_000);
    const expired = await post('validateLogin', { email: 'bob@example.test', code: late });
    expect(expired.success).toBe(false);
    expect(expired.token).toBeNull();
  });

  test('a wrong code or unknown address is refused and opens no session', async () => {
    const code = codeOf(await createAnn());
    // Always six digits and never the real code: if that is 000000, then 000001 is sent instead.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await post('validateLogin', { email: ANN.email, code: wrong })).toMatchObject({ success: false });
    expect(await post('validateLogin', { email: 'nobody@example.test', code })).toMatchObject({ success: false });
    // The store keeps this flag as the number 0 or 1, so a comparison with `false` would not
    // match.
    expect((await t.ctx.parents.byEmail(ANN.email))?.verified).toBe(0);
  });

  test('unknown and verified addresses get a success answer and no e-mail', async () => {
    await verifiedAnn();
    // Counted after the verification mail. Both requests below must be answered like a real one,
    // so that the reply does not tell which addresses have an account.
    const sent = (await outbox()).length;
    expect((await post('sendVerifyEmailLogin', { email: 'nobody@example.test', language: 'en' })).success).toBe(true);
    expect((await post('sendVerifyEmailLogin', { email: ANN.email, language: 'en' })).success).toBe(true);
    expect(await outbox()).toHaveLength(sent);
  });
});

describe('sign-in', () => {
  test('an unknown address and a wrong password get one and the same message', async () => {
    await verifiedAnn();
    const wrongPassword = await post('login', { email: ANN.email, password: 'wrong', os: 'IOS' });
    const unknown = await post('login', { email: 'nobody@example.test', password: 'wrong', os: 'IOS' });
    // Upper-casing turns `Secret pw 1` into `SECRET PW 1`: letter case counts in passwords, though
    // not in addresses.
    const wrongCase = await post('login', { email: ANN.email, password: ANN.password.toUpperCase(), os: 'IOS' });
    for (const reply of [wrongPassword, unknown, wrongCase]) {
      expect(reply).toMatchObject({ success: false, message: 'The e-mail address or password is incorrect.' });
      expect(reply.token).toBeNull();
    }
  });

  test('the address is matched whatever its letter case and blanks around it', async () => {
    await verifiedAnn();
    const reply = await post('login', { email: '  ANN@example.test ', password: ANN.password, os: 'IOS' });
    expect(reply.success).toBe(true);
  });
});

describe('e-mails', () => {
  test('the verification e-mail is written in the asked language, English otherwise', async () => {
    const german = await createAnn('de');
    expect(german.subject).toBe('Ihr Corvane-Bestätigungscode');
    expect(german.text).toContain(`Bestätigungscode lautet: ${codeOf(german)}`);
    // An unknown language is no reason to refuse: the address is still unverified and gets its
    // mail in English.
    await post('sendVerifyEmailLogin', { email: ANN.email, language: 'xx' });
    const fallback = await lastMail();
    expect(fallback.subject).toBe('Your Corvane verification code');
  });

  test('every e-mail carries a working unsubscribe link; the html escapes what it inserts', async () => {
    // Each odd part of this address tests one step: `encodeURIComponent` turns `+` into `%2B` and
    // `<b>` into `%3Cb%3E` but leaves the apostrophe, which HTML escaping must then turn into
    // `&#39;`.
    const email = "o'neil+<b>kid</b>@example.test";
    await post('createLogin', { email, password: 'pw-123456', country: '', os: 'IOS' });
    await post('sendVerifyEmailLogin', { email, language: 'en' });
    await post('requestChangeLogin', { email });
    const mails = await outbox();
    // One mail for the verification and one for the reset, so both kinds are checked in the loop.
    expect(mails).toHaveLength(2);
    for (const mail of mails) {
      // The address can be read up to the next slash, because a slash inside it would have been
      // encoded as `%2F`.
      const link = /https:\/\/panel\.example\/ulv\/#unsubscribe\/([^/\s]+)\/&\/([0-9a-f]{64})/.exec(mail.text);
      expect(link, mail.subject).not.toBeNull();
      expect(decodeURIComponent(link?.[1] ?? '')).toBe(email);
      // The address is only in the link: URL-encoded, and what encodeURIComponent leaves is escaped.
      expect(mail.html).not.toMatch(/<b>|o'neil/);
      expect(mail.html).toContain('o&#39;neil%2B%3Cb%3Ekid');
    }
    // Follows the link as the panel would: decode the address and send it back together with the
    // hash.
    const link = /#unsubscribe\/([^/\s]+)\/&\/([0-9a-f]{64})/.exec(mails[0]?.text ?? '');
    const fields = { email: decodeURIComponent(link?.[1] ?? ''), hashedEmail: link?.[2] ?? '' };
    expect(await post('unsubscribeLogin', fields)).toMatchObject({
      success: true,
      message: 'You have been unsubscribed from Corvane e-mails.',
    });
    expect((await t.ctx.parents.byEmail(email))?.unsubscribed).toBe(1);
  });

  test('/dev/outbox lists the e-mails with clickable links and escapes their text', async () => {
    const email = 'x<script>@example.test';
    await post('createLogin', { email, password: 'pw-123456', country: '', os: 'IOS' });
    await post('requestChangeLogin', { email });
    const page = await t.app.inject({ url: '/dev/outbox' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).not.toContain('x<script>');
    // The reset link must come through the escaping unharmed and become an anchor.
    expect(page.body).toMatch(/<a href="https:\/\/panel\.example\/ulv\/#token\/[A-Za-z0-9_-]+">/);
    expect(page.body).not.toMatch(/<style|style=|<script/);
  });
});

describe('unsubscribe', () => {
  test.each([
    [
      'a wrong hash',
      (hash: string) => ({ email: ANN.email, hashedEmail: hash.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
    ],
    ['the hash of another address', (hash: string) => ({ email: 'bob@example.test', hashedEmail: hash })],
    ['no hash', () => ({ email: ANN.email, hashedEmail: '' })],
  ])('%s is refused', async (_name, fieldsFor) => {
    const mail = await createAnn();
    // The rows start from the real hash: the first one swaps its leading character for another hex
    // digit, so length and alphabet stay right and only the value is wrong.
    const hash = /\/&\/([0-9a-f]{64})/.exec(mail.text)?.[1] ?? '';
    expect(await post('unsubscribeLogin', fieldsFor(hash))).toMatchObject({ success: false });
    expect((await t.ctx.parents.byEmail(ANN.email))?.unsubscribed).toBe(0);
  });
});

describe('password reset and change', () => {
  test('an unknown address gets a success answer and no e-mail', async () => {
    expect((await post('requestChangeLogin', { email: 'nobody@example.test' })).success).toBe(true);
    expect(await outbox()).toHaveLength(0);
  });

  test('a reset link sets the new password once and ends the sessions', async () => {
    // Opened before the reset, to show further down that the reset ends it.
    const session = await verifiedAnn();
    await post('requestChangeLogin', { email: ANN.email });
    const mail = await lastMail();
    expect(mail.text).toContain('https://panel.example/ulv/#token/');
    const token = resetTokenOf(mail);

    expect((await post('changeLogin', { token, password: 'New pw 2' })).success).toBe(true);
    expect((await post('login', { ...ANN, os: 'IOS' })).success).toBe(false);
    expect((await post('login', { email: ANN.email, password: 'New pw 2', os: 'IOS' })).success).toBe(true);
    expect(await refresh(await idOf(t, ANN.email), session)).toMatchObject({ success: false, code: 401 });

    // The second use is refused and must not change the password either, which the failed sign-in
    // after it confirms.
    expect(await post('changeLogin', { token, password: 'Third pw 3' })).toMatchObject({ success: false });
    expect((await post('login', { email: ANN.email, password: 'Third pw 3', os: 'IOS' })).success).toBe(false);
  });

  test('a reset link stops working after an hour', async () => {
    await verifiedAnn();
    vi.useFakeTimers({ toFake: ['Date'] });
    await post('requestChangeLogin', { email: ANN.email });
    const token = resetTokenOf(await lastMail());
    vi.setSystemTime(Date.now() + 61 * 60_000);
    expect(await post('changeLogin', { token, password: 'New pw 2' })).toMatchObject({ success: false });
    // An expired link leaves the old password in force.
    expect((await post('login', { ...ANN, os: 'IOS' })).success).toBe(true);
  });

  test('the signed-in panel changes the password with its session token; other sessions end', async () => {
    // Two sessions of one parent: this one from the verification, the next from a sign-in. Only
    // the one that makes the change outlives it.
    const other = await verifiedAnn();
    const current = (await post('login', { ...ANN, os: 'IOS' })).token ?? '';
    // The session token goes in twice: in the field that otherwise holds a reset token, and in the
    // sign-in header.
    const reply = await post('changeLogin', { token: current, password: 'New pw 2' }, auth(current));
    expect(reply.success).toBe(true);
    const id = await idOf(t, ANN.email);
    expect((await refresh(id, current)).success).toBe(true);
    expect(await refresh(id, other)).toMatchObject({ success: false, code: 401 });
    expect((await post('login', { email: ANN.email, password: 'New pw 2', os: 'IOS' })).success).toBe(true);
  });

  test.each([
    ['an unknown token', 'A'.repeat(43)],
    ['no token', ''],
    ['the unsubscribe hash', 'hash'],
  ])('%s changes nothing', async (_name, token) => {
    const mail = await createAnn();
    // The hash exists only once a mail has been sent, so its row carries the word `hash` and the
    // real value is put in here. Knowing it lets one unsubscribe, but must not let one set a
    // password.
    const value = token === 'hash' ? (/\/&\/([0-9a-f]{64})/.exec(mail.text)?.[1] ?? '') : token;
    expect(await post('changeLogin', { token: value, password: 'New pw 2' })).toMatchObject({ success: false });
    expect((await post('login', { email: ANN.email, password: 'New pw 2', os: 'IOS' })).success).toBe(false);
  });
});

describe('password length', () => {
  const TOO_SHORT = 'The password must be at least 8 characters long.';
  // Counted as a person counts: each of these pictures is one character, though two UTF-16 units.
  const CASES = [
    ['seven letters', 'abc-def', false],
    ['seven pictures, fourteen UTF-16 units', '🐱'.repeat(7), false],
    ['seven letters written with a combining accent, eight code points', 'cafe\u0301-x1', false],
    ['eight letters', 'abc-defg', true],
    ['eight pictures', '🐱'.repeat(8), true],
  ] as const;

  // Each way to set a password: it answers the sign-in check to make with the new one.
  const WAYS = {
    'account creation': async (password: string) => {
      const reply = await post('createLogin', { email: ANN.email, password, country: '', os: 'IOS' });
      return { reply, email: ANN.email };
    },
    'a reset link': async (password: string) => {
      await verifiedAnn();
      await post('requestChangeLogin', { email: ANN.email });
      return {
        reply: await post('changeLogin', { token: resetTokenOf(await lastMail()), password }),
        email: ANN.email,
      };
    },
    'the signed-in password change': async (password: string) => {
      const session = await verifiedAnn();
      return { reply: await post('changeLogin', { token: session, password }, auth(session)), email: ANN.email };
    },
  };

  // Runs the five passwords through each of the three ways, so that no way can drift to a length
  // rule of its own.
  describe.each(Object.entries(WAYS))('%s', (_way, set) => {
    test.each(CASES)('%s (accepted: %s)', async (_name, password, accepted) => {
      const { reply, email } = await set(password);
      if (accepted) {
        expect(reply.success).toBe(true);
        // This also holds for a new, unverified account: its sign-in succeeds, just without a
        // token.
        expect((await post('login', { email, password, os: 'IOS' })).success).toBe(true);
      } else {
        expect(reply).toMatchObject({ success: false, code: 400, message: TOO_SHORT });
        // After a refusal there is either no account at all, when the creation failed, or one that
        // keeps its old password; the new one must fail in both cases.
        expect((await post('login', { email, password, os: 'IOS' })).success).toBe(false);
      }
    });
  });
});
