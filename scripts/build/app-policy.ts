import { pagePolicy } from '../../page/policy';
import type { Settings } from '../../page/settings';

/**
 * The app gets no headers from a server, so its page carries its own Content-Security-Policy: the page's
 * policy for the packaged app (page/policy.ts), which allows what the hosted page allows for the same
 * settings, and requests to the REST service. `inlineStyles` are the policy sources of the page's own inline
 * style (page/page-style.ts). A setting the policy cannot name is left out, with a warning.
 */
export function appContentSecurityPolicy(settings: Settings, inlineStyles: readonly string[]): string {
  const problems: string[] = [];
  const policy = pagePolicy(settings, { kind: 'packaged', inlineStyles, problems });
  for (const problem of problems) console.warn(problem);
  return policy;
}
