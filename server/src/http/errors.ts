import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { say } from '../i18n/messages.js';
import { fail } from './envelope.js';
import { LOCKED_HEADERS, REST_HEADERS, REST_PREFIX } from './security.js';

/**
 * Malformed requests (bad body, wrong content type, too large) answer their 4xx status with an error
 * envelope; anything unexpected is logged and answers a plain 500. No stack trace ever leaves the server.
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(status, say(req, 'request-unreadable')));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(500, say(req, 'server-error')));
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail(404, say(req, 'not-found'))));
}

/**
 * Errors Fastify meets before a request reaches any route or hook (an address that cannot be decoded):
 * they answer the same envelope and carry the security headers of an error themselves, since no onSend
 * hook runs.
 */
export function frameworkErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const status =
    typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply
    .code(status)
    .headers(req.url.startsWith(REST_PREFIX) ? REST_HEADERS : LOCKED_HEADERS)
    .send(fail(status, say(req, 'request-unreadable')));
}
