import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createApp } from '../src/app.js';
import { Geocoder, type Lookup } from '../src/geo/geocoder.js';
import { gridPoint } from '../src/geo/store.js';
import { DEMO_SCHOOL } from '../src/seed/demo-places.js';
import { auth, makeTestApp, type TestApp } from './helpers.js';

/**
 * The reply used throughout. `licence` comes back as the attribution, and the address is put
 * together from the parts: "Maple Street 4, Springfield".
 */
const NOMINATIM = {
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0.',
  display_name: 'Maple Street 4, Springfield, United States',
  address: { road: 'Maple Street', house_number: '4', city: 'Springfield', country: 'United States' },
};

describe('the geocoder queue', () => {
  // Real timers must return after each test, or the later tests with real sockets could wait on a
  // clock that nobody moves.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Records time, address and user agent of each request before answering it. The `calls` array is
  // filled as requests arrive, so a test can look at it again after moving the clock.
  function fakeService(answer: (url: URL, signal: AbortSignal) => Promise<Response>) {
    const calls: { at: number; url: URL; agent: string }[] = [];
    const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : input);
      calls.push({ at: Date.now(), url, agent: new Headers(init?.headers).get('user-agent') ?? '' });
      // Hands the abort signal on, so an answer can stay open until the geocoder gives up. A
      // request made without options would fail here.
      return answer(url, init!.signal!);
    });
    return { calls, fetch: fetch as unknown as typeof globalThis.fetch };
  }

  test('sends one request a second, in order, each named by the user agent and rounded to 4 decimals', async () => {
    // A round starting time makes the recorded times easy to read as offsets: 1_001_000 is one
    // second in.
    vi.useFakeTimers({ now: 1_000_000 });
    const service = fakeService(async () => Response.json(NOMINATIM));
    const geocoder = new Geocoder({ url: 'http://geo.test/reverse', userAgent: 'Corvane test', fetch: service.fetch });
    // The latitudes are 40.78171, 41.78171 and 42.78171, and rounding to four decimals gives the
    // values expected below. The longitude -89.65009 rounds to -89.6501.
    const answers = [1, 2, 3].map((i) => geocoder.lookup(gridPoint(39.78171 + i, -89.65009), 'de'));
    // Asking again for a waiting point shares its answer.
    const again = geocoder.lookup(gridPoint(39.78171 + 3, -89.65009), 'de');
    // Moving the clock by 0 ms lets pending promises run without any time passing, so the first
    // request goes out at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls).toHaveLength(1);
    // 999 ms and then 1 ms test the exact edge: the second request may not leave before a full
    // second has passed.
    await vi.advanceTimersByTimeAsync(999);
    expect(service.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.calls.map((c) => c.at - 1_000_000)).toEqual([0, 1000, 2000]);
    expect(service.calls.map((c) => c.url.searchParams.get('lat'))).toEqual(['40.7817', '41.7817', '42.7817']);
    expect(service.calls[0]!.url.searchParams.get('lon')).toBe('-89.6501');
    expect(service.calls[0]!.url.searchParams.get('accept-language')).toBe('de');
    expect(service.calls.every((c) => c.agent === 'Corvane test')).toBe(true);
    // Four lookups were made but only three requests sent; the fourth result is the shared one.
    const results = await Promise.all([...answers, again]);
    expect(results[2]).toEqual({
      kind: 'found',
      record: { address: 'Maple Street 4, Springfield', attribution: NOMINATIM.licence },
    });
    expect(results[3]).toEqual(results[2]);
    geocoder.close();
  });

  // The two outcomes differ in meaning: "none" is a proper reply that knows no address, while
  // "failed" covers an error status, an unreadable reply or no reply at all.
  test.each<[string, (url: URL, signal: AbortSignal) => Promise<Response>, Lookup['kind']]>([
    ['an error status', async () => new Response('busy', { status: 503 }), 'failed'],
    ['a reply that is not JSON', async () => new Response('<html>'), 'failed'],
    ['no address known', async () => Response.json({ error: 'Unable to geocode' }), 'none'],
    [
      'no answer within the time limit',
      (_url, signal) =>
        new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
      'failed',
    ],
  ])('%s', async (_name, answer, kind) => {
    // The fake clock must be in place before the lookup starts its timeout, or that timeout would
    // run on real time.
    vi.useFakeTimers();
    const service = fakeService(answer);
    const geocoder = new Geocoder({ url: 'http://geo.test/r', userAgent: 'x', fetch: service.fetch, timeoutMs: 5000 });
    const result = geocoder.lookup(gridPoint(1, 1), 'en');
    // Exactly the time limit set above. The clock has to move before the result is awaited, since
    // awaiting first would wait forever in the timeout row.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await result).kind).toBe(kind);
    geocoder.close();
  });

  test('closing answers the waiting lookups and ends the one under way', async () => {
    vi.useFakeTimers();
    // This request settles only when it is aborted, so the first lookup stays under way and the
    // second has to wait.
    const service = fakeService(
      (_url, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error()))),
    );
    const geocoder = new Geocoder({ url: 'http://geo.test/r', userAgent: 'x', fetch: service.fetch });
    const results = [geocoder.lookup(gridPoint(1, 1), 'en'), geocoder.lookup(gridPoint(2, 2), 'en')];
    await vi.advanceTimersByTimeAsync(0);
    geocoder.close();
    expect((await Promise.all(results)).map((r) => r.kind)).toEqual(['failed', 'failed']);
    // The second lookup was answered without ever being sent.
    expect(service.calls).toHaveLength(1);
    // A lookup after closing is answered too, and without the clock being moved.
    expect((await geocoder.lookup(gridPoint(3, 3), 'en')).kind).toBe('failed');
  });
});

describe('GET geo/reverse', () => {
  let t: TestApp;
  let token: string;
  let upstream: http.Server | null = null;
  // Request paths as they reached the upstream server, used to count how often the service was
  // really asked.
  let asked: string[] = [];

  // Sends the same sample reply with any status, so in the failure test only the status tells it
  // apart from a good answer.
  async function startUpstream(status = 200): Promise<string> {
    asked = [];
    upstream = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(NOMINATIM));
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/reverse`;
  }

  // Called by each test itself because the overrides differ. The cleanup below closes `t`, so a
  // test that skips this call has no app of its own to close.
  async function start(overrides: Parameters<typeof makeTestApp>[0] = {}) {
    t = await makeTestApp(overrides);
    const parent = await t.ctx.createParent({ email: 'ann@example.test', password: 'pw-123456', verified: true });
    token = await t.ctx.createSession(parent.id);
  }

  // The defaults are evaluated at each call, so they pick up the app and token that start() has
  // set by then.
  const reverse = (query: string, app = t.app, session = token) =>
    app.inject({ url: `/rest/v1/geo/reverse?${query}`, headers: auth(session) }).then((r) => r.json());

  beforeEach(() => {
    upstream = null;
  });
  // The app is closed before the service it may be talking to.
  afterEach(async () => {
    await t.close();
    upstream?.close();
  });

  test('a development server without a service answers from its built-in table', async () => {
    await start();
    const school = `latitude=${DEMO_SCHOOL.latitude}&longitude=${DEMO_SCHOOL.longitude}&language=fr`;
    expect(await reverse(school)).toMatchObject({ success: true, data: [{ address: 'Schoolstraat 1, Sittard' }] });
    // A point that is not in the table is a success with an empty list, not an error.
    expect(await reverse('latitude=0&longitude=0&language=en')).toMatchObject({ success: true, data: [] });
  });

  test('a production server without a service answers "no address" at once', async () => {
    await start({ mode: 'production' });
    expect(await reverse('latitude=39.7817&longitude=-89.6501&language=en')).toMatchObject({
      success: true,
      data: [],
    });
  });

  // The exponent row would be 10 as a number and so within range; it is refused for its form.
  // -180.5 lies just outside the lower bound.
  test.each([
    ['no latitude', 'longitude=1&language=en'],
    ['a latitude beyond 90', 'latitude=91&longitude=1&language=en'],
    ['a longitude beyond 180', 'latitude=1&longitude=-180.5&language=en'],
    ['a coordinate in exponent form', 'latitude=1e1&longitude=1&language=en'],
    ['an unknown language', 'latitude=1&longitude=1&language=it'],
    ['no language', 'latitude=1&longitude=1'],
  ])('refuses %s', async (_name, query) => {
    await start();
    // The refusal is read from the code in the body, not from the HTTP status.
    expect(await reverse(query)).toMatchObject({ success: false, code: 400 });
  });

  test('needs a session, also with a service: the server is no open proxy', async () => {
    await start({ geocoderUrl: await startUpstream() });
    expect(await reverse('latitude=1&longitude=1&language=en', t.app, '')).toMatchObject({ success: false, code: 401 });
    // The request was turned away before the service was contacted.
    expect(asked).toEqual([]);
  });

  test('the address kept in the database is answered after a restart without asking the service again', async () => {
    await start({ geocoderUrl: await startUpstream() });
    // Rounds to 39.7817 and -89.6501. The later point, 39.78169 and -89.65014, rounds to the same
    // pair and so finds the kept address.
    const query = 'latitude=39.78171&longitude=-89.65012&language=en';
    const expected = {
      success: true,
      data: [{ address: 'Maple Street 4, Springfield', attribution: NOMINATIM.licence }],
    };
    expect(await reverse(query)).toMatchObject(expected);
    expect(asked).toHaveLength(1);

    // Closes the app only. t.close() would also drop the database, and the kept address with it.
    await t.app.close();
    // The same configuration opens the same database, which is what makes this a restart.
    const again = await createApp(t.ctx.config);
    try {
      const session = await again.ctx.createSession((await again.ctx.parents.byEmail('ann@example.test'))!.id);
      // A point within the same 4-decimal square, and the other language, which is asked for anew.
      expect(await reverse('latitude=39.78169&longitude=-89.65014&language=en', again.app, session)).toMatchObject(
        expected,
      );
      expect(asked).toHaveLength(1);
      // The language is part of what an address is kept under, so the same point in German costs
      // one more request.
      await reverse('latitude=39.78171&longitude=-89.65012&language=de', again.app, session);
      expect(asked).toHaveLength(2);
    } finally {
      // Runs even when a check fails, so the second app is closed before the cleanup drops the
      // database.
      await again.app.close();
    }
  });

  test('a failing service answers "no address", and nothing is kept', async () => {
    await start({ geocoderUrl: await startUpstream(500) });
    const query = 'latitude=1&longitude=1&language=en';
    expect(await reverse(query)).toMatchObject({ success: true, data: [] });
    // The service was reached, so the empty answer comes from its error status and not from a
    // skipped request.
    expect(asked).toHaveLength(1);
    // Nothing is kept, so the next request asks again.
    expect(await t.ctx.db.all('SELECT * FROM addresses')).toEqual([]);
  });
});

describe('GET /dev/reverse', () => {
  test('answers Nominatim reverse replies from the built-in table; production has none', async () => {
    // Two apps side by side, each with its own database, differing only in mode.
    const dev = await makeTestApp();
    const prod = await makeTestApp({ mode: 'production' });
    try {
      // Rounds to 39.7817 and -89.6501, the square of the sample address.
      const res = await dev.app.inject({ url: '/dev/reverse?lat=39.78172&lon=-89.65011&format=jsonv2' });
      expect(res.json()).toMatchObject({ display_name: expect.stringContaining('Maple Street 4, Springfield') });
      // The same error body as in the queue test for "no address known", so the geocoder reads it
      // as "none" and not as a failure.
      expect((await dev.app.inject({ url: '/dev/reverse?lat=0&lon=0' })).json()).toEqual({
        error: 'Unable to geocode',
      });
      // In production the route does not exist at all, so even an unknown point gives 404 and not
      // the error body.
      expect((await prod.app.inject({ url: '/dev/reverse?lat=0&lon=0' })).statusCode).toBe(404);
    } finally {
      await dev.close();
      await prod.close();
    }
  });
});
