import type { PlaceKind, PlaceRecord } from '../../contract/places.js';

export const NAME_MAX_CHARACTERS = 40;
export const RADIUS_MIN_M = 50;
export const RADIUS_MAX_M = 1000;
export const RADIUS_DEFAULT_M = 150;
export const PLACES_MAX = 50;

// A record rather than a list, so that a kind added to the contract cannot be forgotten here.
const KINDS: Record<PlaceKind, true> = { home: true, school: true, sport: true, friend: true, other: true };

/** Every kind, in the order a form offers them. */
export const PLACE_KINDS = Object.keys(KINDS) as readonly PlaceKind[];

/**
 * Which rule a place breaks. The server and the panel each map a code to a text of their own.
 * `not-found`: the id names no place of this parent (another parent's included); `too-many`: a new
 * place beyond the limit.
 */
export type PlaceProblem =
  | 'name-empty'
  | 'name-too-long'
  | 'name-control-character'
  | 'latitude'
  | 'longitude'
  | 'radius'
  | 'kind'
  | 'not-found'
  | 'too-many';

/** A place's fields as a form or a request holds them: text, or numbers from a map. */
export interface PlaceInput {
  name: string;
  latitude: string | number;
  longitude: string | number;
  /** Empty for the default radius. */
  radius: string | number;
  kind: string;
}

export type PlaceValues = Omit<PlaceRecord, 'id'>;

export type PlaceCheck = { ok: true; place: PlaceValues } | { ok: false; problems: readonly PlaceProblem[] };

// Plain decimal text only: `Number` would also take '', ' 1 ', '0x10' and '1e3'.
const DECIMAL = /^-?\d+(?:\.\d+)?$/;
const CONTROL = /\p{Cc}/u;

function numberOf(value: string | number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  return DECIMAL.test(value) ? Number(value) : NaN;
}

const within = (value: number, min: number, max: number) => value >= min && value <= max;

function nameProblem(name: string, trimmed: string): PlaceProblem | undefined {
  // Checked before trimming: a tab or a line break at either end is refused, not silently dropped.
  if (CONTROL.test(name)) return 'name-control-character';
  // Counted in code points, as a person counts them: an emoji is one character, not two.
  // Characters as code points, as the server counts them.
  // eslint-disable-next-line @typescript-eslint/no-misused-spread
  const length = [...trimmed].length;
  if (length === 0) return 'name-empty';
  if (length > NAME_MAX_CHARACTERS) return 'name-too-long';
  return undefined;
}

/**
 * Judges a place's fields. Valid fields come back as the values to store: the name without spaces at
 * its ends, numbers parsed, the default radius for an empty one. Otherwise every rule broken, in the
 * order of the fields.
 */
export function checkPlace(input: PlaceInput): PlaceCheck {
  const problems: PlaceProblem[] = [];
  const name = input.name.trim();
  const latitude = numberOf(input.latitude);
  const longitude = numberOf(input.longitude);
  const radius = input.radius === '' ? RADIUS_DEFAULT_M : numberOf(input.radius);
  const namely = nameProblem(input.name, name);
  if (namely) problems.push(namely);
  if (!within(latitude, -90, 90)) problems.push('latitude');
  if (!within(longitude, -180, 180)) problems.push('longitude');
  if (!within(radius, RADIUS_MIN_M, RADIUS_MAX_M)) problems.push('radius');
  if (!Object.hasOwn(KINDS, input.kind)) problems.push('kind');
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, place: { name, latitude, longitude, radius, kind: input.kind as PlaceKind } };
}

/**
 * Judges which place a save addresses, given the ids (decimal text) of the parent's own places: an
 * empty id adds one, while there are fewer than the limit; any other id must be one of them.
 */
export function checkPlaceTarget(id: string, ownIds: readonly string[]): PlaceProblem | undefined {
  if (id === '') return ownIds.length >= PLACES_MAX ? 'too-many' : undefined;
  return ownIds.includes(id) ? undefined : 'not-found';
}
