import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { SETTINGS_MARK, withGeoPreload } from '../../../page/geo-preload.js';
import { inlineStyleSources } from '../../../page/page-style.js';
import { pagePolicy, type PagePolicyOptions } from '../../../page/policy.js';
import { buildVariable, readSettingsFrom, type Source } from '../../../page/settings.js';
import type { ServerConfig } from '../context.js';
import { withModeSettings } from './panel.js';
import { configuredSources, securityHeaders } from './security.js';

/**
 * The page's policy follows the panel settings in force: those of the index.html the server sends (its
 * `corvane:` meta tags), of the build (`VITE_CORVANE_*`, recorded by the build beside index.html) and the
 * defaults. Whatever outside address the panel is set to ask, the policy allows its origin, so that a
 * production server with the default settings blocks nothing the panel needs.
 */

/** Written by the build beside index.html (vite.config.ts): the `VITE_CORVANE_*` values it used. */
const BUILD_SETTINGS_FILE = 'build-settings.json';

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
      if (!attributes.has(name))
        attributes.set(name, decodeEntities((value as (string | undefined)[]).find((v) => v !== undefined) ?? ''));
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

/** The hosted page's service worker script, whose own policy governs the requests the worker makes. */
export const WORKER_SCRIPT = '/ulv/sw.js';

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
    this.current = securityHeaders(
      pagePolicy(readSettingsFrom([]), { kind: 'hosted', extra: configuredSources(config) }),
    );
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
    const configured: string[] = [];
    const options: PagePolicyOptions = {
      kind: 'hosted',
      // An address without a scheme takes the page's, which the panel's public address tells.
      pageScheme: this.config.panelUrl.startsWith('https:') ? 'https' : 'http',
      inlineStyles: inlineStyleSources(page),
      extra: configuredSources(this.config, configured),
    };
    this.current = securityHeaders(pagePolicy(settings, { ...options, problems }));
    // The worker's policy: the page's, and the tile host that the worker fetches the tiles it keeps from.
    this.worker = securityHeaders(pagePolicy(settings, { ...options, worker: true }));
    problems.push(...configured);
    // The link goes in before the mode's settings take the mark's place, so that they come first.
    this.served = withModeSettings(withGeoPreload(html, settings.geoUrl), this.config.mode);
    for (const problem of problems) log.warn(problem);
    return this.served;
  }
}
