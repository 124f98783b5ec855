/*
 * Feeds sequences of position reports to judgeReport and compares the arrival and departure events
 * that come back with expected lists. Each call takes the state returned by the call before, so
 * the reports must go through one by one and in order. Most cases are short step tables, turned
 * into reports by reportOf and run by the judge helper. The last test runs generated school days
 * instead and derives the expected events from timeline, so the two ways of reading the same
 * positions have to agree.
 */
import { describe, expect, test } from 'vitest';
import {
  judgeReport,
  NO_PLACE,
  timeline,
  type ArrivalState,
  type PlaceEvent,
  type Position,
} from '../../../../domain/places/index.js';
import type { PlaceRecord } from '../../../../contract/places';
import { SCHOOL_DAY_PLACES, schoolDays } from '../../../../domain/places/school-days.js';
import { MINUTE, MORNING, place, report } from './geo';

/**
 * The centres are 2000 m apart and each radius is 150 m, so no report falls in both circles.
 * SPOTS.home is the centre of the second.
 */
const school = place(1, 'School', 0, 0);
const home = place(2, 'Home', 2000, 0);

/** Where a report comes from: metres north of the school's centre (radius 150 m). */
const SPOTS = { in: 0, edgeIn: 140, edgeOut: 165, out: 600, home: 2000 } as const;
type Step = [minute: number, spot: keyof typeof SPOTS, accuracy?: number];

/**
 * A step without an accuracy passes undefined, which makes report fall back on its default of 15.
 */
const reportOf = ([minute, spot, accuracy]: Step) => report(minute, SPOTS[spot], 0, accuracy);

/**
 * Runs the reports through the judge, the state kept as JSON between them as the server keeps it; the
 * events as "kind place minute @minute judged".
 */
function judge(reports: readonly Position[], places: readonly PlaceRecord<number>[] = [school, home]): string[] {
  // Undoes the date sum in report: a date 5 * MINUTE after MORNING gives 5.
  const minuteOf = (date: number) => (date - MORNING) / MINUTE;
  let kept = JSON.stringify(NO_PLACE);
  const seen: string[] = [];
  for (const position of reports) {
    const state = JSON.parse(kept) as ArrivalState;
    const [next, events] = judgeReport(state, position, places);
    kept = JSON.stringify(next);
    // The state must survive JSON unchanged. A Date or a Map in it would come back as something
    // else and fail here, while a property that is undefined passes, since toEqual ignores it.
    expect(JSON.parse(kept)).toEqual(next);
    for (const { kind, placeId, at } of events) {
      // Events carry the place id as a string while these places have number ids, so the id is
      // converted before comparing.
      const name = places.find((candidate) => String(candidate.id) === placeId)?.name;
      seen.push(`${kind} ${name} ${minuteOf(at)} @${minuteOf(position.date)}`);
    }
  }
  return seen;
}

/** Every `step` minutes from `from` to `to`, alternating between two spots. */
function alternate(from: number, to: number, step: number, a: Step[1], b: Step[1]): Step[] {
  const steps: Step[] = [];
  // The parity of i picks the spot, not the minute, so any step alternates. From 0 by 1 with
  // edgeIn first, the device is in at 0, out at 1 and in again at 2.
  for (let minute = from, i = 0; minute <= to; minute += step, i++) steps.push([minute, i % 2 ? b : a]);
  return steps;
}

/**
 * Far above the default of 15, so such a report counts neither for an arrival nor for a departure.
 * In the departure case, the ones at 10, 30 and 60 leave minute 2 as the last report in, and the 5
 * minutes out run from 61 to 66.
 */
const POOR = 250;

describe('judgeReport', () => {
  test.each<[string, Step[], string[]]>([
    [
      'an arrival counts at the second report in the place',
      [
        [0, 'out'],
        [3, 'in'],
        [5, 'in'],
      ],
      ['arrival School 3 @5'],
    ],
    [
      'one report in the place, then away, is no arrival',
      [
        [3, 'in'],
        [4, 'out'],
        [10, 'out'],
        [40, 'in'],
      ],
      [],
    ],
    ['jitter on the way in makes one arrival', alternate(0, 60, 1, 'edgeIn', 'edgeOut'), ['arrival School 0 @2']],
    [
      'jitter at the edge once arrived makes no second event',
      [[0, 'in'], [2, 'in'], ...alternate(4, 120, 4, 'edgeOut', 'edgeIn')],
      ['arrival School 0 @2'],
    ],
    [
      'a departure counts after 5 minutes out, at the last report in',
      [
        [0, 'in'],
        [2, 'in'],
        [10, 'in'],
        [12, 'out'],
        [16, 'out'],
        [17, 'out'],
        [30, 'out'],
      ],
      ['arrival School 0 @2', 'departure School 10 @17'],
    ],
    [
      'reports in the place with a poor accuracy are no arrival',
      [
        [0, 'out'],
        [2, 'in', POOR],
        [4, 'in', POOR],
        [20, 'in', POOR],
      ],
      [],
    ],
    [
      'reports far off with a poor accuracy are no departure',
      [
        [0, 'in'],
        [2, 'in'],
        [10, 'home', POOR],
        [30, 'home', POOR],
        [60, 'home', POOR],
        [61, 'out'],
        [66, 'out'],
      ],
      ['arrival School 0 @2', 'departure School 2 @66'],
    ],
    [
      'a device silent in its place neither leaves nor arrives again',
      [
        [0, 'in'],
        [2, 'in'],
        [240, 'in'],
        [480, 'out'],
        [486, 'out'],
      ],
      ['arrival School 0 @2', 'departure School 240 @486'],
    ],
    [
      'a device silent after one report in arrives at its next one there',
      [
        [0, 'in'],
        [180, 'in'],
      ],
      ['arrival School 0 @180'],
    ],
    [
      'a device silent after one report out does not leave',
      [
        [0, 'in'],
        [2, 'in'],
        [3, 'out'],
      ],
      ['arrival School 0 @2'],
    ],
    [
      'going to another place is a departure, then the arrival',
      [
        [0, 'in'],
        [2, 'in'],
        [20, 'home'],
        [22, 'home'],
        [25, 'home'],
        [27, 'home'],
      ],
      ['arrival School 0 @2', 'departure School 2 @25', 'arrival Home 20 @25'],
    ],
    [
      'a repeated or older report changes nothing',
      [
        [10, 'in'],
        [10, 'in'],
        [5, 'in'],
      ],
      [],
    ],
  ])('%s', (_, steps, expected) => {
    expect(judge(steps.map(reportOf))).toEqual(expected);
  });

  test('between overlapping places the device stays in the one it arrived in', () => {
    const park = place(3, 'Park', 0, 0, 300);
    const pool = place(4, 'Pool', 400, 0, 300);
    // 190 m north is nearer the park's centre, 210 m nearer the pool's: both circles hold both.
    const reports = Array.from({ length: 60 }, (_, minute) => report(minute, minute % 2 ? 210 : 190));
    // Picking the nearer centre afresh for each report would switch place every minute. One single
    // event in 60 reports shows that the place arrived in is held.
    expect(judge(reports, [park, pool])).toEqual(['arrival Park 0 @2']);
  });

  test('a place removed is forgotten without an event', () => {
    let [state] = judgeReport(NO_PLACE, report(0, 0), [school, home]);
    [state] = judgeReport(state, report(2, 0), [school, home]);
    // Makes sure that the device really is in the school before the school is taken off the list.
    // Without this, the checks below could pass on a state that never held a place.
    expect(state.inside?.placeId).toBe('1');
    // The list of places is handed over on each call, so a place is removed by leaving it out of
    // the next one.
    const [after, events] = judgeReport(state, report(30, 600), [home]);
    expect(events).toEqual([]);
    expect(after.inside).toBeNull();
  });

  test('over 10,000 reports of school days the events agree with the timeline', () => {
    const positions: Position[] = schoolDays(10_000);
    let state = NO_PLACE;
    const events: PlaceEvent[] = [];
    for (const position of positions) {
      const [next, found] = judgeReport(state, position, SCHOOL_DAY_PLACES);
      state = next;
      events.push(...found);
    }
    const stays = timeline(positions, SCHOOL_DAY_PLACES).flatMap((entry) => (entry.kind === 'stay' ? [entry] : []));
    // Each stay should give an arrival at its start and a departure at its end. The last stay gets
    // no departure, because the reports stop while the device is still there.
    const expected = stays.flatMap((stay, i) => {
      const placeId = String(stay.place?.id);
      const arrival: PlaceEvent = { kind: 'arrival', placeId, at: stay.start };
      return i === stays.length - 1 ? [arrival] : [arrival, { kind: 'departure' as const, placeId, at: stay.end }];
    });
    // Fixes the amount of data behind the comparison, so that two empty lists cannot pass as
    // agreement: 43 stays make 43 arrivals and 42 departures.
    expect(stays).toHaveLength(43);
    expect(events).toEqual(expected);
  });
});
