/*
 * Starts a new test app before each test, sends requests through inject, and checks which
 * Content-Encoding comes back, whether the decoded body is the expected text, and which caching
 * headers go with it. The first group writes plain files with .br and .gz copies into the app's
 * static directory and expects those to be negotiated; the second looks at the page, JSON replies
 * and developer pages. Both run through the same table of Accept-Encoding cases. Files must be
 * written before the request that reads them, and `t` is the only state the tests share.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { auth, makeTestApp, type TestApp } from './helpers.js';

/**
 * Set in beforeEach, so it is usable only inside a running test or a helper called from one, not
 * while the describe blocks are being collected.
 */
let t!: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

/** What arrived, decoded as its Content-Encoding says. */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  // An encoding other than br or gzip fails here, so the raw bytes are returned only when the
  // reply carried no Content-Encoding at all.
  expect(encoding).toBeUndefined();
  return raw.toString();
}

/**
 * Offers four encodings, zstd among them; the tables expect br to win.
 */
const CHROMIUM = 'gzip, deflate, br, zstd';
/** Accept-Encoding ('' sends none) and the encoding it gets. */
const CASES: [acceptEncoding: string, encoding: string][] = [
  [CHROMIUM, 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', 'identity'],
  ['', 'identity'],
];
/**
 * An empty string is falsy and gives an object without the header, so that row tests a client that
 * says nothing about encodings.
 */
const asked = (accept: string) => (accept ? { 'accept-encoding': accept } : {});
/**
 * A reply without the header counts as 'identity', which lets uncompressed rows be compared like
 * the others.
 */
const encodingOf = (res: { headers: Record<string, unknown> }) => res.headers['content-encoding'] ?? 'identity';

describe('built files go out as their compressed copies', () => {
  // Copies as the build writes them, with bodies that tell which copy was sent.
  const write = (name: string, text: string) => {
    const file = path.join(t.ctx.config.staticDir, name);
    // Names such as locales/en.json need their folder first; with recursive set, a folder that
    // already exists is no error.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  };

  test.each(CASES)('Accept-Encoding "%s" gets %s, with Vary and the cache rules', async (accept, encoding) => {
    const script = 'export const panel = "' + 'x'.repeat(4000) + '";\n';
    write('assets/main-abcd.js', script);
    write('locales/en.json', JSON.stringify({ hello: 'Hello '.repeat(300) }));
    const headers = asked(accept);

    const asset = await t.app.inject({ url: '/ulv/assets/main-abcd.js', headers });
    expect(asset.statusCode).toBe(200);
    expect(encodingOf(asset)).toBe(encoding);
    expect(asset.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Expected on the identity rows too: a cache has to keep the plain reply apart from the
    // compressed ones under the same URL.
    expect(asset.headers['vary']).toBe('accept-encoding');
    // A year in seconds, 365 × 86,400 = 31,536,000. Files under assets/ may be kept without asking
    // again, while the catalogue below is no-cache and must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(decoded(asset)).toBe(script);
    // Revalidated by its ETag alone.
    expect(asset.headers['last-modified']).toBeUndefined();
    // Repeats the same Accept-Encoding, so the ETag is sent back for the very variant it came
    // with.
    const again = await t.app.inject({
      url: '/ulv/assets/main-abcd.js',
      headers: { ...headers, 'if-none-match': String(asset.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);

    const catalogue = await t.app.inject({ url: '/ulv/locales/en.json', headers });
    expect(encodingOf(catalogue)).toBe(encoding);
    expect(catalogue.headers['content-type']).toMatch(/^application\/json/);
    expect(catalogue.headers['cache-control']).toBe('no-cache');
    expect(catalogue.headers['vary']).toBe('accept-encoding');
    expect(JSON.parse(decoded(catalogue))).toEqual({ hello: 'Hello '.repeat(300) });
  });

  test('a file without copies goes out as it is, without Vary', async () => {
    const res = await t.app.inject({ url: '/ulv/assets/app-1234.js', headers: { 'accept-encoding': CHROMIUM } });
    expect(res.statusCode).toBe(200);
    // With a single form of the file the reply does not depend on Accept-Encoding, so caches need
    // not split it.
    expect(res.headers['vary']).toBeUndefined();
    expect(res.headers['cache-control']).toContain('immutable');
    expect(decoded(res)).toBe('console.log("panel");\n');
  });
});

describe('replies made on the fly', () => {
  // Adds wildcard rows. In 'gzip;q=0, *' the star covers br but not the refused gzip; in '*;q=0.5,
  // br;q=0' it leaves gzip at 0.5 with br out; '*;q=0' rules out both, and the page is expected
  // uncompressed rather than refused.
  const PAGE_CASES: [acceptEncoding: string, encoding: string][] = [
    ...CASES,
    ['gzip;q=0, *', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['*;q=0', 'identity'],
  ];
  test.each(PAGE_CASES)('the page itself, Accept-Encoding "%s": %s', async (accept, encoding) => {
    // Pads the page with 100 × 25 = 2,500 characters, so it is not one of the small replies that
    // stay uncompressed. If index.html had no closing body tag, replace would change nothing and
    // the check for the paragraph below would fail.
    const page = fs
      .readFileSync(path.join(t.ctx.config.staticDir, 'index.html'), 'utf8')
      .replace('</body>', `<p>${'A paragraph of the page. '.repeat(100)}</p></body>`);
    fs.writeFileSync(path.join(t.ctx.config.staticDir, 'index.html'), page);
    // The header is passed even for the empty string, unlike with `asked`.
    const res = await t.app.inject({
      url: '/ulv/',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(encodingOf(res)).toBe(encoding);
    if (encoding !== 'identity') expect(res.headers['vary']).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const body = decoded(res);
    expect(body).toContain('<meta name="corvane:geoUrl" content="/dev/geo">');
    expect(body).toContain('A paragraph of the page.');
    // As tightly as the build compresses its files (the page goes out on every visit).
    const smallest = { br: brotliCompressSync(body).length, gzip: gzipSync(body, { level: 9 }).length };
    if (encoding !== 'identity') expect(res.rawPayload.length).toBe(smallest[encoding as 'br' | 'gzip']);
  });

  test('small replies are left alone, larger ones compressed', async () => {
    const loaded = await t.app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: {
        parents: [{ email: 'ann@example.test', verified: true }],
        devices: ['Tom', 'Eva', 'Max'].map((deviceName) => ({ parent: 'ann@example.test', deviceName })),
      },
    });
    const { parents } = loaded.json<{ parents: { id: string; token: string }[] }>();
    const headers = { ...auth(parents[0]!.token), 'accept-encoding': CHROMIUM };

    const small = await t.app.inject({ url: `/rest/v1/parent/${parents[0]!.id}`, headers });
    // 1,024 is the dividing size in this test: this reply is below it and unencoded, the ones in
    // the loop decode to more than that and are compressed.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: true });

    // Five mails with 40 × 11 = 440 characters of text each fill the outbox, so that its replies
    // are not small ones.
    for (let i = 0; i < 5; i++) {
      await t.ctx.sendMail({ to: 'ann@example.test', subject: `Code ${i}`, text: 'Your code. '.repeat(40), html: '' });
    }
    for (const url of ['/dev/outbox', '/dev/outbox.json', '/dev/simulator']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': CHROMIUM } });
      // The URL is given as the assertion message, so a failure names the page in the loop.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe('br');
      expect(res.headers['vary'], url).toBe('accept-encoding');
      expect(res.headers['content-security-policy'], url).toBeDefined();
      expect(decoded(res).length, url).toBeGreaterThan(1024);
    }
  });

  test('a location poll of 500 positions stays within 30 KB on the wire', async () => {
    const now = Date.now();
    // Lays the positions out in rows of 50: i = 0 to 49 share longitude 5.96 and step north by
    // 0.0013, and i = 50 starts a new row at 5.9617. The i * 1e-7 keeps latitudes in different
    // rows from repeating. The dates step back 60.123 seconds each, so the oldest is about 8.3
    // hours old.
    const locations = Array.from({ length: 500 }, (_, i) => ({
      latitude: 51.08 + (i % 50) * 0.0013 + i * 1e-7,
      longitude: 5.96 + Math.floor(i / 50) * 0.0017,
      date: now - i * 60_123,
    }));
    const loaded = await t.app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: {
        parents: [{ email: 'ann@example.test', verified: true }],
        devices: [{ parent: 'ann@example.test', id: '9007199254740995', deviceName: 'Tom', locations }],
      },
    });
    const token = loaded.json<{ parents: { token: string }[] }>().parents[0]!.token;
    const poll = (accept: string) =>
      t.app.inject({
        url: '/rest/v1/devices/9007199254740995/location',
        headers: { ...auth(token), 'accept-encoding': accept },
      });

    // The uncompressed reply is the reference: it proves that all 500 positions are sent, and the
    // compressed replies must decode to exactly this body.
    const plain = await poll('identity');
    expect(plain.json<{ data: unknown[] }>().data).toHaveLength(500);
    for (const accept of [CHROMIUM, 'gzip']) {
      const res = await poll(accept);
      expect(res.headers['content-encoding']).toBe(accept === 'gzip' ? 'gzip' : 'br');
      // 30 × 1,024 = 30,720 bytes of body as sent; headers are not counted.
      expect(res.rawPayload.length).toBeLessThanOrEqual(30 * 1024);
      expect(decoded(res)).toBe(plain.body);
    }
  });
});
