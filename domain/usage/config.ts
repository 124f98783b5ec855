import type { ApplicationEntry, ConfigRecord, GroupEntry, RuleEntry } from '../../contract/records.js';
import { jsonList, type ParseJson } from './lists.js';

/** The reserved group of apps that no group holds; shown under its own catalogue name. */
export const UNASSIGNED_GROUP = 'System_Not_Blocked';
/** Rule type of a daily time allowance. */
const TIME_ALLOWANCE = 2;

/** A device's configuration as the usage rules read it; `groups` in reverse order. */
export interface DeviceConfig {
  applications: ApplicationEntry[];
  groups: GroupEntry[];
  rules: RuleEntry[];
}

/** The three lists of a configuration record, or null when any of them cannot be read. */
export function readConfig(record: ConfigRecord, parse: ParseJson): DeviceConfig | null {
  const applications = jsonList(record.applications?.value, parse) as ApplicationEntry[] | null;
  const groups = jsonList(record.groups?.value, parse) as GroupEntry[] | null;
  const rules = jsonList(record.rules?.value, parse) as RuleEntry[] | null;
  if (!applications || !groups || !rules) return null;
  return { applications, groups: groups.reverse(), rules };
}

/** The configuration prepared once for every day and tab drawn from it. */
export interface ConfigIndex {
  groups: readonly GroupEntry[];
  appsById: ReadonlyMap<string, ApplicationEntry>;
  /** Sum of the time-allowance rules' durations per group id, in seconds. */
  allowanceByGroup: ReadonlyMap<string, number>;
}

export function indexConfig(config: {
  applications: readonly ApplicationEntry[];
  groups: readonly GroupEntry[];
  rules: readonly RuleEntry[];
}): ConfigIndex {
  const appsById = new Map<string, ApplicationEntry>();
  for (const app of config.applications) appsById.set(String(app.id), app);
  const allowanceByGroup = new Map<string, number>();
  for (const rule of config.rules) {
    if (Number(rule.type) !== TIME_ALLOWANCE) continue;
    const group = String(rule.groupId);
    allowanceByGroup.set(group, (allowanceByGroup.get(group) ?? 0) + (Number(rule.duration) || 0) / 1000);
  }
  return { groups: config.groups, appsById, allowanceByGroup };
}

/** A group's name as the screens show it: a catalogue key for the unassigned apps, else its own name. */
export function shownName(name: unknown): string {
  if (name === UNASSIGNED_GROUP) return 'not-assigned';
  // A name the server sent as a number reads as written; anything that is no name, as none.
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}
