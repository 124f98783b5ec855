import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { ServerConfig } from '../src/context.js';
import type { FastifyBaseLogger } from 'fastify';
import { originSources, policySourceProblem } from '../../page/policy-sources.js';
import { loadConfig } from '../src/config.js';
import { metaSource, PanelPolicy } from '../src/http/panel-policy.js';
import { makeTestApp, type TestApp } from './helpers.js';

/**
 * Every app started here must be added, because afterEach closes just what it finds in this list.
 */
const opened: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close them again. The apps are closed before the folders go, since they serve files from them.
  // The app's own close removes its temporary folder but not the one made by builtPanel.
  await Promise.all(opened.splice(0).map((app) => app.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A built panel whose index.html carries `head` and, when given, the build's record of its variables. */
function builtPanel(head: string, record?: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-policy-'));
  dirs.push(dir);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head>${head}<!--corvane-settings--></head></html>`,
  );
  // Without a record the file does not exist at all, which is a different case from an empty one.
  if (record) fs.writeFileSync(path.join(dir, 'build-settings.json'), JSON.stringify(record));
  return dir;
}

async function policyOf(staticDir: string, overrides: Partial<ServerConfig> = {}): Promise<Record<string, string>> {
  // overrides is spread last, so a caller can replace even the mode.
  const t = await makeTestApp({ mode: 'production', staticDir, ...overrides });
  opened.push(t);
  const header = (await t.app.inject({ url: '/ulv/' })).headers['content-security-policy'];
  // Maps each directive's name to its full text, so img-src leads to "img-src 'self' data: ...".
  // The order of the header is kept, which lets a test join the values again and compare the
  // whole.
  return Object.fromEntries(
    String(header)
      .split('; ')
      .map((directive) => [directive.split(' ')[0], directive]),
  );
}

const GOOGLE_IMG =
  'https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.googleusercontent.com';

describe("the service worker's policy", () => {
  // The third value is the worker's expected connect-src; null means that it must equal the one
  // sent with the page. The Leaflet worker needs the tile host there because it fetches the tiles
  // itself, and fetches fall under connect-src. On the page the tiles are images and fall under
  // img-src.
  test.each([
    [
      'Leaflet: the worker may fetch the tiles it keeps',
      '',
      "connect-src 'self' https://ipwho.corvane.example https://tile.openstreetmap.org",
    ],
    ['Google Maps: nothing beyond the page', '<meta name="corvane:googleMapsKey" content="k">', null],
  ])('%s', async (_name, head, workerConnect) => {
    const dir = builtPanel(head);
    fs.writeFileSync(path.join(dir, 'sw.js'), '// worker');
    const t = await makeTestApp({ mode: 'production', staticDir: dir });
    opened.push(t);
    const connect = (header: unknown) =>
      String(header)
        .split('; ')
        .find((d) => d.startsWith('connect-src'));
    // The worker first: its policy follows the settings in force before any page has been sent.
    const worker = await t.app.inject({ url: '/ulv/sw.js' });
    const page = await t.app.inject({ url: '/ulv/' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(connect(worker.headers['content-security-policy'])).toBe(
      workerConnect ?? connect(page.headers['content-security-policy']),
    );
    // Holds in both cases: the permission to fetch tiles belongs to the worker and must not spread
    // to the page.
    expect(connect(page.headers['content-security-policy'])).not.toContain('tile.openstreetmap.org');
  });
});

describe('the page policy follows the panel settings in force', () => {
  test('production with the default settings allows the default location service and tiles', async () => {
    const policy = await policyOf(builtPanel(''));
    // Compares the complete policy in order, so an added, dropped or moved directive fails here.
    expect(Object.values(policy).join('; ')).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' data: https://tile.openstreetmap.org",
        "connect-src 'self' https://ipwho.corvane.example",
        "font-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
        "require-trusted-types-for 'script'",
        'trusted-types lit-html dompurify default corvane-worker',
      ].join('; '),
    );
  });

  test.each([
    [
      'deploy-time meta tags',
      '<meta content="https://geo.example/v1?x=1&amp;y=2" name="corvane:geoUrl"><meta name=\'corvane:tileUrl\' content=\'https://{s}.tiles.example/{z}/{x}/{y}.png\'>',
      { VITE_CORVANE_GEO_URL: 'https://built-geo.example/json' },
      {},
      {
        connect: "connect-src 'self' https://geo.example",
        img: "img-src 'self' data: https://a.tiles.example https://b.tiles.example https://c.tiles.example",
        trusted: 'trusted-types lit-html dompurify default corvane-worker',
      },
    ],
    [
      'build variables',
      '',
      { VITE_CORVANE_GEO_URL: 'http://geo.example:8081/json', VITE_CORVANE_TILE_URL: '/tiles/{z}/{x}/{y}.png' },
      {},
      { connect: "connect-src 'self' http://geo.example:8081", img: "img-src 'self' data:" },
    ],
    [
      'a map key, with the configured hosts added',
      '<meta name="corvane:googleMapsKey" content="key-1">',
      undefined,
      { cspImgHosts: ['https://extra.example'], cspScriptHosts: ['https://maps.googleapis.com'] },
      {
        connect:
          "connect-src 'self' https://ipwho.corvane.example https://*.googleapis.com https://*.google.com https://*.gstatic.com",
        img: `img-src 'self' data: ${GOOGLE_IMG} https://extra.example`,
        script: expect.stringMatching(
          /^script-src 'self' https:\/\/\*\.googleapis\.com .* https:\/\/maps\.googleapis\.com$/,
        ),
        font: "font-src 'self' https://fonts.gstatic.com",
        frame: "frame-src 'self' https://*.google.com",
        trusted:
          'trusted-types lit-html dompurify default corvane-worker corvane-maps-loader google-maps-api#html google-maps-api-loader',
      },
    ],
    [
      'a setting that would add a directive',
      '<meta name="corvane:geoUrl" content="https://a.example;script-src \'unsafe-inline\'/">',
      undefined,
      {},
      { connect: "connect-src 'self'", script: "script-src 'self'" },
    ],
  ])('%s', async (_name, head, record, overrides, expected) => {
    const policy = await policyOf(builtPanel(head, record), overrides);
    const got = {
      connect: policy['connect-src'],
      img: policy['img-src'],
      ...('script' in expected ? { script: policy['script-src'] } : {}),
      ...('font' in expected ? { font: policy['font-src'] } : {}),
      ...('frame' in expected ? { frame: policy['frame-src'] } : {}),
      ...('trusted' in expected ? { trusted: policy['trusted-types'] } : {}),
    };
    expect(got).toEqual({ img: "img-src 'self' data: https://tile.openstreetmap.org", ...expected });
  });

  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const BAND = 'body{margin:0}\n.band{color:#fff}';
  test.each([
    ['none', '', "style-src 'self'"],
    ['one, by the hash of its exact text', `<style>${BAND}</style>`, `style-src 'self' ${sha256(BAND)}`],
    [
      'each of two; one that is commented out and a repeated one are not named again',
      `<style media="all">${BAND}</style><!-- <style>x{}</style> --><STYLE>é{}</STYLE ><style>${BAND}</style>`,
      `style-src 'self' ${sha256(BAND)} ${sha256('é{}')}`,
    ],
    [
      'with a map key, beside the fonts of Google',
      `<meta name="corvane:googleMapsKey" content="k"><style>${BAND}</style>`,
      `style-src 'self' https://fonts.googleapis.com ${sha256(BAND)}`,
    ],
  ])("the page's inline styles: %s", async (_name, head, expected) => {
    expect((await policyOf(builtPanel(head)))['style-src']).toBe(expected);
  });

  test('an edited index.html is followed without a restart', async () => {
    const dir = builtPanel(`<style>${BAND}</style>`);
    fs.writeFileSync(path.join(dir, 'sw.js'), '// worker');
    const t = await makeTestApp({ mode: 'production', staticDir: dir });
    opened.push(t);
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<head><meta name="corvane:geoUrl" content="https://new.example/j">',
    );
    const page = await t.app.inject({ url: '/ulv/' });
    expect(page.headers['content-security-policy']).toContain("connect-src 'self' https://new.example;");
    expect(page.headers['content-security-policy']).toContain("style-src 'self';");
    const worker = await t.app.inject({ url: '/ulv/sw.js' });
    expect(worker.headers['content-security-policy']).toContain("connect-src 'self' https://new.example ");
  });
});

describe("the served page's preload of the location lookup names the address in force", () => {
  // href is inserted as given, so callers must pass it already escaped for an attribute.
  const link = (href: string) =>
    `<link id="geo-preload" rel="preload" as="fetch" crossorigin="anonymous" href="${href}">`;
  // Stands for a link that the build left in index.html, which the server has to keep, replace or
  // remove.
  const BUILT = link('https://built.example/json');

  // Each row ends with the exact link tags the page may contain. In development mode /dev/geo
  // takes the place of the built address, and a meta tag replaces it with its own. An empty list
  // means that the built link must disappear, as it does for an empty address or one that is not
  // http or https.
  test.each([
    ['production, default settings', 'production', '', undefined, [link('https://ipwho.corvane.example/json')]],
    ["the build's setting", 'production', BUILT, { VITE_CORVANE_GEO_URL: 'https://built.example/json' }, [BUILT]],
    [
      'development mode',
      'development',
      BUILT,
      { VITE_CORVANE_GEO_URL: 'https://built.example/json' },
      [link('/dev/geo')],
    ],
    [
      "an operator's meta tag, escaped as it was read",
      'production',
      `${BUILT}<meta name="corvane:geoUrl" content="https://geo.example/v1?x=1&amp;y=&quot;2&quot;">`,
      undefined,
      [link('https://geo.example/v1?x=1&amp;y=&quot;2&quot;')],
    ],
    [
      'an address that is no web address',
      'production',
      `${BUILT}<meta name="corvane:geoUrl" content="javascript:alert(1)">`,
      undefined,
      [],
    ],
    ['an empty address', 'production', `${BUILT}<meta name="corvane:geoUrl" content="">`, undefined, []],
  ] as const)('%s', async (_name, mode, head, record, links) => {
    const t = await makeTestApp({ mode, staticDir: builtPanel(head, record) });
    opened.push(t);
    const page = (await t.app.inject({ url: '/ulv/' })).body;
    // The whole list is compared, so a new link added beside the old one fails. match gives null
    // when it finds nothing, hence the empty list as fallback.
    expect(page.match(/<link\b[^>]*>/g) ?? []).toEqual(links);
    // The link follows the page's settings, so that a meta policy there governs it too.
    if (links.length > 0 && mode === 'development') {
      expect(page.indexOf('<link')).toBeGreaterThan(page.indexOf('name="corvane:geoUrl"'));
    }
  });
});

describe('origins of setting addresses', () => {
  test.each([
    ['https://ipwho.corvane.example/json', ['https://ipwho.corvane.example']],
    [
      'https://{s}.tile.example/{z}/{x}/{y}{r}.png',
      ['https://a.tile.example', 'https://b.tile.example', 'https://c.tile.example'],
    ],
    ['HTTP://Tiles.Example:8081/{z}.png', ['http://tiles.example:8081']],
    ['https://tile.example:443/x', ['https://tile.example']],
    ['https://kärte.example/x', ['https://xn--krte-loa.example']],
    ['http://[::1]:8080/geo', ['http://[::1]:8080']],
    // Without a scheme, the page's: the panel's public address tells it.
    ['//geo.example/json', ['https://geo.example']],
    ['/dev/geo', []],
    ['geo.json', []],
  ])('%s → %s', (address, origins) => {
    expect(originSources(address, 'https')).toEqual(origins);
  });

  test.each([
    "https://a.example;script-src 'unsafe-inline'",
    "https://a'b.example/",
    'https://a b.example/',
    'https://a,b.example/',
    'https://tiles.{s}.example/{z}.png',
    'https://{x}.tiles.example/{z}.png',
    // A wildcard would allow every host under it: here every .com address.
    'https://*.com/json',
    'https://*.tile.example/{z}.png',
    'javascript:alert(1)',
    'ftp://files.example/',
  ])('%s cannot be named in a policy', (address) => {
    expect(() => originSources(address, 'https')).toThrow();
  });
});

describe('policy sources', () => {
  test.each([
    ["'self'", null],
    ['https://maps.example', null],
    ['http://geo.example:8081', null],
    ['wss://live.example', null],
    ['https://[::1]:8443', null],
    ['*', 'is not'],
    ['https:', 'is not'],
    ['data:', 'is not'],
    ['blob:', 'is not'],
    ['https://*.example', 'wildcard'],
    ['*.example', 'is not'],
    ['https://*', 'wildcard'],
    ['maps.example', 'is not'],
    ['https://maps.example/path', 'is not'],
    ['https://maps.example:70000', 'port'],
    ['javascript://maps.example', 'scheme'],
    ["'unsafe-inline'", 'is not'],
    ["'none'", 'is not'],
    ['https://-bad-.example', 'host'],
  ])('%s', (source, problem) => {
    const found = policySourceProblem(source);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  test('configured sources a policy may not name are left out with a warning; the valid ones stay', () => {
    const warnings: string[] = [];
    const policy = new PanelPolicy({
      ...loadConfig({ CORVANE_MODE: 'production', CORVANE_STATIC: builtPanel('') }),
      cspScriptHosts: ["'self'", '*', 'https:', 'https://*.example', 'https://maps.example'],
      cspImgHosts: ['data:', 'https://tiles.example:8443'],
      cspConnectHosts: ['wss://live.example', 'geo.example'],
    });
    policy.load({ warn: (message: string) => warnings.push(message) } as unknown as FastifyBaseLogger);
    const directives = policy.headers()['content-security-policy']!.split('; ');
    expect(directives).toEqual(
      expect.arrayContaining([
        "script-src 'self' https://maps.example",
        "img-src 'self' data: https://tile.openstreetmap.org https://tiles.example:8443",
        "connect-src 'self' https://ipwho.corvane.example wss://live.example",
      ]),
    );
    expect(warnings).toEqual([
      expect.stringMatching(/^CORVANE_CSP_SCRIPT_HOSTS .*"\*"/),
      expect.stringMatching(/^CORVANE_CSP_SCRIPT_HOSTS .*"https:"/),
      expect.stringMatching(/^CORVANE_CSP_SCRIPT_HOSTS .*"https:\/\/\*\.example" has a wildcard host/),
      expect.stringMatching(/^CORVANE_CSP_IMG_HOSTS .*"data:"/),
      expect.stringMatching(/^CORVANE_CSP_CONNECT_HOSTS .*"geo.example"/),
    ]);
  });

  test('a setting with a wildcard host is left out of the policy with a warning', () => {
    const warnings: string[] = [];
    const policy = new PanelPolicy(
      loadConfig({
        CORVANE_MODE: 'production',
        CORVANE_STATIC: builtPanel('<meta name="corvane:geoUrl" content="https://*.com/json">'),
      }),
    );
    policy.load({ warn: (message: string) => warnings.push(message) } as unknown as FastifyBaseLogger);
    expect(policy.headers()['content-security-policy']).toContain("connect-src 'self';");
    expect(warnings).toEqual([expect.stringContaining('geoUrl is left out')]);
  });
});

// A tag inside an HTML comment does not count, tag and attribute names match in any letter case,
// and the first of two tags with the same name wins. Character references are decoded: "&amp;"
// becomes "&" and "&#50;" becomes "2".
test('meta settings are read as the page reads them', () => {
  const source = metaSource(
    [
      '<!-- <meta name="corvane:geoUrl" content="https://commented.example"> -->',
      '<META NAME="corvane:geoUrl" CONTENT="https://first.example/?a=1&amp;b=&#50;">',
      '<meta name="corvane:geoUrl" content="https://second.example">',
      '<meta name="corvane:tileUrl">',
    ].join('\n'),
  );
  // A tag without content gives an empty string and a missing tag gives undefined, so a setting
  // that was emptied can be told from one that was not made.
  expect([source('geoUrl'), source('tileUrl'), source('googleMapsKey')]).toEqual([
    'https://first.example/?a=1&b=2',
    '',
    undefined,
  ]);
});
