/*
 * Checks that the server's security header names the same Trusted Types policies as the panel's
 * code.
 */
import { expect, test } from 'vitest';
import { loadConfig } from '../../server/src/config';
import { contentSecurityPolicy } from '../../server/src/http/security';
import { GOOGLE_MAPS_POLICIES, PAGE_POLICIES } from '../../src/shell/trusted-types';

test.each([
  ['Leaflet', {}, PAGE_POLICIES],
  [
    'Google Maps',
    { CORVANE_CSP_TRUSTED_TYPES: GOOGLE_MAPS_POLICIES.join(' ') },
    [...PAGE_POLICIES, ...GOOGLE_MAPS_POLICIES],
  ],
])('with %s the hosted page requires trusted values and names exactly the panel’s policies', (_map, env, names) => {
  const directives = contentSecurityPolicy(loadConfig(env)).split('; ');
  expect(directives).toContain("require-trusted-types-for 'script'");
  // Comparing the whole filtered list also fails on a second trusted-types directive; the order of
  // names counts, page policies first.
  expect(directives.filter((d) => d.startsWith('trusted-types '))).toEqual([`trusted-types ${names.join(' ')}`]);
});
