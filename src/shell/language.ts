/** Where the active language is remembered between visits (the name the panel has always used). */
export const STORED_LANGUAGE_KEY = 'i18nextLng';

function storedChoice(): string | undefined {
  try {
    return window.localStorage.getItem(STORED_LANGUAGE_KEY) ?? undefined;
  } catch {
    return undefined; // a store the browser refuses to open holds nothing
  }
}

/**
 * The language sources in the panel's order: the page address's `lng` parameter (not a route's), the
 * phone's language inside the packaged app (its first two letters), the stored choice, then the
 * browser's languages in the browser's order. Every value found, first one first.
 */
export function detectLanguages(deviceLanguage: string | undefined): string[] {
  const found: (string | null | undefined)[] = [
    new URLSearchParams(window.location.search).get('lng'),
    deviceLanguage ? deviceLanguage.slice(0, 2) : undefined,
    storedChoice(),
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- older web views have no list
    ...(navigator.languages ?? []),
    navigator.language,
  ];
  return found.filter((code): code is string => typeof code === 'string' && code !== '');
}

/** Remembers the active language for the next visit; a full or refused store keeps nothing. */
export function storeLanguage(code: string): void {
  try {
    window.localStorage.setItem(STORED_LANGUAGE_KEY, code);
  } catch {
    // the next visit detects again
  }
}

/** One catalogue, or null when it does not exist or cannot be read: start-up goes on without it. */
export async function fetchCatalogue(url: string): Promise<Record<string, string> | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, string>) : null;
  } catch {
    return null;
  }
}
