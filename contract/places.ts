import type { RecordId } from './records.js';

/** What a place is to the child, which chooses its picture and its default name. */
export type PlaceKind = 'home' | 'school' | 'sport' | 'friend' | 'other';

/**
 * A place a parent named: a circle around a centre. It belongs to the parent and holds for every
 * device of the account.
 */
export interface PlaceRecord<Id = RecordId> {
  id: Id;
  /** 1 to 40 characters, no control characters. */
  name: string;
  latitude: number;
  longitude: number;
  /** In metres, 50 to 1000. */
  radius: number;
  kind: PlaceKind;
}

/**
 * A street address for a position, as `geo/reverse` answers it: one line in the asked language and
 * the credit the address service asks to be shown beside it.
 */
export interface AddressRecord {
  /** E.g. "Maple Street 4, Springfield". */
  address: string;
  /** E.g. "© OpenStreetMap contributors"; empty when the service asks for none. */
  attribution: string;
}

/**
 * The form fields of a place to save: `id` empty for a new place, else the decimal id of one of the
 * parent's places; coordinates and radius as decimal text.
 */
export interface PlaceFields {
  id: string;
  name: string;
  latitude: string;
  longitude: string;
  radius: string;
  kind: PlaceKind;
}
