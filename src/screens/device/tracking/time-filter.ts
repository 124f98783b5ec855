import type { LocationRecord } from '../../../api/records';
import { storeGet, storeSet } from '../../../shell/store';

/** How far back the Tracking map shows positions; "all" is the whole history the server sends. */
export type TimeRange = 'today' | '24h' | '7d' | 'all';

export const TIME_RANGES: readonly { range: TimeRange; key: string }[] = [
  { range: 'today', key: 'range-today' },
  { range: '24h', key: 'range-24-hours' },
  { range: '7d', key: 'range-7-days' },
  { range: 'all', key: 'range-all' },
];

const HOUR = 3_600_000;

/** The earliest time a range shows, in ms; "today" starts at local midnight. */
export function rangeStart(range: TimeRange, now: number): number {
  switch (range) {
    case 'today': {
      const midnight = new Date(now);
      midnight.setHours(0, 0, 0, 0);
      return midnight.getTime();
    }
    case '24h':
      return now - 24 * HOUR;
    case '7d':
      return now - 7 * 24 * HOUR;
    case 'all':
      return Number.NEGATIVE_INFINITY;
  }
}

/** The records of a range, in their own order (newest first). */
export function inRange<T extends LocationRecord>(records: readonly T[], range: TimeRange, now: number): T[] {
  if (range === 'all') return [...records];
  const start = rangeStart(range, now);
  return records.filter((record) => record.date >= start);
}

function isRange(value: unknown): value is TimeRange {
  return TIME_RANGES.some((entry) => entry.range === value);
}

/** The parent's choices for one device's map, kept in the local store. */
export interface MapChoices {
  range: TimeRange;
  grouped: boolean;
}

const choicesKey = (deviceKeyId: string) => `m.${deviceKeyId}.`;

export function keptChoices(deviceKeyId: string): MapChoices {
  const kept = storeGet(choicesKey(deviceKeyId));
  const value = kept !== null && typeof kept === 'object' ? (kept as Partial<Record<keyof MapChoices, unknown>>) : {};
  return { range: isRange(value.range) ? value.range : 'all', grouped: value.grouped === true };
}

export function keepChoices(deviceKeyId: string, choices: MapChoices): void {
  storeSet(choicesKey(deviceKeyId), choices);
}
