import type { UsageRecord } from '../../../api/records';

/** Usage received within this many ms counts as fresh. */
export const FRESH_MS = 300_000;

/**
 * How long ago the server received a usage record, in ms; -1 when there is no record or the server has
 * not recorded its receipt (absent, null or 0).
 */
export function calcDifference(
  record: Pick<UsageRecord, 'dateReceived'> | null | undefined,
  now: number = Date.now(),
): number {
  const received = record?.dateReceived;
  if (received === undefined || received === null || received === 0) return -1;
  return now - Number(received);
}
