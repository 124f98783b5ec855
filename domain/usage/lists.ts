/** The JSON reader a side brings: the panel's keeps 64-bit integers exact, the server's may be `JSON.parse`. */
export type ParseJson = (text: string) => unknown;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The objects of a list that travels as JSON text inside a record (a configuration's groups, rules and
 * applications, a day's usage entries); null when the text is missing, not JSON or not an array, so that
 * a caller can tell an unreadable list from an empty one. Whatever in the array is not an object is left
 * out.
 */
export function jsonList(text: unknown, parse: ParseJson): Record<string, unknown>[] | null {
  if (typeof text !== 'string') return null;
  try {
    const value = parse(text);
    return Array.isArray(value) ? value.filter(isObject) : null;
  } catch {
    return null;
  }
}
