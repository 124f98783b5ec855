import type { FastifyRequest } from 'fastify';
import type { Envelope } from '../context.js';
import { say, type Message } from '../i18n/messages.js';

/** A successful operation; `token` only in replies that open a session. Fields in the envelope's order. */
export function ok<Data = never>(
  data: Data[] = [],
  extra: { message?: Message | null; token?: string | null } = {},
): Envelope<Data> {
  return { success: true, code: 200, message: extra.message ?? null, token: extra.token ?? null, data };
}

/**
 * A failed operation; it still travels with HTTP status 200, the panel judges `success`. The panel shows
 * the message as it comes, so it is always one of the server's messages in the parent's language.
 */
export function fail(code: number, message: Message): Envelope<never> {
  return { success: false, code, message, token: null, data: [] };
}

/** Answer for a request without a valid session. */
export const NOT_SIGNED_IN = (req: FastifyRequest): Envelope<never> => fail(401, say(req, 'session-expired'));
