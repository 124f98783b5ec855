/**
 * JSON for records that carry 64-bit ids. Integers beyond 2^53 become bigints on parse and are written
 * back with every digit; everything else is plain JSON. `JSON.parse` would silently round them.
 *
 * The exact parser (lossless-json) loads apart from the start screen, which reads and writes no ids:
 * `loadJson()` fetches it, and every REST reply waits for it (`src/api/api.ts`), as does the home screen's
 * code (`src/screens/home-code.ts`), the way into every screen that reads kept records. Until it is in,
 * text that cannot hold such an integer goes through the browser's own JSON, which reads it exactly alike;
 * text or values that may hold one are refused (`JsonNotReady`), never rounded.
 */

type Lossless = typeof import('./lossless');

let lossless: Lossless | null = null;
let loading: Promise<void> | null = null;

/** Thrown where an exact id would need the parser before it has loaded: a fault of the caller's order. */
export class JsonNotReady extends Error {
  constructor() {
    super('JSON with 64-bit ids was read or written before its parser loaded (await loadJson() first)');
    this.name = 'JsonNotReady';
  }
}

/** Loads the exact parser once; a failed load (server unreachable) may be tried again later. */
export function loadJson(): Promise<void> {
  loading ??= import('./lossless').then(
    ({ parse, stringify }) => {
      lossless = { parse, stringify };
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// A run of 16 digits or more: the shortest integer a double may not hold (2^53 has 16 digits). Shorter
// numbers, and the digits inside texts, read the same either way.
const LONG_DIGITS = /\d{16}/;

function parseNumber(text: string): number | bigint {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

export function parseJson(text: string): unknown {
  if (lossless) return lossless.parse(text, null, parseNumber);
  if (LONG_DIGITS.test(text)) throw new JsonNotReady();
  return JSON.parse(text) as unknown;
}

export function stringifyJson(value: unknown): string {
  if (lossless) return lossless.stringify(value) ?? 'null';
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'bigint') throw new JsonNotReady();
    return item;
  }) as string | undefined;
  return text ?? 'null';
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
