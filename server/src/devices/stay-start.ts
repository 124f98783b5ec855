import { currentStay } from '../../../domain/places/index.js';
import type { PlaceRow } from '../places/store.js';
import { locationRecord } from './records.js';
import type { DeviceStore, LocationRow } from './store.js';

/** How far back from the newest position a stay is looked for. */
export const STAY_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * When the stay of the device's newest position began, in one of the parent's places: the first
 * position of that stay, read from the positions of the week before the newest. Null when the newest
 * position lies in no place, or when the stay reaches back to the window's oldest position while older
 * ones exist (its start is then unknown, and a later time would be wrong).
 */
export async function stayStart(
  store: DeviceStore,
  deviceKeyId: string,
  newest: LocationRow,
  places: readonly PlaceRow[],
): Promise<number | null> {
  if (places.length === 0) return null;
  const recent = await store.locations(deviceKeyId, undefined, newest.date - STAY_WINDOW_MS);
  // Judged on the positions as the panel reads them, so that both find the same stay.
  const stay = currentStay(recent.map(locationRecord), places);
  if (!stay) return null;
  const oldest = recent.at(-1);
  if (oldest && stay.since <= oldest.date && (await store.hasLocationBefore(deviceKeyId, oldest.date))) return null;
  return stay.since;
}
