import { catalogueLanguage, t } from './i18n';
import { whenIdle } from './idle';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatOf(language: string): Intl.RelativeTimeFormat {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'auto', style: 'short' });
    formats.set(language, format);
  }
  return format;
}

/**
 * Makes the language's formatter ahead of its first use, when the page is idle: the first one costs the
 * browser tens of milliseconds of locale data, which would otherwise land in the frame of the first line.
 */
export function prepareTimeAgo(language: string): void {
  whenIdle(() => {
    formatOf(language).format(0, 'second');
  }, 500);
}

/**
 * How long ago a moment was, in the language's own words ("now", "12 min. ago", "vor 3 Std."), in
 * whole minutes, hours or days. A moment ahead of the clock (a device clock running fast) reads as now.
 */
export function timeAgo(at: number, now: number, language: string): string {
  const age = Math.max(0, now - at);
  const format = formatOf(language);
  if (age < MINUTE) return format.format(0, 'second');
  if (age < HOUR) return format.format(-Math.floor(age / MINUTE), 'minute');
  if (age < DAY) return format.format(-Math.floor(age / HOUR), 'hour');
  return format.format(-Math.floor(age / DAY), 'day');
}

/** How long ago `then` was at `now`: "just now" within a minute (also for a clock a little ahead), else as timeAgo. */
export function relativeTime(then: number, now: number, language = catalogueLanguage()): string {
  return now - then < MINUTE ? t('time-just-now') : timeAgo(then, now, language);
}
