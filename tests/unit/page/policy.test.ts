import { expect, test } from 'vitest';
import { pagePolicy } from '../../../page/policy';
import { appContentSecurityPolicy } from '../../../scripts/build/app-policy';
import { readSettings } from '../../../src/settings';

const HASH = "'sha256-band='";
const directives = (policy: string) =>
  new Map(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)] as const));

/**
 * The packaged app's page allows what the hosted page allows for the same settings. The differences meant
 * (page/policy.ts): the app asks the REST service at its own address; with a Google key it allows any inline
 * style and so names no hash; the hosted page alone names its service worker's policy.
 */
test.each([
  ['Google Maps', 'key-1', { 'connect-src': ['https://api.example'], 'style-src': ["'unsafe-inline'"] }, [HASH]],
  ['Leaflet', '', { 'connect-src': ['https://api.example'] }, []],
])(
  'with %s, the packaged app and the hosted page allow the same sources',
  (_map, googleMapsKey, appOnly, hostedStyle: string[]) => {
    const values: Record<string, string> = {
      googleMapsKey,
      packagedApiBase: 'https://api.example/rest/v1/',
      geoUrl: 'https://geo.example/json',
      tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    };
    const settings = readSettings([(name) => values[name]]);
    const app = directives(appContentSecurityPolicy(settings, [HASH]));
    const hosted = directives(pagePolicy(settings, { kind: 'hosted', inlineStyles: [HASH] }));
    const only: Partial<Record<string, string[]>> = appOnly;
    for (const name of ['script-src', 'connect-src', 'img-src', 'font-src', 'style-src', 'frame-src']) {
      const extra = only[name] ?? [];
      expect(app.get(name) ?? [], name).toEqual(expect.arrayContaining(extra));
      const shared = app.get(name)?.filter((source) => !extra.includes(source));
      const expected = hosted.get(name)?.filter((source) => !(name === 'style-src' && hostedStyle.includes(source)));
      expect(shared, name).toEqual(expected);
    }
    expect(hosted.get('style-src')).toEqual(expect.arrayContaining([HASH]));
    expect(app.get('trusted-types')).toEqual(hosted.get('trusted-types')?.filter((name) => name !== 'corvane-worker'));
    if (googleMapsKey) {
      // What the hosted page always allowed the map and the packaged app once refused.
      expect(app.get('script-src')).toContain('https://*.google.com');
      expect(app.get('frame-src')).toEqual(["'self'", 'https://*.google.com']);
    }
  },
);
