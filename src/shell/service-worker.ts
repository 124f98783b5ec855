import { Workbox } from 'workbox-window';
import { workerScriptUrl } from './script-urls';
import { showUpdateNotice } from './update-notice';

/** How often an open page asks whether a new version was published (the browser also asks at each visit). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the hosted page's service worker. A new version installs in the background and then waits:
 * the page shows the update notice and hands over to it only when the parent chooses "Reload". Another tab
 * of the panel may hand over first; this page then keeps running as it is until its own "Reload".
 */
export function startServiceWorker(): void {
  const base = import.meta.env.BASE_URL;
  // The development server builds the worker as a module under its own name (only when asked for).
  const script = workerScriptUrl(import.meta.env.DEV ? `${base}dev-sw.js?dev-sw` : `${base}sw.js`);
  if (script === null) return;
  const worker = new Workbox(script, { scope: base, type: import.meta.env.DEV ? 'module' : 'classic' });
  let reloadAsked = false;

  worker.addEventListener('waiting', () => {
    showUpdateNotice(() => {
      reloadAsked = true;
      void navigator.serviceWorker.getRegistration(base).then((registration) => {
        if (registration?.waiting) worker.messageSkipWaiting();
        else window.location.reload(); // already handed over by another tab
      });
    });
  });
  worker.addEventListener('controlling', () => {
    if (reloadAsked) window.location.reload();
  });

  void worker.register().then(
    (registration) => {
      if (registration) window.setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    },
    () => undefined, // no worker (private mode, storage off): the page works as before, only not offline
  );
}
