import type { FastifyInstance } from 'fastify';
import { HOSTED_POLICIES, PAGE_POLICIES } from '../../../src/shell/trusted-types.js';
import type { ServerConfig } from '../context.js';

/** Extra sources of the policy, by directive name, e.g. `{ 'img-src': ['https://tile.example'] }`. */
export type PolicySources = Partial<Record<string, readonly string[]>>;

/**
 * The page's policy, one directive per entry with the sources it always allows: no inline or evaluated
 * script, no inline style, no string at a script sink. A new directive is one more entry here.
 */
const DIRECTIVES: readonly (readonly [name: string, sources: readonly string[]])[] = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  ['style-src', ["'self'"]],
  ['img-src', ["'self'", 'data:']],
  ['connect-src', ["'self'"]],
  ['font-src', ["'self'"]],
  // The hosted page's service worker and web app manifest, both from the panel's own folder.
  ['worker-src', ["'self'"]],
  ['manifest-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
  ['form-action', ["'self'"]],
  ['frame-ancestors', ["'none'"]],
  // Trusted Types: no plain string at an HTML or script sink, only values of the panel's own policies
  // (docs/trusted-types.md); the Google Maps path adds its names with the map's hosts.
  ['require-trusted-types-for', ["'script'"]],
  ['trusted-types', [...PAGE_POLICIES, ...HOSTED_POLICIES]],
];

/**
 * The Content-Security-Policy of every reply: the directives above, each with the sources the panel's
 * settings need (`panel`) and the configured `CORVANE_CSP_*` hosts. A directive only `panel` names starts
 * from default-src's sources, which it would otherwise inherit.
 */
export function contentSecurityPolicy(config: ServerConfig, panel: PolicySources = {}): string {
  const configured: PolicySources = {
    'script-src': config.cspScriptHosts,
    'img-src': config.cspImgHosts,
    'connect-src': config.cspConnectHosts,
  };
  const fallback = DIRECTIVES.find(([name]) => name === 'default-src')?.[1] ?? [];
  const named = new Set(DIRECTIVES.map(([name]) => name));
  const added = Object.keys(panel)
    .filter((name) => !named.has(name))
    .map((name) => [name, fallback] as const);
  return [...DIRECTIVES, ...added]
    .map(([name, own]) => [...new Set([name, ...own, ...(panel[name] ?? []), ...(configured[name] ?? [])])].join(' '))
    .join('; ');
}

/** The headers every reply carries. */
export function securityHeaders(config: ServerConfig, panel: PolicySources = {}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config, panel),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/** Puts the security headers of the moment on every reply, errors and 404s included. */
export function registerSecurityHeaders(app: FastifyInstance, headers: (path: string) => Record<string, string>): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(headers(req.url.split('?')[0] ?? ''));
    return payload;
  });
}
