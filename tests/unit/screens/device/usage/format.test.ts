import { describe, expect, test } from 'vitest';
import { barPercent } from '../../../../../src/screens/device/usage/bars';
import { calcDifference } from '../../../../../domain/usage/index.js';
import { dateTabs } from '../../../../../src/screens/device/usage/date-tabs';
import { secToTime } from '../../../../../src/shell/sec-to-time';

describe('secToTime', () => {
  // From an hour on, seconds are dropped and minutes padded: 7500 s is 2 h and 300 s, so 05 min.
  // Below an hour nothing is padded.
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

describe('barPercent', () => {
  // Shares round up, 1 of 3 to 34, yet 7 of 100 must stay 7 although 7 / 100 * 100 comes out
  // slightly above 7 in floating point. An empty group gives 0 instead of dividing by zero, and 12
  // of 10 stops at 100.
  test.each([
    [1, 3, 34],
    [2, 3, 67],
    [7, 100, 7],
    [3, 3, 100],
    [0, 10, 0],
    [5, 0, 0],
    [0, 0, 0],
    [12, 10, 100],
  ])('%i s of %i s fills %i %%', (app, group, percent) => {
    expect(barPercent(app, group)).toBe(percent);
  });
});

describe('calcDifference', () => {
  const now = 1_766_400_000_000;
  test.each([
    ['no record', undefined],
    ['a null record', null],
    ['no receipt time', {}],
    ['a null receipt time', { dateReceived: null }],
    ['a receipt time of 0', { dateReceived: 0 }],
  ])('%s gives -1', (_label, record) => {
    expect(calcDifference(record, now)).toBe(-1);
  });

  test('a receipt gives its age in ms', () => {
    expect(calcDifference({ dateReceived: now - 240_000 }, now)).toBe(240_000);
  });
});

describe('dateTabs', () => {
  // Local times, so that the test holds in any time zone.
  const today = new Date(2016, 4, 6, 14, 5).getTime();
  const dayStart = (y: number, m: number, d: number) => new Date(y, m, d).getTime();

  test("days newest first, then Summary; only today's first tab tells when it was updated", () => {
    const tabs = dateTabs(
      [
        { date: dayStart(2016, 4, 6), dateReceived: today },
        { date: dayStart(2016, 4, 5), dateReceived: today },
      ],
      today,
    );
    // Localisation is not started here, so the labels hold bare text keys. The index is the
    // position in the records, with -1 for the Summary.
    expect(tabs).toEqual([
      { index: 0, label: 'May 06 2016 (last-updated-text14:05)' },
      { index: 1, label: 'May 05 2016' },
      { index: -1, label: 'summary' },
    ]);
  });

  test.each([
    ['an older first day', dayStart(2016, 4, 5), today, 'May 05 2016'],
    ['no receipt time', dayStart(2016, 4, 6), null, 'May 06 2016'],
  ])('%s gets no update time', (_label, date, dateReceived, label) => {
    expect(dateTabs([{ date, dateReceived }], today)[0]?.label).toBe(label);
  });
});
