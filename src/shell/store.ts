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
  } catch (error) {
    // Text that is not JSON is handed back as it is; a parser not yet loaded is the caller's fault.
    if (error instanceof SyntaxError) return raw;
    throw error;
  }
}

/** The stored text itself, unparsed (for opaque values such as the session token). */
export function storeGetText(key: string): string | undefined {
  return backend()?.getItem(key) ?? undefined;
}

/** Stores a value; answers false when the store refused it (full, or disabled by the browser). */
export function storeSet(key: string, value: unknown): boolean {
  const text = typeof value === 'string' ? value : stringifyJson(value);
  const store = backend();
  if (!store) return false;
  try {
    store.setItem(key, text);
    return true;
  } catch {
    // quota exceeded: the in-memory copies still serve this run
    return false;
  }
}

export function storeRemove(key: string): void {
  backend()?.removeItem(key);
}

/** Every key currently in the store (the kept copies look for their own among them). */
export function storeKeys(): string[] {
  const store = backend();
  if (!store) return [];
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
