import type { LosslessNumber } from 'lossless-json';
import type {
  ConfigRecord,
  DeviceRecord,
  FullKey as WireFullKey,
  LocationRecord,
  ShortKey,
  UsageRecord,
} from '../../../contract/records.js';
// Every record key names the same server application as the parent records do.
import { APP_ID } from '../accounts/parents.js';
import { jsonId } from '../http/json.js';
import type { ConfigRow, DeviceRow, LocationRow, UsageRow } from './store.js';

export type FullKey = WireFullKey<LosslessNumber>;

/** The datastore key in its full form (devices, banners). */
export function fullKey(kind: string, id: string): FullKey {
  return { kind, appId: APP_ID, id: jsonId(id), name: null, parent: null, complete: true, namespace: '' };
}

/** The short key form that configuration, usage and location records carry. */
export function shortKey(kind: string, id: string): ShortKey<LosslessNumber> {
  return { kind, id: jsonId(id) };
}

/** The reply forms of the device tables' rows. Lists stay the JSON text they were stored as. */
export function deviceRecord(d: DeviceRow): DeviceRecord<LosslessNumber> {
  return {
    key: fullKey('Device', d.id),
    parentId: jsonId(d.parentId),
    deviceId: d.deviceId,
    deviceName: d.deviceName,
    ...(d.name === null ? {} : { name: d.name }),
    gpsTracking: d.gpsTracking,
    enabled: d.enabled,
    currentDate: null,
  };
}

export function configRecord(c: ConfigRow): ConfigRecord<LosslessNumber> {
  return {
    key: shortKey('ConfigData', c.id),
    userId: jsonId(c.deviceKeyId),
    groups: { value: c.groupsJson },
    rules: { value: c.rulesJson },
    applications: { value: c.applicationsJson },
  };
}

export function usageRecord(u: UsageRow): UsageRecord<LosslessNumber> {
  return {
    key: shortKey('UsageData', u.id),
    userId: jsonId(u.deviceKeyId),
    dataUsage: { value: u.dataUsageJson },
    date: u.date,
    dateReceived: u.dateReceived,
  };
}

const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

/**
 * A position as the location list answers it, lean, since the list holds up to 10,000 of them: the
 * short key, no device id (the list is the device's), coordinates to five decimals, and only the fields
 * the device sent.
 */
export function locationRecord(l: LocationRow): LocationRecord<LosslessNumber> {
  return {
    key: shortKey('DeviceLocation', l.id),
    // Five decimals are about a metre, finer than a phone measures: more digits would only add to the list.
    latitude: round5(l.latitude),
    longitude: round5(l.longitude),
    date: l.date,
    // Only a position the device measured carries it.
    ...(typeof l.accuracy === 'number' ? { accuracy: l.accuracy } : {}),
    ...(typeof l.battery === 'number' ? { battery: l.battery } : {}),
    ...(typeof l.charging === 'boolean' ? { charging: l.charging } : {}),
  };
}
