import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { buildVariable, readSettings, type Settings } from '../src/settings';

/**
 * Builds the panel's web assets for the packaged phone app into dist-app. Inside the app the panel is
 * served from the web view's own root and talks to the service's REST base address, taken from
 * VITE_CORVANE_PACKAGED_API_BASE (or CORVANE_PACKAGED_API_BASE); it must be an https address ending in
 * "/rest/v1/". The hosted build (dist, under /ulv/) is not touched.
 */

const ROOT = path.resolve(import.meta.dirname, '..');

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

/** An origin for a policy source list; "{s}" subdomains of a tile address become a wildcard. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address.replace('{s}', 'tiles'));
    const host = address.includes('{s}.') ? `*.${url.host.split('.').slice(1).join('.')}` : url.host;
    return `${url.protocol}//${host}`;
  } catch {
    return null; // a relative address is covered by 'self'
  }
}

/**
 * The app gets no headers from a server, so its page carries its own Content-Security-Policy: scripts
 * only from the app itself, requests only to the REST service, the geolocation service and the map.
 */
function policy(settings: Settings): string {
  const sources = (...addresses: string[]) =>
    [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))].join(' ');
  const google = settings.googleMapsKey !== '';
  const googleHosts = 'https://maps.googleapis.com https://*.gstatic.com https://*.googleapis.com';
  return [
    "default-src 'self'",
    `script-src 'self'${google ? ` ${googleHosts}` : ''}`,
    // Google's map code styles its own elements inline; Leaflet only through the DOM, which needs nothing.
    `style-src 'self'${google ? " 'unsafe-inline' https://fonts.googleapis.com" : ''}`,
    `img-src 'self' data: ${sources(settings.tileUrl)}${google ? ` ${googleHosts}` : ''}`.trim(),
    `connect-src 'self' ${sources(settings.packagedApiBase, settings.geoUrl)}${google ? ` ${googleHosts}` : ''}`,
    `font-src 'self'${google ? ' https://fonts.gstatic.com' : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

async function main(): Promise<void> {
  const base = apiBase();
  // Vite hands VITE_* variables of the environment to the panel's settings.
  process.env.VITE_CORVANE_PACKAGED_API_BASE = base;
  // The app ships its files: no web app manifest and no service worker (vite.config.ts).
  process.env.CORVANE_APP_BUILD = '1';
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    base: './',
    build: { outDir: path.join(ROOT, 'dist-app'), emptyOutDir: true },
    logLevel: 'warn',
  });
  const settings = readSettings([(name) => process.env[buildVariable(name)] || undefined]);
  const page = path.join(ROOT, 'dist-app', 'index.html');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy(settings)}">`;
  const html = readFileSync(page, 'utf8');
  // Without its marker the page would silently go out without a policy: refuse to build instead.
  if (!html.includes('<!--corvane-settings-->')) throw new Error('index.html lost its <!--corvane-settings--> marker');
  writeFileSync(page, html.replace('<!--corvane-settings-->', meta));
  console.log(`Built the app's web assets into dist-app (REST base ${base})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
