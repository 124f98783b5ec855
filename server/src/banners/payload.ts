import { isLosslessNumber, parse } from 'lossless-json';
import { isKeyId } from '../http/fields.js';
import type { MessageKey } from '../i18n/messages.js';
import type { BannerReport } from './store.js';

export type PayloadResult = { ok: true; report: BannerReport | null } | { ok: false; message: MessageKey };

const UNREADABLE = 'banner-unreadable';

/**
 * Reads the `bannerJson` of a sync: the panel's banner record with its counters, or the empty text
 * once the server has recorded the banner as finished. Parsed losslessly, so the key id keeps every digit.
 */
export function readBannerPayload(text: string | undefined): PayloadResult {
  if (text === undefined || text.trim() === '') return { ok: true, report: null };
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    return { ok: false, message: UNREADABLE };
  }
  if (!isObject(value) || !isObject(value.key)) return { ok: false, message: UNREADABLE };
  const bannerId = idText(value.key.id);
  const views = count(value.views);
  const opened = count(value.opened);
  const dismissed = flag(value.dismissed);
  const completed = flag(value.completed);
  if (bannerId === null || views === null || opened === null || dismissed === null || completed === null) {
    return { ok: false, message: UNREADABLE };
  }
  return { ok: true, report: { bannerId, views, opened, dismissed, completed } };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function idText(v: unknown): string | null {
  const text = isLosslessNumber(v) ? v.toString() : typeof v === 'string' ? v : null;
  return isKeyId(text) ? text : null;
}

/** A non-negative whole count; absent counts as 0, anything else is unreadable (null). */
function count(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  const n = isLosslessNumber(v) ? Number(v.toString()) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The panel sends 0 or 1; anything at or above 1 (or true) counts as set. */
function flag(v: unknown): boolean | null {
  if (v === undefined || v === null || v === false) return false;
  if (v === true) return true;
  const n = isLosslessNumber(v) ? Number(v.toString()) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n >= 1 : null;
}
