/** The languages the panel has catalogues for; the server writes its messages and e-mails in each. */
export const LANGUAGES = ['bg', 'de', 'en', 'es', 'fr', 'pt', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en';

export function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}

/** The supported language of a tag such as "de", "de-DE" or "pt_BR"; null for any other. */
export function languageOfTag(tag: string): Language | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return isLanguage(primary) ? primary : null;
}

// language-range [ OWS ";" OWS "q=" qvalue ] (RFC 9110, 12.4.2 and 12.5.4)
const RANGE = /^([A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*|\*)$/;
const WEIGHT = /^q=(0(?:\.[0-9]{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The supported language an Accept-Language header prefers: the range of highest weight whose primary
 * subtag we write in (the first of equal weights), English when there is none, when the header is missing
 * and for "*". A range of weight 0 ("not acceptable") and a range that cannot be read are passed over.
 */
export function preferredLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return FALLBACK_LANGUAGE;
  let best: { language: Language; weight: number } | null = null;
  for (const entry of value.split(',')) {
    const [range = '', ...params] = entry.split(';').map((part) => part.trim());
    if (!RANGE.test(range)) continue;
    let weight = 1;
    const q = params.find((param) => /^q=/i.test(param));
    if (q !== undefined) {
      const match = WEIGHT.exec(q);
      if (!match) continue;
      weight = Number(match[1]);
    }
    const language = range === '*' ? FALLBACK_LANGUAGE : languageOfTag(range);
    if (language && weight > 0 && (!best || weight > best.weight)) best = { language, weight };
  }
  return best?.language ?? FALLBACK_LANGUAGE;
}
