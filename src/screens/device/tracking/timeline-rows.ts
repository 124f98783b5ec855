import { timeline, type TimelineEntry } from '../../../../domain/places/index.js';
import type { PlaceRecord } from '../../../../contract/places';
import type { LocationRecord } from '../../../api/records';
import { coordinatesText } from '../../../api/addresses';
import { dayText, timeOfDay } from '../../../shell/clock-text';
import { secToTime, type TimeWords } from '../../../shell/sec-to-time';
import { tValues } from '../../../shell/text-values';
import { distanceText } from '../../../shell/unit-text';
import { batteryOf, type BatteryState } from '../../places/battery';

/** One row of the timeline as the list shows it. */
export interface TimelineRow {
  kind: 'place' | 'near' | 'move';
  /** "At School · 08:05–15:10 · 7 h 05 min", "Near Maple Street 4 · 15:40–16:20", "On the move · … · 2.3 km". */
  text: string;
  entry: TimelineEntry<PlaceRecord>;
  /** A stay outside every place whose address was not yet asked for. */
  wantsAddress: boolean;
  /** The newest row carries the battery of the newest position. */
  battery: BatteryState | null;
}

export interface RowTexts {
  words: TimeWords;
  language: string;
  /** The address of a point: text once known, null when none could be found, undefined while not asked. */
  address: (latitude: number, longitude: number) => string | null | undefined;
}

/** "08:05–15:10", with the day in front of a time that is not of `now`'s day: "Sep 01 2025, 22:00–…". */
function span(start: number, end: number, now: number): string {
  const today = dayText(now);
  const at = (ms: number) => (dayText(ms) === today ? timeOfDay(ms) : `${dayText(ms)}, ${timeOfDay(ms)}`);
  const endText = dayText(end) === dayText(start) ? timeOfDay(end) : at(end);
  return `${at(start)}–${endText}`;
}

/** The texts of timeline entries, newest first. */
export function rowsOf(
  entries: readonly TimelineEntry<PlaceRecord>[],
  newest: LocationRecord | undefined,
  now: number,
  texts: RowTexts,
): TimelineRow[] {
  const rows = entries.map((entry): TimelineRow => {
    const time = span(entry.start, entry.end, now);
    if (entry.kind === 'move') {
      const text = tValues('timeline-move', { time, distance: distanceText(entry.distance, texts.language) });
      return { kind: 'move', text, entry, wantsAddress: false, battery: null };
    }
    if (entry.place) {
      const duration = secToTime((entry.end - entry.start) / 1000, texts.words);
      const text = tValues('timeline-at-place', { place: entry.place.name, time, duration });
      return { kind: 'place', text, entry, wantsAddress: false, battery: null };
    }
    const address = texts.address(entry.latitude, entry.longitude);
    const where = address ?? coordinatesText(entry.latitude, entry.longitude);
    const text = tValues('timeline-near', { address: where, time });
    return { kind: 'near', text, entry, wantsAddress: address === undefined, battery: null };
  });
  rows.reverse();
  if (rows[0]) rows[0].battery = batteryOf(newest);
  return rows;
}

/** The timeline of the positions shown (any order) among the parent's places, newest first. */
export function timelineRows(
  records: readonly LocationRecord[],
  places: readonly PlaceRecord[],
  now: number,
  texts: RowTexts,
): TimelineRow[] {
  performance.mark('cvn-timeline-start');
  const entries = timeline(records, places);
  performance.measure('cvn-timeline', 'cvn-timeline-start');
  let newest: LocationRecord | undefined;
  for (const record of records) if (!newest || record.date > newest.date) newest = record;
  return rowsOf(entries, newest, now, texts);
}
