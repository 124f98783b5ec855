/*
 * Runs the whole server against its HTTP surface: reply headers, session checks, developer pages,
 * settings and the command line. Most tests send requests through the in-process inject call of
 * the app held in t, which open() replaces and also records, so that one shared hook closes what a
 * test opened. A group whose tests share one setup opens the app in beforeEach; the others open it
 * inside the test with their own overrides. Two tests need a real socket: the one that closes the
 * server during a request, and the one that starts the command line as a child process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { plainPng } from '../src/dev/tiles.js';
import { replyKind } from '../src/http/security.js';
import { auth, form, makeTestApp, type TestApp } from './helpers.js';

// The app of the running test, opened by its beforeEach or by the test itself.
let t!: TestApp;
/**
 * Kept apart from t because t only names the latest app; a test that opens a second one would
 * otherwise lose the first and leave it running.
 */
const opened: TestApp[] = [];
/**
 * Sets t as well as returning the app, so callers can ignore the result. The app is recorded only
 * once makeTestApp has resolved; if that fails, t keeps its previous value and there is nothing
 * here to close.
 */
async function open(overrides?: Parameters<typeof makeTestApp>[0]): Promise<TestApp> {
  t = await makeTestApp(overrides);
  opened.push(t);
  return t;
}
afterEach(async () => {
  // splice(0) empties the list and hands over its items in one step, so the next test starts with
  // an empty list and no app is closed for two tests. A test may already have closed t.app itself,
  // so the close called here has to tolerate a server that has stopped.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * The expected header as one string. Tests compare it whole, so the order of the directives and
 * the "; " between them count: adding, dropping or moving a directive in the server's default
 * policy needs the same change here.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "require-trusted-types-for 'script'",
  'trusted-types lit-html dompurify default corvane-worker',
].join('; ');

describe('panel and security headers', () => {
  beforeEach(async () => {
    await open();
  });

  // What each reply is decides its headers: the page's policy, framing and opener rules where they act (pages
  // and the service worker), the locked policy on what is no page, and neither on a page's subresources.
  const PAGE = { csp: CSP, frame: 'DENY', opener: 'same-origin' };
  // Names no frame or opener value, so a row that expects this also asserts that those two headers
  // are absent.
  const LOCKED = { csp: "default-src 'none'; frame-ancestors 'none'" };
  const NONE = {};
  test.each([
    ['the page', '/ulv/', 200, PAGE],
    ['the outbox page', '/dev/outbox', 200, PAGE],
    ['the simulator page', '/dev/simulator', 200, PAGE],
    ['a 404 for a page address', '/ulv/nothing.html', 404, LOCKED],
    ['the service worker', '/ulv/sw.js', 200, PAGE],
    ['the service worker, revalidated', '/ulv/sw.js', 304, PAGE],
    ['a hashed script', '/ulv/assets/app-1234.js', 200, NONE],
    ['a stylesheet', '/ulv/assets/app-1234.css', 200, NONE],
    ['a stylesheet, revalidated', '/ulv/assets/app-1234.css', 304, NONE],
    ['a catalogue', '/ulv/locales/en.json', 200, LOCKED],
    ['a picture', '/ulv/images/logo.png', 200, NONE],
    ['an SVG picture, a document of its own when opened', '/ulv/images/logo.svg', 200, LOCKED],
    ['a REST reply', '/rest/v1/parent/1', 200, LOCKED],
    ['a REST error', '/rest/v1/nothing', 404, LOCKED],
    ['a redirect', '/', 302, LOCKED],
  ])('%s: %s', async (_name, url, status, expected: { csp?: string; frame?: string; opener?: string }) => {
    // The files go into the static directory of the app just opened. mkdirSync without the
    // recursive option throws if the folder exists, so each row relies on a fresh directory. The
    // assets folder and app-1234.js are not made here and must already be there.
    const built = t.ctx.config.staticDir;
    fs.mkdirSync(path.join(built, 'locales'));
    fs.mkdirSync(path.join(built, 'images'));
    fs.writeFileSync(path.join(built, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
    fs.writeFileSync(path.join(built, 'assets', 'app-1234.css'), 'body { margin: 0 }\n');
    fs.writeFileSync(path.join(built, 'locales', 'en.json'), '{"hello": "Hello"}');
    fs.writeFileSync(path.join(built, 'images', 'logo.png'), plainPng());
    fs.writeFileSync(path.join(built, 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    let res = await t.app.inject({ url });
    // A 304 needs a validator, so the first reply supplies its ETag and the same address is asked
    // again with it. The headers checked below are then those of the 304 itself, which must match
    // what the full reply of that kind would carry.
    if (status === 304) res = await t.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(res.statusCode).toBe(status);
    // A header that was not sent reads as undefined. The expected side starts from undefined for
    // the three varying headers and lets the row override them, so the script row with NONE
    // expects no policy at all, while nosniff and the referrer policy are demanded of every row.
    expect({
      csp: res.headers['content-security-policy'],
      frame: res.headers['x-frame-options'],
      opener: res.headers['cross-origin-opener-policy'],
      sniff: res.headers['x-content-type-options'],
      referrer: res.headers['referrer-policy'],
    }).toEqual({
      csp: undefined,
      frame: undefined,
      opener: undefined,
      ...expected,
      sniff: 'nosniff',
      referrer: 'strict-origin-when-cross-origin',
    });
  });

  // Shows which input decides. HTML and XHTML are pages even at 404 and 500. The worker flag alone
  // is not enough: JSON with the flag set is locked, and only the script with status 200 and the
  // flag counts as a worker. A script without the flag falls back to locked.
  test('an HTML reply is guarded as a page whatever its status; a worker only as the script it is', () => {
    expect(
      [
        { contentType: 'text/html; charset=utf-8', status: 404, worker: false },
        { contentType: 'application/xhtml+xml', status: 500, worker: false },
        { contentType: 'application/json; charset=utf-8', status: 404, worker: true },
        { contentType: 'text/javascript', status: 200, worker: true },
        { contentType: 'text/javascript', status: 500, worker: false },
        { contentType: 'text/plain; charset=utf-8', status: 200, worker: false },
      ].map(replyKind),
    ).toEqual(['page', 'page', 'locked', 'worker', 'locked', 'locked']);
  });

  // no-cache lets a browser keep index.html but makes it revalidate before each use, so a new
  // build is noticed. A file with a hash in its name can be immutable, because changed content
  // gets a new name. The settings comment in the page must be gone once the meta tags are in.
  test('index.html gets the development settings and is never cached; hashed assets may be', async () => {
    const index = await t.app.inject({ url: '/ulv/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<meta name="corvane:geoUrl" content="/dev/geo">');
    expect(index.body).toContain('<meta name="corvane:tileUrl" content="/dev/tiles/{z}/{x}/{y}.png">');
    expect(index.body).not.toContain('<!--corvane-settings-->');
    const asset = await t.app.inject({ url: '/ulv/assets/app-1234.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  test.each([
    ['/', '/ulv/'],
    ['/ulv', '/ulv/'],
  ])('%s redirects to the panel', async (url, location) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  test('a path under /rest/v1/ that names no endpoint is an HTTP 404', async () => {
    for (const url of ['/rest/v1/nothing', '/rest/v1/parent/1/extra', '/rest/v1/']) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  // The first address ends in a cut-off escape, %A with one digit, and the second has %ZZ, which
  // is not hexadecimal. Both fail while the address is decoded, before a route handler could shape
  // the reply, so the envelope and the headers have to come from the error path.
  test.each(['/ulv/%E0%A4%A', '/rest/v1/devices/%ZZ/config'])(
    'an address that cannot be decoded gets the error envelope and the locked policy: %s',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, code: 400 });
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // A parent's data must never stay in the browser's cache, where the next user of the browser could read it.
  test('every REST reply, whatever its outcome, is stored in no cache', async () => {
    const parent = await t.ctx.createParent({ email: 'ann@example.test', password: 'pw-123456', verified: true });
    const token = await t.ctx.createSession(parent.id);
    // One request for each way a reply can come about, including those that end before a handler
    // runs, such as the unsupported content type and the undecodable address. A new kind of REST
    // outcome belongs in this list.
    const replies: [string, InjectOptions][] = [
      ['a record', { url: `/rest/v1/parent/${parent.id}`, headers: auth(token) }],
      ['a list', { url: `/rest/v1/devices/all/${parent.id}`, headers: auth(token) }],
      ['a success envelope', { method: 'POST', url: '/rest/v1/parent/requestChangeLogin', ...form({ email: 'x@y' }) }],
      ['an error envelope', { method: 'POST', url: '/rest/v1/parent/login', ...form({ email: 'ann@example.test' }) }],
      ['the 401 envelope', { url: `/rest/v1/parent/${parent.id}` }],
      ['a 404', { url: '/rest/v1/nothing' }],
      ['a wrong content type', { method: 'POST', url: '/rest/v1/parent/login', payload: 'x', headers: {} }],
      ['an address that cannot be decoded', { url: '/rest/v1/devices/%ZZ/config' }],
    ];
    for (const [name, request] of replies) {
      const res = await t.app.inject(request);
      expect(res.headers['cache-control'], name).toBe('no-store');
      expect(res.headers['content-security-policy'], name).toBe("default-src 'none'; frame-ancestors 'none'");
    }
    // The contrast to the loop above: the page holds no parent's data, so it may be stored and
    // revalidated.
    expect((await t.app.inject({ url: '/ulv/' })).headers['cache-control']).toBe('no-cache');
  });

  test('a malformed request gets an error envelope, never a stack trace', async () => {
    // The JSON breaks off after the colon, so the body parser fails rather than the login code.
    // The pattern below looks for the "at file.js" or "at file.ts" form of a stack frame.
    const res = await t.app.inject({
      method: 'POST',
      url: '/rest/v1/parent/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code: 400 });
    expect(res.body).not.toMatch(/at .*\.(js|ts)/);
  });
});

describe('parent refresh', () => {
  beforeEach(async () => {
    await open();
  });

  // The refusal is carried in the body: the HTTP status stays 200 and code says 401. A client that
  // looks only at the status would take these replies for success.
  test.each([
    ['no header', {}],
    ['unknown token', auth('A'.repeat(43))],
    ['another scheme', { authorization: 'Bearer ' + 'A'.repeat(43) }],
  ])('%s: the 401 envelope with HTTP 200', async (_name, headers) => {
    const parent = await t.ctx.createParent({ email: 'ann@example.test', password: 'pw-123456', verified: true });
    const res = await t.app.inject({ url: `/rest/v1/parent/${parent.id}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, code: 401 });
  });

  test('answers the own record with every digit of an id above 2^53, never the password', async () => {
    // This is 2^53 + 1, the first whole number a double cannot hold; JSON.parse would turn it into
    // 9007199254740992. The digits are therefore checked in the raw text, and the id is replaced
    // by 0 before parsing. Ids travel as strings inside the tests but as bare numbers in the JSON.
    const id = '9007199254740993';
    await t.ctx.createParent({ email: 'Ann@Example.test', password: 'pw-123456', verified: true, id });
    const token = await t.ctx.createSession(id);
    const res = await t.app.inject({ url: `/rest/v1/parent/${id}`, headers: auth(token) });
    expect(res.body).toContain(`"id":${id}`);
    expect(res.body).not.toMatch(/pw-123456|password|scrypt/);
    expect(JSON.parse(res.body.replace(`"id":${id}`, '"id":0'))).toMatchObject({
      success: true,
      code: 200,
      data: [
        {
          key: {
            kind: 'Parent',
            appId: 'corvane-panel',
            id: 0,
            name: null,
            parent: null,
            complete: true,
            namespace: '',
          },
          email: 'Ann@Example.test',
          accountVerified: true,
        },
      ],
    });
  });

  test('a session ends after 30 days', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const ann = await t.ctx.createParent({ email: 'ann@example.test', password: 'pw-123456', verified: true });
      const token = await t.ctx.createSession(ann.id);
      const url = `/rest/v1/parent/${ann.id}`;
      vi.setSystemTime(Date.now() + 29 * 86_400_000);
      expect((await t.app.inject({ url, headers: auth(token) })).json()).toMatchObject({ success: true });
      // Date.now() is already the moved clock here, so the steps add up: 29 days, then 31. The
      // request on day 29 succeeded only two days earlier, which shows that using a session does
      // not extend it.
      vi.setSystemTime(Date.now() + 2 * 86_400_000);
      expect((await t.app.inject({ url, headers: auth(token) })).json()).toMatchObject({ success: false, code: 401 });
    } finally {
      // Restored even when an expectation fails, since later tests measure elapsed time with
      // Date.now().
      vi.useRealTimers();
    }
  });

  test('every envelope carries its five fields in order, token null unless the reply opens a session', async () => {
    const ann = await t.ctx.createParent({ email: 'ann@example.test', password: 'pw-123456', verified: true });
    const login = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/rest/v1/parent/login',
        ...form({ email: ann.email, password, os: 'IOS' }),
      });
    // The awaits run one after another, so the replies keep this order and line up with the token
    // list below. The third request is sent with a valid session and still gets token null,
    // because only the successful login opens one.
    const replies = [
      await login('pw-123456'),
      await login('wrong'),
      await t.app.inject({ url: `/rest/v1/parent/${ann.id}`, headers: auth(await t.ctx.createSession(ann.id)) }),
      await t.app.inject({ url: `/rest/v1/parent/${ann.id}` }),
    ].map((res) => res.json<Record<string, unknown>>());
    // JSON.parse keeps the order of such keys as they stood in the text, so comparing the key list
    // checks the order on the wire as well as the names.
    for (const reply of replies) expect(Object.keys(reply)).toEqual(['success', 'code', 'message', 'token', 'data']);
    expect(replies.map((reply) => reply.token)).toEqual([expect.any(String), null, null, null]);
  });

  test("another parent's id is refused without data", async () => {
    const ann = await t.ctx.createParent({ email: 'ann@example.test', password: 'pw-123456', verified: true });
    const bob = await t.ctx.createParent({ email: 'bob@example.test', password: 'pw-654321', verified: true });
    const res = await t.app.inject({
      url: `/rest/v1/parent/${bob.id}`,
      headers: auth(await t.ctx.createSession(ann.id)),
    });
    // Besides the empty data, the raw body is searched, so that the other parent's address cannot
    // slip out through the message either.
    expect(res.json()).toMatchObject({ success: false, data: [] });
    expect(res.body).not.toContain('bob@');
  });

  test('new ids are above 2^53', () => {
    // Compared as BigInt, because converting an id to a number first would round it.
    for (let i = 0; i < 50; i++) expect(BigInt(t.ctx.newId()) > 2n ** 53n).toBe(true);
  });
});

// There is no beforeEach here, because two of these tests open the app with overrides of their
// own.
describe('developer pages', () => {
  test('geo stand-in answers a plausible place and can be made to fail', async () => {
    await open();
    const geo = await t.app.inject({ url: '/dev/geo' });
    expect(geo.json()).toEqual({
      ip: '127.0.0.1',
      city: 'Sittard',
      countryCode: 'NL',
      country: 'Netherlands',
      lat: 51,
      lon: 5.87,
    });
    const failed = await t.app.inject({ url: '/dev/geo?fail=1' });
    expect(failed.statusCode).toBe(503);
    const started = Date.now();
    await t.app.inject({ url: '/dev/geo?delayMs=150' });
    // The limit sits 10 ms below the requested 150 ms, as a timer and Date.now() can round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test('closing the server answers a slowed geo request at once instead of waiting for its delay', async () => {
    await open();
    // Closing during a request needs a real connection. Port 0 lets the system pick a free one,
    // and listen returns the resulting address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Not awaited yet: the request has to be still waiting when the server closes.
    const pending = fetch(`${address}/dev/geo?delayMs=8000`);
    // Give the request time to arrive and start its wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await t.app.close();
    // About 7800 ms of the requested delay are left at this point, so finishing within 2000 ms
    // proves that the wait was cut short. The client must still receive a proper 503 rather than a
    // dropped connection.
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await pending).status).toBe(503);
  });

  test('tiles are 256×256 PNGs; other tile paths are 404', async () => {
    await open();
    const res = await t.app.inject({ url: '/dev/tiles/3/4/5.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG starts with one byte followed by the letters PNG. Its first chunk holds the width at
    // byte 16 and the height at byte 20, both as big-endian 32-bit numbers.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(res.rawPayload.readUInt32BE(16)).toBe(256);
    expect(res.rawPayload.readUInt32BE(20)).toBe(256);
    expect(res.rawPayload.equals(plainPng())).toBe(true);
    expect((await t.app.inject({ url: '/dev/tiles/a/4/5.png' })).statusCode).toBe(404);
  });

  test('production mode: every /dev path is a 404 and index.html loses the settings mark', async () => {
    await open({ mode: 'production' });
    for (const url of ['/dev/outbox', '/dev/outbox.json', '/dev/geo', '/dev/tiles/1/1/1.png']) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404);
    }
    // Tried separately because the loop above sends only GET requests, and this endpoint is
    // addressed with POST.
    expect((await t.app.inject({ method: 'POST', url: '/dev/fixtures', payload: {} })).statusCode).toBe(404);
    const index = await t.app.inject({ url: '/ulv/' });
    expect(index.body).not.toContain('corvane-settings');
    expect(index.body).not.toContain('/dev/');
  });

  test('without a built panel /ulv/ is a 404 and the server keeps running', async () => {
    await open({ staticDir: '/nonexistent/corvane-dist' });
    expect((await t.app.inject({ url: '/ulv/' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/dev/geo' })).statusCode).toBe(200);
  });
});

describe('settings', () => {
  test('defaults and parsing', () => {
    // loadConfig reads the object it is given, so an empty one yields pure defaults, whatever the
    // environment of the test run holds.
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', mode: 'development', seedDemo: true });
    expect(config.panelUrl).toBe('http://127.0.0.1:8080/ulv/');
    // The windows are in milliseconds: 600 000 is ten minutes and 3 600 000 is one hour.
    expect(config.rateLimit).toEqual({
      perAddress: 20,
      perClient: 200,
      windowMs: 600_000,
      perAddressAllClients: 200,
      allClientsWindowMs: 3_600_000,
    });
    expect(config.trustProxy).toBe(false);
    // The demo account: by default in development only.
    expect(
      [{}, { CORVANE_SEED_DEMO: '0' }, { CORVANE_SEED_DEMO: '1' }].map((extra) => [
        loadConfig(extra).seedDemo,
        loadConfig({ ...extra, CORVANE_MODE: 'production' }).seedDemo,
      ]),
    ).toEqual([
      [true, false],
      [false, false],
      [true, true],
    ]);
    expect(loadConfig({ CORVANE_TRUST_PROXY: '0' }).trustProxy).toBe(false);
    expect(loadConfig({ CORVANE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
      'loopback',
    ]);
    // Port 0 is a real value, asking for any free port, and must not fall back to 8080 for being
    // falsy. Host lists are separated by blanks, unlike the proxy list with its commas.
    const custom = loadConfig({ PORT: '0', CORVANE_CSP_IMG_HOSTS: 'https://a.tile.example https://b.tile.example' });
    expect(custom.port).toBe(0);
    expect(custom.cspImgHosts).toEqual(['https://a.tile.example', 'https://b.tile.example']);
  });

  // A bad value stops the start instead of being replaced by a default. For the proxy setting
  // neither true nor 1 is accepted, an IPv4 prefix ends at 32, and one bad entry spoils the whole
  // list. In the last row the semicolon would end the directive and begin a new one in the policy.
  test.each([
    ['PORT', 'eighty'],
    ['CORVANE_MODE', 'staging'],
    ['CORVANE_SEED_DEMO', 'yes'],
    ['CORVANE_TRUST_PROXY', 'true'],
    ['CORVANE_TRUST_PROXY', '1'],
    ['CORVANE_TRUST_PROXY', '10.0.0.0/33'],
    ['CORVANE_TRUST_PROXY', '127.0.0.1,proxy.example'],
    ['CORVANE_CSP_SCRIPT_HOSTS', "https://x.example; script-src 'unsafe-inline'"],
  ])('%s=%s is refused', (name, value) => {
    // toThrow with a string checks that the message contains it, so the error has to name the
    // offending variable.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  test('configured hosts reach the policy', async () => {
    await open({ cspScriptHosts: ['https://maps.example'], cspConnectHosts: ['https://geo.example'] });
    const csp = (await t.app.inject({ url: '/ulv/' })).headers['content-security-policy'];
    // The closing semicolon is part of the check: the host is appended after 'self' and nothing
    // follows it in that directive.
    expect(csp).toContain("script-src 'self' https://maps.example;");
    expect(csp).toContain("connect-src 'self' https://geo.example;");
  });
});

describe('command line', () => {
  test('prints the address (PORT=0 gives the real port) and the demo sign-in, and stops cleanly', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cli-'));
    // Runs the TypeScript source under the same Node binary, with tsx loaded first. The script
    // path is relative, so the tests must be started from the directory that contains server. The
    // settings come after process.env in the object and so override anything set there. The static
    // path names a folder that is never created.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        CORVANE_DB: path.join(dir, 'cli.sqlite'),
        CORVANE_STATIC: path.join(dir, 'no-dist'),
        CORVANE_DEMO_PASSWORD: 'demo-pw-42',
        CORVANE_SEED_DEMO: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Output arrives in chunks of any size, so it is gathered until two lines are complete:
      // "a\nb\n" splits into three parts. The 15 seconds allowed for the start stay below the 30
      // seconds of the whole test.
      await vi.waitFor(() => expect(out.split('\n').length).toBeGreaterThan(2), { timeout: 15_000, interval: 50 });
      const [first, second] = out.split('\n');
      // Group 1 is the full panel address and group 2 the port, which must be the one really bound
      // rather than the 0 that was asked for.
      const url = /^Corvane panel: (http:\/\/127\.0\.0\.1:([0-9]+)\/ulv\/)$/.exec(first ?? '');
      expect(url?.[2]).not.toBe('0');
      expect(second).toBe('Demo sign-in: demo@corvane.test with password demo-pw-42');

      // Cuts the panel path but keeps the slash before it, so the paths below are appended without
      // a leading one.
      const base = (url?.[1] ?? '').replace(/ulv\/$/, '');
      const login = await fetch(`${base}rest/v1/parent/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=demo%40corvane.test&password=demo-pw-42&os=ANDROID',
      });
      expect(await login.json()).toMatchObject({ success: true, data: [{ accountVerified: true }] });
      expect((await fetch(`${base}ulv/`)).status).toBe(404);

      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process ended by the signal itself reports null, so the 0 expected below means that it
      // handled SIGTERM and finished on its own.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Matters when an expectation failed before the orderly stop; on a child that has already
      // exited it has no effect. It comes before the directory with the child's database is
      // removed.
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
