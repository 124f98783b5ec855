import { describe, expect, test } from 'vitest';
import { dateTabs } from '../../../../../src/screens/device/usage/date-tabs';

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
