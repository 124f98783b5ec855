import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { DirectiveResult } from 'lit-html/directive.js';

/**
 * Server texts and catalogue texts may carry formatting markup. They are the only things ever put into
 * the page as markup, and only through here: formatting shows, scripts, handlers and styles do not.
 * Unit tests that look at sanitized output run under jsdom (`// @vitest-environment jsdom`): happy-dom
 * does not give DOMPurify a faithful DOM.
 */
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'p',
  'span',
  'small',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
];
const ALLOWED_ATTR = ['href', 'target', 'rel', 'title'];

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // A link that opens a new window must not get a handle on the panel's window.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof Element && node.tagName === 'A' && node.getAttribute('target') === '_blank') {
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

export function sanitize(markup: string): string {
  return purifier().sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    // DOMPurify drops `target` unless named here; the hook above makes such links safe.
    ADD_ATTR: ['target'],
  });
}

/** A lit-html part for rich text: sanitized markup. */
export function richText(markup: string | null | undefined): DirectiveResult {
  return unsafeHTML(sanitize(markup ?? ''));
}

/** Puts sanitized rich text into an element outside templates (toasts, cards). */
export function setRichText(element: Element, markup: string | null | undefined): void {
  element.innerHTML = sanitize(markup ?? '');
}
