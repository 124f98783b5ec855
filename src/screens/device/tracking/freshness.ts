import { dayOrTimeOfDay } from '../../../shell/clock-text';
import { relativeTime } from '../../../shell/relative-time';
import { tValues } from '../../../shell/text-values';

/**
 * The line above the map that says how fresh the newest position is: "Current position 14:31 (just now)"
 * once a fresh one arrived, "Last known position 14:05 (12 min ago)" for the history. A time of another
 * day carries its date.
 */
export function freshnessText(date: number, current: boolean, now: number): string {
  return tValues(current ? 'freshness-current' : 'freshness-last-known', {
    time: dayOrTimeOfDay(date, now),
    ago: relativeTime(date, now),
  });
}
