import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SETTINGS_MARK, withGeoPreload } from '../../page/geo-preload';
import { inlineStyleSources } from '../../page/page-style';
import { buildVariable } from '../../page/settings';
import { readSettings, type Settings } from '../../src/settings';
import { appContentSecurityPolicy } from './app-policy';
import { syncNativeProjects } from './native-projects';

/**
 * Builds the panel's web assets for the packaged phone app into dist-app and syncs them, with the plugins,
 * into the native projects (android/, ios/). Inside the app the panel is served from the web view's own
 * root and talks to the service's REST base address, taken from VITE_CORVANE_PACKAGED_API_BASE (or
 * CORVANE_PACKAGED_API_BASE); it must be an https address ending in "/rest/v1/". The hosted build (dist,
 * under /ulv/) is not touched.
 */

export const ROOT = path.resolve(import.meta.dirname, '../..');

function apiBase(): string {
  const value = process.env.VITE_CORVANE_PACKAGED_API_BASE || process.env.CORVANE_PACKAGED_API_BASE || '';
  if (value === '') {
    throw new Error('Set VITE_CORVANE_PACKAGED_API_BASE to the REST base of the service, e.g. https://host/rest/v1/');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_CORVANE_PACKAGED_API_BASE is not an address: ${value}`);
  }
  // The session token travels with every request: never over plain http, except to this machine.
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '10.0.2.2';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`VITE_CORVANE_PACKAGED_API_BASE must be an https address: ${value}`);
  }
  if (!url.pathname.endsWith('/rest/v1/')) {
    throw new Error(`VITE_CORVANE_PACKAGED_API_BASE must end in "/rest/v1/": ${value}`);
  }
  return url.href;
}

/** Builds the app's web assets into outDir; answers the REST base they talk to. */
export async function buildAppAssets(outDir: string): Promise<string> {
  const base = apiBase();
  // Vite hands VITE_* variables of the environment to the panel's settings.
  process.env.VITE_CORVANE_PACKAGED_API_BASE = base;
  // The app ships its files: no web app manifest and no service worker (vite.config.ts).
  process.env.CORVANE_APP_BUILD = '1';
  // The app reads its files from the phone's disk: compressed copies would only make it larger.
  process.env.CORVANE_PRECOMPRESS = '0';
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    base: './',
    build: { outDir, emptyOutDir: true },
    logLevel: 'warn',
  });
  const settings = appSettings();
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const policy = appContentSecurityPolicy(settings, inlineStyleSources(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  // Without its marker the page would silently go out without a policy: refuse to build instead.
  if (!html.includes(SETTINGS_MARK)) throw new Error(`index.html lost its ${SETTINGS_MARK} marker`);
  // The lookup's preload follows the app's settings, after the policy that governs it.
  writeFileSync(page, withGeoPreload(html, settings.geoUrl).replace(SETTINGS_MARK, meta));
  return base;
}

/** The app's settings for this build: the VITE_CORVANE_* variables of the environment over the defaults. */
export function appSettings(): Settings {
  return readSettings([(name) => process.env[buildVariable(name)] || undefined]);
}

async function main(): Promise<void> {
  const base = await buildAppAssets(path.join(ROOT, 'dist-app'));
  console.log(`Built the app's web assets into dist-app (REST base ${base})`);
  syncNativeProjects(ROOT);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
