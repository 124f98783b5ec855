import { catalogueLanguage, t } from './i18n';

const rules = new Map<string, Intl.PluralRules>();

function pluralForm(count: number): string {
  const language = catalogueLanguage();
  let rule = rules.get(language);
  if (!rule) {
    rule = new Intl.PluralRules(language);
    rules.set(language, rule);
  }
  return rule.select(count);
}

/** Puts values into the `{{name}}` places of a text; a place without a value stays as it is. */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}

/**
 * The text of a key with values put in. With a `count`, the key names a plural family (`key_one`,
 * `key_few`, `key_other`…, as the catalogues write them) and the form the catalogue's language uses for
 * that number is taken, `_other` when the catalogue lacks it.
 */
export function tValues(key: string, values: Readonly<Record<string, string | number>>): string {
  let name = key;
  if (typeof values.count === 'number') {
    const form = `${key}_${pluralForm(values.count)}`;
    name = t(form) !== form ? form : `${key}_other`;
  }
  return fillText(t(name), values);
}
