/*
 * Checks that signing out ends exactly one session. Before each test a new app is loaded with a
 * parent, a phone and a banner, and the parent gets two sessions. One table of requests is then
 * run with the ended token, where they must fail, and with the other token, where they must
 * succeed. Some of these requests change the password or end a session, which is why the data is
 * built anew each time.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { auth, form, loadFixtures, makeTestApp, type TestApp } from './helpers.js';

/**
 * Ids are strings because they lie above 2^53: as a number, 9007199254740993 would round to
 * 9007199254740992 and name nothing.
 */
const ANN = '9007199254740993';
const PHONE = '9007199254740995';
/**
 * Holds "+", "/" and "=", which a form body must escape; an unescaped "+" would arrive as a space.
 */
const DEVICE_ID = 'dG9t+/8=';

/**
 * Set before each test. The request table below is built once at load, so its functions must read
 * these variables at call time.
 */
let t!: TestApp;
let token: string;
let other: string;
let bannerId: string;

beforeEach(async () => {
  t = await makeTestApp();
  const answer = await loadFixtures(t, {
    parents: [{ email: 'ann@example.test', password: 'pw-123456', verified: true, id: ANN }],
    devices: [{ parent: 'ann@example.test', id: PHONE, deviceId: DEVICE_ID, deviceName: "Tom's phone" }],
    banners: [{ bannerContent: { en: { title: 'Hello', content: { value: 'Hi' } } } }],
  });
  token = answer.parents[0]!.token ?? '';
  bannerId = answer.banners[0]!.id;
  // Opened for the same parent id, so it can only come after the fixtures have created that
  // parent.
  other = await t.ctx.createSession(ANN);
});

afterEach(async () => {
  await t.close();
});

type Call = (token: string) => Promise<{ success?: boolean; code?: number }>;

/**
 * Brings both kinds of answer to one shape, so callers can check success and code without knowing
 * which endpoint returns a list.
 */
async function get(url: string, session: string) {
  const res = await t.app.inject({ url: `/rest/v1/${url}`, headers: auth(session) });
  const body: unknown = res.json();
  // A list answers a plain array on success.
  return Array.isArray(body) ? { success: true, code: 200 } : (body as { success: boolean; code: number });
}

async function post(path: string, fields: Record<string, string>, session: string) {
  const res = await t.app.inject({ method: 'POST', url: `/rest/v1/${path}`, ...form(fields, auth(session)) });
  return res.json<{ success: boolean; code: number }>();
}

// Every endpoint that takes the session header, each with a request it answers with success when signed in.
const AUTHENTICATED: [string, Call][] = [
  ['parent/:id', (s) => get(`parent/${ANN}`, s)],
  ['devices/all/:parentId', (s) => get(`devices/all/${ANN}`, s)],
  ['devices/:id/config', (s) => get(`devices/${PHONE}/config`, s)],
  ['devices/:id/usage', (s) => get(`devices/${PHONE}/usage`, s)],
  ['devices/:id/location', (s) => get(`devices/${PHONE}/location`, s)],
  ['devices/getDeviceAppVersionCode', (s) => post('devices/getDeviceAppVersionCode', { deviceId: DEVICE_ID }, s)],
  ['devices/syncDeviceLocation', (s) => post('devices/syncDeviceLocation', { deviceId: DEVICE_ID }, s)],
  ['devices/syncUsageStatistics', (s) => post('devices/syncUsageStatistics', { deviceId: DEVICE_ID }, s)],
  ['banner/getBanner', (s) => get(`banner/getBanner?parentEmail=ann%40example.test&language=en`, s)],
  ['banner/syncBanner', (s) => post('banner/syncBanner', { parentEmail: 'ann@example.test', bannerJson: '' }, s)],
  [
    'banner/submitReview',
    (s) => post('banner/submitReview', { bannerId, parentId: ANN, googleName: 'ann', bonusDays: '0' }, s),
  ],
  // The signed-in panel changes the password with its session token as the form's token.
  ['parent/changeLogin', (s) => post('parent/changeLogin', { token: s, password: 'New pw 123' }, s)],
  ['parent/logout', (s) => post('parent/logout', {}, s)],
];

describe('signing out', () => {
  test('ends the session: its token is refused everywhere, the parent’s other sessions stay', async () => {
    expect(await post('parent/logout', {}, token)).toEqual({
      success: true,
      code: 200,
      message: null,
      token: null,
      data: [],
    });
    // This includes parent/logout itself: signing out twice with one token is refused the second
    // time.
    for (const [name, call] of AUTHENTICATED) {
      expect(await call(token), name).toMatchObject({ success: false });
    }
    // Every endpoint but the password change answers the 401 envelope; that one refuses the token as a link.
    for (const [name, call] of AUTHENTICATED.filter(([name]) => name !== 'parent/changeLogin')) {
      expect((await call(token)).code, name).toBe(401);
    }
    // Another session of the same parent (another browser) still works on every endpoint.
    for (const [name, call] of AUTHENTICATED) {
      // Order matters in this pass. The requests really take effect, and parent/logout ends this
      // session too, so it has to stay last in the table. The password change just before it must
      // leave the session usable.
      expect(await call(other), name).toMatchObject({ success: true });
    }
  });

  test.each([
    ['no session header', {}],
    ['an unknown token', auth('A'.repeat(43))],
  ])('with %s it answers the 401 envelope', async (_name, headers) => {
    const res = await t.app.inject({ method: 'POST', url: '/rest/v1/parent/logout', ...form({}, headers) });
    // The HTTP status stays 200 on a refusal; the 401 is found only in the body's code field.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: false,
      code: 401,
      message: 'Your session has expired. Please sign in again.',
    });
  });
});
