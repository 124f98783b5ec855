/*
 * Exercises the request layer against an in-process HTTP fake: a reply envelope's verdict, what a
 * request carries, and how transport failures are told apart from server answers. A test first
 * installs a handler, usually through `answer`, then calls `get` or `post` and checks either the
 * returned reply or the requests recorded in `seen`. The session lives in local storage behind
 * `TOKEN` and `USER`, so it is emptied before each test. The last test covers the JSON parser that
 * keeps large ids exact.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { checkForError, get, post } from '../../../src/api/api';
import * as i18n from '../../../src/shell/i18n';
import { parseJson } from '../../../src/shell/json';
import * as router from '../../../src/shell/router';
import { cleanStorage, TOKEN, USER } from '../../../src/shell/session';

/**
 * Filled in order of arrival, so `seen[1]` is the second request of the running test.
 */
const seen: { url: string; body: string; authorization: string | null }[] = [];
const mock = setupServer();

// A request no handler matches fails instead of going out to the network, so a wrong address
// cannot pass unnoticed.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterAll(() => mock.close());
beforeEach(() => {
  // Emptied in place, because the handler from `answer` pushes into this same array.
  seen.length = 0;
  cleanStorage();
  localStorage.clear();
});
// The server was set up without handlers of its own, so the reset leaves none and each test must
// install what it needs.
afterEach(() => mock.resetHandlers());

/**
 * Answers any method under the REST path with the same text. `init` is spread last, so a status is
 * added, while headers given there would replace the JSON content type.
 */
function answer(body: string, init: ResponseInit = {}) {
  mock.use(
    http.all('*/rest/v1/*', async ({ request }) => {
      seen.push({ url: request.url, body: await request.text(), authorization: request.headers.get('Authorization') });
      return new HttpResponse(body, { headers: { 'Content-Type': 'application/json' }, ...init });
    }),
  );
}

describe('checkForError', () => {
  // A missing or null `success` is no error, and neither is an absent reply or an array. `toEqual`
  // treats an undefined property like a missing one, so these rows accept a result without
  // `message`.
  test.each([
    ['success true', { success: true, message: 'ok' }, { isError: false, message: 'ok' }],
    ['no success field', { message: 'm' }, { isError: false, message: 'm' }],
    ['success null', { success: null }, { isError: false, message: undefined }],
    ['no reply', undefined, { isError: false, message: undefined }],
    ['an array', [1, 2], { isError: false, message: undefined }],
    [
      'code 500',
      { success: false, code: 500, message: 'Broken' },
      { isError: true, errorMessage: 'Broken', code: 500 },
    ],
  ])('%s', (_name, reply, result) => {
    expect(checkForError(reply)).toEqual(result);
  });

  test('code 401 signs out before the caller sees the result, then goes to the empty fragment', () => {
    const navigate = vi.spyOn(router, 'navigate');
    TOKEN('t');
    USER({ email: 'a@b' });
    localStorage.setItem('banner', '{}');
    // The call is not awaited, so the storage checks below hold only if the sign-out is finished
    // when it returns. The `banner` entry is not part of the session and has to survive.
    const result = checkForError({ success: false, code: 401, message: 'Expired' });
    expect(result).toEqual({ isError: true, errorMessage: 'Expired', code: 401 });
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    expect(localStorage.getItem('banner')).toBe('{}');
    expect(navigate).toHaveBeenCalledWith('');
  });
});

describe('requests', () => {
  test('POST sends URL-encoded fields in the given order, with the session header once a token is held', async () => {
    answer('{"success":true}');
    await post('parent/login', [
      ['email', 'ann+x@example.test'],
      ['password', 'p&ss= wörd'],
      ['os', 'ANDROID'],
    ]);
    // Form encoding, not path encoding: the space becomes `+`, so the plus sign in the address
    // must become `%2B` or it would be read back as a space.
    expect(seen[0]).toEqual({
      url: 'http://localhost:3000/rest/v1/parent/login',
      body: 'email=ann%2Bx%40example.test&password=p%26ss%3D+w%C3%B6rd&os=ANDROID',
      authorization: null,
    });
    TOKEN('abc');
    await get('parent/1', [['a', '1']]);
    expect(seen[1]).toMatchObject({
      url: 'http://localhost:3000/rest/v1/parent/1?a=1',
      authorization: 'CVN_TOKEN abc',
    });
    // Once the session is dropped the header must be absent altogether; `headers.get` answers null
    // for that, and would give a text for an empty or stale one.
    cleanStorage();
    await get('parent/1');
    expect(seen[2]?.authorization).toBeNull();
  });

  test("no reply goes into the browser's HTTP cache, where the next parent on the browser could read it", async () => {
    answer('{"success":true}');
    // The page's own fetch is what honours the cache mode; the HTTP fake cannot see it.
    const sent = vi.spyOn(globalThis, 'fetch');
    TOKEN('abc');
    await get('devices/all/1');
    await post('parent/login', []);
    // Reads the second argument of `fetch`, so the cache mode has to be passed there for both GET
    // and POST.
    expect(sent.mock.calls.map(([, init]) => init?.cache)).toEqual(['no-store', 'no-store']);
  });

  test('every request names the language of the catalogue shown, so the server answers in it', async () => {
    const languages: (string | null)[] = [];
    // The handler from `answer` does not record the language, so this test installs its own.
    mock.use(
      http.all('*/rest/v1/*', ({ request }) => {
        languages.push(request.headers.get('Accept-Language'));
        return HttpResponse.json({ success: true });
      }),
    );
    // No catalogue has loaded: the screens show their English template texts.
    await post('parent/login', []);
    // Changed between two requests: the second must already say `de`, which a language remembered
    // from the first request would fail.
    vi.spyOn(i18n, 'catalogueLanguage').mockReturnValue('de');
    await post('parent/login', []);
    await get('devices/all/1');
    expect(languages).toEqual(['en', 'de', 'de']);
  });

  test('a 64-bit id from a reply reaches a path and a form field with every digit', async () => {
    // 9007199254740993 is 2^53 + 1 and would round to ...992 as a plain number;
    // 18446744073709551615 is 2^64 - 1 and would round up to ...616.
    answer('{"success":true,"data":[{"key":{"kind":"Parent","id":9007199254740993},"userId":18446744073709551615}]}');
    const reply = await post('parent/login', []);
    if (!reply.ok) throw new Error('expected a reply');
    const record = (reply.body as { data: { key: { id: bigint }; userId: bigint }[] }).data[0]!;
    // The id also makes a round trip through the stored user record, where it must stand as bare
    // digits, as the last check shows.
    USER(record);
    await get(`devices/all/${String(USER()?.key?.id)}`);
    await post('x', [['userId', String(record.userId)]]);
    expect(seen[1]?.url).toContain('devices/all/9007199254740993');
    expect(seen[2]?.body).toBe('userId=18446744073709551615');
    expect(localStorage.getItem('user')).toContain('"id":9007199254740993');
  });

  // The HTTP status outranks the body: the first row carries a code 401 envelope too, yet it is
  // reported as a `status` failure and the token stays. A body that cannot be parsed keeps its
  // status 200, and a request without any response has status 0.
  test.each([
    [
      'an HTTP 401 status',
      () => answer('{"success":false,"code":401}', { status: 401, statusText: 'Unauthorized' }),
      'status',
      401,
    ],
    ['an HTTP 500 status', () => answer('oops', { status: 500, statusText: 'Server Error' }), 'status', 500],
    ['a body that is not JSON', () => answer('<html>'), 'not-json', 200],
    ['no connection', () => mock.use(http.all('*', () => HttpResponse.error())), 'unreachable', 0],
  ])('%s is a transport failure and never signs out', async (_name, arrange, kind, status) => {
    TOKEN('keep');
    arrange();
    const reply = await post('parent/login', []);
    expect(reply).toMatchObject({ ok: false, failure: { kind, status } });
    expect(TOKEN()).toBe('keep');
  });

  test('a request over the time limit is a transport failure', async () => {
    // This handler's promise never settles, so only the client's own limit can end the request.
    mock.use(http.all('*', () => new Promise<Response>(() => {})));
    const settings = await import('../../../src/settings');
    // Starts from the settings read out of an empty list and shortens only the limit, so the test
    // waits about 30 ms.
    vi.spyOn(settings, 'settings').mockReturnValue({ ...settings.readSettings([]), requestTimeoutMs: 30 });
    const reply = await post('parent/login', []);
    expect(reply).toMatchObject({ ok: false, failure: { kind: 'timeout', status: 0 } });
  });
});

// The limit applies on both sides of zero. `toEqual` tells `1` from `1n`, so small numbers turned
// into bigints would fail here as well.
test('lossless parse keeps safe numbers plain and big integers exact', () => {
  expect(parseJson('{"a":1,"b":1.5,"c":9007199254740993,"d":-9007199254740993}')).toEqual({
    a: 1,
    b: 1.5,
    c: 9007199254740993n,
    d: -9007199254740993n,
  });
});
