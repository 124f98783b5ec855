import type { UsageEntry } from '../../../api/records';
import {
  allowanceState,
  dayLimit,
  shownName,
  type AllowanceState,
  type ConfigIndex,
} from '../../../../domain/usage/index.js';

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
  /** Against the day's allowance; null for a group whose time allowance is off. */
  state: AllowanceState | null;
  /** Seconds used: the sum of the app rows. */
  usage: number;
  apps: AppRow[];
}

const keyOf = (id: unknown): string => String(id);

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
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a reply may lack the name
      name: app ? String(app.name ?? '') : null,
      icon: app?.icon ? String(app.icon) : null,
    });
  }
  return index.groups.map((group) => {
    const id = keyOf(group.id);
    const apps = appsByGroup.get(id) ?? [];
    let used = 0;
    for (const app of apps) used += app.seconds;
    return {
      id,
      displayName: shownName(group.name),
      timeVolumeBlock: group.timeVolumeBlock === true,
      limit: dayLimit(index, group, used),
      state: allowanceState(index, group, used),
      usage: used,
      apps,
    };
  });
}

/** Seconds of the allowance left; 0 past it, and for a group whose time allowance is off. */
export function secondsLeft(row: Pick<GroupRow, 'state'>): number {
  return row.state?.kind === 'left' ? row.state.seconds : 0;
}

/** Seconds used past the allowance; 0 within it, and for a group whose time allowance is off. */
export function secondsOver(row: Pick<GroupRow, 'state'>): number {
  return row.state?.kind === 'over' ? row.state.seconds : 0;
}
