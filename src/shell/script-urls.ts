import { HOSTED_POLICIES } from '../../page/trusted-types';
import { asSinkValue, policyFactory } from './trusted-types';

/**
 * The service worker's address as `navigator.serviceWorker.register` takes it. Where the page enforces
 * Trusted Types that is a script sink: the address comes from our `corvane-worker` policy, which accepts
 * the worker's own address on the page's origin and refuses every other.
 */

const [WORKER_POLICY] = HOSTED_POLICIES;

/** The worker's address for the register call; null when the page's policy does not allow ours. */
export function workerScriptUrl(path: string): string | null {
  const expected = new URL(path, window.location.href).href;
  const factory = policyFactory();
  if (!factory) return expected;
  try {
    const policy = factory.createPolicy(WORKER_POLICY, {
      // A named policy's null would become an empty address; a refusal must stop the registration instead.
      createScriptURL: (input) => {
        if (new URL(input, window.location.href).href !== expected) {
          throw new TypeError(`Not the service worker's address: ${input}`);
        }
        return expected;
      },
    });
    return asSinkValue(policy.createScriptURL(expected));
  } catch {
    // A page policy that does not name ours: no worker rather than a broken page.
    return null;
  }
}
