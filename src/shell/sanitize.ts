import { asSinkValue, type TrustedHTMLValue } from './trusted-types';

/**
 * Server texts and catalogue texts may carry formatting markup. They are the only things ever put into
 * the page as markup, and only through here: formatting shows, scripts, handlers and styles do not.
 *
 * The sanitizer (DOMPurify, `purifier.ts`) loads apart from the start screen. Rich text that arrives
 * before it shows as plain text, which can never run anything, and takes its formatting once the
 * sanitizer is in; it never reaches the page unsanitized.
 *
 * Unit tests that look at sanitized output run under jsdom (`// @vitest-environment jsdom`): happy-dom
 * does not give DOMPurify a faithful DOM.
 */

type Purifier = typeof import('./purifier');

let purifier: Purifier | null = null;
let loading: Promise<Purifier> | null = null;

/** Loads the sanitizer once; a failed load (server unreachable) may be tried again later. */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('./purifier').then(
    (module) => (purifier = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Sanitized markup, ready for an HTML sink (TrustedHTML where the browser has Trusted Types). */
export async function sanitize(markup: string): Promise<TrustedHTMLValue> {
  return (await loadSanitizer()).purify(markup);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** What a reader sees of markup, as text: tags dropped (breaks and blocks as spaces), entities decoded. */
export function plainText(markup: string): string {
  return markup
    .replace(/<(?:br|\/p|\/li|\/h[1-6])\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** Markup an element is still waiting to show, with the text it shows meanwhile. */
const waiting = new WeakMap<Element, { markup: string; interim: string }>();

/**
 * Puts sanitized rich text into an element outside templates (toasts, cards, catalogue texts).
 * `then` runs on the element once the markup is in, also when that happens after the sanitizer loaded.
 */
export function setRichText(
  element: Element,
  markup: string | null | undefined,
  then?: (element: Element) => void,
): void {
  const text = markup ?? '';
  if (purifier) {
    waiting.delete(element);
    element.innerHTML = asSinkValue(purifier.purify(text));
    then?.(element);
    return;
  }
  const entry = { markup: text, interim: plainText(text) };
  waiting.set(element, entry);
  element.textContent = entry.interim;
  sanitize(text).then(
    (markup) => {
      // Drawn again meanwhile, or its text replaced by someone else: leave it as it is now.
      if (waiting.get(element) !== entry || element.textContent !== entry.interim) return;
      waiting.delete(element);
      element.innerHTML = asSinkValue(markup);
      then?.(element);
    },
    () => undefined, // the plain text stays
  );
}

/**
 * A lit-html part for rich text: sanitized nodes, or the plain text until the sanitizer is in. Screens
 * that show rich text in templates load the sanitizer with their code (see the route table).
 */
export function richText(markup: string | null | undefined): DocumentFragment | string {
  const text = markup ?? '';
  return purifier?.purifyToFragment(text) ?? plainText(text);
}
