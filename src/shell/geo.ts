/** The visitor's location from the IP-geolocation lookup made at start-up; absent until it answers. */

export interface GeoReply {
  ip?: unknown;
  city?: unknown;
  countryCode?: unknown;
  country?: unknown;
  lat?: unknown;
  lon?: unknown;
}

export interface VisitorLocation {
  geoplugin_request(): string;
  geoplugin_status(): string;
  geoplugin_city(): string;
  geoplugin_countryCode(): string;
  geoplugin_countryName(): string;
  geoplugin_latitude(): string;
  geoplugin_longitude(): string;
}

let visitor: VisitorLocation | null = null;

/** A reply's field as text: a string, number or boolean as written; anything else (missing, an object) as none. */
const text = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export function setupGeo(reply: GeoReply): void {
  visitor = {
    geoplugin_request: () => text(reply.ip),
    geoplugin_status: () => '200',
    geoplugin_city: () => text(reply.city),
    geoplugin_countryCode: () => text(reply.countryCode),
    geoplugin_countryName: () => text(reply.country),
    geoplugin_latitude: () => text(reply.lat),
    geoplugin_longitude: () => text(reply.lon),
  };
}

/** The visitor location, or null when the lookup failed, timed out or has not answered. */
export function visitorLocation(): VisitorLocation | null {
  return visitor;
}

/**
 * One GET to the geolocation service, without the session header, bounded by `timeoutMs` from this call:
 * start-up must never wait for a slow service longer than that. Resolves in every case. The request is
 * the one the page's preload link started (page/geo-preload.ts: CORS mode, the default credentials, which
 * send none to another origin), so that the browser answers it from that preload instead of asking again.
 */
export async function lookupVisitorLocation(url: string, timeoutMs: number): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) return;
    const reply: unknown = await response.json();
    if (reply && typeof reply === 'object') setupGeo(reply);
  } catch {
    // no location: only account creation reads it, and it copes without
  } finally {
    clearTimeout(timer);
  }
}
