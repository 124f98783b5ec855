/** Reads one form field as text; repeated or missing fields read as undefined. */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** Key ids in paths: decimal text of a 64-bit number. */
export function isKeyId(value: string): boolean {
  return /^[1-9][0-9]{0,19}$/.test(value) && BigInt(value) < 2n ** 64n;
}

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
