/*
 * Checks the clock formatters against fixed local times. One table runs each time through four
 * formatters at once, and a second checks how a time is shown relative to a given now: the time
 * alone on the same day, the full date and time otherwise.
 */
import { describe, expect, test } from 'vitest';
import { dayAndTime, dayOrTimeOfDay, dayText, shortDay, timeOfDay } from '../../../src/shell/clock-text';

// Local times, so that the cases hold in any time zone.
const at = (...parts: [number, number, number, number?, number?]) => new Date(...parts).getTime();
/**
 * Months count from zero here, so 11 is December: this is Dec 24 2026, 14:17.
 */
const NOW = at(2026, 11, 24, 14, 17);

describe('clock texts', () => {
  test.each([
    [at(2026, 11, 24, 14, 5), '14:05', 'Dec 24', 'Dec 24 2026', 'Dec 24 2026, 14:05'],
    [at(2027, 0, 3, 1, 5), '01:05', 'Jan 03', 'Jan 03 2027', 'Jan 03 2027, 01:05'],
    [at(2026, 4, 6, 0, 0), '00:00', 'May 06', 'May 06 2026', 'May 06 2026, 00:00'],
    [at(2026, 8, 9, 23, 59), '23:59', 'Sep 09', 'Sep 09 2026', 'Sep 09 2026, 23:59'],
  ])('%d: 24 hours, two-digit days, English months', (ms, time, short, day, both) => {
    expect([timeOfDay(ms), shortDay(ms), dayText(ms), dayAndTime(ms)]).toEqual([time, short, day, both]);
  });

  // Year, month and day must all match for the short form: Dec 24 2025 shares day and month with
  // NOW and still gets its date.
  test.each([
    ['earlier today', at(2026, 11, 24, 0, 1), '00:01'],
    ['later today (a clock ahead)', at(2026, 11, 24, 23, 0), '23:00'],
    ['yesterday', at(2026, 11, 23, 14, 5), 'Dec 23 2026, 14:05'],
    ['the same day a year before', at(2025, 11, 24, 14, 5), 'Dec 24 2025, 14:05'],
  ])('a time %s: %s', (_label, ms, text) => {
    expect(dayOrTimeOfDay(ms, NOW)).toBe(text);
  });
});
