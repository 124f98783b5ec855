import type { LocationRecord, UsageRecord } from '../../api/records';
import type { PlaceRecord } from '../../../contract/places';
import { currentStay } from '../../../domain/places/index.js';
import { usageEntries } from '../../api/usage-data';
import {
  allowanceState,
  dayTotal,
  indexConfig,
  localDay,
  shownName,
  silentDays,
  tighter,
  usageByGroup,
  type AllowanceState,
  type DeviceConfig,
} from '../../../domain/usage/index.js';

/** What the home list tells of one device's day. */
export interface DayLine {
  /** Seconds used today; null when no record of today is held. */
  today: number | null;
  /** The allowance group closest to (or furthest past) its limit today; null without allowances. */
  tightest: { name: string; state: AllowanceState } | null;
  /** When the server received the newest report; null when it has not recorded it. */
  reportAt: number | null;
  /** Whole days without a report for a silent device; 0 for one that reports. */
  silentDays: number;
}

function tightestGroup(config: DeviceConfig, entries: ReturnType<typeof usageEntries>): DayLine['tightest'] {
  const index = indexConfig(config);
  const used = usageByGroup(entries ?? []);
  let best: DayLine['tightest'] = null;
  for (const group of config.groups) {
    const state = allowanceState(index, group, used.get(String(group.id)) ?? 0);
    if (state === null) continue;
    if (!best || tighter(state, best.state) < 0) best = { name: shownName(group.name), state };
  }
  return best;
}

/**
 * The line of one device from its held usage (newest day first) and configuration; null when no usage
 * record is held at all.
 */
export function dayLine(records: readonly UsageRecord[], config: DeviceConfig | null, now: number): DayLine | null {
  const newest = records[0];
  if (!newest) return null;
  const received = Number(newest.dateReceived) || 0;
  const reportAt = received > 0 ? received : null;
  const todays = localDay(Number(newest.date)) === localDay(now) ? usageEntries(newest) : null;
  const today = todays ? dayTotal(todays) : null;
  // An allowance counts per day: without a record of today there is nothing to hold it against.
  const tightest = todays && config ? tightestGroup(config, todays) : null;
  return { today, tightest, reportAt, silentDays: silentDays(reportAt, now) };
}

/**
 * Where a device's newest position lies, as its home line tells it; `since` is null when the start of the
 * stay is not known.
 */
export type WhereLine =
  { kind: 'place'; name: string; since: number | null } | { kind: 'near'; latitude: number; longitude: number } | null;

/**
 * When the stay of the newest position began. The companion server answers the newest position alone and
 * tells the start beside it (`stayStart`); a server that answers every position lets the stay tell it.
 * One position without it may be the newest of many: its own time would be a wrong start.
 */
function stayStarted(records: readonly LocationRecord[], newest: LocationRecord | undefined, counted: number) {
  const told = newest?.stayStart;
  if (typeof told === 'number' && Number.isFinite(told) && told <= newest!.date) return told;
  return records.length > 1 ? counted : null;
}

/**
 * The place the newest position's stay began in and since when; otherwise the newest position itself,
 * whose address the line shows when one is known. Null without a usable position.
 */
export function whereLine(records: readonly LocationRecord[], places: readonly PlaceRecord[]): WhereLine {
  const stay = currentStay(records, places);
  const newest = newestRecord(records);
  if (stay) return { kind: 'place', name: stay.place.name, since: stayStarted(records, newest, stay.since) };
  if (!newest || !Number.isFinite(newest.latitude) || !Number.isFinite(newest.longitude)) return null;
  return { kind: 'near', latitude: newest.latitude, longitude: newest.longitude };
}

/** The newest of the records (the companion server answers only it; another server may answer all). */
export function newestRecord(records: readonly LocationRecord[]): LocationRecord | undefined {
  let newest: LocationRecord | undefined;
  for (const record of records) if (!newest || record.date > newest.date) newest = record;
  return newest;
}
