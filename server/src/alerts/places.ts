import type { PlacesOf } from './engine.js';

/**
 * The parent's places, as the arrival judge and the summaries read them.
 * (The places store answers these once it exists; until then a parent has none.)
 */
export const placesOf: PlacesOf = async () => [];
