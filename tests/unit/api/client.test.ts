/*
 * Checks the client's endpoint functions from the outside: which request each one sends, and which
 * outcome it makes of the reply. A catch-all handler, installed anew before each test, records the
 * request in `seen` and answers with the current `body`; tests change `body` before they call.
 * Outcomes come in three kinds: `done`, `refused` by the server, and `failed` in transport. Logout
 * is tested apart with handlers of its own, since it races with the session being dropped or
 * replaced.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import * as alerts from '../../../src/api/alerts';
import * as client from '../../../src/api/client';
import * as router from '../../../src/shell/router';
import { loadJson } from '../../../src/shell/json';
import { cleanStorage, TOKEN } from '../../../src/shell/session';

/**
 * One request in comparable form. The fields are pairs rather than an object, so that their order
 * and any duplicates count in the comparison.
 */
interface Seen {
  method: string;
  path: string;
  fields: [string, string][];
}

const seen: Seen[] = [];
const mock = setupServer();
/**
 * Read by the handler when it answers, so an assignment made before the call decides the reply.
 */
let body: unknown = { success: true, code: 200, message: 'fine', data: [] };

beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterAll(() => mock.close());
beforeEach(() => {
  seen.length = 0;
  // Tests replace the whole value, so the plain success reply is put back for the next one.
  body = { success: true, code: 200, message: 'fine', data: [] };
  cleanStorage();
  // Has to be installed per test, because the reset after each test removes it.
  mock.use(
    http.all('*/rest/v1/*', async ({ request }) => {
      const url = new URL(request.url);
      // GET fields are taken from the query, the others from the form body. Both are decoded, so a
      // device id such as `ZGV2+/==` matches only if it was sent encoded: a bare `+` would come
      // back as a space.
      const fields = request.method === 'GET' ? [...url.searchParams] : [...new URLSearchParams(await request.text())];
      // With the prefix removed, `/rest/v1/parent/login` is recorded as `parent/login`.
      seen.push({ method: request.method, path: url.pathname.replace('/rest/v1/', ''), fields });
      return HttpResponse.json(body as Record<string, unknown>);
    }),
  );
});
afterEach(() => mock.resetHandlers());

describe('one function per endpoint', () => {
  // The calls name their arguments in another order than the expected fields: login is given os,
  // password, email and must send email, password, os. An implementation that merely walked the
  // object's keys would fail. The calls are wrapped in functions because the table is built before
  // the hooks have started the fake server.
  test.each<[string, () => Promise<unknown>, Seen]>([
    [
      'login',
      () => client.login({ os: 'IOS', password: 'pw', email: 'a@b' }),
      {
        method: 'POST',
        path: 'parent/login',
        fields: [
          ['email', 'a@b'],
          ['password', 'pw'],
          ['os', 'IOS'],
        ],
      },
    ],
    [
      'createLogin',
      () => client.createLogin({ country: 'DE', os: 'ANDROID', email: 'a@b', password: 'pw' }),
      {
        method: 'POST',
        path: 'parent/createLogin',
        fields: [
          ['email', 'a@b'],
          ['password', 'pw'],
          ['country', 'DE'],
          ['os', 'ANDROID'],
        ],
      },
    ],
    [
      'sendVerifyEmail',
      () => client.sendVerifyEmail({ language: 'de', email: 'a@b' }),
      {
        method: 'POST',
        path: 'parent/sendVerifyEmailLogin',
        fields: [
          ['email', 'a@b'],
          ['language', 'de'],
        ],
      },
    ],
    [
      'validateLogin',
      () => client.validateLogin({ code: '1234', email: 'a@b' }),
      {
        method: 'POST',
        path: 'parent/validateLogin',
        fields: [
          ['email', 'a@b'],
          ['code', '1234'],
        ],
      },
    ],
    [
      'requestPasswordChange',
      () => client.requestPasswordChange({ email: 'a@b' }),
      { method: 'POST', path: 'parent/requestChangeLogin', fields: [['email', 'a@b']] },
    ],
    [
      'changePassword',
      () => client.changePassword({ password: 'new', token: 'tk' }),
      {
        method: 'POST',
        path: 'parent/changeLogin',
        fields: [
          ['token', 'tk'],
          ['password', 'new'],
        ],
      },
    ],
    [
      'unsubscribe',
      () => client.unsubscribe({ hashedEmail: 'h', email: 'a@b' }),
      {
        method: 'POST',
        path: 'parent/unsubscribeLogin',
        fields: [
          ['email', 'a@b'],
          ['hashedEmail', 'h'],
        ],
      },
    ],
    [
      'askAppVersion',
      () => client.askAppVersion('ZGV2+/=='),
      { method: 'POST', path: 'devices/getDeviceAppVersionCode', fields: [['deviceId', 'ZGV2+/==']] },
    ],
    [
      'askLocation',
      () => client.askLocation('d1'),
      { method: 'POST', path: 'devices/syncDeviceLocation', fields: [['deviceId', 'd1']] },
    ],
    [
      'askUsage',
      () => client.askUsage('d1'),
      { method: 'POST', path: 'devices/syncUsageStatistics', fields: [['deviceId', 'd1']] },
    ],
    [
      'reportBanner',
      () => client.reportBanner({ bannerJson: '{}', forTime: '5', language: 'en', parentEmail: 'a@b' }),
      {
        method: 'POST',
        path: 'banner/syncBanner',
        fields: [
          ['parentEmail', 'a@b'],
          ['language', 'en'],
          ['forTime', '5'],
          ['bannerJson', '{}'],
        ],
      },
    ],
    [
      'submitReview',
      () => client.submitReview({ googleName: 'G', bonusDays: '3', parentId: '9', bannerId: '7' }),
      {
        method: 'POST',
        path: 'banner/submitReview',
        fields: [
          ['bannerId', '7'],
          ['parentId', '9'],
          ['googleName', 'G'],
          ['bonusDays', '3'],
        ],
      },
    ],
    [
      'getBanner',
      () => client.getBanner({ language: 'en', forTime: '5', parentEmail: 'a@b' }),
      {
        method: 'GET',
        path: 'banner/getBanner',
        fields: [
          ['parentEmail', 'a@b'],
          ['forTime', '5'],
          ['language', 'en'],
        ],
      },
    ],
    [
      'readParent',
      () => client.readParent('9007199254740993'),
      { method: 'GET', path: 'parent/9007199254740993', fields: [] },
    ],
    [
      'readAlertSettings',
      () => alerts.readAlertSettings('9007199254740993'),
      { method: 'GET', path: 'alerts/settings/9007199254740993', fields: [] },
    ],
    [
      'readPlaces',
      () => alerts.readPlaces('9007199254740993'),
      { method: 'GET', path: 'places/all/9007199254740993', fields: [] },
    ],
    [
      'saveAlertSettings: one JSON text',
      async () => {
        // Awaited first, so that loading is over before the settings text is built. That text is
        // compared as a string, so the order of its keys counts too, and the device ids must stay
        // quoted.
        await loadJson();
        return alerts.saveAlertSettings({
          language: 'de',
          timeZone: 'Europe/Berlin',
          devices: [
            { device: '9007199254740995', silenceHours: 2, places: ['7'], allowanceUsedUp: false, batteryLow: true },
          ],
          daily: null,
          weekly: { day: 0, hour: 18 },
        });
      },
      {
        method: 'POST',
        path: 'alerts/saveSettings',
        fields: [
          [
            'settings',
            '{"language":"de","timeZone":"Europe/Berlin","devices":[{"device":"9007199254740995","silenceHours":2,' +
              '"places":["7"],"allowanceUsedUp":false,"batteryLow":true}],"daily":null,"weekly":{"day":0,"hour":18}}',
          ],
        ],
      },
    ],
  ])('%s sends its path and its fields in the contract order', async (_name, call, expected) => {
    await call();
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(seen).toEqual([expected]);
  });
});

describe('the outcome of an action', () => {
  // An action is refused on an explicit `success: false`; a reply without the field still counts
  // as done. The parent record below is stricter.
  test.each<[string, unknown, Awaited<ReturnType<typeof client.askUsage>>['kind']]>([
    ['success true', { success: true, message: 'ok' }, 'done'],
    ['no success field', { message: 'm' }, 'done'],
    ['success false', { success: false, code: 403, message: 'Access denied.' }, 'refused'],
  ])('%s', async (_name, reply, kind) => {
    body = reply;
    expect((await client.askUsage('d1')).kind).toBe(kind);
  });

  // Code 410 is passed on as it came, together with the message, so a caller can tell one refusal
  // from another.
  test('a refusal carries the server message and code', async () => {
    body = { success: false, code: 410, message: 'Too old.' };
    expect(await client.askAppVersion('d1')).toEqual({ kind: 'refused', message: 'Too old.', code: 410 });
  });

  test('a 401 signs out, unless the reply is no longer wanted', async () => {
    const navigate = vi.spyOn(router, 'navigate');
    body = { success: false, code: 401, message: 'Expired.' };
    TOKEN('t');
    // The second argument says whether the reply is still wanted. This case comes first because it
    // needs the token to survive; the same call without the argument then signs out.
    await client.askLocation('d1', () => false);
    expect(TOKEN()).toBe('t');
    expect(navigate).not.toHaveBeenCalled();
    await client.askLocation('d1');
    expect(TOKEN()).toBeUndefined();
    expect(navigate).toHaveBeenCalledWith('');
  });

  // Unlike the actions above, `readParent` treats a reply without a verdict as refused, and a 401
  // envelope leaves the token in place.
  test('the parent record is done only with success true and never signs out', async () => {
    body = { success: false, code: 401, message: 'Expired.' };
    TOKEN('t');
    expect((await client.readParent('1')).kind).toBe('refused');
    expect(TOKEN()).toBe('t');
    body = { message: 'no verdict' };
    expect((await client.readParent('1')).kind).toBe('refused');
    body = { success: true, data: [{ email: 'a@b' }] };
    expect((await client.readParent('1')).kind).toBe('done');
  });
});

test('a server that cannot be reached is a transport failure', async () => {
  // Handlers added later are tried first, so this one takes over from the catch-all of
  // `beforeEach`. No response arrives at all, hence `failed` with status 0 rather than `refused`.
  mock.use(http.all('*/rest/v1/*', () => HttpResponse.error()));
  const outcome = await client.askUsage('d1');
  expect(outcome).toMatchObject({ kind: 'failed', failure: { kind: 'unreachable', status: 0 } });
});

describe('logout', () => {
  test('carries the session header although the sign-out drops it at once, as a keepalive request', async () => {
    // Settles once the request has reached the fake server. The promise's function runs at once,
    // so the handler is in place before `logout` is called.
    const seenLogout = new Promise<{ authorization: string | null; body: string }>((resolve) =>
      mock.use(
        http.post('*/rest/v1/parent/logout', async ({ request }) => {
          resolve({ authorization: request.headers.get('Authorization'), body: await request.text() });
          return HttpResponse.json({ success: true });
        }),
      ),
    );
    // The page's own fetch is what keeps a request alive; the HTTP fake cannot see it.
    const sent = vi.spyOn(globalThis, 'fetch');
    TOKEN('t-1');
    const ending = client.logout();
    // Runs while the logout is still pending. The token must therefore be read before `logout`
    // first gives up control; read any later, the header would be missing.
    cleanStorage();
    await ending;
    expect(await seenLogout).toEqual({ authorization: 'CVN_TOKEN t-1', body: '' });
    // A single entry also shows that one request went out. `keepalive` lets the browser finish it
    // even when the page is being left.
    expect(sent.mock.calls.map(([, init]) => [init?.method, init?.keepalive])).toEqual([['POST', true]]);
  });

  // `beforeEach` has removed the token, so there is no session to end and `fetch` must not be
  // reached.
  test('without a session it sends nothing', async () => {
    const sent = vi.spyOn(globalThis, 'fetch');
    await client.logout();
    expect(sent).not.toHaveBeenCalled();
  });

  // Replies are given as functions, so that each is created only when the handler answers. The
  // first row is the envelope that signs out after `askLocation`; after a logout it must not.
  test.each<[string, () => Response]>([
    ['a 401 envelope', () => HttpResponse.json({ success: false, code: 401, message: 'Expired.' })],
    ['a 404 page that is not JSON', () => new HttpResponse('<h1>Not Found</h1>', { status: 404 })],
    ['no connection', () => HttpResponse.error()],
  ])('%s changes nothing, also for a parent signed in meanwhile', async (_name, answer) => {
    const navigate = vi.spyOn(router, 'navigate');
    // A gate for the reply: the handler waits on `held` until the test calls `reply`. The empty
    // function is only a starting value, replaced as soon as the promise is created.
    let reply: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (reply = resolve));
    mock.use(
      http.post('*/rest/v1/parent/logout', async () => {
        await held;
        return answer();
      }),
    );
    TOKEN('first');
    const ending = client.logout();
    cleanStorage();
    // The second parent signs in while the first one's logout is still unanswered. Releasing the
    // reply only afterwards makes it arrive in the new session, where a late sign-out would remove
    // `second`.
    TOKEN('second');
    reply();
    await ending;
    expect(TOKEN()).toBe('second');
    // The token alone would not show a stray redirect, which would take the new parent away from
    // the current screen.
    expect(navigate).not.toHaveBeenCalled();
  });
});
