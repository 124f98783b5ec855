import type { UsageRecord } from '../../contract/records.js';

/** Usage received within this many ms counts as fresh. */
export const FRESH_MS = 300_000;
/** A device whose newest report is older than this is silent. */
const SILENT_AFTER_MS = 24 * 3_600_000;
const DAY_MS = 24 * 3_600_000;

/**
 * How long ago the server received a usage record, in ms; -1 when there is no record or the server has
 * not recorded its receipt (absent, null or 0).
 */
export function calcDifference(record: Pick<UsageRecord, 'dateReceived'> | null | undefined, now: number): number {
  const received = record?.dateReceived;
  if (received === undefined || received === null || received === 0) return -1;
  return now - Number(received);
}

/** Whole days without a report for a device silent since `reportAt`; 0 for one that reports. */
export function silentDays(reportAt: number | null, now: number): number {
  const age = reportAt === null ? 0 : now - reportAt;
  return age > SILENT_AFTER_MS ? Math.floor(age / DAY_MS) : 0;
}
