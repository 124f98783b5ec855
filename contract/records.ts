/**
 * Record formats of the REST interface. `Id` is how a 64-bit key id is held on each side: the panel
 * reads numbers (bigints beyond 2^53), the server writes lossless numbers.
 */

/** A key id as the panel reads it. */
export type RecordId = number | bigint;

export interface RecordKey<Id = RecordId> {
  kind?: string;
  appId?: string;
  id?: Id;
  name?: string | null;
  parent?: RecordKey<Id> | null;
  complete?: boolean;
  namespace?: string;
}

/** The datastore key in its full form (parents, devices, banners). */
export interface FullKey<Id = RecordId> {
  kind: string;
  appId: string;
  id: Id;
  name: null;
  parent: null;
  complete: true;
  namespace: '';
}

/** The short key form that configuration, usage and location records carry. */
export interface ShortKey<Id = RecordId> {
  kind: string;
  id: Id;
}

export interface ServerRecord<Id = RecordId> {
  key?: RecordKey<Id>;
  [field: string]: unknown;
}

/** A list carried as JSON text inside a one-field object. */
export interface JsonText {
  value?: string;
}

export interface ParentRecord<Id = RecordId> extends ServerRecord<Id> {
  email?: string;
  accountVerified?: boolean;
  country?: string | null;
  os?: string | null;
  language?: string | null;
  createdDate?: number;
  unsubscribed?: boolean;
}

export interface DeviceRecord<Id = RecordId> extends ServerRecord<Id> {
  parentId?: Id;
  /** The device's own opaque identifier (Base64), named by every action addressed to the device. */
  deviceId: string;
  deviceName: string;
  name?: string;
  gpsTracking?: boolean;
  enabled?: boolean;
  currentDate?: null;
}

export interface ConfigRecord<Id = RecordId> extends ServerRecord<Id> {
  userId?: Id;
  groups?: JsonText;
  rules?: JsonText;
  applications?: JsonText;
}

/** One app group of a configuration's `groups` list. */
export interface GroupEntry {
  id: number;
  name: string;
  applicationsCount?: number;
  permanentBlock?: boolean;
  timeLimitBlock?: boolean;
  timeVolumeBlock?: boolean;
}

/** One rule of a configuration's `rules` list. */
export interface RuleEntry {
  id?: number;
  groupId: number;
  type: number;
  duration?: number;
  [field: string]: unknown;
}

/** One app of a configuration's `applications` list. */
export interface ApplicationEntry {
  id: number;
  name: string;
  groupId?: number;
  packageName?: string;
  icon?: string;
}

export interface UsageRecord<Id = RecordId> extends ServerRecord<Id> {
  userId?: Id;
  dataUsage?: JsonText;
  date: number;
  dateReceived?: number | null;
}

/** One app's time of a usage record's `dataUsage` list. */
export interface UsageEntry {
  id: number;
  groupId: number;
  appId: number;
  usage: number;
  timeStamp?: number;
  startTimeStamp?: number;
  started?: boolean;
}

export interface LocationRecord<Id = RecordId> extends ServerRecord<Id> {
  userId?: Id;
  latitude: number;
  longitude: number;
  date: number;
  /** Radius of the position's uncertainty in metres, when the device sent one. */
  accuracy?: number;
  /** The device's battery level in percent (0 to 100) when it reported, when it sent one. */
  battery?: number;
  /** Whether the device was charging when it reported, when it sent it. */
  charging?: boolean;
  /**
   * Only on the newest position of a list asked for with `count=1`: when the stay it belongs to began
   * (epoch ms, the stay's first position), when it lies in one of the parent's places and that start is
   * known. A list of several positions tells it by itself.
   */
  stayStart?: number;
}
