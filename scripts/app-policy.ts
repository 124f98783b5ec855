import type { Settings } from '../src/settings';
import { GOOGLE_MAPS_POLICIES, PAGE_POLICIES } from '../src/shell/trusted-types';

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
 * only from the app itself, requests only to the REST service, the geolocation service and the map, and
 * the same Trusted Types requirement as the hosted page. `inlineStyles` are the policy sources of the
 * page's own inline style (src/page-style.ts).
 */
export function appContentSecurityPolicy(settings: Settings, inlineStyles: readonly string[]): string {
  const sources = (...addresses: string[]) =>
    [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))].join(' ');
  const google = settings.googleMapsKey !== '';
  const googleHosts = 'https://maps.googleapis.com https://*.gstatic.com https://*.googleapis.com';
  return [
    "default-src 'self'",
    `script-src 'self'${google ? ` ${googleHosts}` : ''}`,
    // Google's map code styles its own elements inline; Leaflet only through the DOM, which needs nothing.
    // A hash would make browsers ignore 'unsafe-inline', so the page's own style is named only without it.
    `style-src 'self'${google ? " 'unsafe-inline' https://fonts.googleapis.com" : inlineStyles.map((s) => ` ${s}`).join('')}`,
    `img-src 'self' data: ${sources(settings.tileUrl)}${google ? ` ${googleHosts}` : ''}`.trim(),
    `connect-src 'self' ${sources(settings.packagedApiBase, settings.geoUrl)}${google ? ` ${googleHosts}` : ''}`,
    `font-src 'self'${google ? ' https://fonts.gstatic.com' : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "require-trusted-types-for 'script'",
    `trusted-types ${[...PAGE_POLICIES, ...(google ? GOOGLE_MAPS_POLICIES : [])].join(' ')}`,
  ].join('; ');
}
