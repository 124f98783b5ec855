import type {} from 'trusted-types';

/**
 * The Trusted Types policy of the one script address the panel hands to a script sink: its service
 * worker. Where the page enforces Trusted Types, `navigator.serviceWorker.register` takes only a
 * TrustedScriptURL; this policy makes one for the worker's own address on the page's origin and refuses
 * every other.
 */
export const WORKER_POLICY = 'corvane-worker';

/** The worker's address as the register call needs it; null when the page's policy forbids ours. */
export function workerScriptUrl(path: string): string | TrustedScriptURL | null {
  const expected = new URL(path, window.location.href);
  const factory = window.trustedTypes;
  if (!factory) return expected.href;
  try {
    const policy = factory.createPolicy(WORKER_POLICY, {
      createScriptURL: (input: string) => {
        const url = new URL(input, window.location.href);
        if (url.href !== expected.href) throw new TypeError(`Not the service worker's address: ${input}`);
        return url.href;
      },
    });
    return policy.createScriptURL(expected.href);
  } catch {
    // A page policy that does not name ours (or a second call): no worker rather than a broken page.
    return null;
  }
}
