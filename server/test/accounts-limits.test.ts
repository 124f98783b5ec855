/*
 * Drives the account endpoints of an in-process app and checks when replies turn into the
 * too-many-attempts message. Before each test an app is built with small limits and one verified
 * parent; `wrong` and `right` then sign in through `post`, which sets the client address. Tests
 * that outlast a window fake `Date` alone, so that timers keep running, and jump it forward. The
 * second group rebuilds the app with different proxy trust and names the client in a header
 * instead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { form, makeTestApp, type TestApp } from './helpers.js';

/**
 * Compared as a whole text, also with `not.toBe`: if the server's wording changes, those negative
 * checks pass without proving anything, so change both together.
 */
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

/**
 * Three failures for one address from one client stay below the client's five and the seven across
 * clients, so each limit can be reached without tripping another.
 */
const LIMITS = {
  perAddress: 3,
  perClient: 5,
  windowMs: WINDOW_MS,
  perAddressAllClients: 7,
  allClientsWindowMs: 6 * WINDOW_MS,
};

beforeEach(async () => {
  t = await makeTestApp({ rateLimit: LIMITS });
  await t.ctx.createParent({ ...ANN, verified: true });
});

afterEach(async () => {
  // A `Date` left faked would carry its moved time into the next test.
  vi.useRealTimers();
  await t.close();
});

const wrong = (ip?: string) => post('login', { email: ANN.email, password: 'wrong', os: 'IOS' }, ip);
const right = (ip?: string) => post('login', { ...ANN, os: 'IOS' }, ip);

describe('rate limits', () => {
  test('failed sign-ins lock the address for that client, even for the right password, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 3; i++) expect(await wrong()).toMatchObject({ success: false });
    expect(await right()).toEqual(expect.objectContaining({ success: false, message: TOO_MANY }));
    vi.setSystemTime(Date.now() + WINDOW_MS + 1000);
    expect((await right()).success).toBe(true);
  });

  test("another client's failures do not keep the parent out", async () => {
    for (let i = 0; i < 3; i++) await wrong('10.0.0.66');
    // The address has three counted failures by now, below the seven allowed across all clients,
    // so only this client is locked.
    expect((await wrong('10.0.0.66')).message).toBe(TOO_MANY);
    expect((await right()).success).toBe(true);
  });

  test('wrong passwords sent all at once get no more checks than the limit', async () => {
    // All eight start before one has been answered. A limiter that counted only after the slow
    // password check would let all of them through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => wrong()));
    expect(replies.filter((r) => r.message !== TOO_MANY)).toHaveLength(3);
    expect((await right()).message).toBe(TOO_MANY);
    // Had the five refusals been counted as well, the address would stand at eight, past seven,
    // and this client would be refused too.
    expect((await right('10.0.0.7')).success).toBe(true);
  });

  test('guesses spread over many clients lock the address for everyone until the longer window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Seven failures, each client below its own limit.
    for (let i = 0; i < 7; i++) expect((await wrong(`10.0.1.${i}`)).message).not.toBe(TOO_MANY);
    // This client has no failure of its own, so only the count across clients can refuse it.
    expect((await right('10.0.2.1')).message).toBe(TOO_MANY);
    vi.setSystemTime(Date.now() + WINDOW_MS + 1000);
    expect((await right('10.0.2.1')).message).toBe(TOO_MANY);
    // Adds up to 60 minutes and 1 second since the failures, just past the longer window.
    vi.setSystemTime(Date.now() + 5 * WINDOW_MS);
    expect((await right('10.0.2.1')).success).toBe(true);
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
    ['createLogin', () => ({ email: 'new@example.test', password: 'pw-123456', country: '', os: 'IOS' })],
    ['sendVerifyEmailLogin', () => ({ email: 'new@example.test', language: 'en' })],
    ['validateLogin', () => ({ email: ANN.email, code: '12345' })],
    ['requestChangeLogin', () => ({ email: ANN.email })],
  ])('%s is limited per address and client', async (path, fields) => {
    if (path === 'sendVerifyEmailLogin')
      await t.ctx.createParent({ email: 'new@example.test', password: 'pw', verified: false });
    // Here requests count whatever their outcome: asking for a reset link is no failure, yet the
    // fourth is refused.
    for (let i = 0; i < 3; i++) expect((await post(path, fields())).message).not.toBe(TOO_MANY);
    expect((await post(path, fields())).message).toBe(TOO_MANY);
  });

  // 25 password checks in a row: room for a busy machine.
  test('a limit of 0 turns the limits off', async () => {
    // `afterEach` closes only the app that `t` holds at the end, so the first one must be closed
    // before it is replaced.
    await t.close();
    t = await makeTestApp({
      rateLimit: {
        perAddress: 0,
        perClient: 0,
        windowMs: WINDOW_MS,
        perAddressAllClients: 1000,
        allClientsWindowMs: 60 * 60_000,
      },
    });
    // 25 failures stay far below the 1000 across clients, a limit that is not turned off here.
    for (let i = 0; i < 25; i++) {
      expect((await wrong()).message).not.toBe(TOO_MANY);
    }
    // 25 password checks, each a deliberately slow hash: seconds on a busy machine.
  }, 30_000);
});

describe('behind a reverse proxy', () => {
  const via = (forwardedFor: string, password = 'wrong') =>
    t.app
      .inject({
        method: 'POST',
        url: '/rest/v1/parent/login',
        remoteAddress: '127.0.0.1',
        ...form({ email: ANN.email, password, os: 'IOS' }, { 'x-forwarded-for': forwardedFor }),
      })
      .then((res) => res.json<{ success: boolean; message: string | null }>());

  test.each([
    ['trusted, X-Forwarded-For names the client', ['127.0.0.1'], true],
    ['trusted as a range', ['loopback'], true],
    ['not trusted (the default), the proxy is the client', undefined, false],
    ['another proxy trusted, the forwarded address counts for nothing', ['10.9.9.9'], false],
  ] as const)('%s', async (_name, trustProxy, separate) => {
    await t.close();
    t = await makeTestApp({ rateLimit: LIMITS, trustProxy: trustProxy ? [...trustProxy] : false });
    await t.ctx.createParent({ ...ANN, verified: true });
    for (let i = 0; i < 3; i++) await via('203.0.113.5');
    expect((await via('203.0.113.5', ANN.password)).message).toBe(TOO_MANY);
    const other = await via('198.51.100.7', ANN.password);
    expect(other.success).toBe(separate);
  });

  test('a client cannot pass itself off as another by adding addresses in front', async () => {
    await t.close();
    t = await makeTestApp({ rateLimit: LIMITS, trustProxy: ['127.0.0.1'] });
    await t.ctx.createParent({ ...ANN, verified: true });
    // The proxy appends the address it saw; what the client wrote stands before it.
    for (let i = 0; i < 3; i++) await via(`192.0.2.${i}, 203.0.113.5`);
    // Were the leftmost address believed, each request would look like a new client and the count
    // would never reach three.
    expect((await via('192.0.2.99, 203.0.113.5', ANN.password)).message).toBe(TOO_MANY);
  });
});
