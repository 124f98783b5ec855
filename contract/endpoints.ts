import type { AlertSettings } from './alerts.js';
import type { AddressRecord, PlaceFields, PlaceRecord } from './places.js';
import type { DeviceRecord, ConfigRecord, LocationRecord, ParentRecord, RecordId, UsageRecord } from './records.js';

/**
 * The REST interface under `/rest/v1/`. Actions are POSTs of URL-encoded form fields answering an
 * envelope; lists are GETs answering a JSON array (or, in its place, an error envelope).
 */

/** The reply envelope of every action (and of the location list). Only `success: false` is an error. */
export interface Envelope<Data = unknown> {
  success?: boolean | null;
  code?: number | null;
  message?: string | null;
  /** Only in replies that open a session. */
  token?: string | null;
  data?: Data[] | null;
}

/** The platform tag sent as `os`. */
export type Platform = 'ANDROID' | 'IOS';

/** Every action: its path, its form fields (sent in the order listed here) and the records of its `data`. */
export interface Actions<Id = RecordId> {
  'parent/login': { fields: { email: string; password: string; os: Platform }; data: ParentRecord<Id> };
  'parent/createLogin': {
    fields: { email: string; password: string; country: string; os: Platform };
    data: ParentRecord<Id>;
  };
  'parent/sendVerifyEmailLogin': { fields: { email: string; language: string }; data: never };
  'parent/validateLogin': { fields: { email: string; code: string }; data: ParentRecord<Id> };
  'parent/requestChangeLogin': { fields: { email: string }; data: never };
  'parent/changeLogin': { fields: { token: string; password: string }; data: never };
  /** Ends the session whose token the request's session header carries. */
  // eslint-disable-next-line @typescript-eslint/no-generated-empty-object-type -- a request without fields
  'parent/logout': { fields: Record<never, never>; data: never };
  'parent/unsubscribeLogin': { fields: { email: string; hashedEmail: string }; data: never };
  'devices/getDeviceAppVersionCode': { fields: { deviceId: string }; data: number };
  'devices/syncDeviceLocation': { fields: { deviceId: string }; data: never };
  'devices/syncUsageStatistics': { fields: { deviceId: string }; data: never };
  'banner/syncBanner': {
    fields: { parentEmail: string; language: string; forTime: string; bannerJson: string };
    data: Record<string, unknown>;
  };
  'banner/submitReview': {
    fields: { bannerId: string; parentId: string; googleName: string; bonusDays: string };
    data: never;
  };
  /** Adds a place (empty `id`) or changes one of the parent's; answers the place as saved. */
  'places/save': { fields: PlaceFields; data: PlaceRecord<Id> };
  /** Removes one of the parent's places. */
  'places/delete': { fields: { id: string }; data: never };
  /** Replaces the parent's alert settings with `settings`, an `AlertSettings` JSON text; answers them as saved. */
  'alerts/saveSettings': { fields: { settings: string }; data: AlertSettings<Id> };
}

export type ActionPath = keyof Actions;
export type ActionFields<P extends ActionPath> = Actions[P]['fields'];

/** Every GET: its path (with `:name` parameters), its query and its reply body. */
export interface Lists<Id = RecordId> {
  'parent/:parentId': { query: Record<string, never>; reply: Envelope<ParentRecord<Id>> };
  'devices/all/:parentId': { query: Record<string, never>; reply: DeviceRecord<Id>[] | Envelope };
  'devices/:id/config': { query: Record<string, never>; reply: ConfigRecord<Id>[] | Envelope };
  'devices/:id/usage': { query: { numberOfUsages?: string }; reply: UsageRecord<Id>[] | Envelope };
  /**
   * The device's positions of the last 30 days, newest first; with `count=1` only the newest one
   * (`count` a whole number from 1 to 10000 caps the list).
   */
  'devices/:id/location': { query: { count?: string }; reply: Envelope<LocationRecord<Id>> };
  /** The parent's places, for every device of the account. */
  'places/all/:parentId': { query: Record<string, never>; reply: PlaceRecord<Id>[] | Envelope };
  /**
   * The street address of a position (session header needed). `latitude` and `longitude` are decimal
   * text, `language` one of the panel's seven. `data` holds one address when one is known, and is empty
   * when none is (no address service, the service failed or knows none): the panel then shows the
   * coordinates. Only a bad request or a missing session answers `success: false`.
   */
  'geo/reverse': {
    query: { latitude: string; longitude: string; language: string };
    reply: Envelope<AddressRecord>;
  };
  /** The parent's alert settings (all off for a parent who never saved any). */
  'alerts/settings/:parentId': { query: Record<string, never>; reply: Envelope<AlertSettings<Id>> };
  'banner/getBanner': {
    query: { parentEmail: string; forTime: string; language: string };
    reply: Envelope<Record<string, unknown>>;
  };
}
