import type { UsageEntry, UsageRecord } from '../../../../api/records';
import {
  allowanceOf,
  allowanceState,
  dayTotal,
  shownName,
  usageByGroup,
  type AllowanceState,
  type ConfigIndex,
} from '../../../../../domain/usage/index.js';

/** One day of one group. */
interface DayPoint {
  /** The day's start, ms. */
  day: number;
  used: number;
  /** Against the group's allowance; null for a group without one. */
  state: AllowanceState | null;
}

export interface GroupSeries {
  id: string;
  /** A catalogue key or the group's own name. */
  name: string;
  allowance: number | null;
  /** Oldest day first, as a chart reads left to right. */
  days: DayPoint[];
  total: number;
  daysOver: number;
}

export interface SummarySeries {
  /** Groups used on any held day, in the order of the panels. */
  used: GroupSeries[];
  /** The names of the groups without any use. */
  unused: string[];
}

/**
 * Each group's use per held day against its allowance. Unreadable days (null entries) count as days
 * without use. `days` holds the days' entries in the records' order, newest first.
 */
export function summarySeries(
  records: readonly Pick<UsageRecord, 'date'>[],
  days: ReadonlyArray<readonly UsageEntry[] | null>,
  index: ConfigIndex,
): SummarySeries {
  const perDay = days.map((entries) => usageByGroup(entries ?? []));
  const order = records.map((_, i) => i).reverse();
  const used: GroupSeries[] = [];
  const unused: string[] = [];
  for (const group of index.groups) {
    const id = String(group.id);
    const allowance = allowanceOf(index, group);
    let total = 0;
    let daysOver = 0;
    const points = order.map((i): DayPoint => {
      const seconds = perDay[i]?.get(id) ?? 0;
      total += seconds;
      const state = allowanceState(index, group, seconds);
      if (state?.kind === 'over') daysOver++;
      return { day: Number(records[i]?.date), used: seconds, state };
    });
    if (total > 0) used.push({ id, name: shownName(group.name), allowance, days: points, total, daysOver });
    else unused.push(shownName(group.name));
  }
  return { used, unused };
}

export interface Gauge {
  id: string;
  name: string;
  used: number;
  allowance: number | null;
  state: AllowanceState | null;
}

/** The day's total and one gauge per group that was used or has an allowance, in the panels' order. */
export function dayGauges(entries: readonly UsageEntry[], index: ConfigIndex): { total: number; gauges: Gauge[] } {
  const used = usageByGroup(entries);
  const gauges: Gauge[] = [];
  for (const group of index.groups) {
    const id = String(group.id);
    const seconds = used.get(id) ?? 0;
    const state = allowanceState(index, group, seconds);
    if (seconds === 0 && state === null) continue;
    gauges.push({ id, name: shownName(group.name), used: seconds, allowance: allowanceOf(index, group), state });
  }
  return { total: dayTotal(entries), gauges };
}
