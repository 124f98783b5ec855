import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { form, makeTestApp, type TestApp } from './helpers.js';

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
const WINDOW_MS = 10 * 60_000;
const ANN = { email: 'ann@example.test', password: 'Secret pw 1' };

let t!: TestApp;

async function post(path: string, fields: Record<string, string>, ip = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: `/rest/v1/parent/${path}`,
    remoteAddress: ip,
    ...form(fields),
  });
  return res.json<{ success: boolean; message: string | null }>();
}

beforeEach(async () => {
  t = await makeTestApp({ rateLimit: { perAddress: 3, perClient: 5, windowMs: WINDOW_MS } });
  await t.ctx.createParent({ ...ANN, verified: true });
});

afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe('rate limits', () => {
  test('failed sign-ins lock the address, even for the right password, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 3; i++) {
      expect(await post('login', { email: ANN.email, password: 'wrong', os: 'IOS' })).toMatchObject({ success: false });
    }
    expect(await post('login', { ...ANN, os: 'IOS' })).toEqual(
      expect.objectContaining({ success: false, message: TOO_MANY }),
    );
    // Another client is refused too: the limit belongs to the address.
    expect((await post('login', { ...ANN, os: 'IOS' }, '10.0.0.7')).message).toBe(TOO_MANY);
    vi.setSystemTime(Date.now() + WINDOW_MS + 1000);
    expect((await post('login', { ...ANN, os: 'IOS' })).success).toBe(true);
  });

  test('wrong passwords sent all at once get no more checks than the limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => post('login', { email: ANN.email, password: 'wrong', os: 'IOS' })),
    );
    expect(replies.filter((r) => r.message !== TOO_MANY)).toHaveLength(3);
    expect((await post('login', { ...ANN, os: 'IOS' }, '10.0.0.7')).message).toBe(TOO_MANY);
  });

  test('successful sign-ins do not count', async () => {
    for (let i = 0; i < 6; i++) expect((await post('login', { ...ANN, os: 'IOS' })).success).toBe(true);
  });

  test('one client trying many addresses is limited per client', async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await post('login', { email: `n${i}@example.test`, password: 'x', os: 'IOS' }, '10.0.0.9');
      expect(reply.message).not.toBe(TOO_MANY);
    }
    expect((await post('login', { email: 'n9@example.test', password: 'x', os: 'IOS' }, '10.0.0.9')).message).toBe(
      TOO_MANY,
    );
    expect((await post('login', { ...ANN, os: 'IOS' }, '10.0.0.10')).success).toBe(true);
  });

  test.each([
    ['createLogin', () => ({ email: 'new@example.test', password: 'pw', country: '', os: 'IOS' })],
    ['sendVerifyEmailLogin', () => ({ email: 'new@example.test', language: 'en' })],
    ['validateLogin', () => ({ email: ANN.email, code: '12345' })],
    ['requestChangeLogin', () => ({ email: ANN.email })],
  ])('%s is limited per address', async (path, fields) => {
    if (path === 'sendVerifyEmailLogin')
      await t.ctx.createParent({ email: 'new@example.test', password: 'pw', verified: false });
    for (let i = 0; i < 3; i++) expect((await post(path, fields())).message).not.toBe(TOO_MANY);
    expect((await post(path, fields())).message).toBe(TOO_MANY);
  });

  // 25 password checks in a row: room for a busy machine.
  test('a limit of 0 turns the limits off', async () => {
    await t.close();
    t = await makeTestApp({ rateLimit: { perAddress: 0, perClient: 0, windowMs: WINDOW_MS } });
    for (let i = 0; i < 25; i++) {
      expect((await post('login', { email: ANN.email, password: 'wrong', os: 'IOS' })).message).not.toBe(TOO_MANY);
    }
    // 25 password checks, each a deliberately slow hash: seconds on a busy machine.
  }, 30_000);
});
