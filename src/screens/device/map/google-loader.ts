/// <reference types="google.maps" />
import { GOOGLE_MAPS_POLICIES } from '../../../../page/trusted-types';
import { asSinkValue, policyFactory, type Policy } from '../../../shell/trusted-types';

/**
 * Loads the Google Maps script. Its address goes into the script element as a trusted script URL of our
 * `corvane-maps-loader` policy, which accepts the Maps loader's address and nothing else; the Maps code
 * then brings its own policies (`google-maps-api#html`, `google-maps-api-loader`), which the page's
 * policy names when a Google key is set.
 */

const [MAPS_LOADER_POLICY] = GOOGLE_MAPS_POLICIES;
const LOADER = new URL('https://maps.googleapis.com/maps/api/js');

/** The address itself when it is the Maps loader's (any query), else null. */
export function mapsLoaderAddress(input: string): string | null {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return null;
  }
  const exact = url.origin === LOADER.origin && url.pathname === LOADER.pathname;
  return exact && url.username === '' && url.password === '' && url.hash === '' ? input : null;
}

let policy: Policy | null | undefined;

function scriptUrl(address: string): string {
  policy ??=
    policyFactory()?.createPolicy(MAPS_LOADER_POLICY, {
      // A named policy's null would become an empty address; a refusal must stop the load instead.
      createScriptURL: (input) => {
        if (mapsLoaderAddress(input) === null) throw new TypeError(`Not the Maps loader's address: ${input}`);
        return input;
      },
    }) ?? null;
  if (policy) return asSinkValue(policy.createScriptURL(address));
  if (mapsLoaderAddress(address) === null) throw new TypeError(`Not the Maps loader's address: ${address}`);
  return address;
}

type MapsGlobal = { google?: { maps?: { __corvaneLoaded?: () => void } } };
let loading: Promise<typeof google.maps> | null = null;

/** The Maps API, loaded once with this key; a failed load may be tried again. */
export function loadMapsApi(key: string): Promise<typeof google.maps> {
  loading ??= new Promise<typeof google.maps>((resolve, reject) => {
    const global = window as unknown as MapsGlobal;
    const maps = ((global.google ??= {}).maps ??= {});
    maps.__corvaneLoaded = () => {
      delete maps.__corvaneLoaded;
      resolve(google.maps);
    };
    const query = new URLSearchParams({ key, v: 'weekly', loading: 'async', callback: 'google.maps.__corvaneLoaded' });
    const script = document.createElement('script');
    script.async = true;
    script.src = scriptUrl(`${LOADER.href}?${query}`);
    script.addEventListener('error', () => {
      loading = null;
      script.remove();
      reject(new Error('The Google Maps script could not load'));
    });
    document.head.append(script);
  });
  return loading;
}
