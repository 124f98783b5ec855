/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/**
 * The hosted panel's service worker. It keeps the shell (page, scripts, styles, catalogues, pictures) so
 * that the page opens without a connection. Every other request (REST, the development pages, map tiles)
 * passes straight to the network: the panel's own kept copies remain the only cache of a parent's data.
 */

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The page is the panel's one document. It is answered from the kept copy, online too, so that it always
// runs with the scripts this worker keeps for it; a new version comes with a new worker (see below).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/ulv\/(index\.html)?(\?.*)?$/] }),
);

// A new version waits until the page asks it to take over (the update notice's "Reload", sent by
// workbox-window); the first one takes over the open page at once.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
