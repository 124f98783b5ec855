import { describe, expect, test } from 'vitest';
import type { UsageEntry } from '../../../../../src/api/records';
import { secToTime } from '../../../../../src/shell/sec-to-time';
import { buildSummary } from '../../../../../src/screens/device/usage/summary';

const entry = (id: number, appId: number, groupId: number, usage: number): UsageEntry => ({
  id,
  appId,
  groupId,
  usage,
});

describe('buildSummary', () => {
  test('adds one app of one group over the days, keeping the first entry of its key', () => {
    const summary = buildSummary([[entry(1, 10, 5, 100)], [entry(2, 10, 5, 50)]]);
    expect(summary).toEqual([entry(1, 10, 5, 150)]);
    expect(secToTime(summary[0]!.usage)).toBe('2 min 30 sec');
  });

  test('the same app under two groups stays two entries, in the order the keys first appear', () => {
    const summary = buildSummary([
      [entry(1, 10, 5, 10), entry(2, 11, 5, 20)],
      [entry(3, 10, 6, 30), entry(4, 11, 5, 1), entry(5, 10, 5, 2)],
    ]);
    expect(summary.map((e) => [e.appId, e.groupId, e.usage])).toEqual([
      [10, 5, 12],
      [11, 5, 21],
      [10, 6, 30],
    ]);
  });

  test('an unreadable day is skipped and the held days are not changed', () => {
    const first = [entry(1, 10, 5, 100)];
    expect(buildSummary([first, null, [entry(2, 10, 5, 1)]])).toEqual([entry(1, 10, 5, 101)]);
    expect(first[0]!.usage).toBe(100);
  });
});
