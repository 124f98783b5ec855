/**
 * Every deploy-time setting of the panel, typed, with its default: the one table that both the panel
 * (src/settings.ts) and the companion server (which derives the page's Content-Security-Policy from the
 * settings in force) read. Nothing here may touch the DOM or Vite, so that Node can load it as it is.
 *
 * A value comes, in this order of precedence, from a `<meta name="corvane:NAME" content="…">` tag in
 * index.html (the companion server adds some in development mode; an operator may edit the built page),
 * from the build environment (`VITE_CORVANE_NAME`), or from the default below.
 */

export interface Settings {
  /** REST base address used inside the packaged phone app; must end in "/rest/v1/". */
  packagedApiBase: string;
  /** JSON address of the IP-geolocation service asked once at start-up. */
  geoUrl: string;
  /** How long start-up waits for the geolocation answer, in ms. */
  geoTimeoutMs: number;
  /** Time limit of every REST request, in ms; a request over it counts as a transport failure. */
  requestTimeoutMs: number;
  /** Google Maps key; when set the map uses Google Maps, otherwise Leaflet with `tileUrl`. */
  googleMapsKey: string;
  /** Tile address for Leaflet, with {z}, {x}, {y} (and optionally {s}). */
  tileUrl: string;
  /** Attribution text shown on Leaflet maps. */
  tileAttribution: string;
  /** App Store host and numeric app id for the rating link. */
  iosStoreHost: string;
  iosAppId: string;
  /** Android package id for the rating link. */
  androidPackageId: string;
}

export const SETTING_DEFAULTS: Readonly<Settings> = {
  packagedApiBase: 'https://www.corvane.example/rest/v1/',
  geoUrl: 'https://ipwho.corvane.example/json',
  geoTimeoutMs: 1500,
  requestTimeoutMs: 30000,
  googleMapsKey: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  iosStoreHost: 'apps.apple.com',
  iosAppId: '1000000000',
  androidPackageId: 'com.corvane.parents',
};

/** One place a setting may come from; undefined when it has nothing to say. */
export type Source = (name: keyof Settings) => string | undefined;

/** The build-environment name of a setting: geoTimeoutMs → VITE_CORVANE_GEO_TIMEOUT_MS. */
export function buildVariable(name: keyof Settings): string {
  return `VITE_CORVANE_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** The settings from the first source that names each, else its default; a bad number keeps the default. */
export function readSettingsFrom(sources: Source[]): Settings {
  const result = { ...SETTING_DEFAULTS };
  for (const name of Object.keys(SETTING_DEFAULTS) as (keyof Settings)[]) {
    const raw = sources.map((source) => source(name)).find((v) => v !== undefined);
    if (raw === undefined) continue;
    if (typeof SETTING_DEFAULTS[name] === 'number') {
      const n = Number(raw);
      if (Number.isFinite(n) && n >= 0) (result[name] as number) = n;
    } else {
      (result[name] as string) = raw;
    }
  }
  return result;
}
