import type { Envelope, Platform } from '../../contract/endpoints';
import { isPackagedApp } from '../shell/bridge';
import { catalogueLanguage } from '../shell/i18n';
import { isPlainObject, loadJson, parseJson } from '../shell/json';
import { navigate } from '../shell/router';
import { authorizationHeader, cleanStorage } from '../shell/session';
import { settings } from '../settings';

/** REST base: the serving site's own in the hosted page, the configured service in the packaged app. */
export const API: string = isPackagedApp ? settings().packagedApiBase : '/rest/v1/';
/** Platform tag sent as `os`. */
export const DEVICE: Platform = isPackagedApp ? 'IOS' : 'ANDROID';

/** Form fields in the order they are sent. */
export type Fields = ReadonlyArray<readonly [string, string]>;

export type FailureKind = 'unreachable' | 'timeout' | 'status' | 'not-json';

/** A request that ended without a readable JSON reply. */
export interface TransportFailure {
  kind: FailureKind;
  /** HTTP status; 0 when no HTTP reply arrived at all. */
  status: number;
  statusText: string;
}

export type Reply = { ok: true; body: unknown } | { ok: false; failure: TransportFailure };

export type ErrorResult =
  | { isError: true; errorMessage: string | null | undefined; code: number | null | undefined }
  | { isError: false; message: string | null | undefined };

function envelopeOf(reply: unknown): Envelope | undefined {
  return isPlainObject(reply) ? reply : undefined;
}

/**
 * The one place an action reply is judged. Only `success: false` is an error; code 401 signs the parent
 * out before the caller sees the result, so the caller's message shows over the start screen, unless the
 * reply is no longer wanted (`wanted` false: its screen was left), which then changes nothing.
 */
export function checkForError(reply: unknown, wanted = true): ErrorResult {
  const envelope = envelopeOf(reply);
  if (envelope && envelope.success !== undefined && envelope.success !== null && !envelope.success) {
    if (envelope.code === 401 && wanted) {
      cleanStorage();
      navigate('');
    }
    return { isError: true, errorMessage: envelope.message, code: envelope.code };
  }
  return { isError: false, message: envelope?.message };
}

/** The first record of an envelope's `data`, if any. */
export function firstData(reply: unknown): unknown {
  const data = envelopeOf(reply)?.data;
  return Array.isArray(data) ? data[0] : undefined;
}

export function encodeFields(fields: Fields): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
}

/** How a request goes, beside its method and body. */
export interface SendOptions {
  /** The session header to send in place of the held one (a sign-out reads it before dropping it). */
  authorization?: string;
  /** The request outlives the page (sent as the page signs out, moves on or closes). */
  keepalive?: boolean;
}

async function request(
  url: string,
  init: RequestInit,
  { authorization = authorizationHeader(), keepalive = false }: SendOptions = {},
): Promise<Reply> {
  // Replies carry 64-bit ids: the exact parser loads (once) while the request runs.
  const parser = loadJson();
  void parser.catch(() => undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings().requestTimeoutMs);
  const headers = new Headers(init.headers);
  headers.set('Accept', 'application/json');
  // Read at send time: a request sent before a sign-out still carries the old token.
  if (authorization) headers.set('Authorization', authorization);
  // The server writes its own messages, which the screens show as they come, in this language.
  headers.set('Accept-Language', catalogueLanguage());
  let response: Response;
  try {
    // Replies hold one parent's data under their session: none is kept in the browser's HTTP cache, where
    // whoever uses the browser next could read it back (the panel's own copies know whose they are, kept.ts).
    response = await fetch(url, {
      ...init,
      headers,
      signal: controller.signal,
      credentials: 'same-origin',
      cache: 'no-store',
      keepalive,
    });
  } catch {
    clearTimeout(timer);
    const timedOut = controller.signal.aborted;
    return { ok: false, failure: { kind: timedOut ? 'timeout' : 'unreachable', status: 0, statusText: '' } };
  }
  try {
    const text = await response.text();
    if (!response.ok) {
      return { ok: false, failure: { kind: 'status', status: response.status, statusText: response.statusText } };
    }
    try {
      await parser;
    } catch {
      // Its code could not be fetched: as unreachable as the server itself.
      return { ok: false, failure: { kind: 'unreachable', status: 0, statusText: '' } };
    }
    try {
      return { ok: true, body: parseJson(text) };
    } catch {
      return { ok: false, failure: { kind: 'not-json', status: response.status, statusText: response.statusText } };
    }
  } catch {
    const timedOut = controller.signal.aborted;
    return { ok: false, failure: { kind: timedOut ? 'timeout' : 'unreachable', status: 0, statusText: '' } };
  } finally {
    clearTimeout(timer);
  }
}

/** POST with URL-encoded form fields, in the order given. */
export function post(path: string, fields: Fields, options?: SendOptions): Promise<Reply> {
  return request(
    API + path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encodeFields(fields),
    },
    options,
  );
}

/** GET with an optional query, in the order given. */
export function get(path: string, query: Fields = []): Promise<Reply> {
  const search = query.length > 0 ? `?${encodeFields(query)}` : '';
  return request(API + path + search, { method: 'GET' });
}
