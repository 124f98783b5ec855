/**
 * An app's share of its group's usage as a whole per cent, rounded up and at most 100; 0 when the group
 * was not used at all. Multiplying first keeps exact shares exact (7 of 100 is 7, not 8).
 */
export function barPercent(appSeconds: number, groupSeconds: number): number {
  if (!(groupSeconds > 0)) return 0;
  return Math.min(100, Math.max(0, Math.ceil((appSeconds * 100) / groupSeconds)));
}
