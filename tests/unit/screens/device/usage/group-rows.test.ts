import { describe, expect, test } from 'vitest';
import type { GroupEntry, RuleEntry } from '../../../../../contract/records';
import type { ApplicationEntry, UsageEntry } from '../../../../../src/api/records';
import { indexConfig } from '../../../../../domain/usage/index.js';
import { buildGroupRows, secondsLeft, secondsOver } from '../../../../../src/screens/device/usage/group-rows';
import { secToTime } from '../../../../../src/shell/sec-to-time';

const entry = (id: number, appId: number, groupId: number, usage: number): UsageEntry => ({
  id,
  appId,
  groupId,
  usage,
});

describe('buildGroupRows', () => {
  const applications: ApplicationEntry[] = [
    { id: 10, name: 'Chess', icon: 'AAAA' },
    { id: 11, name: 'Browser' },
  ];
  // Already reversed, as the configuration load leaves them.
  const groups: GroupEntry[] = [
    { id: 6, name: 'System_Not_Blocked' },
    { id: 5, name: 'predefinedGamesGroup', timeVolumeBlock: true },
  ];
  const rules: RuleEntry[] = [
    { groupId: 5, type: 2, duration: 3_000_000 },
    { groupId: 5, type: 2, duration: 600_000 },
    { groupId: 5, type: 1, duration: 999_000 },
    { groupId: 6, type: 0 },
  ];
  const index = indexConfig({ applications, groups, rules });

  test('rows follow the group order, apps in entry order, unknown apps without name or icon', () => {
    const rows = buildGroupRows(index, [entry(1, 10, 5, 1200), entry(2, 99, 6, 30), entry(3, 11, 6, 15)]);
    expect(rows.map((r) => [r.id, r.displayName, r.usage])).toEqual([
      ['6', 'not-assigned', 45],
      ['5', 'predefinedGamesGroup', 1200],
    ]);
    expect(rows[0]!.apps).toEqual([
      { id: '2', seconds: 30, name: null, icon: null },
      { id: '3', seconds: 15, name: 'Browser', icon: null },
    ]);
    expect(rows[1]!.apps[0]).toEqual({ id: '1', seconds: 1200, name: 'Chess', icon: 'AAAA' });
  });

  test('entries of a group the configuration lacks appear nowhere', () => {
    const rows = buildGroupRows(index, [entry(1, 10, 77, 500)]);
    expect(rows.flatMap((r) => r.apps)).toEqual([]);
    expect(rows.map((r) => r.usage)).toEqual([0, 0]);
  });

  test.each([
    [
      'one allowance of an hour, 1200 s used',
      [{ groupId: 5, type: 2, duration: 3_600_000 }],
      1200,
      3600,
      '40 min 0 sec',
      0,
    ],
    ['exactly the allowance used', [{ groupId: 5, type: 2, duration: 1_200_000 }], 1200, 1200, '0 sec', 0],
    ['an allowance overrun', [{ groupId: 5, type: 2, duration: 600_000 }], 1200, 600, '0 sec', 600],
    ['no allowance rule', [{ groupId: 5, type: 1, duration: 3_600_000 }], 1200, 1200, '0 sec', 0],
  ])('%s: limit, time left and time over', (_label, groupRules, used, limit, left, over) => {
    const rows = buildGroupRows(indexConfig({ applications, groups, rules: groupRules }), [entry(1, 10, 5, used)]);
    const games = rows.find((r) => r.id === '5')!;
    expect(games.limit).toBe(limit);
    expect(secToTime(secondsLeft(games))).toBe(left);
    expect(secondsOver(games)).toBe(over);
  });

  test('the limit adds up every time-allowance rule of the group, in seconds', () => {
    const games = buildGroupRows(index, []).find((r) => r.id === '5')!;
    expect(games.limit).toBe(3600);
    expect(games.timeVolumeBlock).toBe(true);
  });
});
