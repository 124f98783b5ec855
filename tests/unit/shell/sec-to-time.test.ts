/*
 * Fixes the duration texts at their boundaries: seconds show below an hour, then minutes take two
 * digits and leftover seconds are cut, so 39599 reads "10 h 59 min".
 */
import { describe, expect, test } from 'vitest';
import { secToTime } from '../../../src/shell/sec-to-time';

describe('secToTime', () => {
  test.each([
    [0, '0 sec'],
    [45, '45 sec'],
    [59, '59 sec'],
    [60, '1 min 0 sec'],
    [307, '5 min 7 sec'],
    [3599, '59 min 59 sec'],
    [3600, '1 h 00 min'],
    [7500, '2 h 05 min'],
    [36000 + 59 * 60 + 59, '10 h 59 min'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(secToTime(seconds)).toBe(text);
  });

  test('a negative duration reads as 0 sec', () => {
    expect(secToTime(-120)).toBe('0 sec');
  });
});
