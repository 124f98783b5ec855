/**
 * The rules of places, stays and arrivals, shared by the panel (the timeline, the home line) and the
 * server (place records, arrival and departure alerts). Times are epoch milliseconds, distances metres.
 */
export { distanceMetres, pathMetres, type Point } from './distance.js';
export {
  checkPlace,
  checkPlaceTarget,
  NAME_MAX_CHARACTERS,
  PLACE_KINDS,
  PLACES_MAX,
  RADIUS_DEFAULT_M,
  RADIUS_MAX_M,
  RADIUS_MIN_M,
  type PlaceCheck,
  type PlaceInput,
  type PlaceProblem,
  type PlaceValues,
} from './place-rules.js';
export { placeAt, placeKey, POOR_ACCURACY_M, type PlaceArea, type Position } from './matching.js';
export {
  currentStay,
  STAY_MIN_MS,
  STAY_RADIUS_M,
  timeline,
  type Move,
  type Stay,
  type TimelineEntry,
} from './stays.js';
export { AWAY_MS, judgeReport, NO_PLACE, type ArrivalState, type PlaceEvent } from './arrivals.js';
