import dayjs from 'dayjs';
import { catalogueLanguage, t } from './i18n';

/**
 * Times and numbers as the parent reads them: relative times and units come from the browser's Intl in
 * the catalogue's language, so their plural forms are the language's own; clock times keep the panel's
 * fixed 24-hour pattern.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();
const unitFormats = new Map<string, Intl.NumberFormat>();

function relativeFormat(language: string): Intl.RelativeTimeFormat {
  let format = relativeFormats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'auto', style: 'short' });
    relativeFormats.set(language, format);
  }
  return format;
}

/** How long ago `then` was at `now`: "just now" within a minute (also for a clock a little ahead), then minutes, hours, days. */
export function relativeTime(then: number, now: number, language = catalogueLanguage()): string {
  const age = now - then;
  if (age < MINUTE) return t('time-just-now');
  const format = relativeFormat(language);
  if (age < HOUR) return format.format(-Math.floor(age / MINUTE), 'minute');
  if (age < DAY) return format.format(-Math.floor(age / HOUR), 'hour');
  return format.format(-Math.floor(age / DAY), 'day');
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

/** "HH:mm" in local time. */
export function clockTime(ms: number): string {
  return dayjs(ms).format('HH:mm');
}

/** "HH:mm" for a time of the day of `now`, "MMM DD YYYY, HH:mm" (English months) for another day. */
export function dayOrClockTime(ms: number, now: number): string {
  const time = dayjs(ms);
  return time.isSame(dayjs(now), 'day') ? time.format('HH:mm') : time.locale('en').format('MMM DD YYYY, HH:mm');
}

/** A catalogue text with its `{{name}}` places filled in as text. */
export function fill(key: string, values: Record<string, string | number>): string {
  return t(key).replace(/\{\{(\w+)\}\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}
