/**
 * Clock times in the panel's fixed pattern, local time, 24 hours, English months (as the positions' and
 * usage days' own dates are written), without a date library, so that the start screen can carry them.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm". */
export function timeOfDay(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "HH:mm" for a time of the day of `now`, "MMM DD YYYY, HH:mm" for another day. */
export function dayOrTimeOfDay(ms: number, now: number): string {
  const at = new Date(ms);
  if (at.toDateString() === new Date(now).toDateString()) return timeOfDay(ms);
  return `${MONTHS[at.getMonth()]} ${two(at.getDate())} ${at.getFullYear()}, ${timeOfDay(ms)}`;
}
