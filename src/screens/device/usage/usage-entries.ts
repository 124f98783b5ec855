import { isPlainObject, parseJson } from '../../../shell/json';
import type { UsageEntry, UsageRecord } from '../../../api/records';

function isEntry(value: unknown): value is UsageEntry {
  return isPlainObject(value);
}

// Records are replaced, never changed, so a record's parsed entries can be kept with it.
const parsed = new WeakMap<UsageRecord, UsageEntry[] | null>();

/**
 * The usage entries of one day, parsed from the record's `dataUsage` text; null when that text is not a
 * JSON array, so the caller can tell an unreadable day from an empty one.
 */
export function usageEntries(record: UsageRecord): UsageEntry[] | null {
  const known = parsed.get(record);
  if (known !== undefined) return known;
  let entries: UsageEntry[] | null = null;
  const text = record.dataUsage?.value;
  if (typeof text === 'string') {
    try {
      const value = parseJson(text);
      if (Array.isArray(value)) entries = value.filter(isEntry);
    } catch {
      entries = null;
    }
  }
  parsed.set(record, entries);
  return entries;
}
