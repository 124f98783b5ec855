import type { LocationRecord } from '../../contract/records.js';
import type { PlaceRecord } from '../../contract/places.js';
import { distanceMetres, METRES_PER_DEGREE, type Point } from './distance.js';

/** What the rules read of a location record. */
export type Position = Pick<LocationRecord, 'latitude' | 'longitude' | 'date' | 'accuracy'>;

/** What the rules read of a place; the id is whatever the caller holds (number, bigint, lossless number). */
export type PlaceArea = Pick<PlaceRecord<unknown>, 'id' | 'latitude' | 'longitude' | 'radius'>;

/** A position whose uncertainty is wider than this says too little to place the child anywhere. */
export const POOR_ACCURACY_M = 200;

/** Whether a position may place the child: finite coordinates, and no poor accuracy (none sent counts as good). */
export function isUsable(position: Position): boolean {
  return (
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude) &&
    Number.isFinite(position.date) &&
    !(position.accuracy !== undefined && position.accuracy > POOR_ACCURACY_M)
  );
}

/** A place's id as text, as state and events hold it (JSON has no bigint). */
export const placeKey = (place: PlaceArea): string => String(place.id);

/**
 * The place a point lies in (on its circle counts as in): the one with the nearer centre when circles
 * overlap, the earlier in the list on a tie; none when it lies in no place.
 */
export function placeAt<P extends PlaceArea>(point: Point, places: readonly P[]): P | undefined {
  let found: P | undefined;
  let nearest = Infinity;
  for (const place of places) {
    // A latitude bound first: most places are far away, and the bound costs no trigonometry.
    if (Math.abs(point.latitude - place.latitude) * METRES_PER_DEGREE > place.radius) continue;
    const distance = distanceMetres(point, place);
    if (distance <= place.radius && distance < nearest) {
      found = place;
      nearest = distance;
    }
  }
  return found;
}
