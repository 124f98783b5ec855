import type { FastifyInstance } from 'fastify';
import type { PolicySources } from '../../../page/policy.js';
import { policySourceProblem } from '../../../page/policy-sources.js';
import type { ServerConfig } from '../context.js';

/**
 * The `CORVANE_CSP_*` sources by directive, which the page's policy adds to what the settings need: each
 * `'self'` or scheme://host[:port] without a wildcard; any other is left out, its reason in `problems`.
 */
export function configuredSources(config: ServerConfig, problems: string[] = []): PolicySources {
  const settings = [
    ['script-src', 'CORVANE_CSP_SCRIPT_HOSTS', config.cspScriptHosts],
    ['img-src', 'CORVANE_CSP_IMG_HOSTS', config.cspImgHosts],
    ['connect-src', 'CORVANE_CSP_CONNECT_HOSTS', config.cspConnectHosts],
  ] as const;
  return Object.fromEntries(
    settings.map(([directive, name, sources]) => [
      directive,
      sources.filter((source) => {
        const problem = policySourceProblem(source);
        if (problem) problems.push(`${name} is left out of the page's policy in part: ${problem}`);
        return problem === null;
      }),
    ]),
  );
}

/** What every reply carries: no type sniffing, and a referrer trimmed to the origin across sites. */
const BASE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/**
 * The policy of a reply that is no page (REST, JSON, text, errors): opened as a page, it can load nothing
 * and be framed nowhere.
 */
export const LOCKED_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The headers of a page (and of the service worker script, whose policy governs the worker), with the page's
 * policy for the settings in force (page/policy.ts, built by panel-policy.ts).
 */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    ...BASE_HEADERS,
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/** The headers of a reply that is neither a page, the worker, nor a script, stylesheet, picture or font. */
export const LOCKED_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': LOCKED_POLICY,
  ...BASE_HEADERS,
};

/**
 * The headers of a REST reply, whatever its outcome: the locked policy, and no copy in any cache, since it
 * holds a parent's data that a later user of the same browser could otherwise read from its disk cache.
 */
export const REST_HEADERS: Readonly<Record<string, string>> = {
  ...LOCKED_HEADERS,
  'cache-control': 'no-store',
};

/** The REST interface's own addresses, whose replies are REST replies whatever they hold. */
export const REST_PREFIX = '/rest/';

/**
 * How a reply is to be guarded, from what it is:
 * - `page`: an HTML document, error pages included; the page policy, framing and opener rules act on it;
 * - `worker`: the service worker script (asked for by the browser as one, or at its address), whose policy
 *   governs the worker's own requests;
 * - `subresource`: a script, stylesheet, picture or font a page loads, on which those headers do nothing;
 * - `rest`: any reply under /rest/ (envelopes, lists, errors, 404s): the locked policy and no caching;
 * - `locked`: anything else (JSON, text, errors): the short locked policy;
 * - `revalidated`: a 304, which carries no type and whose headers would replace the stored reply's: no policy
 *   of its own, so that the stored one stays (the worker's 304 gets the worker's, which follows the settings).
 */
export type ReplyKind = 'page' | 'worker' | 'subresource' | 'rest' | 'locked' | 'revalidated';

const PAGE_TYPES = /^(text\/html|application\/xhtml\+xml)\s*(;|$)/i;
const SCRIPT_TYPES = /^(text|application)\/(javascript|ecmascript|x-javascript)\s*(;|$)/i;
// Every picture but SVG, which opened on its own is a document that can run script.
const SUBRESOURCE_TYPES = /^(text\/css|image\/(?!svg)[\w.+-]+|font\/[\w.+-]+|application\/wasm)\s*(;|$)/i;

export function replyKind(reply: { contentType: string; status: number; worker: boolean; rest?: boolean }): ReplyKind {
  const { contentType, status, worker } = reply;
  if (reply.rest) return 'rest';
  if (worker && (status === 304 || (status < 400 && SCRIPT_TYPES.test(contentType)))) return 'worker';
  if (status === 304) return 'revalidated';
  if (PAGE_TYPES.test(contentType)) return 'page';
  if (status < 400 && (SCRIPT_TYPES.test(contentType) || SUBRESOURCE_TYPES.test(contentType))) return 'subresource';
  return 'locked';
}

/** The headers of each kind of reply; `page` and `worker` follow the settings in force. */
export interface ReplyHeaders {
  page(): Record<string, string>;
  worker(): Record<string, string>;
}

/**
 * Puts on every reply, errors and 404s included, the security headers of what it is (see replyKind):
 * decided by its content type, not by its address, so that a new route is guarded as what it sends.
 */
export function registerSecurityHeaders(app: FastifyInstance, workerPath: string, headers: ReplyHeaders): void {
  const chosen: Record<ReplyKind, () => Readonly<Record<string, string>>> = {
    page: () => headers.page(),
    worker: () => headers.worker(),
    rest: () => REST_HEADERS,
    locked: () => LOCKED_HEADERS,
    subresource: () => BASE_HEADERS,
    revalidated: () => BASE_HEADERS,
  };
  // The browser marks its requests for a service worker script; the address covers any other request for it.
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0] ?? '';
    const kind = replyKind({
      contentType: String(reply.getHeader('content-type') ?? ''),
      status: reply.statusCode,
      worker: path === workerPath || req.headers['service-worker'] === 'script',
      rest: path.startsWith(REST_PREFIX),
    });
    reply.headers(chosen[kind]());
    return payload;
  });
}
