import { distanceMetres } from '../../../domain/places/index.js';
import { DEMO_FOOTBALL, DEMO_HOME, DEMO_SCHOOL } from '../seed/demo-places.js';

/** A reply in Nominatim's reverse format (jsonv2), as much of it as the server reads. */
export interface NominatimReply {
  place_id?: number;
  licence?: string;
  lat?: string;
  lon?: string;
  display_name?: string;
  address?: Record<string, string>;
  error?: string;
}

const LICENCE = 'Built-in development addresses, no external data.';
/** A position within this distance of an entry has the entry's address. */
const NEAR_M = 150;

const TABLE: { at: { latitude: number; longitude: number }; address: Record<string, string> }[] = [
  { at: DEMO_HOME, address: { road: 'Rozenhof', house_number: '3', town: 'Sittard', country: 'Netherlands' } },
  { at: DEMO_SCHOOL, address: { road: 'Schoolstraat', house_number: '1', town: 'Sittard', country: 'Netherlands' } },
  { at: DEMO_FOOTBALL, address: { road: 'Sportlaan', house_number: '10', town: 'Sittard', country: 'Netherlands' } },
  {
    at: { latitude: 39.7817, longitude: -89.6501 },
    address: { road: 'Maple Street', house_number: '4', city: 'Springfield', country: 'United States' },
  },
];

/** The built-in table's answer for a position: its nearest entry within 150 m, else Nominatim's "no address". */
export function builtInReverse(latitude: number, longitude: number): NominatimReply {
  const near = TABLE.map((entry, i) => ({ entry, i, metres: distanceMetres({ latitude, longitude }, entry.at) }))
    .filter((e) => e.metres <= NEAR_M)
    .sort((a, b) => a.metres - b.metres)[0];
  if (!near) return { error: 'Unable to geocode' };
  const { address, at } = near.entry;
  const road = `${address.road} ${address.house_number}`;
  return {
    place_id: near.i + 1,
    licence: LICENCE,
    lat: String(at.latitude),
    lon: String(at.longitude),
    display_name: [road, address.city ?? address.town, address.country].join(', '),
    address,
  };
}
