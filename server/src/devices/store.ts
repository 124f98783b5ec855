import type Database from 'better-sqlite3';

/** A device row as the device modules use it. */
export interface DeviceRow {
  id: string;
  parentId: string;
  deviceId: string;
  deviceName: string;
  name: string | null;
  gpsTracking: boolean;
  enabled: boolean;
  reports: boolean;
  delayMs: number | null;
  appVersionCode: number | null;
}

export interface ConfigRow {
  id: string;
  /** The key id of the device (`devices.id`). */
  deviceKeyId: string;
  groupsJson: string;
  rulesJson: string;
  applicationsJson: string;
}

export interface UsageRow {
  id: string;
  /** The key id of the device (`devices.id`). */
  deviceKeyId: string;
  date: number;
  dateReceived: number | null;
  dataUsageJson: string;
}

export interface LocationRow {
  id: string;
  /** The key id of the device (`devices.id`). */
  deviceKeyId: string;
  latitude: number;
  longitude: number;
  date: number;
  /** Radius of the position's uncertainty in metres; null (or absent) when the device sent none. */
  accuracy?: number | null;
}

export type NewDevice = DeviceRow;

interface RawDevice {
  id: string;
  parent_id: string;
  device_id: string;
  device_name: string;
  name: string | null;
  gps_tracking: number;
  enabled: number;
  reports: number;
  delay_ms: number | null;
  app_version_code: number | null;
}

const DEVICE_COLUMNS =
  'id, parent_id, device_id, device_name, name, gps_tracking, enabled, reports, delay_ms, app_version_code';

function toDevice(raw: RawDevice): DeviceRow {
  return {
    id: raw.id,
    parentId: raw.parent_id,
    deviceId: raw.device_id,
    deviceName: raw.device_name,
    name: raw.name,
    gpsTracking: raw.gps_tracking === 1,
    enabled: raw.enabled === 1,
    reports: raw.reports === 1,
    delayMs: raw.delay_ms,
    appVersionCode: raw.app_version_code,
  };
}

/** Most locations a location list answers (the newest ones). */
export const LOCATION_LIMIT = 500;

/** Queries and writes of the device tables; every value goes in as a bound parameter. */
export class DeviceStore {
  constructor(private readonly db: Database.Database) {}

  devicesOf(parentId: string): DeviceRow[] {
    const rows = this.db
      .prepare(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE parent_id = ? ORDER BY seq`)
      .all(parentId) as RawDevice[];
    return rows.map(toDevice);
  }

  /** The device with this key id, only when it belongs to the parent. */
  deviceOfParent(id: string, parentId: string): DeviceRow | null {
    const raw = this.db
      .prepare(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ? AND parent_id = ?`)
      .get(id, parentId) as RawDevice | undefined;
    return raw ? toDevice(raw) : null;
  }

  /** The device with this own identifier, only when it belongs to the parent. */
  deviceByDeviceId(deviceId: string, parentId: string): DeviceRow | null {
    const raw = this.db
      .prepare(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE device_id = ? AND parent_id = ?`)
      .get(deviceId, parentId) as RawDevice | undefined;
    return raw ? toDevice(raw) : null;
  }

  deviceById(id: string): DeviceRow | null {
    const raw = this.db.prepare(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE id = ?`).get(id) as RawDevice | undefined;
    return raw ? toDevice(raw) : null;
  }

  keyIdTaken(table: 'devices' | 'configurations' | 'usage_days' | 'locations', id: string): boolean {
    return this.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  }

  deviceIdTaken(deviceId: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE device_id = ?').get(deviceId) !== undefined;
  }

  config(deviceKeyId: string): ConfigRow | null {
    const row = this.db
      .prepare(
        `SELECT id, device_key_id AS deviceKeyId, groups_json AS groupsJson, rules_json AS rulesJson,
                applications_json AS applicationsJson
         FROM configurations WHERE device_key_id = ?`,
      )
      .get(deviceKeyId) as ConfigRow | undefined;
    return row ?? null;
  }

  /** Usage records, newest day first. */
  usage(deviceKeyId: string, limit: number): UsageRow[] {
    return this.db
      .prepare(
        `SELECT id, device_key_id AS deviceKeyId, date, date_received AS dateReceived, data_usage_json AS dataUsageJson
         FROM usage_days WHERE device_key_id = ? ORDER BY date DESC LIMIT ?`,
      )
      .all(deviceKeyId, limit) as UsageRow[];
  }

  usageOn(deviceKeyId: string, date: number): UsageRow | null {
    const row = this.db
      .prepare(
        `SELECT id, device_key_id AS deviceKeyId, date, date_received AS dateReceived, data_usage_json AS dataUsageJson
         FROM usage_days WHERE device_key_id = ? AND date = ?`,
      )
      .get(deviceKeyId, date) as UsageRow | undefined;
    return row ?? null;
  }

  /** Locations, newest first (by time taken, then by arrival). */
  locations(deviceKeyId: string, limit = LOCATION_LIMIT): LocationRow[] {
    return this.db
      .prepare(
        `SELECT id, device_key_id AS deviceKeyId, latitude, longitude, date, accuracy
         FROM locations WHERE device_key_id = ? ORDER BY date DESC, seq DESC LIMIT ?`,
      )
      .all(deviceKeyId, limit) as LocationRow[];
  }

  insertDevice(d: NewDevice, now = Date.now()): void {
    this.db
      .prepare(`INSERT INTO devices (${DEVICE_COLUMNS}, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        d.id,
        d.parentId,
        d.deviceId,
        d.deviceName,
        d.name,
        d.gpsTracking ? 1 : 0,
        d.enabled ? 1 : 0,
        d.reports ? 1 : 0,
        d.delayMs,
        d.appVersionCode,
        now,
      );
  }

  /** Stores the device's configuration, replacing the one it had. */
  putConfig(c: ConfigRow): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO configurations (id, device_key_id, groups_json, rules_json, applications_json)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(c.id, c.deviceKeyId, c.groupsJson, c.rulesJson, c.applicationsJson);
  }

  /** Stores a day's usage, replacing the record of the same day (which keeps its key id). */
  putUsage(u: UsageRow): void {
    this.db
      .prepare(
        `INSERT INTO usage_days (id, device_key_id, date, date_received, data_usage_json) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_key_id, date) DO UPDATE SET
           date_received = excluded.date_received, data_usage_json = excluded.data_usage_json`,
      )
      .run(u.id, u.deviceKeyId, u.date, u.dateReceived, u.dataUsageJson);
  }

  insertLocation(l: LocationRow): void {
    this.db
      .prepare(
        'INSERT INTO locations (id, device_key_id, latitude, longitude, date, accuracy) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(l.id, l.deviceKeyId, l.latitude, l.longitude, l.date, l.accuracy ?? null);
  }
}
