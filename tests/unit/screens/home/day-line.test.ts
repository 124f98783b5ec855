/*
 * Checks three helpers of the home screen with no page or server: the figures of a device's day
 * line, the wording of relative times, and the pool that limits concurrent work. The day-line and
 * relative-time cases count back from one fixed NOW that is passed in, so the real clock has no
 * say in them. Usage pairs and ages become records, which are then held against one shared
 * configuration. The pool case advances its work by hand through a queue of release callbacks.
 */
import { describe, expect, test } from 'vitest';
import type { UsageRecord } from '../../../../src/api/records';
import type { DeviceConfig } from '../../../../domain/usage/index.js';
import { dayLine } from '../../../../src/screens/home/day-line-model';
import { runPooled } from '../../../../src/screens/home/pool';
import { timeAgo } from '../../../../src/shell/relative-time';

const MIN = 60_000;
const HOUR = 60 * MIN;
// A local noon, so "today" and "yesterday" never straddle midnight in the test's own time zone.
const NOW = new Date(2026, 11, 24, 12, 0, 0).getTime();
/**
 * The date constructor carries day numbers over and lands on local midnight even across a clock
 * change, which subtracting multiples of 24 hours would not.
 */
const dayStart = (daysAgo: number) => new Date(2026, 11, 24 - daysAgo).getTime();

/**
 * The usage list travels as JSON text inside `value`. A pair such as [2, 3000] in first place
 * becomes id 1, groupId 2, appId 100, usage 3000; a null `receivedAgo` leaves the receipt time
 * out.
 */
function record(daysAgo: number, receivedAgo: number | null, entries: [group: number, seconds: number][]): UsageRecord {
  return {
    date: dayStart(daysAgo),
    dateReceived: receivedAgo === null ? null : NOW - receivedAgo,
    dataUsage: {
      value: JSON.stringify(entries.map(([groupId, usage], i) => ({ id: i + 1, groupId, appId: 100 + i, usage }))),
    },
  };
}

/**
 * Rule durations are in milliseconds while usage is in seconds: 3_600_000 allows group 2 3600
 * seconds, so 3000 used leaves 600. The type 1 rule on group 3 must not count as an allowance, or
 * Video would not come out at 1800 seconds.
 */
const config: DeviceConfig = {
  applications: [],
  groups: [
    { id: 1, name: 'System_Not_Blocked' },
    { id: 2, name: 'predefinedGamesGroup', timeVolumeBlock: true },
    { id: 3, name: 'Video', timeVolumeBlock: true },
    // An allowance rule without the group's allowance switched on does not count.
    { id: 4, name: 'Chat', timeVolumeBlock: false },
  ],
  rules: [
    { groupId: 2, type: 2, duration: 3_600_000 },
    { groupId: 3, type: 2, duration: 1_800_000 },
    { groupId: 4, type: 2, duration: 60_000 },
    { groupId: 3, type: 1, duration: 99_000_000 },
  ],
};

describe('dayLine', () => {
  test.each([
    {
      label: 'today within every allowance: the one with least left',
      records: [
        record(0, 12 * MIN, [
          [2, 3000],
          [3, 600],
          [1, 500],
          [4, 900],
        ]),
      ],
      expected: { today: 5000, tightest: { name: 'predefinedGamesGroup', state: { kind: 'left', seconds: 600 } } },
    },
    {
      label: 'one group over: it is the tightest, however much another has left',
      records: [
        record(0, 12 * MIN, [
          [2, 3900],
          [3, 1700],
        ]),
      ],
      expected: { today: 5600, tightest: { name: 'predefinedGamesGroup', state: { kind: 'over', seconds: 300 } } },
    },
    {
      label: 'two over: the further one',
      records: [
        record(0, MIN, [
          [2, 3700],
          [3, 2400],
        ]),
      ],
      expected: { tightest: { name: 'Video', state: { kind: 'over', seconds: 600 } } },
    },
    {
      label: 'an unused allowance group counts with its whole allowance',
      records: [record(0, MIN, [[2, 100]])],
      expected: { today: 100, tightest: { name: 'Video', state: { kind: 'left', seconds: 1800 } } },
    },
    {
      label: 'no record of today: nothing used today is known, and no allowance is held against it',
      records: [record(1, 14 * HOUR, [[2, 4000]])],
      expected: { today: null, tightest: null, silentDays: 0 },
    },
  ])('$label', ({ records, expected }) => {
    // toMatchObject compares just the fields a case names, so the "two over" case makes no claim
    // about `today`.
    expect(dayLine(records, config, NOW)).toMatchObject(expected);
  });

  test('without a configuration or without a group whose allowance is on there is no allowance part', () => {
    // 4000 seconds would put group 2 over by 400, so a null `tightest` below can't come from usage
    // that merely stays within the allowance.
    const today = [record(0, MIN, [[2, 4000]])];
    expect(dayLine(today, null, NOW)?.tightest).toBeNull();
    const off = config.groups.map((group) => ({ ...group, timeVolumeBlock: false }));
    expect(dayLine(today, { ...config, groups: off }, NOW)?.tightest).toBeNull();
    expect(dayLine(today, null, NOW)?.today).toBe(4000);
  });

  // Exactly 24 hours still counts as 0 silent days and one minute more as 1; beyond that, part
  // days are dropped, so 84 hours (3.5 days) give 3.
  test.each([
    ['received 12 minutes ago', 12 * MIN, 0],
    ['exactly a day ago', 24 * HOUR, 0],
    ['a day and a minute ago', 24 * HOUR + MIN, 1],
    ['three and a half days ago', 84 * HOUR, 3],
  ])('a report %s: silent for %i whole days', (_label, ago, days) => {
    const line = dayLine([record(Math.floor(ago / (24 * HOUR)), ago, [[1, 10]])], config, NOW);
    expect(line?.reportAt).toBe(NOW - ago);
    expect(line?.silentDays).toBe(days);
  });

  test('no record gives no line; a record without its receipt time has no report time', () => {
    expect(dayLine([], config, NOW)).toBeNull();
    expect(dayLine([record(0, null, [[1, 10]])], config, NOW)).toMatchObject({ reportAt: null, silentDays: 0 });
    // A receipt time must survive usage text that does not parse: the total is unknown, but the
    // report did arrive.
    const unreadable = { date: dayStart(0), dateReceived: NOW, dataUsage: { value: 'not json' } };
    expect(dayLine([unreadable], config, NOW)).toMatchObject({ today: null, reportAt: NOW });
  });
});

describe('relative times', () => {
  // Units round down, so 5 h 59 min reads as 5 hours, and a time ahead of NOW reads as "now".
  test.each([
    ['en', 20_000, 'now'],
    ['en', 12 * MIN, '12 min. ago'],
    ['en', 5 * HOUR + 59 * MIN, '5 hr. ago'],
    ['en', 3 * 24 * HOUR, '3 days ago'],
    ['en', -5 * MIN, 'now'],
    ['de', 12 * MIN, 'vor 12 Min.'],
    ['de', 24 * HOUR, 'gestern'],
    ['ru', 3 * 24 * HOUR, '3 дн. назад'],
  ])('%s, %d ms ago: %s', (language, ago, text) => {
    expect(timeAgo(NOW - ago, NOW, language)).toBe(text);
  });
});

describe('runPooled', () => {
  test('runs every item, never more than the limit at once, and goes on past a failure', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const releases: (() => void)[] = [];
    const run = runPooled([1, 2, 3, 4, 5, 6, 7], 4, async (item) => {
      running++;
      most = Math.max(most, running);
      // Each item parks here until the test releases it, so `running` can't drop by itself and
      // `most` shows the pool's real peak.
      await new Promise<void>((resolve) => releases.push(resolve));
      running--;
      if (item === 2) throw new Error('boom');
      done.push(item);
    });
    // Item 2 throws before it reaches `done`, hence the + 1: six finished items plus one failure
    // make seven. Each round frees the longest-waiting item, then a timer turn lets the pool start
    // the next.
    while (done.length + 1 < 7) {
      await Promise.resolve();
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    releases.forEach((release) => release());
    await run;
    expect(most).toBe(4);
    expect(done.sort()).toEqual([1, 3, 4, 5, 6, 7]);
  });
});
