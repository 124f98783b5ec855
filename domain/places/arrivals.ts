import { isUsable, placeAt, placeKey, type PlaceArea, type Position } from './matching.js';

/** An arrival counts at the second report in the place. */
const ARRIVAL_REPORTS = 2;
/** A departure counts once the reports have kept out of the place this long; so does giving up an arrival. */
export const AWAY_MS = 5 * 60_000;

/**
 * What the judge remembers between reports: plain JSON (place ids as text), so the server can keep it
 * in a database row. Start from `NO_PLACE`.
 */
export interface ArrivalState {
  /** The place the device arrived in, and its last report there. */
  inside: { placeId: string; lastSeen: number; awaySince: number | null } | null;
  /** A place it has reported from but not yet arrived in. */
  arriving: { placeId: string; since: number; reports: number; awaySince: number | null } | null;
  /** The newest report judged; an older or repeated one changes nothing. */
  lastDate: number | null;
}

export const NO_PLACE: ArrivalState = { inside: null, arriving: null, lastDate: null };

/**
 * `at` is when the timeline puts it: an arrival at the first report in the place, a departure at the
 * last report there (where the stay ends).
 */
export interface PlaceEvent {
  kind: 'arrival' | 'departure';
  placeId: string;
  at: number;
}

const away = (since: number | null, date: number) => since !== null && date - since >= AWAY_MS;

/**
 * Judges one location report against the parent's places. A report with a poor accuracy is ignored. A
 * departure counts once the reports have kept out of the place for `AWAY_MS` (measured from the first
 * report out, as a silence says nothing of where the device was), so jitter at the edge of a circle
 * makes no second event. While the device is in a place it arrives nowhere else; reaching another
 * place counts as a departure then an arrival. A place no longer in the list is forgotten without an
 * event.
 *
 * An arrival counts after 5 minutes in the place or at its second report; as reports are the only
 * clock here, the second report in the place is what counts.
 */
export function judgeReport(
  state: ArrivalState,
  position: Position,
  places: readonly PlaceArea[],
): [ArrivalState, PlaceEvent[]] {
  if (!isUsable(position) || (state.lastDate !== null && position.date <= state.lastDate)) return [state, []];
  const date = position.date;
  const known = new Set(places.map(placeKey));
  const found = placeAt(position, places);
  const here = found === undefined ? null : placeKey(found);
  const events: PlaceEvent[] = [];

  let inside = state.inside && known.has(state.inside.placeId) ? { ...state.inside } : null;
  let arriving = state.arriving && known.has(state.arriving.placeId) ? { ...state.arriving } : null;

  if (inside && here === inside.placeId) {
    // Back in (or still in) its place: whatever began elsewhere meanwhile was jitter.
    return [{ inside: { ...inside, lastSeen: date, awaySince: null }, arriving: null, lastDate: date }, []];
  }
  if (inside) inside.awaySince ??= date;

  if (arriving && here === arriving.placeId) {
    arriving.reports += 1;
    arriving.awaySince = null;
  } else if (arriving) {
    arriving.awaySince ??= date;
    if (away(arriving.awaySince, date)) arriving = null;
  }
  if (!arriving && here !== null) arriving = { placeId: here, since: date, reports: 1, awaySince: null };

  if (inside && away(inside.awaySince, date)) {
    events.push({ kind: 'departure', placeId: inside.placeId, at: inside.lastSeen });
    inside = null;
  }
  if (!inside && arriving && arriving.awaySince === null && arriving.reports >= ARRIVAL_REPORTS) {
    events.push({ kind: 'arrival', placeId: arriving.placeId, at: arriving.since });
    inside = { placeId: arriving.placeId, lastSeen: date, awaySince: null };
    arriving = null;
  }
  return [{ inside, arriving, lastDate: date }, events];
}
