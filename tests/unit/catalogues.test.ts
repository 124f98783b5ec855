/*
 * Checks the locale JSON files against each other, with English as the reference for keys, spacing
 * and product names. Each file is read and parsed once while the module loads, so an unreadable or
 * invalid one stops the run before a test starts. The raw text is read again where parsing would
 * hide something, such as a key written twice. Small helpers reduce a catalogue to its base keys,
 * its plural families or the tags in a text. The shared checks run for each language, followed by
 * extra ones for English, for the translations and for French.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const LOCALES_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../public/locales');
const CODES = ['bg', 'de', 'en', 'es', 'fr', 'pt', 'ru'] as const;
/**
 * English is left out because the checks on translations compare with it, and it would match
 * itself on each key.
 */
const TRANSLATED = CODES.filter((code) => code !== 'en');
type Code = (typeof CODES)[number];
type Catalogue = Record<string, string>;

// Keys some catalogues lack on purpose; the templates' own texts show instead.
const ABSENT_FROM: Record<Code, string[]> = {
  bg: ['info'],
  de: ['info'],
  en: [],
  es: [],
  fr: ['info'],
  pt: [],
  ru: [],
};
const ABSENT_EVERYWHERE = ['title', 'password'];

// Texts inserted as markup by the screens (or shown as markup when the server sends the key).
const HTML_KEYS = ['install-app', 'android-app', 'accept-terms', 'verify-slogan'];
const ALLOWED_TAGS = new Set(['a', 'em', 'strong', 'br']);

// Texts that no real translation leaves in English; words such as "Info", "min" or "h" may coincide.
const MUST_DIFFER = [
  'login',
  'login-desc',
  'register',
  'email-address',
  'forgot-password',
  'accept-terms',
  'cancel',
  'continue',
  'change-password',
  'logout',
  'home',
  'conn-error',
  'req-error',
  'login-error',
  'verify-slogan',
  'verify-warning-invalid-code',
  'rate-title',
  'rate-body',
  'usage',
  'tracking',
  'summary',
  'unknown',
  'current-location-message',
  'still-working',
  'remind-me-later-button',
  'submit-button',
  'no-data',
  'warning-message',
  'back',
  'close',
  'toggle-menu',
  'show-hide-password',
  'invalid-data-message',
  'loading',
];

const raw = (code: Code): string => readFileSync(join(LOCALES_DIR, `${code}.json`), 'utf8');
const catalogues = Object.fromEntries(CODES.map((code) => [code, JSON.parse(raw(code)) as Catalogue])) as Record<
  Code,
  Catalogue
>;
const en = catalogues.en;

// A plural family is one base key with a suffix per plural category of the language (i18next's form).
const PLURAL = /^(.+)_(zero|one|two|few|many|other)$/;

/** The catalogue's keys with each plural family counted once, under its base key. */
function baseKeys(catalogue: Catalogue): string[] {
  // Turns "item_one" and "item_other" into a single "item", so languages with different numbers of
  // plural forms can be compared. Sorting makes the result independent of the order in the file.
  return [...new Set(Object.keys(catalogue).map((key) => PLURAL.exec(key)?.[1] ?? key))].sort();
}

function pluralFamilies(catalogue: Catalogue): Map<string, string[]> {
  const families = new Map<string, string[]>();
  for (const key of Object.keys(catalogue)) {
    const [, base, category] = PLURAL.exec(key) ?? [];
    // A key without a plural suffix gives no match, leaves both names undefined and is skipped.
    // "item_one" and "item_other" end up as "item" with the list one, other.
    if (base && category) families.set(base, [...(families.get(base) ?? []), category]);
  }
  return families;
}

/**
 * Keys written twice in one object of a JSON text, at any depth, as "outer.inner" paths: JSON.parse keeps
 * the last and drops the other without a word.
 */
function repeatedKeys(json: string): string[] {
  const repeated: string[] = [];
  // A stack with one entry per open object or array. keys is null for an array, name is the path
  // so far with its closing dot, and next is the key read last, which names a container opened as
  // its value.
  const open: { keys: Set<string> | null; name: string; next: string }[] = [];
  let awaitingKey = false;
  // Strings are matched whole, escapes included, so a brace or comma inside a text is not taken
  // for structure. Colons, numbers, true, false and null match nothing and are passed over.
  for (const [token] of json.matchAll(/"(?:[^"\\]|\\.)*"|[{}[\],]/g)) {
    const top = open.at(-1);
    if (token === '{' || token === '[') {
      // For "d": [{"e": 1}] the array gets the prefix "d." and the object in it "d.[].", so a
      // second "e" is reported as "d.[].e". The outermost container has no prefix and no dot.
      const name = top ? `${top.name}${top.keys ? top.next : '[]'}` : '';
      open.push({ keys: token === '{' ? new Set() : null, name: name && `${name}.`, next: '' });
      awaitingKey = token === '{';
    } else if (token === '}' || token === ']') {
      open.pop();
      awaitingKey = false;
    } else if (token === ',') {
      // After a comma an object expects a key and an array a value. An empty Set is still truthy,
      // so the test tells the two kinds apart.
      awaitingKey = Boolean(top?.keys);
    } else if (awaitingKey && top?.keys) {
      // The token is decoded first, so a key written with an escape equals the same key written
      // plainly, just as JSON.parse sees it.
      const key = JSON.parse(token) as string;
      if (top.keys.has(key)) repeated.push(top.name + key);
      top.keys.add(key);
      top.next = key;
      // The next string is this key's value and must not be taken for another key.
      awaitingKey = false;
    }
  }
  return repeated;
}

function textOf(catalogue: Catalogue, key: string): string {
  const text = catalogue[key];
  if (text === undefined) throw new Error(`missing key ${key}`);
  return text;
}

/** Tag names of a markup text, with a check that every opened tag is closed in order. */
function tagsOf(text: string): string[] {
  const open: string[] = [];
  const names: string[] = [];
  for (const [, closing, name = ''] of text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g)) {
    const tag = name.toLowerCase();
    names.push(tag);
    // A br has no closing tag, so it is listed but not put on the stack.
    if (tag === 'br') continue;
    // In "<em><a></em>" the closing em takes "a" from the stack and throws. A closing tag with
    // nothing open takes undefined and throws too.
    if (!closing) open.push(tag);
    else if (open.pop() !== tag) throw new Error(`unbalanced </${tag}> in ${JSON.stringify(text)}`);
  }
  if (open.length) throw new Error(`unclosed <${open.join('>, <')}> in ${JSON.stringify(text)}`);
  // Closing tags are listed as well: "<em>x</em>" gives em twice.
  return names;
}

function parse(markup: string): HTMLTemplateElement {
  // Content of a template is inert: scripts in it do not run and images are not loaded while the
  // text is examined.
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template;
}

test('a repeated key is found at any depth, and never inside a text', () => {
  expect(repeatedKeys('{"a": "x", "b": {"c": 1, "c": 2}, "d": [{"e": "a\\"}", "e": 0}], "a": "\\"a\\": {"}')).toEqual([
    'b.c',
    'd.[].e',
    'a',
  ]);
  // The same key in an outer and an inner object, or in two neighbouring objects, is no repeat, as
  // each object has its own Set.
  expect(repeatedKeys('{"a": {"a": 1}, "b": [{"a": 1}, {"a": 2}]}')).toEqual([]);
});

describe.each(CODES)('catalogue %s', (code) => {
  const catalogue = catalogues[code];

  test('writes every key once', () => {
    expect(repeatedKeys(raw(code))).toEqual([]);
  });

  test('is one flat object of string texts with well-formed keys', () => {
    expect(raw(code).startsWith('\uFEFF')).toBe(false);
    expect(catalogue).toBeTypeOf('object');
    expect(Array.isArray(catalogue)).toBe(false);
    for (const [key, text] of Object.entries(catalogue)) {
      expect(typeof text, key).toBe('string');
      expect(key, key).toMatch(/^[A-Za-z][A-Za-z0-9-]*(_(zero|one|two|few|many|other))?$/);
      // i18next by default reads a dot as a step into a nested object and a colon as the end of a
      // namespace.
      expect(key).not.toMatch(/[.:]/);
    }
  });

  test('holds the same keys as English, apart from its deliberate gaps', () => {
    const expected = baseKeys(en).filter((key) => !ABSENT_FROM[code].includes(key));
    expect(baseKeys(catalogue)).toEqual(expected);
    // The comparison above would still pass if English and this language both gained "title", so
    // absence is checked on its own.
    for (const key of [...ABSENT_FROM[code], ...ABSENT_EVERYWHERE]) expect(catalogue, key).not.toHaveProperty(key);
  });

  test('gives each plural text every form its language needs, and no plain key beside it', () => {
    // The runtime's own locale data decides which forms are needed: one and other for English, but
    // one, few, many and other for Russian.
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    const families = pluralFamilies(catalogue);
    expect([...families.keys()].sort()).toEqual([...pluralFamilies(en).keys()].sort());
    for (const [base, forms] of families) {
      expect(forms.sort(), base).toEqual([...categories].sort());
      expect(catalogue, base).not.toHaveProperty(base);
      for (const form of forms) expect(catalogue[`${base}_${form}`], `${base}_${form}`).toContain('{{count}}');
    }
  });

  test('names its own language and keeps the product names', () => {
    expect(catalogue.language).toBe(code);
    expect(catalogue['app-title']).toBe('corvane');
    expect(catalogue.ulv).toBe('Ulvane');
    for (const [key, text] of Object.entries(en)) {
      if (/corvane/i.test(text)) expect(catalogue[key], key).toMatch(/corvane/i);
      if (/ulvane/i.test(text)) expect(catalogue[key], key).toMatch(/ulvane/i);
    }
  });

  test('has a text wherever English has one, with the trailing space the code appends to', () => {
    for (const [key, text] of Object.entries(catalogue)) {
      // A plural form English lacks (Russian "few") is held against English "other".
      const plural = PLURAL.exec(key);
      // A Russian "item_few" has no English partner and is compared with "item_other". Another key
      // that English lacks makes textOf throw and name it.
      const english = textOf(en, plural && !(key in en) ? `${plural[1]}_other` : key);
      if (english !== '') expect(text.trim(), key).not.toBe('');
      // Works in both directions: a lost space would glue the appended value to the text, and a
      // space English does not have is refused too.
      expect(text.endsWith(' '), key).toBe(english.endsWith(' '));
      expect(text.startsWith(' '), key).toBe(false);
    }
  });

  test('uses only simple, balanced markup', () => {
    for (const [key, text] of Object.entries(catalogue)) {
      for (const tag of tagsOf(text)) expect(ALLOWED_TAGS.has(tag), `<${tag}> in ${key}`).toBe(true);
    }
    expect(tagsOf(textOf(catalogue, 'android-app'))).toEqual(['em', 'em']);
    for (const key of HTML_KEYS) expect(parse(textOf(catalogue, key)).content.textContent.trim(), key).not.toBe('');
  });

  test('links the terms of use in its own language, in a window without access to the panel', () => {
    const links = [...parse(textOf(catalogue, 'accept-terms')).content.querySelectorAll('a')];
    expect(links).toHaveLength(1);
    // The default only satisfies the type checker, since the line above has already required
    // exactly one link.
    const [link = document.createElement('a')] = links;
    expect(link.getAttribute('href')).toBe(`https://www.corvane.example/${code}/terms-of-use`);
    expect(link.getAttribute('target')).toBe('_blank');
    // Split into words so that their order and any further ones do not matter. noopener denies the
    // new window a reference to this one, and noreferrer also withholds the referring address.
    expect(link.getAttribute('rel')?.split(/\s+/)).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    expect(link.textContent.trim()).not.toBe('');
  });
});

describe('English catalogue', () => {
  test('keeps the exact texts the code and the server rely on', () => {
    expect(en).toMatchObject({
      'req-error': 'There was an error: ',
      'current-location-message': 'Current location: ',
      'last-known-location-message': 'Last known location: ',
      'last-updated-text': 'Updated: ',
      'rate-body':
        'If you enjoy using Corvane, would you mind taking a moment to rate it? It won’t take more than a minute. Thanks for your support!',
      'ulv-not-activated': 'Ulvane <br>is not activated for this device.',
      'accept-terms':
        '<a href="https://www.corvane.example/en/terms-of-use" target="_blank" rel="noopener noreferrer">Accept Terms of Use</a>',
    });
  });
});

describe.each(TRANSLATED)('translation %s', (code) => {
  const catalogue = catalogues[code];

  test.each(MUST_DIFFER)('translates %s', (key) => {
    expect(catalogue[key]).not.toBe(en[key]);
  });

  test('is no copy of English as a whole', () => {
    // The language key holds the code itself and differs by design, so counting it would slightly
    // lower the share.
    const shared = Object.keys(catalogue).filter((key) => key !== 'language');
    // With 200 keys, 19 equal texts pass the limit below and 20 do not, as 20 / 200 is exactly
    // 0.1.
    const same = shared.filter((key) => catalogue[key] === en[key]);
    // Product names and unit abbreviations may coincide, little else.
    expect(same.length / shared.length).toBeLessThan(0.1);
  });

  test('tells apart controls that English tells apart', () => {
    expect(catalogue['new-password']).not.toBe(catalogue['retype-password']);
    expect(catalogue.logout).not.toBe(catalogue.unsubscribe);
  });

  test('writes an ellipsis as its one sign, straight after the word', () => {
    for (const [key, text] of Object.entries(catalogue)) expect(text, key).not.toMatch(/\.\.\.|\s…/);
  });
});

describe('French catalogue', () => {
  test('keeps ! ? : ; and the guillemets on the line of their words with a no-break space', () => {
    for (const [key, text] of Object.entries(catalogues.fr)) {
      // What the parent reads: markup and link addresses taken out.
      const shown = text.replace(/<[^>]*>/g, '').replace(/https?:\/\/\S+/g, '');
      // The first half finds a sign at the start or after anything but a no-break space (U+00A0)
      // or its narrow form (U+202F), the second an opening guillemet not followed by one. "Prêt ?"
      // with an ordinary space fails. Addresses had to go first, as the colon in "https:" would
      // match.
      expect(shown, key).not.toMatch(/(?:^|[^\u00A0\u202F])[!?:;»]|«(?![\u00A0\u202F])/);
    }
  });
});
