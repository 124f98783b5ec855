import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  FixtureDevice,
  FixturesAnswer as FixtureAnswer,
  FixturesBody as Fixtures,
  OutboxAnswer,
  OutboxMessage,
} from '../../contract/dev';
import { freePort, launchServer, stopProcess } from '../../server/test/cli-process';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from '../../server/test/databases';

export { freePort };
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

/**
 * Browser tests drive Debian's Chromium against the companion server, each test file with its own server
 * process on a free loopback port and its own fresh database: a SQLite file, or with
 * CORVANE_TEST_DATABASE_URL a new PostgreSQL database on that server (`npm run test:browser:pg`).
 */

const ROOT = path.resolve(import.meta.dirname, '../..');

// ---------------------------------------------------------------------------------------------------
// The companion server

export type {
  FixtureDevice,
  FixturesAnswer as FixtureAnswer,
  FixturesBody as Fixtures,
  OutboxMessage,
} from '../../contract/dev';

export interface CompanionServer {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The panel's address, origin + "/ulv/". */
  panel: string;
  fixtures(body: Fixtures): Promise<FixtureAnswer>;
  outbox(): Promise<OutboxMessage[]>;
  /** Stops the server process (a later start() brings a new one on the same port and database). */
  stop(): Promise<void>;
  /** Starts the server again after stop(), same port, same database. */
  restart(): Promise<void>;
  /** Ends the server and removes its database. */
  close(): Promise<void>;
}

/**
 * On PostgreSQL, the database of each SQLite file that servers of one test file share (a development
 * server loading what a production server then serves, both given the same CORVANE_DB).
 */
const sharedDatabases = new Map<string, Promise<ScratchDatabase>>();

/** Drops the PostgreSQL database that stood in for a shared SQLite file (nothing on SQLite). */
export async function releaseDatabase(file: string): Promise<void> {
  const shared = sharedDatabases.get(file);
  sharedDatabases.delete(file);
  await (await shared)?.drop();
}

export async function startServer(env: Record<string, string> = {}): Promise<CompanionServer> {
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('The panel is not built: run `npm run build:panel` before the browser tests');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-browser-'));
  const db = path.join(dir, 'test.sqlite');
  const serverUrl = testDatabaseUrl();
  const sharedFile = env.CORVANE_DB;
  let scratch: ScratchDatabase | null = null;
  if (serverUrl && sharedFile) {
    if (!sharedDatabases.has(sharedFile))
      sharedDatabases.set(sharedFile, createScratchDatabase(serverUrl, 'corvane_browser'));
    env = { CORVANE_DATABASE_URL: (await sharedDatabases.get(sharedFile))!.url, ...env };
  } else if (serverUrl) {
    scratch = await createScratchDatabase(serverUrl, 'corvane_browser');
    env = { CORVANE_DATABASE_URL: scratch.url, ...env };
  }
  const port = await freePort();
  let child: ChildProcess | null = await launchServer(port, db, env);
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    panel: `${origin}/ulv/`,
    async fixtures(body) {
      const response = await fetch(`${origin}/dev/fixtures`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`Fixtures refused (${response.status}): ${await response.text()}`);
      return (await response.json()) as FixtureAnswer;
    },
    async outbox() {
      const response = await fetch(`${origin}/dev/outbox.json`);
      return ((await response.json()) as OutboxAnswer).messages;
    },
    async stop() {
      await stopProcess(child);
      child = null;
    },
    async restart() {
      if (!child) child = await launchServer(port, db, env);
    },
    async close() {
      await stopProcess(child);
      child = null;
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// The browser

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine has no outside network: keep Chromium from trying to reach its own services.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PanelPage {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged; a test fails when any is left at the end (see expectNoPageErrors). */
  errors: string[];
}

/**
 * A fresh browser context (its own local store) with one page. Uncaught page errors, console errors and
 * CSP violations are collected so that tests can fail on them instead of hiding them. Reduced motion, so
 * that no check reads a colour or a box halfway through a transition, however fast the machine is.
 */
export async function openPanel(browser: Browser, options: BrowserContextOptions = {}): Promise<PanelPage> {
  const context = await browser.newContext({
    viewport: { width: 1200, height: 900 },
    reducedMotion: 'reduce',
    // The built panel registers its service worker, which answers the page's requests from its cache,
    // past a test's own routes and outages: only the journeys about the worker let it in.
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return { context, page, errors };
}

/**
 * Console errors the browser itself reports for requests a test made fail on purpose (a stopped server,
 * an HTTP error status) are not faults of the panel; everything else is. A Trusted Types violation (a
 * plain string at an HTML or script sink, or an unnamed policy; Chromium reports it on the console) is a
 * fault whatever a test allows.
 */
export function unexpectedErrors(errors: string[], allowed: RegExp[] = []): string[] {
  const network = /Failed to load resource|net::ERR_/;
  const trustedTypes = /requires 'Trusted|TrustedTypePolicy/;
  return errors.filter((e) => trustedTypes.test(e) || (!network.test(e) && !allowed.some((re) => re.test(e))));
}

// ---------------------------------------------------------------------------------------------------
// The hooks of a journey file

export interface JourneyOptions {
  /** Extra environment of the companion server. */
  env?: Record<string, string>;
  /** Console errors this file expects on every page it opens (see unexpectedErrors). */
  allowedErrors?: RegExp[];
}

export interface PageOptions {
  /** Console errors expected on this page only, on top of the file's own. */
  allowedErrors?: RegExp[];
}

export interface Journey {
  /** The file's companion server; only inside tests and hooks (it starts in beforeAll). */
  readonly server: CompanionServer;
  /** The file's Chromium; only inside tests and hooks (it starts in beforeAll). */
  readonly browser: Browser;
  /** A fresh context with one page (see openPanel); its errors are checked and its context closed after the test. */
  open(contextOptions?: BrowserContextOptions, pageOptions?: PageOptions): Promise<PanelPage>;
}

/**
 * Registers the hooks of a journey file: one server and one browser for the file, a fresh context per page,
 * and the page-error check after each test. Call it once at the top of the file, before the file's own hooks,
 * so that a beforeAll of the file (fixtures) runs once the server is up.
 */
export function journey(options: JourneyOptions = {}): Journey {
  let server: CompanionServer | undefined;
  let browser: Browser | undefined;
  const opened: { panel: PanelPage; allowed: RegExp[] }[] = [];
  const fileAllowed = options.allowedErrors ?? [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options.env), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    const pages = opened.splice(0);
    try {
      // Every page of the test is checked, and every context closed even when one page has errors.
      expect(pages.map(({ panel, allowed }) => unexpectedErrors(panel.errors, allowed))).toEqual(pages.map(() => []));
    } finally {
      await Promise.all(pages.map(({ panel }) => panel.context.close()));
    }
  });

  const started = <T>(what: T | undefined, name: string): T => {
    if (!what) throw new Error(`The ${name} is not started yet: use it inside a test or hook`);
    return what;
  };

  return {
    get server() {
      return started(server, 'companion server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async open(contextOptions = {}, pageOptions = {}) {
      const panel = await openPanel(started(browser, 'browser'), contextOptions);
      opened.push({ panel, allowed: [...fileAllowed, ...(pageOptions.allowedErrors ?? [])] });
      return panel;
    },
  };
}

/** The phone plugins the emulated app's native layer offers (all of them unless a test names fewer). */
export type EmulatedPlugin = 'SplashScreen' | 'Device' | 'AppLauncher' | 'Filesystem' | 'Share';

/**
 * The packaged app, emulated: a stand-in for the native layer before the panel loads, which the plugins'
 * own packages talk to as they do on a phone (links it opens land in `window.__opened`, files written in
 * `window.__written`, share sheets in `window.__shared`, splash hidings in `window.__splashHidden`), and,
 * when given, markup put first in the page's head: the app's settings as `corvane:` meta tags, its own
 * meta policy.
 */
export async function emulatePackagedApp(
  context: BrowserContext,
  head = '',
  plugins: readonly EmulatedPlugin[] = ['SplashScreen', 'Device', 'AppLauncher', 'Filesystem', 'Share'],
): Promise<void> {
  await context.addInitScript((offered: readonly string[]) => {
    const w = window as unknown as Record<string, unknown>;
    const record = (name: string, value: unknown) => {
      w[name] = [...((w[name] as unknown[] | undefined) ?? []), value];
    };
    type Method = (options: Record<string, unknown>) => Promise<unknown>;
    const all: Record<string, Record<string, Method>> = {
      // Whether the first screen was drawn when the splash went.
      SplashScreen: {
        hide: async () =>
          record('__splashHidden', {
            screenShown: Boolean(document.getElementById('content-view')?.childElementCount),
          }),
      },
      Device: { getLanguageTag: async () => ({ value: 'en-US' }) },
      AppLauncher: {
        openUrl: async ({ url }) => {
          w.__opened = url;
          return { completed: true };
        },
      },
      Filesystem: {
        writeFile: async (options) => {
          record('__written', options);
          return { uri: `file:///data/cache/${String(options.path)}` };
        },
      },
      Share: {
        share: async (options) => {
          record('__shared', options);
          return {};
        },
      },
    };
    const native = Object.fromEntries(Object.entries(all).filter(([name]) => offered.includes(name)));
    // What the app's native layer injects: the platform mark, the plugins it carries and the call into them.
    w.androidBridge = { postMessage() {} };
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: Object.entries(native).map(([name, methods]) => ({
        name,
        methods: Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      })),
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
        const call = native[plugin]?.[method];
        if (!call) throw new Error(`${plugin}.${method} is not implemented`);
        return call(options);
      },
    };
  }, plugins);
  if (!head) return;
  await context.route(/\/ulv\/(index\.html)?(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).replace('<head>', `<head>${head}`) });
  });
}

/** The meta tag that points the packaged app's REST base at `server`. */
export function packagedApiBase(server: CompanionServer): string {
  return `<meta name="corvane:packagedApiBase" content="${server.origin}/rest/v1/">`;
}

/**
 * One verified parent (password `pw-123456`) with the named devices, each enabled, tracking and with an app new
 * enough for every request unless its fixture says otherwise; answers the parent and the devices' ids by name.
 */
export async function parentWithDevices<Name extends string>(
  server: CompanionServer,
  email: string,
  devices: Record<Name, Omit<FixtureDevice, 'parent'>>,
  common: Omit<Partial<FixtureDevice>, 'parent'> = {},
): Promise<{ parent: FixtureAnswer['parents'][number]; ids: Record<Name, string> }> {
  const names = Object.keys(devices) as Name[];
  const answer = await server.fixtures({
    parents: [{ email, password: 'pw-123456', verified: true }],
    devices: names.map((name) => ({
      parent: email,
      enabled: true,
      gpsTracking: true,
      ...common,
      ...devices[name],
      behaviour: { appVersionCode: 57, ...devices[name].behaviour },
    })),
  });
  const ids = Object.fromEntries(names.map((name, i) => [name, answer.devices[i]!.id])) as Record<Name, string>;
  return { parent: answer.parents[0]!, ids };
}

/** Puts a session into the local store before the panel's own scripts run, as if signed in earlier. */
export async function signInBefore(
  context: BrowserContext,
  parent: { id: string; email: string; token: string | null },
): Promise<void> {
  if (!parent.token) throw new Error(`Parent ${parent.email} has no session token (not verified?)`);
  const user = `{"key":{"kind":"Parent","id":${parent.id}},"email":${JSON.stringify(parent.email)}}`;
  await context.addInitScript(
    ([token, record]) => {
      if (!window.localStorage.getItem('token')) {
        window.localStorage.setItem('token', token);
        window.localStorage.setItem('user', record);
      }
    },
    [parent.token, user] as const,
  );
}

// ---------------------------------------------------------------------------------------------------
// Accessibility

const AXE_SOURCE = readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** axe's serious and critical findings on the page as it is drawn now. */
async function seriousNow(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}

/**
 * Runs axe-core on the page as it is now, in the light and in the dark theme (the page follows the
 * system's colour scheme, emulated here), and answers the serious and critical violations of both, so a
 * test can `expect(await seriousViolations(page)).toEqual([])`. The page is left in the scheme it had. axe
 * is evaluated through the debugging protocol, so the panel's Content-Security-Policy stays on.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const dark = await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
  const found = (await seriousNow(page)).map((v) => `${dark ? 'dark' : 'light'}: ${v}`);
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
  try {
    found.push(...(await seriousNow(page)).map((v) => `${dark ? 'light' : 'dark'}: ${v}`));
  } finally {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  }
  return found;
}

// ---------------------------------------------------------------------------------------------------
// Small helpers

/** The fragment the page shows, without "#". */
export function fragmentOf(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ''));
}

/** Records every REST request the page makes, for "sends nothing" and "sends exactly" checks. */
export function recordRequests(page: Page): { method: string; url: string; body: string | null }[] {
  const seen: { method: string; url: string; body: string | null }[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/')) {
      seen.push({ method: request.method(), url: request.url(), body: request.postData() });
    }
  });
  return seen;
}

/** Ids above 2^53, so that any loss of precision in the panel shows. */
export const BIG_ID = {
  parent: '9007199254740993',
  device: '9007199254740995',
  device2: '9007199254740997',
  device3: '9007199254740999',
} as const;
