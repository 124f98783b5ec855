import type { GroupEntry, UsageEntry } from '../../../api/records';
import { UNASSIGNED_GROUP, type ConfigIndex } from './group-rows';

/** Where a group stands against its daily allowance: seconds still left, or seconds past it. */
export type AllowanceState = { kind: 'left'; seconds: number } | { kind: 'over'; seconds: number };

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

/**
 * The daily allowance of a group in seconds, or null when it has none: the group must have its time
 * allowance on and a time-allowance rule that allows more than nothing.
 */
export function allowanceOf(index: ConfigIndex, group: GroupEntry): number | null {
  if (group.timeVolumeBlock !== true) return null;
  const seconds = index.allowanceByGroup.get(String(group.id)) ?? 0;
  return seconds > 0 ? seconds : null;
}

export function allowanceState(allowance: number, used: number): AllowanceState {
  return used > allowance ? { kind: 'over', seconds: used - allowance } : { kind: 'left', seconds: allowance - used };
}

/** Orders states from the most over to the most left, so the first is the tightest. */
export function tighter(a: AllowanceState, b: AllowanceState): number {
  const margin = (state: AllowanceState) => (state.kind === 'over' ? -state.seconds : state.seconds);
  return margin(a) - margin(b);
}

/** The local calendar day of a time, as a text that two times on the same day share. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** A group's name as the screens show it: a catalogue key for the unassigned apps, else its own name. */
export function shownName(name: unknown): string {
  return name === UNASSIGNED_GROUP ? 'not-assigned' : String(name ?? '');
}
