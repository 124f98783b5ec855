import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { SETTINGS_MARK, withGeoPreload } from '../../../src/geo-preload.js';
import { inlineStyleSources } from '../../../src/page-style.js';
import { buildVariable, readSettingsFrom, type Settings, type Source } from '../../../src/settings-defaults.js';
import { GOOGLE_MAPS_POLICIES } from '../../../src/shell/trusted-types.js';
import type { ServerConfig } from '../context.js';
import { withModeSettings } from './panel.js';
import { originSources } from '../../../src/policy-sources.js';
import { configuredSources, securityHeaders, type PolicySources } from './security.js';

/**
 * The page's policy follows the panel settings in force: those of the index.html the server sends (its
 * `corvane:` meta tags), of the build (`VITE_CORVANE_*`, recorded by the build beside index.html) and the
 * defaults. Whatever outside address the panel is set to ask, the policy allows its origin, so that a
 * production server with the default settings blocks nothing the panel needs.
 */

/** Written by the build beside index.html (vite.config.ts): the `VITE_CORVANE_*` values it used. */
const BUILD_SETTINGS_FILE = 'build-settings.json';

/** What the Google Maps SDK loads and asks for, by directive (Google's published list of hosts). */
const GOOGLE_MAPS_SOURCES: PolicySources = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
  ],
  'style-src': ['https://fonts.googleapis.com'],
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'frame-src': ['https://*.google.com'],
  // Our loader's policy for the Maps script's address, then the Maps code's own policies.
  'trusted-types': GOOGLE_MAPS_POLICIES,
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, code: string) => {
    if (code.startsWith('#')) {
      const point = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
      return point <= 0x10ffff ? String.fromCodePoint(point) : whole;
    }
    return ENTITIES[code.toLowerCase()] ?? whole;
  });
}

/** The `<meta name="corvane:NAME" content="…">` settings of a page; the first tag of a name counts, as in the page. */
export function metaSource(html: string): Source {
  const values = new Map<string, string>();
  for (const [tag] of html.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = new Map<string, string>();
    for (const [, key = '', ...value] of tag.matchAll(/([^\s=/<>]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      const name = key.toLowerCase();
      if (!attributes.has(name)) attributes.set(name, decodeEntities(value.find((v) => v !== undefined) ?? ''));
    }
    const name = attributes.get('name');
    // A tag without content gives an empty value, as its `content` property does in the page.
    if (name?.startsWith('corvane:') && !values.has(name.slice(8))) {
      values.set(name.slice(8), attributes.get('content') ?? '');
    }
  }
  return (name) => values.get(name);
}

/** The build's recorded `VITE_CORVANE_*` values; none for a build that left no record. */
function buildSource(staticDir: string, problems: string[]): Source {
  let record: unknown = {};
  try {
    record = JSON.parse(fs.readFileSync(path.join(staticDir, BUILD_SETTINGS_FILE), 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') problems.push(`${BUILD_SETTINGS_FILE} is unreadable`);
  }
  const values = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  return (name) => {
    const value = values[buildVariable(name)];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
}

/** What the policy must allow for the panel to work with these settings, by directive. */
function settingsSources(settings: Settings, pageScheme: 'http' | 'https', problems: string[]): PolicySources {
  const sources: Record<string, string[]> = {};
  const add = (directive: string, name: keyof Settings) => {
    try {
      const origins = originSources(String(settings[name]), pageScheme);
      if (origins.length > 0) (sources[directive] ??= []).push(...origins);
    } catch (err) {
      problems.push(`The panel setting ${name} is left out of the page's policy: ${(err as Error).message}`);
    }
  };
  add('connect-src', 'geoUrl');
  if (settings.googleMapsKey) {
    for (const [directive, hosts] of Object.entries(GOOGLE_MAPS_SOURCES)) (sources[directive] ??= []).push(...hosts!);
  } else {
    // Leaflet draws the tiles only when there is no Google key.
    add('img-src', 'tileUrl');
  }
  return sources;
}

/** The sources, and the hashes of the page's inline styles in style-src (src/page-style.ts). */
function withInlineStyles(sources: PolicySources, html: string): PolicySources {
  return { ...sources, 'style-src': [...(sources['style-src'] ?? []), ...inlineStyleSources(html)] };
}

/** The hosted page's service worker script, whose own policy governs the requests the worker makes. */
export const WORKER_SCRIPT = '/ulv/sw.js';

/**
 * The service worker's policy: the page's, and the map's tile host in connect-src, since the worker fetches
 * the tiles it keeps itself (a worker's requests answer to connect-src; the page's image loads to img-src).
 * Without a Google key, the page's img-src holds exactly the tile host.
 */
function workerSources(settings: Settings, page: PolicySources): PolicySources {
  if (settings.googleMapsKey) return page;
  return { ...page, 'connect-src': [...(page['connect-src'] ?? []), ...(page['img-src'] ?? [])] };
}

/**
 * The page as it is sent and the security headers, for the settings in force; they follow a rebuilt or
 * edited index.html. The page's preload link for the location lookup names the address in force.
 */
export class PanelPolicy {
  private html: string | null = null;
  private served = '';
  private current: Record<string, string>;
  private worker: Record<string, string>;

  constructor(private readonly config: ServerConfig) {
    this.current = securityHeaders(config);
    this.worker = this.current;
  }

  headers(): Record<string, string> {
    return this.current;
  }

  /** The headers of the service worker script. */
  workerHeaders(): Record<string, string> {
    return this.worker;
  }

  /** Reads the built index.html as the server will send it (a panel not built yet has only its defaults). */
  load(log: FastifyBaseLogger): void {
    let html = SETTINGS_MARK;
    try {
      html = fs.readFileSync(path.join(this.config.staticDir, 'index.html'), 'utf8');
    } catch {
      // not built yet
    }
    this.serve(html, log);
  }

  /** The built index.html as it is sent; the policy takes its settings when it changed since the last one. */
  serve(html: string, log: FastifyBaseLogger): string {
    if (html === this.html) return this.served;
    this.html = html;
    const problems: string[] = [];
    const page = withModeSettings(html, this.config.mode);
    const settings = readSettingsFrom([metaSource(page), buildSource(this.config.staticDir, problems)]);
    // An address without a scheme takes the page's, which the panel's public address tells.
    const pageScheme = this.config.panelUrl.startsWith('https:') ? 'https' : 'http';
    const sources = withInlineStyles(settingsSources(settings, pageScheme, problems), page);
    configuredSources(this.config, problems);
    this.current = securityHeaders(this.config, sources);
    this.worker = securityHeaders(this.config, workerSources(settings, sources));
    // The link goes in before the mode's settings take the mark's place, so that they come first.
    this.served = withModeSettings(withGeoPreload(html, settings.geoUrl), this.config.mode);
    for (const problem of problems) log.warn(problem);
    return this.served;
  }
}
