/**
 * Rules of Bootstrap's parts in use that nothing of the panel draws, left out of every sheet by the build
 * (a PostCSS step on each sheet): the component parts no template names, and reboot's rules for elements
 * and form-control kinds that no template, catalogue text or sanitized server text holds (the sanitizer's
 * tags: src/shell/purifier.ts). A selector that names one of these goes; a rule goes with its last selector.
 * A template that starts to use one of the classes must take it off the list: tests/unit/styles-used.test.ts
 * finds a class that no sheet styles.
 */

const UNUSED_CLASSES = [
  ...['footer', 'title', 'subtitle', 'text', 'link', 'header-tabs', 'header-pills', 'group'].map((p) => `card-${p}`),
  ...['card-img', 'card-img-top', 'card-img-bottom', 'card-img-overlay'],
  ...['plaintext', 'sm', 'lg', 'color'].map((p) => `form-control-${p}`),
  ...['form-select-sm', 'form-select-lg', 'form-switch', 'form-check-inline', 'form-check-reverse'],
  ...['col-form-label', 'col-form-label-sm', 'col-form-label-lg'],
  ...['btn-lg', 'alert-heading', 'alert-dismissible'],
];
const UNUSED_ELEMENTS = [
  ...['abbr', 'address', 'blockquote', 'dd', 'dl', 'dt', 'hr', 'mark', 'sub', 'sup'],
  ...['code', 'kbd', 'pre', 'samp', 'output', 'progress', 'textarea'],
];
const UNUSED_PARTS = [
  '::-webkit-datetime-edit',
  '::-webkit-search-',
  '::-webkit-color-swatch-wrapper',
  '::file-selector-button',
  '[type=search]',
  '[type=file]',
];

const CLASS = new RegExp(`\\.(?:${UNUSED_CLASSES.join('|')})(?![\\w-])`);
const ELEMENT = new RegExp(`(?:^|[\\s>+~])(?:${UNUSED_ELEMENTS.join('|')})(?![\\w-])`);

/** Whether a selector names something no page of the panel holds. */
export function unusedSelector(selector: string): boolean {
  const plain = selector.replace(/["']/g, '');
  return CLASS.test(plain) || ELEMENT.test(plain) || UNUSED_PARTS.some((part) => plain.includes(part));
}

/** The part of a PostCSS rule this step reads and changes. */
interface StyleRule {
  selectors: string[];
  remove(): void;
}

/** The PostCSS step (vite.config.ts, css.postcss). */
export function withoutUnusedRules(): { postcssPlugin: string; Rule(rule: StyleRule): void } {
  return {
    postcssPlugin: 'corvane-unused-rules',
    Rule(rule) {
      const kept = rule.selectors.filter((selector) => !unusedSelector(selector));
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    },
  };
}
