import type { PlaceRecord } from '../../../../contract/places';
import type { Position } from '../../../../domain/places/index.js';

/** Positions and places laid out in metres from one origin, at minutes from one morning. */
const ORIGIN = { latitude: 51.085153, longitude: 5.9687254 };
export const MORNING = Date.UTC(2026, 2, 9, 8, 0);
export const MINUTE = 60_000;

export function at(north: number, east: number): { latitude: number; longitude: number } {
  return {
    latitude: ORIGIN.latitude + north / 111_195,
    longitude: ORIGIN.longitude + east / (111_195 * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
  };
}

/** A report at `minute` after 08:00, `north` and `east` metres from the origin. */
export function report(minute: number, north: number, east = 0, accuracy = 15): Position {
  return { ...at(north, east), date: MORNING + minute * MINUTE, accuracy };
}

export function place(id: number, name: string, north: number, east: number, radius = 150): PlaceRecord<number> {
  return { id, name, kind: 'other', radius, ...at(north, east) };
}
