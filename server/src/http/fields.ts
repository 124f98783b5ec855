/** Reads one form field as text; repeated or missing fields read as undefined. */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

const MAX_KEY_ID = 2n ** 63n - 1n;

/** A key id as it may appear in a path or form field: canonical decimal digits within signed 64 bits. */
export function isKeyId(text: unknown): text is string {
  return typeof text === 'string' && /^(0|[1-9][0-9]{0,18})$/.test(text) && BigInt(text) <= MAX_KEY_ID;
}

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
