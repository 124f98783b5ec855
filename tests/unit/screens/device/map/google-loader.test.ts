// @vitest-environment jsdom
// jsdom leaves script elements unloaded, so the test decides whether the Maps script arrives or fails.
import { afterEach, expect, test, vi } from 'vitest';
import type { PolicyRules } from '../../../../../src/shell/trusted-types';

// The loader remembers its pending load in module state, so the module registry is reset, and the
// head is emptied because the script counts below start from zero.
afterEach(() => {
  vi.resetModules();
  vi.unstubAllGlobals();
  document.head.replaceChildren();
});

/**
 * Imports at the moment of the call, so that a test gets a new module after the reset and can stub
 * globals before the module runs.
 */
const loader = () => import('../../../../../src/screens/device/map/google-loader');

// Scheme, host and path must match exactly while the query is free. The refused rows are near
// misses: jsx is one letter longer, and the evil.test host merely begins with the Google name.
test.each([
  ['https://maps.googleapis.com/maps/api/js?key=k&v=weekly', true],
  ['https://maps.googleapis.com/maps/api/js', true],
  ['https://maps.googleapis.com/maps/api/jsx?key=k', false],
  ['https://maps.googleapis.com.evil.test/maps/api/js', false],
  ['http://maps.googleapis.com/maps/api/js', false],
  ['https://user@maps.googleapis.com/maps/api/js', false],
  ['https://evil.test/maps/api/js', false],
  ['/maps/api/js', false],
  ['javascript:alert(1)', false],
])('%s is the Maps loader: %s', async (address, accepted) => {
  expect((await loader()).mapsLoaderAddress(address)).toBe(accepted ? address : null);
});

test('the script goes in through the loader policy, once, and the API arrives with its callback', async () => {
  const rules: Record<string, PolicyRules> = {};
  // Stands in for the browser's Trusted Types and keeps the rules by policy name, so the test can
  // call the loader's rule itself.
  vi.stubGlobal('trustedTypes', {
    createPolicy: (name: string, policy: PolicyRules) => {
      rules[name] = policy;
      return { createScriptURL: (input: string) => policy.createScriptURL!(input) };
    },
  });
  const { loadMapsApi } = await loader();
  const first = loadMapsApi('k-1');
  // The same promise comes back while the load is running, so a second map adds no second script.
  expect(loadMapsApi('k-1')).toBe(first);
  const scripts = document.head.querySelectorAll('script');
  expect(scripts).toHaveLength(1);
  const src = new URL(scripts[0]!.src);
  expect([src.origin + src.pathname, src.searchParams.get('key')]).toEqual([
    'https://maps.googleapis.com/maps/api/js',
    'k-1',
  ]);
  expect(Object.keys(rules)).toEqual(['corvane-maps-loader']);
  // The policy refuses a foreign address by throwing, so no script URL is made from it.
  expect(() => rules['corvane-maps-loader']!.createScriptURL!('https://evil.test/x.js')).toThrow(TypeError);

  // The script never runs here, so the test plays its part: it takes the callback name from the
  // address, cuts off the google.maps. prefix and calls the function that the loader has placed
  // there.
  const maps = (window as unknown as { google: { maps: Record<string, unknown> } }).google.maps;
  const callback = src.searchParams.get('callback')!.replace('google.maps.', '');
  (maps[callback] as () => void)();
  await expect(first).resolves.toBe(maps);
});

test('a script that cannot load rejects, and the next map tries again', async () => {
  const { loadMapsApi } = await loader();
  const first = loadMapsApi('k-2');
  // The error event is fired by hand, as jsdom does not fetch the script.
  document.head.querySelector('script')!.dispatchEvent(new Event('error'));
  await expect(first).rejects.toThrow('could not load');
  expect(document.head.querySelector('script')).toBeNull();
  // A new script shows that the failure was not remembered. This second promise stays pending, and
  // the catch keeps a rejection from being reported as unhandled.
  void loadMapsApi('k-2').catch(() => undefined);
  expect(document.head.querySelectorAll('script')).toHaveLength(1);
});
