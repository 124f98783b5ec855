import DOMPurify from 'dompurify';
import type { TrustedHTMLValue } from './trusted-types';

/**
 * DOMPurify with the panel's rules. It loads on its own (see `loadSanitizer` in sanitize.ts), so the
 * start screen does not carry it. Its output meets the page only as DOMPurify's own trusted value or as
 * nodes, never as a string a sink would have to take on trust.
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
// DOMPurify drops `target` unless named here; the hook below makes such links safe.
const RULES = { ALLOWED_TAGS, ALLOWED_ATTR, ADD_ATTR: ['target'] };

// A link that opens a new window must not get a handle on the panel's window.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.tagName === 'A' && node.getAttribute('target') === '_blank') {
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** Sanitized markup for an HTML sink: a TrustedHTML of the `dompurify` policy where the browser has them. */
export function purify(markup: string): TrustedHTMLValue {
  // DOMPurify's typings name the trusted value after the trusted-types typings; ours is the same value.
  return DOMPurify.sanitize(markup, { ...RULES, RETURN_TRUSTED_TYPE: true }) as unknown as TrustedHTMLValue;
}

/** Sanitized markup as nodes of this document, for templates; null where DOMPurify cannot work. */
export function purifyToFragment(markup: string): DocumentFragment | null {
  return DOMPurify.sanitize(markup, { ...RULES, RETURN_DOM_FRAGMENT: true });
}
