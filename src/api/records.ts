/** Record formats of the REST interface, as the panel reads them. Ids are numbers or, beyond 2^53, bigints. */

export type RecordId = number | bigint;

export interface RecordKey {
  kind?: string;
  appId?: string;
  id?: RecordId;
  name?: string | null;
  parent?: RecordKey | null;
  complete?: boolean;
  namespace?: string;
}

export interface ServerRecord {
  key?: RecordKey;
  [field: string]: unknown;
}

export interface DeviceRecord extends ServerRecord {
  parentId?: RecordId;
  deviceId: string;
  deviceName: string;
  name?: string;
  gpsTracking?: boolean;
  enabled?: boolean;
  currentDate?: null;
}

/** A list carried as JSON text inside a one-field object. */
export interface JsonText {
  value?: string;
}

export interface ConfigRecord extends ServerRecord {
  userId?: RecordId;
  groups?: JsonText;
  rules?: JsonText;
  applications?: JsonText;
}

export interface GroupEntry {
  id: number;
  name: string;
  applicationsCount?: number;
  permanentBlock?: boolean;
  timeLimitBlock?: boolean;
  timeVolumeBlock?: boolean;
}

export interface RuleEntry {
  id?: number;
  groupId: number;
  type: number;
  duration?: number;
  [field: string]: unknown;
}

export interface ApplicationEntry {
  id: number;
  name: string;
  groupId?: number;
  packageName?: string;
  icon?: string;
}

export interface UsageRecord extends ServerRecord {
  userId?: RecordId;
  dataUsage?: JsonText;
  date: number;
  dateReceived?: number | null;
}

export interface UsageEntry {
  id: number;
  groupId: number;
  appId: number;
  usage: number;
  timeStamp?: number;
  startTimeStamp?: number;
  started?: boolean;
}

export interface LocationRecord extends ServerRecord {
  userId?: RecordId;
  latitude: number;
  longitude: number;
  date: number;
  /** Radius of the position's uncertainty in metres, when the device sent one. */
  accuracy?: number;
}
