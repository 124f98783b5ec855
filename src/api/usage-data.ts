import { readConfig, readUsageEntries, type DeviceConfig } from '../../domain/usage/index.js';
import { parseJson } from '../shell/json';
import type { ConfigRecord, UsageEntry, UsageRecord } from './records';

// Records are replaced, never changed, so a record's parsed entries can be kept with it.
const parsed = new WeakMap<UsageRecord, UsageEntry[] | null>();

/**
 * The usage entries of one day, read with the exact JSON parser; null when the record's `dataUsage` is
 * not a JSON array, so the caller can tell an unreadable day from an empty one.
 */
export function usageEntries(record: UsageRecord): UsageEntry[] | null {
  const known = parsed.get(record);
  if (known !== undefined) return known;
  const entries = readUsageEntries(record, parseJson);
  parsed.set(record, entries);
  return entries;
}

/** The three lists of a configuration record, or null when any of them cannot be read. */
export function parseConfig(record: ConfigRecord): DeviceConfig | null {
  return readConfig(record, parseJson);
}
