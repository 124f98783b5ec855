/*
 * Checks the texts and states that the place screens draw from raw position records: the rows of a
 * day's timeline, the line on the home screen saying where a child is, and the battery label. The
 * texts come from the real English locale file, served through a mock, so initI18n must finish
 * before a test builds one. Times are made in local time, which keeps the expected clock times the
 * same in any time zone.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SCHOOL_DAY_PLACES, schoolDays } from '../../../../domain/places/school-days.js';
import type { PlaceRecord } from '../../../../contract/places';
import type { LocationRecord } from '../../../../src/api/records';
import { initI18n } from '../../../../src/shell/i18n';
import { timeWords } from '../../../../src/shell/sec-to-time';
import { timelineRows } from '../../../../src/screens/device/tracking/timeline-rows';
import { batteryOf, batteryText } from '../../../../src/screens/places/battery';
import { whereLine } from '../../../../src/screens/home/day-line-model';

const LOCALES = join(dirname(fileURLToPath(import.meta.url)), '../../../../public/locales');
const mock = setupServer(
  http.get('*/locales/:file', ({ params }) =>
    HttpResponse.text(readFileSync(join(LOCALES, String(params.file)), 'utf8'), {
      headers: { 'Content-Type': 'application/json' },
    }),
  ),
);
beforeAll(async () => {
  mock.listen();
  // The address asks for English before initI18n runs, since the expected texts are English.
  window.history.replaceState(null, '', '/ulv/?lng=en');
  await initI18n({ loadPath: 'http://localhost/locales/{{lng}}.json' });
});
afterAll(() => mock.close());

const places = SCHOOL_DAY_PLACES as unknown as PlaceRecord[];
const MIN = 60_000;
/** A school day (2 minutes a report), as records, with times moved to a local day. */
function day(): LocationRecord[] {
  // The difference between local and UTC midnight of that day. In a zone two hours ahead of UTC it
  // is minus two hours, so a report at 08:00 UTC moves to 06:00 UTC, which reads 08:00 on the
  // local clock.
  const shift = new Date(2025, 8, 1).getTime() - Date.UTC(2025, 8, 1);
  return schoolDays(720).map((p) => ({ ...p, date: p.date + shift }));
}

describe('the timeline rows', () => {
  test('a school day reads newest first, with places, times, durations and ways', () => {
    const records = day();
    // Taking the last report as the present keeps the day "today", so the rows show times without
    // a date.
    const now = records.at(-1)!.date;
    const rows = timelineRows(records, places, now, { words: timeWords(), language: 'en', address: () => undefined });
    // Four stays with three ways between them. As the newest comes first, row 0 is the evening at
    // home, row 4 the school, and row 3 the way that followed school.
    expect(rows.map((row) => row.kind)).toEqual(['place', 'move', 'place', 'move', 'place', 'move', 'place']);
    // Home from 17:38 on, School 08:00–15:30 (7 h 30 min), the way between School and Football 1.5 km.
    expect(rows[0]!.text).toMatch(/^At Home · 17:38–23:58 · 6 h 20 min$/);
    expect(rows[4]!.text).toBe('At School · 08:00–15:30 · 7 h 30 min');
    expect(rows[3]!.text).toMatch(/^On the move · 15:30–15:44 · 1\.\d km$/);
  });

  test('a stay outside every place asks for its address, then reads it, or its coordinates without one', () => {
    const start = new Date(2026, 0, 5, 15, 40).getTime();
    // Nine reports five minutes apart span 8 × 5 = 40 minutes, hence 15:40–16:20 below.
    const records: LocationRecord[] = Array.from({ length: 9 }, (_, i) => ({
      latitude: 51.08523,
      longitude: 5.96871,
      date: start + i * 5 * MIN,
      battery: 12,
    }));
    const now = start + 60 * MIN;
    // The lookup has three answers: undefined while the address is not known yet, which makes the
    // row ask for it; a text once found; null when there is none, which leaves the coordinates.
    const texts = (address: string | null | undefined) => ({
      words: timeWords(),
      language: 'en',
      address: () => address,
    });
    const [asked] = timelineRows(records, places, now, texts(undefined));
    // Coordinates are shown to four decimals: 51.08523 becomes 51.0852.
    expect(asked).toMatchObject({ kind: 'near', wantsAddress: true, text: 'Near 51.0852, 5.9687 · 15:40–16:20' });
    expect(asked!.battery).toEqual({ percent: 12, low: true, charging: false });
    expect(timelineRows(records, places, now, texts('Maple Street 4, Springfield'))[0]).toMatchObject({
      wantsAddress: false,
      text: 'Near Maple Street 4, Springfield · 15:40–16:20',
    });
    expect(timelineRows(records, places, now, texts(null))[0]!.text).toBe('Near 51.0852, 5.9687 · 15:40–16:20');
    // Another day than today's carries its day.
    expect(timelineRows(records, places, now + 24 * 60 * MIN, texts(null))[0]!.text).toBe(
      'Near 51.0852, 5.9687 · Jan 05 2026, 15:40–16:20',
    );
  });
});

describe('the home line', () => {
  const home = places[0]!;
  const at = (latitude: number, date: number): LocationRecord => ({ latitude, longitude: home.longitude, date });
  // Positions run from newest to oldest. In the full list the one at 1000 lies 0.1 degrees of
  // latitude away, about 11 km, so the stay begins at 5000. A stayStart of 9500 cannot belong to a
  // position taken at 9000, so it gives null and not a wrong time.
  test.each([
    [
      'the newest only, with the start of its stay',
      [{ ...at(home.latitude, 9000), stayStart: 5000 }],
      { kind: 'place', name: 'Home', since: 5000 },
    ],
    // Its own time would be wrong: the stay may have begun hours before.
    ['the newest only, without that start', [at(home.latitude, 9000)], { kind: 'place', name: 'Home', since: null }],
    ['a start after the position itself', [{ ...at(home.latitude, 9000), stayStart: 9500 }], { since: null }],
    [
      'all positions (a server that ignores count), the stay counted from its first',
      [at(home.latitude, 9000), at(home.latitude, 5000), at(home.latitude + 0.1, 1000)],
      { kind: 'place', name: 'Home', since: 5000 },
    ],
    ['outside every place', [at(home.latitude + 0.1, 1000)], { kind: 'near', latitude: home.latitude + 0.1 }],
    ['no position', [], null],
  ])('%s', (_name, records, expected) => {
    const line = whereLine(records, places);
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatchObject(expected);
  });
});

describe('the battery', () => {
  // The limit for "low" includes 15 and leaves out 16. A level above 100 is no reading at all and
  // gives no battery, the same as a missing one.
  test.each([
    [{}, null],
    [{ battery: 101 }, null],
    [{ battery: 16 }, 'Battery 16 %'],
    [{ battery: 15 }, 'Battery 15 %, low'],
    [{ battery: 40, charging: true }, 'Battery 40 %, charging'],
  ])('%o reads %s', (record, text) => {
    const state = batteryOf(record);
    expect(state === null ? null : batteryText(state)).toBe(text);
  });
});
