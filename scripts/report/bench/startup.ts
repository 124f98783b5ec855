/*
 * Seeds a database, starts a production server on it and measures that server in three ways.
 * startScreenBytes records the start screen's requests over the DevTools protocol, wireSize counts
 * the bytes of one location reply, and lighthouseRun scores a page in a browser of its own.
 * startupBench runs them in that order and prints as it goes. The bare page is written into the
 * served directory before any measuring and serves as the yardstick for paint times on this
 * machine. Browser, bare page and server are all released in the finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromium, type Browser } from 'playwright-core';
import {
  BIG_ID,
  chromiumPath,
  freePort,
  launchBrowser,
  startServer,
  type CompanionServer,
} from '../../../tests/support/harness';

/**
 * Start-up figures in Chromium against the companion server in production mode: the bytes on the wire of
 * what the start screen loads until it is idle (marking what the page asks for once idle, in the
 * background) and whether it registered its service worker by then, Lighthouse (mobile and desktop,
 * median of three runs) for the start screen and the signed-in home screen beside a bare static login
 * page written here, and the size of a location poll of 500 positions. A report: it prints figures with
 * PASS or MISS, never fails on them.
 */

const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * Odd, so the median is a value that was really measured and not one side of an even split.
 */
const RUNS = 3;
const LOCATIONS = 500;
const PARENT = 'startup@example.test';
/**
 * A directory under dist, and also the path below the panel's URL at which the page is opened.
 */
const BARE_DIR = 'bench-bare';
/**
 * Sizes, `fcpRatio` and `cls` are upper limits; the scores, out of 100, are lower limits.
 * `fcpRatio` compares the start screen with the bare page, so it depends less on the machine's
 * speed than a limit in milliseconds would.
 */
const TARGETS = { startWireKb: 36, startScore: 100, startScoreEveryRun: 100, fcpRatio: 1.35, homeScore: 98, cls: 0.01 };
const POLL_TARGET_KB = 30;
/** What Chromium itself sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Comparisons with NaN are false, so a figure that could not be measured comes out as MISS.
 */
const verdict = (pass: boolean) => (pass ? 'PASS' : 'MISS');

/**
 * Sorts a copy, so the caller's runs keep their order for printing. Three values give index 1; an
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

// ---------------------------------------------------------------------------------------------------
// The world: one parent with one device (500 positions) and a banner, so the home screen draws its strip.

function positions() {
  const now = Date.now();
  // A grid of ten columns with 50 points each, one minute apart and newest first. Position 120 is
  // row 20 of column 2: latitude 51.08 + 20 * 0.0013 = 51.106, longitude 5.96 + 2 * 0.0017 =
  // 5.9634. Varied coordinates keep the reply from compressing as well as one repeated point
  // would.
  return Array.from({ length: LOCATIONS }, (_, i) => ({
    latitude: 51.08 + (i % 50) * 0.0013,
    longitude: 5.96 + Math.floor(i / 50) * 0.0017,
    date: now - i * 60_000,
  }));
}

/**
 * A running production server with the seeded parent and device. Whoever receives it must call
 * `close`, which also deletes the database.
 */
interface World {
  server: CompanionServer;
  parent: { id: string; email: string; token: string };
  deviceId: string;
  close(): Promise<void>;
}

/** Fixtures go in through a development server; the figures come from a production one on the same file. */
async function productionWorld(): Promise<World> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-'));
  const db = path.join(dir, 'bench.sqlite');
  // Only this server is asked for fixtures. Both servers get the same CORVANE_DB, which is how the
  // data reaches the second one.
  const seeding = await startServer({ CORVANE_DB: db });
  let answer;
  try {
    answer = await seeding.fixtures({
      parents: [{ email: PARENT, password: 'pw-123456', verified: true, id: BIG_ID.parent }],
      devices: [
        {
          parent: PARENT,
          id: BIG_ID.device,
          deviceName: "Tom's phone",
          name: 'Tom',
          behaviour: { reports: false, appVersionCode: 57 },
          locations: positions(),
        },
      ],
      banners: [
        {
          bannerContent: {
            en: { title: 'Spring <b>offer</b>', content: { value: 'Half price for <b>all</b> plans.' } },
          },
        },
      ],
    });
  } finally {
    // Closed before the production server opens the same file, and also when seeding fails.
    await seeding.close();
  }
  const server = await startServer({ CORVANE_DB: db, CORVANE_MODE: 'production' });
  const parent = answer.parents[0]!;
  return {
    server,
    parent: { id: parent.id, email: parent.email, token: parent.token ?? '' },
    deviceId: answer.devices[0]!.id,
    async close() {
      // The server goes first, since it still has the database in that directory open.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// The bare page: a form whose texts come from a 2 KB catalogue fetched before it shows.

function writeBarePage(): () => void {
  // Writes the page into the build output, where the production server can serve it from the same
  // origin as the panel. The returned function deletes it again; without that call the page would
  // stay in the build.
  const dir = path.join(ROOT, 'dist', BARE_DIR);
  mkdirSync(dir, { recursive: true });
  const catalogue: Record<string, string> = { title: 'Sign in', email: 'E-mail address', password: 'Password' };
  // Adds filler until the serialised catalogue reaches 2048 characters, measuring it afresh on
  // each pass. The texts are plain ASCII, so characters equal bytes.
  for (let i = 0; JSON.stringify(catalogue).length < 2048; i++) {
    catalogue[`text${i}`] = `A sentence of the catalogue that the bare page does not show, number ${i}.`;
  }
  writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));
  // Nothing is drawn until the catalogue has arrived, so the first paint waits for the HTML, then
  // the script, then the fetch. The top-level await works because the page loads this as a module.
  writeFileSync(
    path.join(dir, 'bare.js'),
    `const texts = await (await fetch('catalogue.json')).json();
const main = document.querySelector('main');
const heading = document.createElement('h1');
heading.textContent = texts.title;
const form = document.createElement('form');
for (const [name, type] of [['email', 'email'], ['password', 'password']]) {
  const label = document.createElement('label');
  label.textContent = texts[name];
  const input = document.createElement('input');
  input.type = type;
  input.name = name;
  label.append(input);
  form.append(label);
}
const button = document.createElement('button');
button.textContent = texts.title;
form.append(button);
main.append(heading, form);
`,
  );
  writeFileSync(
    path.join(dir, 'bare.css'),
    'body{font-family:system-ui,sans-serif;margin:0;padding:1rem}label{display:block;margin:.5rem 0}input{display:block;width:100%;max-width:20rem}',
  );
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in</title>
<link rel="stylesheet" href="bare.css">
<script type="module" src="bare.js"></script>
</head>
<body><main></main></body>
</html>
`,
  );
  return () => rmSync(dir, { recursive: true, force: true });
}

// ---------------------------------------------------------------------------------------------------
// What the start screen loads

interface Loaded {
  /**
   * One finished request. `wire` is what the network delivered for it, `raw` the decoded body, and
   * `gzip` that body compressed again here, which allows a comparison whatever encoding the server
   * chose.
   */
  url: string;
  encoding: string;
  wire: number;
  raw: number;
  gzip: number;
  /** Asked for once the page's first idle callback ran (a background fetch), rather than before. */
  atIdle: boolean;
}

interface StartScreen {
  loaded: Loaded[];
  /** Service workers registered by then (their own downloads are not on the page's network). */
  workers: number;
}

/**
 * Loads the panel in a fresh context at phone size and joins the network events with the response
 * bodies. The init script and the listeners must be in place before `goto`, or the first requests
 * would be missed.
 */
async function startScreenBytes(browser: Browser, panel: string): Promise<StartScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Without this a repeated request could come from the cache and count almost no bytes.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The moment the page's first idle callback runs, so that background fetches can be told apart.
    await page.addInitScript(() => {
      // Bound to window because the browser's function throws when it is called without it as
      // receiver.
      const original = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (callback, options) =>
        original((deadline) => {
          // Marked once, and before the callback runs, so that requests made by that callback are
          // sent after the mark.
          if (performance.getEntriesByName('bench-first-idle').length === 0) performance.mark('bench-first-idle');
          callback(deadline);
        }, options);
    });
    // Three maps share the protocol's request id as key: what answered, how many bytes came, and
    // when it was sent. They are joined below once the page is idle.
    const seen = new Map<string, { url: string; encoding: string }>();
    const finished = new Map<string, number>();
    const sentAt = new Map<string, number>();
    // `wallTime` is in seconds since the epoch; in milliseconds it can be compared with the mark's
    // time.
    cdp.on('Network.requestWillBeSent', (event) => sentAt.set(event.requestId, event.wallTime * 1000));
    cdp.on('Network.responseReceived', (event) => {
      // Header names may arrive in any case, so they are lowered before the lookup.
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      seen.set(event.requestId, { url: event.response.url, encoding: headers['content-encoding'] ?? '' });
    });
    cdp.on('Network.loadingFinished', (event) => finished.set(event.requestId, event.encodedDataLength));

    await page.goto(panel);
    await page.locator('[data-screen="StartView"]').waitFor();
    // Idle: nothing more on the network, and the page's own idle callbacks have run.
    await page.waitForLoadState('networkidle');
    // This call passes through the wrapper too, so it sets the mark itself if the page never asked
    // for an idle callback.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null))));
    await page.waitForLoadState('networkidle');

    const firstIdle = await page.evaluate(() => {
      const mark = performance.getEntriesByName('bench-first-idle')[0];
      // A mark's startTime counts from the page's timeOrigin; the sum is epoch milliseconds, like
      // `sentAt`. Without a mark, infinity puts no request at idle.
      return mark ? performance.timeOrigin + mark.startTime : Number.POSITIVE_INFINITY;
    });
    const loaded: Loaded[] = [];
    // Starts from the finished requests, so failed or still open ones are left out. Inline `data:`
    // URLs never touch the network and are skipped.
    for (const [id, wire] of finished) {
      const response = seen.get(id);
      if (!response || response.url.startsWith('data:')) continue;
      // The protocol gives the body already decoded from its content encoding, and as base64 when
      // it isn't text. The page must still be open for this.
      const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: id });
      const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
      const atIdle = (sentAt.get(id) ?? 0) >= firstIdle;
      loaded.push({ ...response, wire, raw: bytes.length, gzip: gzipSync(bytes).length, atIdle });
    }
    const workers = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    return { loaded, workers };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// Lighthouse

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
}

type Preset = 'mobile' | 'desktop';

/**
 * One Lighthouse run in a fresh Chromium profile. A signed-in run first puts the session into the
 * origin's local store (from a page that loads nothing else) and keeps it through the run.
 */
async function lighthouseRun(url: string, preset: Preset, session: World['parent'] | null): Promise<Figures> {
  // A new profile for each run, so neither cache nor session carries over from the run before.
  const profile = mkdtempSync(path.join(tmpdir(), 'corvane-lighthouse-'));
  // Lighthouse attaches to this browser through the debugging port, so the same number goes into
  // the launch arguments and the flags.
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    if (session) {
      const page = context.pages()[0] ?? (await context.newPage());
      // Local storage belongs to an origin, so some page of that origin must be open first. The
      // absolute path replaces the path and fragment of `url` but keeps its host and port.
      await page.goto(new URL('/ulv/bench-no-such-page', url).href);
      // The user record is assembled as text so that the id stands in it as a bare number with all
      // its digits. Passing it through a JavaScript number would round an id above 2^53.
      await page.evaluate(
        ({ token, user }) => {
          localStorage.setItem('token', token);
          localStorage.setItem('user', user);
        },
        {
          token: session.token,
          user: `{"key":{"kind":"Parent","id":${session.id}},"email":${JSON.stringify(session.email)}}`,
        },
      );
      // Leaves the origin, so that no second page of it is open during the measurement.
      await page.goto('about:blank');
    }
    // Lighthouse clears the origin's storage before a run by default, which would sign the user
    // out; the reset is disabled only when there is a session to keep.
    const flags: Flags = {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: session !== null,
    };
    // Undefined leaves Lighthouse on its default settings, which emulate a mobile device.
    const config: Config | undefined = preset === 'desktop' ? desktopConfig : undefined;
    const result = await lighthouse(url, flags, config);
    const lhr = result?.lhr;
    // A run without a usable result throws and ends the report, so it cannot slip into a median.
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse scores run from 0 to 1: 0.97 becomes 97.
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    // The browser writes to its profile while it runs, so it is closed before the directory is
    // deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Series {
  runs: Figures[];
  median: Figures;
}

/**
 * Takes the median of each figure on its own, so the four values may come from different runs.
 */
function summarise(runs: Figures[]): Series {
  const of = (key: keyof Figures) => median(runs.map((r) => r[key]));
  return { runs, median: { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), cls: of('cls') } };
}

function printSeries(label: string, series: Series, bare: Series): void {
  const m = series.median;
  // A bare median of zero or NaN prints a dash instead of a meaningless quotient.
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '-');
  console.log(
    `  ${label.padEnd(22)} score ${String(m.score).padStart(3)} (runs ${series.runs.map((r) => r.score).join(', ')})` +
      `  FCP ${m.fcp.toFixed(0).padStart(5)} ms (${ratio(m.fcp, bare.median.fcp)})` +
      `  LCP ${m.lcp.toFixed(0).padStart(5)} ms (${ratio(m.lcp, bare.median.lcp)})` +
      `  CLS ${m.cls.toFixed(3)}`,
  );
}

// ---------------------------------------------------------------------------------------------------
// A location poll on the wire

function wireSize(url: string, token: string): Promise<{ bytes: number; encoding: string }> {
  // Node's `request` hands over the body as sent, without decompressing it, so the chunk lengths
  // add up to the compressed size. `fetch` would decode it first. Response headers aren't counted.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { authorization: `CVN_TOKEN ${token}`, 'accept-encoding': ACCEPT_ENCODING } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// ---------------------------------------------------------------------------------------------------

export async function startupBench(): Promise<void> {
  const world = await productionWorld();
  const removeBare = writeBarePage();
  const browser = await launchBrowser();
  try {
    const panel = world.server.panel;
    // Joined without a separator, so `panel` has to end in a slash.
    const bareUrl = `${panel}${BARE_DIR}/index.html`;

    const { loaded, workers } = await startScreenBytes(browser, panel);
    // Adds up one size over all requests, or over the subset given as second argument, as for the
    // background ones below.
    const sum = (key: 'wire' | 'raw' | 'gzip', of = loaded) => of.reduce((n, l) => n + l[key], 0);
    console.log('Start screen, production mode: what it loads until idle (* asked for at idle, in the background)');
    for (const l of loaded) {
      const name = l.url.replace(world.server.origin, '');
      console.log(
        `  ${kb(l.wire).padStart(9)} wire ${(l.encoding || 'none').padEnd(5)} ${kb(l.raw).padStart(9)} raw ${kb(l.gzip).padStart(9)} gzip ${l.atIdle ? '*' : ' '} ${name}`,
      );
    }
    const wire = sum('wire');
    const background = loaded.filter((l) => l.atIdle);
    console.log(
      `  total: ${kb(wire)} on the wire (target ${TARGETS.startWireKb} KB) ${verdict(wire <= TARGETS.startWireKb * 1024)}, ` +
        `${kb(sum('raw'))} raw, ${kb(sum('gzip'))} gzip, ${loaded.length} requests; ` +
        `of these at idle: ${kb(sum('wire', background))} on the wire, ${background.length} requests`,
    );
    // A worker would download the whole shell in the background, which the page's network does not show.
    console.log(`  service workers registered until idle: ${workers} (target 0) ${verdict(workers === 0)}`);

    const poll = await wireSize(
      `${world.server.origin}/rest/v1/devices/${world.deviceId}/location`,
      world.parent.token,
    );
    console.log(
      `Location poll, ${LOCATIONS} positions: ${kb(poll.bytes)} on the wire (${poll.encoding}; target ${POLL_TARGET_KB} KB) ${verdict(poll.bytes <= POLL_TARGET_KB * 1024)}`,
    );

    for (const preset of ['mobile', 'desktop'] as const) {
      // Three pages by three runs, so nine browser launches for each preset and eighteen in all.
      const runs = { bare: [] as Figures[], start: [] as Figures[], home: [] as Figures[] };
      // Interleaved, so that the machine's load falls on all three alike.
      for (let i = 0; i < RUNS; i++) {
        runs.bare.push(await lighthouseRun(bareUrl, preset, null));
        runs.start.push(await lighthouseRun(panel, preset, null));
        // The only page measured with a session.
        runs.home.push(await lighthouseRun(`${panel}#home`, preset, world.parent));
      }
      const bare = summarise(runs.bare);
      const start = summarise(runs.start);
      const home = summarise(runs.home);
      console.log(`Lighthouse 12, ${preset}, median of ${RUNS} (ratios to the bare page)`);
      printSeries('bare login page', bare, bare);
      printSeries('start screen', start, bare);
      printSeries('home screen', home, bare);
      // The targets are judged on the mobile runs only; the desktop figures are printed for
      // information.
      if (preset === 'mobile') {
        const fcpRatio = start.median.fcp / bare.median.fcp;
        // The lowest score of the runs: 100, 100 and 97 have a median of 100, yet this check
        // misses its target.
        const everyRun = Math.min(...start.runs.map((r) => r.score));
        console.log(
          `  start: score ${start.median.score} (target ${TARGETS.startScore}) ${verdict(start.median.score >= TARGETS.startScore)}, ` +
            `lowest run ${everyRun} (target ${TARGETS.startScoreEveryRun}) ${verdict(everyRun >= TARGETS.startScoreEveryRun)}, ` +
            `FCP ${fcpRatio.toFixed(2)}× the bare page (target ${TARGETS.fcpRatio}×) ${verdict(fcpRatio <= TARGETS.fcpRatio)}`,
        );
        console.log(
          `  home: score ${home.median.score} (target ${TARGETS.homeScore}) ${verdict(home.median.score >= TARGETS.homeScore)}, ` +
            `CLS ${home.median.cls.toFixed(3)} (target ${TARGETS.cls}) ${verdict(home.median.cls <= TARGETS.cls)}`,
        );
      }
    }
  } finally {
    // Runs after a failed measurement as well, so neither the bare page nor the temporary database
    // is left behind.
    await browser.close();
    removeBare();
    await world.close();
  }
}
