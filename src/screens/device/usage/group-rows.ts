import type { ApplicationEntry, GroupEntry, RuleEntry, UsageEntry } from '../../../api/records';

/** The reserved group of apps that no group holds; shown under its own catalogue name. */
export const UNASSIGNED_GROUP = 'System_Not_Blocked';
/** Rule type of a daily time allowance. */
const TIME_ALLOWANCE = 2;

export interface AppRow {
  /** The usage entry's id. */
  id: string;
  seconds: number;
  /** The app's name; null for an app the configuration does not know. */
  name: string | null;
  /** Base64 JPEG text, or null. */
  icon: string | null;
}

export interface GroupRow {
  id: string;
  /** A catalogue key or the group's own name; shown through the catalogue. */
  displayName: string;
  timeVolumeBlock: boolean;
  /** Seconds allowed per day; the group's usage when no allowance rule exists. */
  limit: number;
  /** Whether a time-allowance rule sets `limit` (rather than the usage standing in for it). */
  limitFromRule: boolean;
  /** Seconds used: the sum of the app rows. */
  usage: number;
  apps: AppRow[];
}

/** The configuration prepared once for every day and tab drawn from it. */
export interface ConfigIndex {
  groups: readonly GroupEntry[];
  appsById: ReadonlyMap<string, ApplicationEntry>;
  /** Sum of the time-allowance rules' durations per group id, in seconds. */
  allowanceByGroup: ReadonlyMap<string, number>;
}

const keyOf = (id: unknown): string => String(id);

export function indexConfig(config: {
  applications: readonly ApplicationEntry[];
  groups: readonly GroupEntry[];
  rules: readonly RuleEntry[];
}): ConfigIndex {
  const appsById = new Map<string, ApplicationEntry>();
  for (const app of config.applications) appsById.set(keyOf(app.id), app);
  const allowanceByGroup = new Map<string, number>();
  for (const rule of config.rules) {
    if (Number(rule.type) !== TIME_ALLOWANCE) continue;
    const group = keyOf(rule.groupId);
    allowanceByGroup.set(group, (allowanceByGroup.get(group) ?? 0) + (Number(rule.duration) || 0) / 1000);
  }
  return { groups: config.groups, appsById, allowanceByGroup };
}

/**
 * One row per configuration group, in the order of `index.groups`, each with its apps' usage in entry
 * order. Entries of a group the configuration does not have appear nowhere.
 */
export function buildGroupRows(index: ConfigIndex, usage: readonly UsageEntry[]): GroupRow[] {
  const appsByGroup = new Map<string, AppRow[]>();
  for (const group of index.groups) appsByGroup.set(keyOf(group.id), []);
  for (const entry of usage) {
    const rows = appsByGroup.get(keyOf(entry.groupId));
    if (!rows) continue;
    const app = index.appsById.get(keyOf(entry.appId));
    rows.push({
      id: keyOf(entry.id),
      seconds: Number(entry.usage) || 0,
      name: app ? String(app.name ?? '') : null,
      icon: app?.icon ? String(app.icon) : null,
    });
  }
  return index.groups.map((group) => {
    const id = keyOf(group.id);
    const apps = appsByGroup.get(id) ?? [];
    let used = 0;
    for (const app of apps) used += app.seconds;
    const allowance = index.allowanceByGroup.get(id) ?? 0;
    return {
      id,
      displayName: group.name === UNASSIGNED_GROUP ? 'not-assigned' : String(group.name ?? ''),
      timeVolumeBlock: group.timeVolumeBlock === true,
      limit: allowance === 0 ? used : allowance,
      limitFromRule: allowance > 0,
      usage: used,
      apps,
    };
  });
}

/** Seconds of the allowance left; never below 0, also when the group went over its limit. */
export function secondsLeft(row: Pick<GroupRow, 'limit' | 'usage'>): number {
  return Math.max(0, row.limit - row.usage);
}

/** Seconds used past the allowance of a limit rule; 0 within it, and for a group without such a rule. */
export function secondsOver(row: Pick<GroupRow, 'limit' | 'usage' | 'limitFromRule'>): number {
  return row.limitFromRule ? Math.max(0, row.usage - row.limit) : 0;
}
