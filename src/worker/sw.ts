/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isKeptTile, TILE_CACHE, TILE_LIMIT } from './tiles';

/**
 * The hosted panel's service worker. It keeps the shell (page, scripts, styles, catalogues, pictures) so
 * that the page opens without a connection, and the map tiles last seen, so that the last viewed area
 * shows offline. Every other request (REST, the development pages) passes straight to the network: the
 * panel's own kept copies remain the only cache of a parent's data.
 */

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const shell = self.__WB_MANIFEST;
precacheAndRoute(shell);
cleanupOutdatedCaches();

// The page is the panel's one document. It is answered from the kept copy, online too, so that it always
// runs with the scripts this worker keeps for it; a new version comes with a new worker (see below). The
// development server's worker keeps no shell: there the page always comes from the network.
if (shell.some((entry) => (typeof entry === 'string' ? entry : entry.url) === 'index.html')) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/ulv\/(index\.html)?(\?.*)?$/] }),
  );
}

registerRoute(
  ({ request, url }) => request.method === 'GET' && isKeptTile(url, request.destination),
  new CacheFirst({
    cacheName: TILE_CACHE,
    plugins: [
      // Asked for with CORS, a tile's status can be checked, and it counts its real size against the
      // storage quota (an opaque reply counts as megabytes). A tile host without CORS gets the page's own
      // request, and that tile is not kept.
      {
        requestWillFetch: ({ request }) =>
          Promise.resolve(new Request(request.url, { mode: 'cors', credentials: 'omit' })),
        handlerDidError: async ({ request }) => fetch(request),
      },
      new CacheableResponsePlugin({ statuses: [200] }),
      // Every use renews a tile's time, so the least recently used go first.
      new ExpirationPlugin({ maxEntries: TILE_LIMIT, purgeOnQuotaError: true }),
    ],
  }),
);

// A new version waits until the page asks it to take over (the update notice's "Reload", sent by
// workbox-window); the first one takes over the open page at once.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
