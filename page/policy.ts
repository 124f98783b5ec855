import { originSources } from './policy-sources.js';
import type { Settings } from './settings.js';
import { GOOGLE_MAPS_POLICIES, HOSTED_POLICIES, PAGE_POLICIES } from './trusted-types.js';

/**
 * The page's Content-Security-Policy, built in one place for both pages the panel runs in: the hosted page
 * (the companion server's header) and the packaged app's page (its meta tag, written by the app's build).
 * Both allow the same sources for the same settings; where they differ, on purpose:
 * - the packaged app's page asks the REST service at its own address (`packagedApiBase`, in connect-src),
 *   while the hosted page asks its own origin, which 'self' covers;
 * - with a Google key, the packaged app allows any inline style ('unsafe-inline', for the styles Google's
 *   map code sets on its own elements), which a hash beside it would make browsers ignore, so it names no
 *   hash; the hosted page keeps its inline style to the page's own, by its hash;
 * - only the hosted page has a service worker and a web app manifest (worker-src, manifest-src, the
 *   worker's Trusted Types policy), and only a header can set frame-ancestors, which a meta policy ignores;
 *   form-action goes with them;
 * - the packaged app's own scheme (capacitor://localhost, https://localhost) is its 'self'.
 */

/** Sources by directive name, e.g. `{ 'img-src': ['https://tile.example'] }`. */
export type PolicySources = Partial<Record<string, readonly string[]>>;

export type PageKind = 'hosted' | 'packaged';

export interface PagePolicyOptions {
  kind: PageKind;
  /** The policy sources of the page's inline styles (page-style.ts). */
  inlineStyles?: readonly string[];
  /** The scheme that an address without one takes: the page's (the packaged app's is https). */
  pageScheme?: 'http' | 'https';
  /** The hosted page's service worker: the page's policy, and the tile host in connect-src, since the
   * worker fetches the tiles it keeps itself (a worker's requests answer to connect-src). */
  worker?: boolean;
  /** Sources added after the settings' own, by directive (the companion server's configured hosts). */
  extra?: PolicySources;
  /** Where each setting that the policy cannot name is reported; the setting is left out. */
  problems?: string[];
}

/** The directives every page has, each with the sources it always allows; `hosted` ones only on the hosted page. */
const DIRECTIVES: readonly (readonly [name: string, sources: readonly string[], only?: PageKind])[] = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  ['style-src', ["'self'"]],
  ['img-src', ["'self'", 'data:']],
  ['connect-src', ["'self'"]],
  ['font-src', ["'self'"]],
  ['worker-src', ["'self'"], 'hosted'],
  ['manifest-src', ["'self'"], 'hosted'],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
  ['form-action', ["'self'"], 'hosted'],
  ['frame-ancestors', ["'none'"], 'hosted'],
  // Trusted Types: no plain string at an HTML or script sink, only values of the panel's own policies.
  ['require-trusted-types-for', ["'script'"]],
  ['trusted-types', PAGE_POLICIES],
];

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

/** What the policy must allow, beyond what it always does, for the panel to work with these settings. */
function settingsSources(settings: Settings, options: PagePolicyOptions): Record<string, string[]> {
  const sources: Record<string, string[]> = {};
  const push = (directive: string, values: readonly string[]) => (sources[directive] ??= []).push(...values);
  const add = (directive: string, name: keyof Settings) => {
    try {
      push(directive, originSources(String(settings[name]), options.pageScheme ?? 'https'));
    } catch (err) {
      options.problems?.push(
        `The panel setting ${name} is left out of the page's policy: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  };
  if (options.kind === 'hosted') push('trusted-types', HOSTED_POLICIES);
  else add('connect-src', 'packagedApiBase');
  add('connect-src', 'geoUrl');
  const google = settings.googleMapsKey !== '';
  if (google) {
    if (options.kind === 'packaged') push('style-src', ["'unsafe-inline'"]);
    for (const [directive, hosts = []] of Object.entries(GOOGLE_MAPS_SOURCES)) push(directive, hosts);
  } else {
    // Leaflet draws the tiles only when there is no Google key.
    add('img-src', 'tileUrl');
    if (options.worker) add('connect-src', 'tileUrl');
  }
  if (!(google && options.kind === 'packaged')) push('style-src', options.inlineStyles ?? []);
  return sources;
}

/**
 * The page's policy for these settings, directive by directive: what each always allows, what the settings
 * need, then `extra`. A directive only the settings name (frame-src) starts from default-src's sources,
 * which it would otherwise inherit.
 */
export function pagePolicyDirectives(settings: Settings, options: PagePolicyOptions): [string, string[]][] {
  const needed = settingsSources(settings, options);
  const extra = options.extra ?? {};
  const own = DIRECTIVES.filter(([, , only]) => only === undefined || only === options.kind);
  const fallback = own[0]?.[1] ?? [];
  const named = new Set(own.map(([name]) => name));
  const added = [...Object.keys(needed), ...Object.keys(extra)].filter((name) => !named.has(name));
  return [...own, ...[...new Set(added)].map((name) => [name, fallback] as const)].map(([name, always]) => [
    name,
    [...new Set([...always, ...(needed[name] ?? []), ...(extra[name] ?? [])])],
  ]);
}

/** The page's Content-Security-Policy text: `pagePolicyDirectives` joined as a header or meta tag holds it. */
export function pagePolicy(settings: Settings, options: PagePolicyOptions): string {
  return pagePolicyDirectives(settings, options)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}
