/*
 * Checks how location records, newest first, turn into numbered pins with their colour, stacking
 * order and texts, and which options the tracking map gets. The current time is passed in as an
 * option, so the "ago" texts don't depend on the clock. Dates are both built and expected in local
 * time.
 */
import { describe, expect, test } from 'vitest';
import {
  locationDate,
  locationPins,
  trackingMapOptions,
  type PinOptions,
} from '../../../../../src/screens/device/tracking/locations';
import type { LocationRecord } from '../../../../../src/api/records';

/**
 * Index 0 is the newest; each further record is a day older and 0.01 degrees further north and
 * east, so record(2) lies at 51.02, 5.02 on Dec 20. In long histories 22 - i falls below 1, and
 * Date then counts back into earlier months.
 */
const record = (i: number): LocationRecord => ({
  key: { kind: 'DeviceLocation', id: 100 + i },
  latitude: 51 + i / 100,
  longitude: 5 + i / 100,
  date: new Date(2026, 11, 22 - i, 14, 5).getTime(),
});
const history = (n: number) => Array.from({ length: n }, (_, i) => record(i));
// Twelve minutes after the newest location.
const NOW = new Date(2026, 11, 22, 14, 17).getTime();
const options = (current: boolean): PinOptions => ({
  current,
  message: 'M: ',
  maxZIndex: 1000,
  title: 'Tom',
  now: NOW,
});

describe('location pins', () => {
  // Numbers count down so that the newest pin bears the total. Only its colour depends on current;
  // the older pins keep theirs.
  test.each([
    { n: 3, current: false, labels: ['3', '2', '1'], colors: ['0095db', 'fecc0f', 'fecc0f'] },
    { n: 3, current: true, labels: ['3', '2', '1'], colors: ['3aaa35', 'fecc0f', 'fecc0f'] },
    { n: 1, current: true, labels: ['1'], colors: ['3aaa35'] },
  ])('$n locations, current=$current: labels $labels', ({ n, current, labels, colors }) => {
    const pins = locationPins(history(n), options(current));
    expect(pins.map((p) => p.label)).toEqual(labels);
    expect(pins.map((p) => p.color)).toEqual(colors);
    expect(pins.map((p) => p.newest)).toEqual(labels.map((_, i) => i === 0));
  });

  test('the newest carries the message and lies on top; every pin tells its time and how long ago', () => {
    const pins = locationPins(history(3), options(false));
    expect(pins.map((p) => p.infoText)).toEqual([
      'M: Dec 22 2026, 14:05 · 12 min. ago',
      'Dec 21 2026, 14:05 · yesterday',
      'Dec 20 2026, 14:05 · 2 days ago',
    ]);
    expect(pins.map((p) => p.title)).toEqual([
      'Tom · Dec 22 2026, 14:05 · 12 min. ago',
      'Tom · Dec 21 2026, 14:05 · yesterday',
      'Tom · Dec 20 2026, 14:05 · 2 days ago',
    ]);
    // The pin's number is added to maxZIndex: 1000 + 3 for the newest of three, and 1000 + 123 in
    // the next test.
    expect(pins.map((p) => p.zIndex)).toEqual([1003, 1002, 1001]);
    expect(pins[2]!.position).toEqual({ lat: 51.02, lng: 5.02 });
  });

  test('123 locations number the newest 123', () => {
    const pins = locationPins(history(123), options(false));
    expect([pins[0]!.label, pins[122]!.label, pins[0]!.zIndex]).toEqual(['123', '1', 1123]);
  });

  test('dates use two-digit days, 24-hour times and English months', () => {
    // Months count from 0 in the Date constructor, so 4 is May and 0 is January. The second date
    // also checks that midnight is written as 00.
    expect(locationDate(new Date(2016, 4, 6, 14, 5).getTime())).toBe('May 06 2016, 14:05');
    expect(locationDate(new Date(2016, 0, 9, 0, 7).getTime())).toBe('Jan 09 2016, 00:07');
  });
});

describe('map options', () => {
  // Only the zoom buttons depend on the packaged flag; the other options listed are the same for
  // both rows.
  test.each([
    [false, true],
    [true, false],
  ])('packaged app %s: zoom control %s', (packaged, zoomControl) => {
    expect(trackingMapOptions({ lat: 1, lng: 2 }, packaged)).toMatchObject({
      center: { lat: 1, lng: 2 },
      zoom: 14,
      zoomControl,
      scrollWheelZoom: true,
      dragging: true,
      scaleControl: true,
    });
  });
});
