import i18next, { type i18n } from 'i18next';
import { BUILT_CATALOGUES } from './catalogue-list';
import { detectLanguages, fetchCatalogue, storeLanguage } from './language';
import { setRichText } from './sanitize';

const HTML_MARK = '[html]';
// Keys never contain the separators, so a server sentence such as "Error: x. Retry" is looked up whole.
const WHOLE = { nsSeparator: false, keySeparator: false } as const;

let instance: i18n | null = null;

export interface I18nOptions {
  /** The phone's language tag inside the packaged app; undefined in the hosted page. */
  deviceLanguage?: string | undefined;
  /** Catalogue address with {{lng}}. */
  loadPath?: string;
  /** The codes that have a catalogue; the build's list by default. */
  catalogues?: readonly string[] | undefined;
}

/**
 * Starts localisation; resolves when the catalogues have loaded or failed to load. The language is the
 * first value the sources give (no list of allowed languages); its catalogues are fetched in the order
 * code, two-letter language, English (de-AT: de-AT, de, en), each only when it exists.
 */
export async function initI18n(options: I18nOptions = {}): Promise<void> {
  const next = i18next.createInstance();
  instance = next;
  try {
    await next.init({
      lng: detectLanguages(options.deviceLanguage)[0] ?? 'en',
      ns: ['translation'],
      defaultNS: 'translation',
      fallbackLng: 'en',
      load: 'all',
      resources: {},
      keySeparator: '.',
      nsSeparator: ':',
      returnEmptyString: true,
      returnNull: false,
      saveMissing: false,
      interpolation: { escapeValue: false },
    });
    storeLanguage(next.language);
    const known = options.catalogues ?? BUILT_CATALOGUES;
    const codes = next.languages.filter((code) => !known || known.includes(code));
    const path = options.loadPath ?? 'locales/{{lng}}.json';
    const catalogues = await Promise.all(codes.map((code) => fetchCatalogue(path.replace('{{lng}}', code))));
    catalogues.forEach((catalogue, i) => {
      if (catalogue) next.addResourceBundle(codes[i]!, 'translation', catalogue);
    });
  } catch {
    // a catalogue that cannot be loaded leaves the template texts in place
  }
}

/**
 * The code of the catalogue whose texts the parent sees ("de" for de-AT), as its `language` text gives
 * it; "en" while no catalogue has loaded, since the screens then show their English template texts.
 */
export function catalogueLanguage(): string {
  const code = t('language');
  return /^[a-z]{2}$/.test(code) ? code : 'en';
}

function has(key: string): boolean {
  return instance?.exists(key, WHOLE) ?? false;
}

/** The text of a key in the active language; anything that is no key comes back unchanged. */
export function t(key: string): string {
  if (!instance || !has(key)) return key;
  return instance.t(key, WHOLE);
}

/**
 * Fills every element of a region that names a key in `data-i18n`, the region itself included.
 * "[html]" keys are inserted as (sanitized) markup, others as text; a key no catalogue holds leaves the
 * template's own text.
 */
export function localize(region: Element | null | undefined): void {
  if (!region) return;
  const elements = [region, ...Array.from(region.querySelectorAll('[data-i18n]'))];
  for (const element of elements) {
    const raw = element.getAttribute('data-i18n');
    if (!raw) continue;
    const asHtml = raw.startsWith(HTML_MARK);
    const key = asHtml ? raw.slice(HTML_MARK.length) : raw;
    if (!has(key)) continue;
    const text = t(key);
    if (asHtml) setRichText(element, text);
    else element.textContent = text;
  }
}
