/**
 * Days and clock times as the panel writes them wherever a parent reads one: local time, 24 hours, English
 * month abbreviations, whatever the panel's language ("Dec 24 2026", "14:05", "Dec 24 2026, 14:05"). No
 * date library, so that the start screen can carry them.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm". */
export function timeOfDay(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "MMM DD": the day without its year, for a chart's axis, where a full day does not fit under a bar. */
export function shortDay(ms: number): string {
  const at = new Date(ms);
  return `${MONTHS[at.getMonth()]} ${two(at.getDate())}`;
}

/** "MMM DD YYYY". */
export function dayText(ms: number): string {
  return `${shortDay(ms)} ${new Date(ms).getFullYear()}`;
}

/** "MMM DD YYYY, HH:mm". */
export function dayAndTime(ms: number): string {
  return `${dayText(ms)}, ${timeOfDay(ms)}`;
}

/** "HH:mm" for a time of the day of `now`, "MMM DD YYYY, HH:mm" for another day. */
export function dayOrTimeOfDay(ms: number, now: number): string {
  return dayText(ms) === dayText(now) ? timeOfDay(ms) : dayAndTime(ms);
}
