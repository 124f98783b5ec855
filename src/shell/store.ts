import { parseJson, stringifyJson } from './json';

/**
 * The page's persistent key-value store. Records, numbers and booleans are kept as JSON text, texts as
 * they are; a read parses JSON and hands back a text that is not JSON unchanged.
 */

function backend(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage disabled by the browser: the panel still runs, nothing persists
  }
}

export function storeGet(key: string): unknown {
  const raw = backend()?.getItem(key);
  if (raw === null || raw === undefined) return undefined;
  try {
    return parseJson(raw);
  } catch {
    return raw;
  }
}

/** The stored text itself, unparsed (for opaque values such as the session token). */
export function storeGetText(key: string): string | undefined {
  return backend()?.getItem(key) ?? undefined;
}

export function storeSet(key: string, value: unknown): void {
  const text = typeof value === 'string' ? value : stringifyJson(value);
  try {
    backend()?.setItem(key, text);
  } catch {
    // quota exceeded: the in-memory copies still serve this run
  }
}

export function storeRemove(key: string): void {
  backend()?.removeItem(key);
}
