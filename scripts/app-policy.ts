import { originSources } from '../src/policy-sources';
import type { Settings } from '../src/settings';
import { GOOGLE_MAPS_POLICIES, PAGE_POLICIES } from '../src/shell/trusted-types';

/**
 * The policy sources of a setting's address (a tile address's "{s}" as Leaflet's subdomains); none for a
 * relative address, which 'self' covers, and none, with a warning, for one a policy cannot name.
 */
function originsOf(address: string): string[] {
  try {
    return originSources(address, 'https');
  } catch (err) {
    console.warn(`The setting ${address} is left out of the app's policy: ${(err as Error).message}`);
    return [];
  }
}

/**
 * The app gets no headers from a server, so its page carries its own Content-Security-Policy: scripts
 * only from the app itself, requests only to the REST service, the geolocation service and the map, and
 * the same Trusted Types requirement as the hosted page. `inlineStyles` are the policy sources of the
 * page's own inline style (src/page-style.ts).
 */
export function appContentSecurityPolicy(settings: Settings, inlineStyles: readonly string[]): string {
  const sources = (...addresses: string[]) => [...new Set(addresses.flatMap(originsOf))].join(' ');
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
