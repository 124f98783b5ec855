/** Which requests the service worker keeps as map tiles: a pure test, beside the worker that uses it. */

/** At most this many tiles are kept; the least recently used go first. */
export const TILE_LIMIT = 200;
export const TILE_CACHE = 'corvane-map-tiles';

// A slippy-map tile address: …/{z}/{x}/{y}.png (or .jpg, .webp), with an optional retina suffix.
const TILE_PATH = /\/\d{1,2}\/\d+\/\d+(@2x)?\.(png|jpe?g|webp)$/;
// Google's own map pictures may not be stored by a client.
const GOOGLE = /(^|\.)(google\.com|googleapis\.com|gstatic\.com)$/;

/** A map tile picture worth keeping for offline use; never a REST address or a development page. */
export function isKeptTile(url: URL, destination: string): boolean {
  return (
    destination === 'image' &&
    TILE_PATH.test(url.pathname) &&
    !GOOGLE.test(url.hostname) &&
    !/^\/(rest|dev)\//.test(url.pathname)
  );
}
