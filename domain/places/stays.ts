import { distanceMetres } from './distance.js';
import { isUsable, placeAt, type PlaceArea, type Position } from './matching.js';

/** Positions within this distance of their centre are one stay. */
export const STAY_RADIUS_M = 100;
/** Positions spanning less than this are a stop on the way, not a stay. */
export const STAY_MIN_MS = 10 * 60_000;

/** A time the child spent in one spot: from its first position to its last (a silence after it is not counted). */
export interface Stay<P extends PlaceArea = PlaceArea> {
  kind: 'stay';
  /** Epoch milliseconds of the first and the last position of the stay. */
  start: number;
  end: number;
  /** The mean of the stay's positions. */
  latitude: number;
  longitude: number;
  /** The place the stay began in, when it began in one. */
  place: P | undefined;
  /** How many positions it holds (poor ones are in none). */
  positions: number;
}

/** The way between two stays: from the end of one to the start of the next. */
export interface Move {
  kind: 'move';
  start: number;
  end: number;
  /** Metres along the positions between the two stays. */
  distance: number;
}

export type TimelineEntry<P extends PlaceArea = PlaceArea> = Stay<P> | Move;

/** Consecutive positions that keep together; a stay when it spans long enough. */
interface Group<P> {
  first: number;
  last: number;
  place: P | undefined;
  latitudeSum: number;
  /** Longitudes are summed as offsets from the first one's, so that a group on the 180° line stays whole. */
  longitudeBase: number;
  offsetSum: number;
}

function offsetFrom(base: number, longitude: number): number {
  const offset = longitude - base;
  if (offset > 180) return offset - 360;
  if (offset < -180) return offset + 360;
  return offset;
}

function centreOf(group: Group<unknown>): { latitude: number; longitude: number } {
  const count = group.last - group.first + 1;
  const longitude = group.longitudeBase + group.offsetSum / count;
  return {
    latitude: group.latitudeSum / count,
    longitude: longitude > 180 ? longitude - 360 : longitude < -180 ? longitude + 360 : longitude,
  };
}

/**
 * A position keeps to its group when it lies in the group's place, or within the stay radius of the
 * group's centre. One exception: a position in a place ends a group that began in none, so that a stay
 * in a place begins when the child enters it, not at a wait beside it.
 */
function keepsTo<P>(group: Group<P>, position: Position, place: P | undefined): boolean {
  if (place !== undefined) {
    if (place === group.place) return true;
    if (group.place === undefined) return false;
  }
  return distanceMetres(position, centreOf(group)) <= STAY_RADIUS_M;
}

interface Grouping<P> {
  /** The usable positions, oldest first. */
  track: Position[];
  /** Metres along the track up to each position. */
  along: number[];
  groups: Group<P>[];
}

/** The usable positions oldest first; lists already in order, either way, are not sorted again. */
function chronological(positions: readonly Position[]): Position[] {
  const track = positions.filter(isUsable);
  let rising = true;
  let falling = true;
  for (let i = 1; i < track.length && (rising || falling); i++) {
    const step = track[i]!.date - track[i - 1]!.date;
    if (step < 0) rising = false;
    if (step > 0) falling = false;
  }
  if (rising) return track;
  return falling ? track.reverse() : track.sort((a, b) => a.date - b.date);
}

// One pass over the positions in time order: linear, n·log n when they come unordered (each position
// is matched against the places with a cheap bound first).
function group<P extends PlaceArea>(positions: readonly Position[], places: readonly P[]): Grouping<P> {
  const track = chronological(positions);
  const along: number[] = [];
  const groups: Group<P>[] = [];
  let current: Group<P> | undefined;
  track.forEach((position, index) => {
    along.push(index === 0 ? 0 : along[index - 1]! + distanceMetres(track[index - 1]!, position));
    const place = placeAt(position, places);
    if (current && keepsTo(current, position, place)) {
      current.last = index;
      current.latitudeSum += position.latitude;
      current.offsetSum += offsetFrom(current.longitudeBase, position.longitude);
      return;
    }
    current = {
      first: index,
      last: index,
      place,
      latitudeSum: position.latitude,
      longitudeBase: position.longitude,
      offsetSum: 0,
    };
    groups.push(current);
  });
  return { track, along, groups };
}

/**
 * The stays and the moves between them, oldest first, from positions in any order. Positions with a
 * poor accuracy are left out: they neither split a stay nor add to a move's distance.
 */
export function timeline<P extends PlaceArea>(
  positions: readonly Position[],
  places: readonly P[],
): TimelineEntry<P>[] {
  const { track, along, groups } = group(positions, places);
  const entries: TimelineEntry<P>[] = [];
  let previous: Group<P> | undefined;
  for (const candidate of groups) {
    const start = track[candidate.first]!.date;
    const end = track[candidate.last]!.date;
    if (end - start < STAY_MIN_MS) continue;
    if (previous) {
      const distance = along[candidate.first]! - along[previous.last]!;
      entries.push({ kind: 'move', start: track[previous.last]!.date, end: start, distance });
    }
    entries.push({
      kind: 'stay',
      start,
      end,
      ...centreOf(candidate),
      place: candidate.place,
      positions: candidate.last - candidate.first + 1,
    });
    previous = candidate;
  }
  return entries;
}

/**
 * Where the newest usable position keeps the child: the place its stay began in and when, the stay
 * counted from its first position even while it is shorter than a stay (just arrived). None when that
 * stay began outside every place.
 */
export function currentStay<P extends PlaceArea>(
  positions: readonly Position[],
  places: readonly P[],
): { place: P; since: number } | undefined {
  const { track, groups } = group(positions, places);
  const last = groups.at(-1);
  if (!last?.place) return undefined;
  return { place: last.place, since: track[last.first]!.date };
}
