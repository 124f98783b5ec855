import { catalogueLanguage, t } from './i18n';
import { timeAgo } from './relative-time';

/**
 * Times and numbers as the parent reads them beside a position or a wait: relative times and units in
 * the catalogue's language, so that their plural forms are the language's own (clock times: ./clock-text).
 */

const MINUTE = 60_000;

const unitFormats = new Map<string, Intl.NumberFormat>();

/** How long ago `then` was at `now`: "just now" within a minute (also for a clock a little ahead), else as timeAgo. */
export function relativeTime(then: number, now: number, language = catalogueLanguage()): string {
  return now - then < MINUTE ? t('time-just-now') : timeAgo(then, now, language);
}

/** A number with a unit in the language's short form: "12 sec", "12 Sek.", "25 m". */
export function unitText(value: number, unit: 'second' | 'meter', language = catalogueLanguage()): string {
  const id = `${language}|${unit}`;
  let format = unitFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: 0 });
    unitFormats.set(id, format);
  }
  return format.format(value);
}
