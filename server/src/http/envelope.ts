import type { Envelope } from '../context.js';

/** A successful operation; `token` only in replies that open a session. Fields in the envelope's order. */
export function ok<Data = never>(
  data: Data[] = [],
  extra: { message?: string | null; token?: string | null } = {},
): Envelope<Data> {
  return { success: true, code: 200, message: extra.message ?? null, token: extra.token ?? null, data };
}

/** A failed operation; it still travels with HTTP status 200, the panel judges `success`. */
export function fail(code: number, message: string): Envelope<never> {
  return { success: false, code, message, token: null, data: [] };
}

/** Answer for a request without a valid session. */
export const NOT_SIGNED_IN = (): Envelope<never> => fail(401, 'Your session has expired. Please sign in again.');
