import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../context.js';

/**
 * Trusted Types: the browser takes no plain string at an HTML or script sink, only values of these
 * policies: lit-html's templates, DOMPurify's sanitized markup, and the `default` policy that passes
 * Leaflet's own fixed strings (docs/trusted-types.md). The Google Maps path adds its names by setting.
 */
const TRUSTED_TYPES = ['lit-html', 'dompurify', 'default'];

/** The Content-Security-Policy of every reply: no inline or evaluated script, no inline style. */
export function contentSecurityPolicy(config: ServerConfig): string {
  const list = (hosts: string[]) => (hosts.length ? ' ' + hosts.join(' ') : '');
  return [
    "default-src 'self'",
    `script-src 'self'${list(config.cspScriptHosts)}`,
    "style-src 'self'",
    `img-src 'self' data:${list(config.cspImgHosts)}`,
    `connect-src 'self'${list(config.cspConnectHosts)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${[...TRUSTED_TYPES, ...config.cspTrustedTypes].join(' ')}`,
  ].join('; ');
}

/** The headers every reply carries. */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/** Puts the security headers on every reply, errors and 404s included. */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const headers = securityHeaders(config);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
