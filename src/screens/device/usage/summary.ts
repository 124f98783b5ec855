import type { UsageEntry } from '../../../api/records';

/** The key that joins one app's usage within one group across days. */
function summaryKey(entry: UsageEntry): string {
  return `${String(entry.appId)}.${String(entry.groupId)}`;
}

/**
 * The usage over all held days: one entry per app and group, in the order the keys first appear, each a
 * copy of its first entry with the usage of every day added up. Unreadable days (null) are skipped.
 */
export function buildSummary(days: ReadonlyArray<readonly UsageEntry[] | null>): UsageEntry[] {
  const byKey = new Map<string, UsageEntry>();
  for (const entries of days) {
    if (!entries) continue;
    for (const entry of entries) {
      const key = summaryKey(entry);
      const first = byKey.get(key);
      if (first) first.usage += Number(entry.usage) || 0;
      else byKey.set(key, { ...entry, usage: Number(entry.usage) || 0 });
    }
  }
  return [...byKey.values()];
}
