/**
 * When a device is silent. A device speaks by any report: a location, or a usage record (at the time it
 * was received). The silence alert judges the newest of both (`AlertStore.silentDevices` reads the same
 * two columns in SQL) and the summaries list the gaps between them, both through this rule.
 */

/** The times at which a device reported, oldest first. */
export function reportTimes(locations: { date: number }[], usage: { dateReceived: number | null }[]): number[] {
  const times = locations.map((l) => l.date);
  for (const u of usage) if (u.dateReceived !== null) times.push(u.dateReceived);
  return times.sort((a, b) => a - b);
}

/** Whether a device whose newest report came at `since` is silent at `now`. */
export const isSilent = (since: number, now: number, gapMs: number) => now - since >= gapMs;

/**
 * The silences within `from`–`to`: each gap of at least `gapMs` between one report and the next, and the
 * one still running at `to` (as the silence alert would judge it then).
 */
export function silencesBetween(
  times: readonly number[],
  from: number,
  to: number,
  gapMs: number,
): { from: number; to: number }[] {
  const inPeriod = times.filter((t) => t >= from && t < to);
  const silences: { from: number; to: number }[] = [];
  for (let i = 1; i < inPeriod.length; i++) {
    if (isSilent(inPeriod[i - 1]!, inPeriod[i]!, gapMs)) silences.push({ from: inPeriod[i - 1]!, to: inPeriod[i]! });
  }
  const last = inPeriod.at(-1);
  if (last !== undefined && isSilent(last, to, gapMs)) silences.push({ from: last, to });
  return silences;
}
