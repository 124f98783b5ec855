/*
 * Checks how a series of position reports is cut into stays and moves by timeline, and how
 * currentStay finds the place the device is in now. The cases build their reports in minutes and
 * metres, and the results are turned back into minutes and place names, so that a row can be read
 * without dates or coordinates. Both functions are checked with reports newest first, and timeline
 * with oldest first as well. A long run of generated school days then checks the whole sequence of
 * stays and moves.
 */
import type { PlaceRecord } from '../../../../contract/places';
import { describe, expect, test } from 'vitest';
import { currentStay, timeline, type Position, type TimelineEntry } from '../../../../domain/places/index.js';
import { SCHOOL_DAY_PLACES, SCHOOL_DAYS_START, schoolDays } from '../../../../domain/places/school-days.js';
import { MINUTE, MORNING, place, report } from './geo';

const home = place(1, 'Home', 0, 0);
const school = place(2, 'School', 2000, 0);
/** Reports every `step` minutes from `from` to `to` (both included) at one spot. */
function still(from: number, to: number, north: number, east = 0, step = 1): Position[] {
  const reports: Position[] = [];
  // The end is only included when the span is a multiple of the step, as in 930 to 1020 by 5.
  for (let minute = from; minute <= to; minute += step) reports.push(report(minute, north, east));
  return reports;
}

const minuteOf = (date: number) => (date - MORNING) / MINUTE;
/**
 * Distances are rounded to 10 m, so small differences in the geometry don't show. A stay outside
 * every place has "-" for its name.
 */
function summary(entries: readonly TimelineEntry<PlaceRecord<number>>[]): string[] {
  return entries.map((entry) =>
    entry.kind === 'stay'
      ? `stay ${minuteOf(entry.start)}–${minuteOf(entry.end)} ${entry.place?.name ?? '-'}`
      : `move ${minuteOf(entry.start)}–${minuteOf(entry.end)} ${Math.round(entry.distance / 10) * 10} m`,
  );
}

// What splits a stay: the report 3000 m off at minute 15 is passed over with an accuracy of 500,
// but with 20 it becomes a move of 6000 m, out and back, between the last report before it and the
// first after it. A silence of hours splits nothing if the device is still in the same spot
// afterwards.
describe('timeline', () => {
  // A stay needs 10 minutes from first to last report: 0–9 is none, 0–10 is one. In the row on
  // measuring a move, the stop from 14 to 18 is too short and becomes part of the way, whose legs
  // are 400, 400, 1600 and 400 m, so 2800. Reports 300 m apart hold together in the campus, where
  // both spots are 150 m from the centre, but not outside every place.
  test.each<[string, Position[], ReturnType<typeof place>[], string[]]>([
    ['no position', [], [home], []],
    ['one position', [report(0, 0)], [home], []],
    ['a stop of 9 minutes is no stay', still(0, 9, 500), [], []],
    ['10 minutes is a stay, in no place', still(0, 10, 500), [home], ['stay 0–10 -']],
    [
      'a gap of hours ends the stay at its last report',
      [...still(0, 20, 0, 0, 5), ...still(300, 330, 2000, 0, 5)],
      [home, school],
      ['stay 0–20 Home', 'move 20–300 2000 m', 'stay 300–330 School'],
    ],
    [
      'a gap of hours in the same spot is one stay',
      [...still(0, 20, 0), ...still(300, 310, 0)],
      [home],
      ['stay 0–310 Home'],
    ],
    ['a stay across midnight is one stay', still(930, 1020, 0, 0, 5), [home], ['stay 930–1020 Home']],
    [
      'a far-off report with a poor accuracy does not split a stay',
      [...still(0, 14, 0), report(15, 3000, 0, 500), ...still(16, 30, 0)],
      [home],
      ['stay 0–30 Home'],
    ],
    [
      'a far-off report with a good accuracy is a move',
      [...still(0, 14, 0), report(15, 3000, 0, 20), ...still(16, 30, 0)],
      [home],
      ['stay 0–14 Home', 'move 14–16 6000 m', 'stay 16–30 Home'],
    ],
    [
      'where places overlap the nearer centre wins',
      still(0, 30, 0, 250),
      [place(1, 'Park', 0, 0, 300), place(2, 'Pool', 0, 400, 300)],
      ['stay 0–30 Pool'],
    ],
    [
      'a large place holds reports more than 100 m apart',
      still(0, 30, 0).map((position, i) => (i % 2 ? report(i, 300) : position)),
      [place(1, 'Campus', 150, 0, 500)],
      ['stay 0–30 Campus'],
    ],
    [
      'outside every place, reports 300 m apart make no stay',
      still(0, 30, 0).map((position, i) => (i % 2 ? report(i, 300) : position)),
      [],
      [],
    ],
    [
      'jitter across the edge of a place keeps one stay',
      still(0, 30, 0).map((_, i) => report(i, i % 2 ? 170 : 140)),
      [home],
      ['stay 0–30 Home'],
    ],
    [
      'a wait beside a place is a stay apart from the one in it',
      [...still(0, 15, 180), ...still(16, 45, 100)],
      [home],
      ['stay 0–15 -', 'move 15–16 80 m', 'stay 16–45 Home'],
    ],
    [
      'a move measures its way along the reports, short stops included',
      [
        ...still(0, 10, 0),
        report(12, 0, 400),
        ...still(14, 18, 400, 400),
        report(20, 2000, 400),
        ...still(22, 40, 2000),
      ],
      [home, school],
      ['stay 0–10 Home', 'move 10–22 2800 m', 'stay 22–40 School'],
    ],
  ])('%s', (_, positions, places, expected) => {
    // The whole list is compared, so an extra or missing entry fails as well as a wrong time.
    expect(summary(timeline(positions, places))).toEqual(expected);
  });

  test('positions newest first give the same timeline', () => {
    const positions = [...still(0, 20, 0), report(25, 1000), ...still(30, 50, 2000)];
    const oldestFirst = timeline(positions, [home, school]);
    // A stay, a move and a stay; the count keeps the comparison below from passing on two empty
    // results.
    expect(oldestFirst).toHaveLength(3);
    // The array is copied first because reverse works in place.
    expect(timeline([...positions].reverse(), [home, school])).toEqual(oldestFirst);
  });

  test('a stay holds its centre and its count of usable reports', () => {
    // The report with an accuracy of 900 is left out, so 3 of the 4 count. The offsets of those
    // three cancel out (10 - 10 + 0 north, 0 + 20 - 20 east), which puts the centre on the origin.
    const positions = [report(0, 10, 0), report(5, -10, 20), report(8, 0, 0, 900), report(10, 0, -20)];
    const [stay] = timeline(positions, [home]);
    expect(stay).toMatchObject({ kind: 'stay', positions: 3, place: home });
    const centre = report(0, 0, 0);
    expect(stay).toMatchObject({
      latitude: expect.closeTo(centre.latitude, 7),
      longitude: expect.closeTo(centre.longitude, 7),
    });
  });

  test('a stay on the 180° line keeps its centre there', () => {
    // The points lie about 40 m apart on either side of the line. A plain mean of their longitudes
    // would be 0, on the far side of the globe.
    const positions = [0, 4, 8, 12].map((minute, i) => ({
      latitude: -17.8,
      longitude: i % 2 ? -179.9998 : 179.9998,
      date: MORNING + minute * MINUTE,
    }));
    const [stay, ...rest] = timeline(positions, []);
    expect(rest).toEqual([]);
    // The sign may be either, as both name the same line. Anything but a stay gives 0 and fails.
    expect(Math.abs(stay!.kind === 'stay' ? stay!.longitude : 0)).toBeGreaterThan(179.999);
  });

  test('10,000 reports of school days give home, school, sport and home each day', () => {
    const days = timeline(schoolDays(10_000), SCHOOL_DAY_PLACES);
    // Turns a day number and a minute of that day into a date, counting each day as 24 hours.
    const clock = (day: number, minute: number) => SCHOOL_DAYS_START + day * 24 * 60 * MINUTE + minute * MINUTE;
    // 10,000 reports every 2 minutes: 13 whole days, the last one ends at 21:18 on the 14th.
    const expected: [string, number, number][] = [['Home', clock(0, 0), clock(0, 460)]];
    // Each round adds school, football and the night at home, which runs on to minute 460 of the
    // next day. With the first morning that makes 1 + 14 * 3 = 43 stays. On the last day the
    // reports stop at minute 1278: 9,999 steps of 2 minutes are 19,998, less 13 days of 1,440.
    for (let day = 0; day < 14; day++) {
      expected.push(['School', clock(day, 480), clock(day, 930)], ['Football', clock(day, 944), clock(day, 1034)]);
      expected.push(['Home', clock(day, 1058), day === 13 ? clock(13, 1278) : clock(day + 1, 460)]);
    }
    const stays = days.filter((entry) => entry.kind === 'stay');
    expect(stays.map((stay) => [stay.place?.name, stay.start, stay.end])).toEqual(expected);
    // Between two stays there must be exactly one move, with nothing before the first stay or
    // after the last.
    expect(days.map((entry) => entry.kind)).toEqual(
      expected.flatMap((_, i) => (i === 0 ? ['stay'] : ['move', 'stay'])),
    );
    const moves = days.flatMap((entry) => (entry.kind === 'move' ? [entry.distance] : []));
    // Home → school 2 km, school → sport 1.5 km, sport → home 2.5 km, give or take the jitter at the ends.
    moves.forEach((metres, i) => expect(Math.abs(metres - [2000, 1500, 2500][i % 3]!)).toBeLessThan(70));
  });
});

describe('currentStay', () => {
  // Unlike a stay in the timeline, the current one needs no 10 minutes: two reports at school, at
  // 3 and 5, are enough. The report at 160 m is 10 m over the edge and doesn't end the stay,
  // whereas one at 1000 m does, unless its accuracy is poor. Waiting beside the place doesn't
  // count towards the time in it, hence 16 in the last row.
  test.each<[string, Position[], { place: string; since: number } | undefined]>([
    ['no position', [], undefined],
    ['in a place for an hour', still(0, 60, 0, 0, 5), { place: 'Home', since: 0 }],
    [
      'just arrived, before a stay counts',
      [report(0, 1000), report(3, 2000), report(5, 2010)],
      { place: 'School', since: 3 },
    ],
    ['newest report outside every place', [...still(0, 30, 0), report(35, 1000)], undefined],
    [
      'newest report with a poor accuracy far off',
      [...still(0, 30, 0), report(35, 1000, 0, 400)],
      { place: 'Home', since: 0 },
    ],
    [
      'newest report just over the edge, still in the stay',
      [...still(0, 30, 140), report(35, 160)],
      { place: 'Home', since: 0 },
    ],
    [
      'a wait beside the place, then in it',
      [...still(0, 15, 180), ...still(16, 20, 100)],
      { place: 'Home', since: 16 },
    ],
  ])('%s', (_, positions, expected) => {
    // The rows are written oldest first, but the function is given the newest first.
    const found = currentStay([...positions].reverse(), [home, school]);
    expect(found && { place: found.place.name, since: minuteOf(found.since) }).toEqual(expected);
  });
});
