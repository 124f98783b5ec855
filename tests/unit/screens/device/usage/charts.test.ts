import { describe, expect, test } from 'vitest';
import type { UsageEntry } from '../../../../../src/api/records';
import { csvField, csvFileName, usageCsv } from '../../../../../src/screens/device/usage/charts/csv';
import { dayGauges, summarySeries } from '../../../../../src/screens/device/usage/charts/series';
import { indexConfig } from '../../../../../domain/usage/index.js';

const HOUR = 3600;
// Newest day first, as the server sends them.
const records = [{ date: new Date(2026, 11, 24).getTime() }, { date: new Date(2026, 11, 23).getTime() }];
/**
 * Chat has neither use nor allowance, and group 42 from yesterday's entries is missing here on
 * purpose; the tests below rely on both.
 */
const index = indexConfig({
  groups: [
    { id: 1, name: 'System_Not_Blocked' },
    { id: 2, name: 'predefinedGamesGroup', timeVolumeBlock: true },
    { id: 3, name: 'Video', timeVolumeBlock: true },
    { id: 4, name: 'Chat' },
  ],
  rules: [
    { groupId: 2, type: 2, duration: HOUR * 1000 },
    { groupId: 3, type: 2, duration: 1800 * 1000 },
  ],
  applications: [
    { id: 10, name: 'Chess', groupId: 2 },
    { id: 11, name: '=HYPERLINK("x")', groupId: 1 },
    { id: 12, name: 'Tube, "the" app', groupId: 3 },
  ],
});
const entry = (appId: number, groupId: number, usage: number): UsageEntry => ({ id: appId, appId, groupId, usage });
const today = [entry(10, 2, 3900), entry(11, 1, 120), entry(10, 2, 100)];
const yesterday = [entry(10, 2, 1200), entry(12, 3, 600), entry(99, 42, 50)];

describe('summarySeries', () => {
  test('per group, oldest day first, against the allowance; unused groups apart', () => {
    // Two Chess entries make today's 3900 + 100 = 4000 s, which is 400 s over the allowance and
    // gives one day over. The 50 s of group 42 enter no series.
    const series = summarySeries(records, [today, yesterday], index);
    expect(series.used.map((g) => [g.name, g.days.map((d) => d.used), g.total, g.daysOver])).toEqual([
      ['not-assigned', [0, 120], 120, 0],
      ['predefinedGamesGroup', [1200, 4000], 5200, 1],
      ['Video', [600, 0], 600, 0],
    ]);
    const games = series.used[1]!;
    expect(games.allowance).toBe(HOUR);
    expect(games.days.map((d) => d.state)).toEqual([
      { kind: 'left', seconds: 2400 },
      { kind: 'over', seconds: 400 },
    ]);
    expect(games.days[0]!.day).toBe(records[1]!.date);
    expect(series.used[0]!.allowance).toBeNull();
    expect(series.unused).toEqual(['Chat']);
  });

  test('an unreadable day counts as a day without use', () => {
    // The null day keeps its place as a 0, so the values stay aligned with the records.
    const series = summarySeries(records, [null, yesterday], index);
    expect(series.used.find((g) => g.id === '2')?.days.map((d) => d.used)).toEqual([1200, 0]);
  });
});

describe('dayGauges', () => {
  test('the day total counts every entry; a gauge per used or limited group', () => {
    const day = dayGauges(yesterday, index);
    // 1200 + 600 + 50 = 1850: the total includes the unknown group, although that group gets no
    // gauge.
    expect(day.total).toBe(1850);
    expect(day.gauges.map((g) => [g.name, g.used, g.allowance, g.state])).toEqual([
      ['predefinedGamesGroup', 1200, HOUR, { kind: 'left', seconds: 2400 }],
      ['Video', 600, 1800, { kind: 'left', seconds: 1200 }],
    ]);
    // Video was not used today but has an allowance, so its gauge shows the full 1800 s left. A
    // used group without an allowance has a null state.
    expect(dayGauges(today, index).gauges.map((g) => [g.name, g.state])).toEqual([
      ['not-assigned', null],
      ['predefinedGamesGroup', { kind: 'over', seconds: 400 }],
      ['Video', { kind: 'left', seconds: 1800 }],
    ]);
  });
});

describe('CSV', () => {
  test.each([
    ['plain', 'Chess', 'Chess'],
    ['a separator', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a leading minus', '-2', "'-2"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a plus', '+1', "'+1"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a formula after spaces', '  =1+1', "'  =1+1"],
    ['a formula after a tab and a no-break space', '\t\u00a0@x', "'\t\u00a0@x"],
    ['a full-width equals sign', '＝1+1', "'＝1+1"],
    ['full-width plus, minus and at signs', '＋1 －1 ＠x', "'＋1 －1 ＠x"],
    ['a full-width minus after an ideographic space', '\u3000－1', "'\u3000－1"],
    ['signs inside the text', 'Tic-Tac-Toe @ home', 'Tic-Tac-Toe @ home'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a lone quote', '"', '""""'],
    ['NUL characters', 'a\u0000b\u0000', 'ab'],
    ['a formula behind a NUL', '\u0000=1', "'=1"],
    ['a semicolon and a formula', '=A1;B1', `"'=A1;B1"`],
  ])('a field with %s', (_label, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  // Latin and Cyrillic letters survive, a run of other characters becomes one dash, and no dash
  // stays at the ends of the name. If nothing is left, the name part drops out together with its
  // dash.
  test.each([
    ["Emma's phone", 'usage-Emma-s-phone-2026-12-24.csv'],
    ['Телефон Ани', 'usage-Телефон-Ани-2026-12-24.csv'],
    ['../<b>', 'usage-b-2026-12-24.csv'],
    ['***', 'usage-2026-12-24.csv'],
  ])('the file of %s is %s', (name, file) => {
    expect(csvFileName(name, records[0]!.date)).toBe(file);
  });

  test('one row per day and app, oldest day first, zero where unused, unknown groups left out', () => {
    const texts = {
      day: 'Day',
      group: 'Group',
      app: 'App',
      seconds: 'Seconds',
      unknown: 'Unknown',
      groupName: (name: string) => ({ 'not-assigned': 'Not Assigned', predefinedGamesGroup: 'Games' })[name] ?? name,
    };
    const csv = usageCsv(records, [today, yesterday], index, texts);
    // The byte order mark helps spreadsheets recognise UTF-8; slice(1) removes it before
    // comparing. The empty last element means that the last row also ends with a line break.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Day,Group,App,Seconds',
      '2026-12-23,Games,Chess,1200',
      '2026-12-23,Not Assigned,"\'=HYPERLINK(""x"")",0',
      '2026-12-23,Video,"Tube, ""the"" app",600',
      '2026-12-24,Games,Chess,4000',
      '2026-12-24,Not Assigned,"\'=HYPERLINK(""x"")",120',
      '2026-12-24,Video,"Tube, ""the"" app",0',
      '',
    ]);
  });
});
