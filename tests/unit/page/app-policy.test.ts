/*
 * Builds the packaged app's content security policy from given settings and checks the image,
 * connection and style sources in it. The settings come from a lookup over a plain object, so each
 * case controls exactly what is set.
 */
import { expect, test, vi } from 'vitest';
import { appContentSecurityPolicy } from '../../../scripts/build/app-policy';
import { readSettings } from '../../../src/settings';

/**
 * The space after the name keeps a directive from matching a longer one that begins the same way.
 * A directive that isn't there gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

// The packaged app's page takes its sources from the same settings as the hosted page, by the same rule.
test.each([
  [
    'named hosts',
    { tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', geoUrl: 'https://geo.example/json' },
    "img-src 'self' data: https://a.tiles.example https://b.tiles.example https://c.tiles.example",
    "connect-src 'self' https://api.example https://geo.example",
    0,
  ],
  [
    'a wildcard host and a script address, left out with a warning',
    { tileUrl: 'https://*.com/{z}/{x}/{y}.png', geoUrl: 'javascript:alert(1)' },
    "img-src 'self' data:",
    "connect-src 'self' https://api.example",
    2,
  ],
])('%s', (_name, values: Record<string, string>, img, connect, warnings) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Addresses are cut down to their origins in the policy, without path or query, and {s} in the
  // tile address becomes the hosts a, b and c.
  const all: Record<string, string> = { packagedApiBase: 'https://api.example/rest/v1/', ...values };
  const policy = appContentSecurityPolicy(readSettings([(name) => all[name]]), []);
  expect([directive(policy, 'img-src'), directive(policy, 'connect-src')]).toEqual([img, connect]);
  // An address left out must not go unnoticed: two refused addresses, two warnings.
  expect(warn).toHaveBeenCalledTimes(warnings);
});

// A hash beside 'unsafe-inline' would make browsers ignore the latter, which Google's map code needs.
test.each([
  ["Leaflet: the page's own inline style by its hash", '', "style-src 'self' 'sha256-a=' 'sha256-b='"],
  [
    'Google Maps: any inline style, so no hash',
    'key-1',
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  ],
])('%s', (_name, googleMapsKey, style) => {
  const all: Record<string, string> = { packagedApiBase: 'https://api.example/rest/v1/', googleMapsKey };
  // Both rows pass the same two hashes, so the map key alone decides whether they appear.
  const policy = appContentSecurityPolicy(readSettings([(name) => all[name]]), ["'sha256-a='", "'sha256-b='"]);
  expect(directive(policy, 'style-src')).toBe(style);
});
