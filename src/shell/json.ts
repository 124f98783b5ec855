import { parse, stringify } from 'lossless-json';

/**
 * JSON for records that carry 64-bit ids. Integers beyond 2^53 become bigints on parse and are written
 * back with every digit; everything else is plain JSON. `JSON.parse` would silently round them.
 */
function parseNumber(text: string): number | bigint {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

export function parseJson(text: string): unknown {
  return parse(text, null, parseNumber);
}

export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** A key id as exact decimal text (ids arrive as numbers, bigints or digit strings). */
export function idText(id: unknown): string {
  if (typeof id === 'bigint') return id.toString();
  if (typeof id === 'number' && Number.isInteger(id)) return id.toString();
  if (typeof id === 'string') return id;
  return '';
}

/** An object that is neither null nor an array: a JSON object, or a record read from one. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
