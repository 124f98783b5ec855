import type { Envelope } from '../context.js';

/** A successful operation. */
export function ok(data: unknown[] = [], extra: Partial<Envelope> = {}): Envelope {
  return { success: true, code: 200, message: null, data, ...extra };
}

/** A failed operation; it still travels with HTTP status 200, the panel judges `success`. */
export function fail(code: number, message: string): Envelope {
  return { success: false, code, message, data: [] };
}

/** Answer for a request without a valid session. */
export const NOT_SIGNED_IN = (): Envelope => fail(401, 'Your session has expired. Please sign in again.');
