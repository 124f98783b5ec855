import type { UsageEntry, UsageRecord } from '../../contract/records.js';
import { jsonList, type ParseJson } from './lists.js';

/**
 * The usage entries of one day, read from the record's `dataUsage` text; null when that text is not a
 * JSON array, so the caller can tell an unreadable day from an empty one.
 */
export function readUsageEntries(record: Pick<UsageRecord, 'dataUsage'>, parse: ParseJson): UsageEntry[] | null {
  return jsonList(record.dataUsage?.value, parse) as UsageEntry[] | null;
}

/** Seconds of use in a day's entries, every group counted. */
export function dayTotal(entries: readonly UsageEntry[]): number {
  let total = 0;
  for (const entry of entries) total += Number(entry.usage) || 0;
  return total;
}

/** Seconds of use per group id in a day's entries. */
export function usageByGroup(entries: readonly UsageEntry[]): Map<string, number> {
  const used = new Map<string, number>();
  for (const entry of entries) {
    const group = String(entry.groupId);
    used.set(group, (used.get(group) ?? 0) + (Number(entry.usage) || 0));
  }
  return used;
}

/** The local calendar day of a time, as a text that two times on the same day share. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
