import { catalogueLanguage } from './i18n';

/**
 * Numbers with a unit as the parent reads them beside a position or a wait, in the catalogue's language,
 * so that their forms are the language's own (relative times: ./relative-time, clock times: ./clock-text).
 */

const unitFormats = new Map<string, Intl.NumberFormat>();

/** A number with a unit in the language's short form: "12 sec", "12 Sek.", "25 m". */
export function unitText(
  value: number,
  unit: 'second' | 'meter' | 'kilometer',
  language = catalogueLanguage(),
): string {
  const id = `${language}|${unit}`;
  let format = unitFormats.get(id);
  if (!format) {
    // Kilometres keep one decimal: "2.3 km".
    const digits = unit === 'kilometer' ? 1 : 0;
    format = new Intl.NumberFormat(language, {
      style: 'unit',
      unit,
      unitDisplay: 'short',
      maximumFractionDigits: digits,
    });
    unitFormats.set(id, format);
  }
  return format.format(value);
}

/** A way's length: metres below one kilometre ("450 m"), kilometres from there ("2.3 km"). */
export function distanceText(metres: number, language = catalogueLanguage()): string {
  return metres < 1000
    ? unitText(Math.round(metres), 'meter', language)
    : unitText(metres / 1000, 'kilometer', language);
}
