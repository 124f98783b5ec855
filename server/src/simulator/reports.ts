/** What a simulated device sends: a position near its last one and its usage of the day. Pure functions. */

export type Random = () => number;

/** A usage entry as the child app reports it (seconds; `timeStamp` is the day start in seconds). */
export interface UsageEntry {
  id: number;
  groupId: number;
  appId: number;
  usage: number;
  timeStamp: number;
  startTimeStamp: number;
  started: boolean;
}

/** Where a device without any location history is placed first. */
export const DEFAULT_POSITION = { latitude: 51.085153, longitude: 5.9687254 } as const;

const METRES_PER_DEGREE = 111_320;

/** A position 5 to 100 m away from the given one, in a random direction. */
export function nearbyPosition(
  from: { latitude: number; longitude: number },
  random: Random = Math.random,
): { latitude: number; longitude: number } {
  const distance = 5 + random() * 95;
  const bearing = random() * 2 * Math.PI;
  const dLat = (distance * Math.cos(bearing)) / METRES_PER_DEGREE;
  const cosLat = Math.max(Math.cos((from.latitude * Math.PI) / 180), 0.01);
  const dLon = (distance * Math.sin(bearing)) / (METRES_PER_DEGREE * cosLat);
  return { latitude: from.latitude + dLat, longitude: from.longitude + dLon };
}

/** Start of the local calendar day that holds `ms`. */
export function localDayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The entries of a stored `dataUsage` text; anything unreadable counts as no entries. */
export function readUsageEntries(json: string | null | undefined): UsageEntry[] {
  const list = parseArray(json);
  const entries: UsageEntry[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const e = item as Record<string, unknown>;
    if (typeof e.appId !== 'number' || typeof e.groupId !== 'number') continue;
    entries.push({
      id: typeof e.id === 'number' ? e.id : entries.length + 1,
      groupId: e.groupId,
      appId: e.appId,
      usage: typeof e.usage === 'number' && e.usage >= 0 ? e.usage : 0,
      timeStamp: typeof e.timeStamp === 'number' ? e.timeStamp : 0,
      startTimeStamp: typeof e.startTimeStamp === 'number' ? e.startTimeStamp : 0,
      started: e.started === true,
    });
  }
  return entries;
}

/** The apps ({ id, groupId }) of a stored `applications` text. */
export function readApplications(json: string | null | undefined): { id: number; groupId: number }[] {
  return parseArray(json).flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const a = item as Record<string, unknown>;
    return typeof a.id === 'number' && typeof a.groupId === 'number' ? [{ id: a.id, groupId: a.groupId }] : [];
  });
}

/**
 * Today's usage after one more report. An existing record of today grows a little (use never shrinks
 * within a day); a new day starts from the device's apps with a few minutes each.
 */
export function nextDayUsage(input: {
  today: UsageEntry[] | null;
  applications: { id: number; groupId: number }[];
  previous: UsageEntry[];
  dayStart: number;
  random?: Random;
}): UsageEntry[] {
  const random = input.random ?? Math.random;
  const timeStamp = Math.floor(input.dayStart / 1000);
  if (input.today && input.today.length > 0) {
    return input.today.map((e) => ({ ...e, usage: e.usage + 30 + Math.floor(random() * 270), timeStamp }));
  }
  const apps =
    input.applications.length > 0
      ? input.applications
      : input.previous.map((e) => ({ id: e.appId, groupId: e.groupId }));
  return apps.map((app, i) => ({
    id: i + 1,
    groupId: app.groupId,
    appId: app.id,
    usage: 60 + Math.floor(random() * 540),
    timeStamp,
    startTimeStamp: 0,
    started: false,
  }));
}

function parseArray(json: string | null | undefined): unknown[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}
