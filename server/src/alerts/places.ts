import { PlaceStore } from '../places/store.js';
import type { PlacesOf } from './engine.js';

/** The parent's places, as the arrival judge and the summaries read them. */
export const placesOf: PlacesOf = async (q, parentId) => new PlaceStore(q).placesOf(parentId);
