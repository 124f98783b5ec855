import type { GroupEntry } from '../../contract/records.js';
import type { ConfigIndex } from './config.js';

/** Where a group stands against its daily allowance: seconds still left, or seconds past it. */
export type AllowanceState = { kind: 'left'; seconds: number } | { kind: 'over'; seconds: number };

/**
 * The seconds a group's time-allowance rules allow per day; null when they allow nothing (no such rule).
 * Whether the group's allowance is on at all is its flag's to say (`allowanceOf`).
 */
export function ruleAllowance(index: ConfigIndex, group: Pick<GroupEntry, 'id'>): number | null {
  const seconds = index.allowanceByGroup.get(String(group.id)) ?? 0;
  return seconds > 0 ? seconds : null;
}

/**
 * A group's day limit in seconds: what its time-allowance rules allow, or, without such a rule, the day's
 * use, so that nothing is left and nothing is over.
 */
export function dayLimit(index: ConfigIndex, group: Pick<GroupEntry, 'id'>, used: number): number {
  return ruleAllowance(index, group) ?? used;
}

/**
 * The daily allowance a group is held to, or null: its time allowance must be on and a rule must allow
 * more than nothing. A group with its allowance on and no rule still has a state (nothing left).
 */
export function allowanceOf(index: ConfigIndex, group: GroupEntry): number | null {
  return group.timeVolumeBlock === true ? ruleAllowance(index, group) : null;
}

/**
 * The one allowance rule: a group with its time allowance on stands against its day limit (see
 * `dayLimit`), left while its use is within it, exactly at it included, and over past it; a group with
 * its allowance off has no state.
 */
export function allowanceState(index: ConfigIndex, group: GroupEntry, used: number): AllowanceState | null {
  if (group.timeVolumeBlock !== true) return null;
  const limit = dayLimit(index, group, used);
  return used > limit ? { kind: 'over', seconds: used - limit } : { kind: 'left', seconds: limit - used };
}

/** Orders states from the most over to the most left, so the first is the tightest. */
export function tighter(a: AllowanceState, b: AllowanceState): number {
  const margin = (state: AllowanceState) => (state.kind === 'over' ? -state.seconds : state.seconds);
  return margin(a) - margin(b);
}
