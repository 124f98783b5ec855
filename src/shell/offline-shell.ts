import { isPackagedApp } from './bridge';

let asked = false;

/**
 * The hosted page keeps its shell for offline use through its service worker; the packaged app ships its
 * files and needs none. The worker downloads the whole shell, map code included, so it is registered only
 * once a parent is signed in (the home list drawn, at idle time): a visitor of the start screen downloads
 * what it shows and nothing more. A signed-out page keeps the worker it has.
 */
export function keepShellOffline(): void {
  if (asked) return;
  asked = true;
  const workerWanted = import.meta.env.PROD || import.meta.env.VITE_SERVICE_WORKER_IN_DEV === '1';
  if (!workerWanted || isPackagedApp || !('serviceWorker' in navigator)) return;
  // Without a connection its code may not arrive: the page then works as before, only not offline.
  void import('./service-worker').then(
    ({ startServiceWorker }) => startServiceWorker(),
    () => undefined,
  );
}
