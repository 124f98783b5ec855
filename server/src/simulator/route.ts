import { localDayStart } from './reports.js';

/** A spot on the map. */
export interface Spot {
  latitude: number;
  longitude: number;
}

/** The places of a simulated child's day; without `football` the child goes home after school. */
export interface DayRoute {
  home: Spot;
  school: Spot;
  football: Spot | null;
}

/** A report the route makes: where the device was and its battery. */
export interface RouteReport extends Spot {
  date: number;
  accuracy: number;
  battery: number;
  charging: boolean;
}

const MINUTE = 60_000;
const MOVING_STEP = 5 * MINUTE;
const STAYING_STEP = 30 * MINUTE;

/** A stretch of a day, in minutes after local midnight: at `from` from its start, at `to` by its end. */
interface Leg {
  start: number;
  end: number;
  from: keyof DayRoute;
  to: keyof DayRoute;
}

// The ways of a school day: the ride takes 23 minutes, so the first report at school is the one of 08:05.
const SCHOOL_DAY: Leg[] = [
  { start: 460, end: 483, from: 'home', to: 'school' },
  { start: 900, end: 920, from: 'school', to: 'home' },
];
const FOOTBALL_DAY: Leg[] = [
  ...SCHOOL_DAY,
  { start: 940, end: 960, from: 'home', to: 'football' },
  { start: 1050, end: 1070, from: 'football', to: 'home' },
];

function legsOf(route: DayRoute, dayStart: number): Leg[] {
  const weekday = new Date(dayStart).getDay();
  if (weekday === 0 || weekday === 6) return [];
  return route.football && (weekday === 2 || weekday === 4) ? FOOTBALL_DAY : SCHOOL_DAY;
}

/** Where the route is at `at`, and whether it is on the way; `next` is the next leg's start, if today. */
function whereAt(route: DayRoute, at: number): { spot: Spot; moving: boolean; nextLeg: number | null } {
  const dayStart = localDayStart(at);
  const minute = (at - dayStart) / MINUTE;
  let place: keyof DayRoute = 'home';
  for (const leg of legsOf(route, dayStart)) {
    if (minute < leg.start) return { spot: route[place]!, moving: false, nextLeg: dayStart + leg.start * MINUTE };
    if (minute < leg.end) {
      const share = (minute - leg.start) / (leg.end - leg.start);
      const a = route[leg.from]!;
      const b = route[leg.to]!;
      return {
        spot: {
          latitude: a.latitude + (b.latitude - a.latitude) * share,
          longitude: a.longitude + (b.longitude - a.longitude) * share,
        },
        moving: true,
        nextLeg: null,
      };
    }
    place = leg.to;
  }
  return { spot: route[place]!, moving: false, nextLeg: null };
}

/**
 * The battery over a day: full at 06:30 when unplugged, drained to 35 % by 22:00, then charging until
 * it is full again about two hours later.
 */
export function batteryAt(at: number): { battery: number; charging: boolean } {
  const minute = (at - localDayStart(at)) / MINUTE;
  if (minute >= 390 && minute < 1320)
    return { battery: Math.round(100 - ((minute - 390) / 930) * 65), charging: false };
  const charged = minute >= 1320 ? minute - 1320 : minute + 120;
  return { battery: Math.min(100, Math.round(35 + charged * 0.55)), charging: true };
}

/** A small hash of a time, for the jitter of a report: the same time always gives the same report. */
function noise(at: number, salt: number): number {
  let h = Math.imul((at / MINUTE) ^ salt, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca77);
  return ((h ^ (h >>> 13)) >>> 0) / 4_294_967_296 - 0.5;
}

/** The report the route makes at `at`: at a place within about 15 m of its centre, on the way on the line. */
export function reportAt(route: DayRoute, at: number): RouteReport {
  const { spot, moving } = whereAt(route, at);
  const jitter = moving ? 0 : 30 / 111_195;
  return {
    latitude: spot.latitude + noise(at, 1) * jitter,
    longitude: spot.longitude + (noise(at, 2) * jitter) / Math.cos((spot.latitude * Math.PI) / 180),
    date: at,
    accuracy: Math.round(8 + (noise(at, 3) + 0.5) * 20),
    ...batteryAt(at),
  };
}

/**
 * The time of the report after one at `at`: 5 minutes later on the way, else 30 or the next departure.
 * Counted from the 5-minute mark at or before `at`, so that reports keep to the marks whatever time
 * they are counted from, and the same day gives the same reports.
 */
export function nextReportAfter(route: DayRoute, after: number): number {
  const at = Math.floor(after / MOVING_STEP) * MOVING_STEP;
  const { moving, nextLeg } = whereAt(route, at);
  if (moving) return at + MOVING_STEP;
  const later = at + STAYING_STEP;
  // A departure tomorrow before 00:30 does not happen, so only today's next leg is looked at.
  return nextLeg !== null && nextLeg > at && nextLeg < later ? nextLeg : later;
}

/**
 * The reports the route makes after `after` up to `until`, oldest first, on the route's own rhythm from
 * `after` (a report at a departure, every 5 minutes on the way, every 30 at a place). At most `max`,
 * the newest ones.
 */
export function reportsBetween(route: DayRoute, after: number, until: number, max: number): RouteReport[] {
  const times: number[] = [];
  for (let at = nextReportAfter(route, after); at <= until; at = nextReportAfter(route, at)) {
    times.push(at);
    if (times.length > max) times.shift();
  }
  return times.map((at) => reportAt(route, at));
}

/** Reads a stored route; null for none or one that cannot be read. */
export function readRoute(json: string | null | undefined): DayRoute | null {
  if (!json) return null;
  try {
    const value = JSON.parse(json) as Partial<DayRoute>;
    const spot = (s: unknown): Spot | null =>
      typeof s === 'object' &&
      s !== null &&
      typeof (s as Spot).latitude === 'number' &&
      typeof (s as Spot).longitude === 'number'
        ? { latitude: (s as Spot).latitude, longitude: (s as Spot).longitude }
        : null;
    const home = spot(value.home);
    const school = spot(value.school);
    return home && school ? { home, school, football: spot(value.football) } : null;
  } catch {
    return null;
  }
}
