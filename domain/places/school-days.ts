import type { PlaceRecord } from '../../contract/places.js';
import type { Position } from './matching.js';

/**
 * A child's school days as a device would report them, for the timeline's tests and benchmark: a
 * report every 2 minutes, home → school → sport → home each day, 25 m of jitter at the places and now
 * and then a far-off report with a poor accuracy. The same count gives the same positions.
 */

const STEP_MIN = 2;
const DAY_MS = 24 * 60 * 60_000;
/** Monday 1 September 2025, 00:00 UTC. */
export const SCHOOL_DAYS_START = Date.UTC(2025, 8, 1);

const HOME = { latitude: 47.3769, longitude: 8.5417 };
const metresNorth = (metres: number) => metres / 111_195;
const metresEast = (metres: number) => metres / (111_195 * Math.cos((HOME.latitude * Math.PI) / 180));
const SCHOOL = { latitude: HOME.latitude + metresNorth(2000), longitude: HOME.longitude };
const SPORT = { latitude: SCHOOL.latitude, longitude: SCHOOL.longitude + metresEast(1500) };

export const SCHOOL_DAY_PLACES: readonly PlaceRecord<number>[] = [
  { id: 1, name: 'Home', kind: 'home', radius: 150, ...HOME },
  { id: 2, name: 'School', kind: 'school', radius: 150, ...SCHOOL },
  { id: 3, name: 'Football', kind: 'sport', radius: 150, ...SPORT },
];

type Spot = { latitude: number; longitude: number };

/** Minutes of the day: at a place from `from` to `to`, both included; travelling between. */
const DAY: readonly { from: number; to: number; at: Spot }[] = [
  { from: 0, to: 460, at: HOME },
  { from: 480, to: 930, at: SCHOOL },
  { from: 944, to: 1034, at: SPORT },
  { from: 1058, to: 1438, at: HOME },
];

// A small seeded generator (mulberry32), so that the positions are the same at every run.
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function spotAt(minute: number, random: () => number): { spot: Spot; poor: boolean } {
  const index = DAY.findIndex((part) => minute <= part.to);
  const part = DAY[index]!;
  if (minute >= part.from) {
    const spot = {
      latitude: part.at.latitude + metresNorth((random() - 0.5) * 50),
      longitude: part.at.longitude + metresEast((random() - 0.5) * 50),
    };
    // Never at a stay's first or last report, which the tests read as its start and end.
    return { spot, poor: minute > part.from && minute < part.to && random() < 0.03 };
  }
  const before = DAY[index - 1]!;
  const share = (minute - before.to) / (part.from - before.to);
  return {
    spot: {
      latitude: before.at.latitude + (part.at.latitude - before.at.latitude) * share,
      longitude: before.at.longitude + (part.at.longitude - before.at.longitude) * share,
    },
    poor: false,
  };
}

/** `count` positions from `SCHOOL_DAYS_START` on, oldest first. */
export function schoolDays(count: number): Position[] {
  const random = seeded(count);
  const positions: Position[] = [];
  for (let i = 0; i < count; i++) {
    const minutes = i * STEP_MIN;
    const { spot, poor } = spotAt(minutes % (DAY_MS / 60_000), random);
    const date = SCHOOL_DAYS_START + minutes * 60_000;
    // One literal for both, so that every position has the same shape, as parsed records have.
    positions.push({
      latitude: poor ? spot.latitude + metresNorth(3000) : spot.latitude,
      longitude: spot.longitude,
      date,
      accuracy: poor ? 900 : 10 + Math.round(random() * 30),
    });
  }
  return positions;
}
