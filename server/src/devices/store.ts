import { machineTime, type Now } from '../clock.js';
import { num, numOrNull, timeOrderedId, type Queryable, keyText } from '../db/database.js';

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
  /** The simulated device's daily route (`DayRoute` as JSON), or null. */
  routeJson?: string | null;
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
  /** Battery level in percent and whether it was charging, when the device sent them. */
  battery?: number | null;
  charging?: boolean | null;
}

export type NewDevice = DeviceRow;

interface RawDevice {
  id: unknown;
  parent_id: unknown;
  device_id: string;
  device_name: string;
  name: string | null;
  gps_tracking: number;
  enabled: number;
  reports: number;
  delay_ms: number | null;
  app_version_code: number | null;
  route_json: string | null;
}

const DEVICE_COLUMNS =
  'id, parent_id, device_id, device_name, name, gps_tracking, enabled, reports, delay_ms, app_version_code, route_json';

function toDevice(raw: RawDevice): DeviceRow {
  return {
    id: keyText(raw.id),
    parentId: String(raw.parent_id),
    deviceId: raw.device_id,
    deviceName: raw.device_name,
    name: raw.name,
    gpsTracking: raw.gps_tracking === 1,
    enabled: raw.enabled === 1,
    reports: raw.reports === 1,
    delayMs: raw.delay_ms,
    appVersionCode: raw.app_version_code,
    routeJson: raw.route_json,
  };
}

const USAGE_COLUMNS = `id, device_key_id AS "deviceKeyId", date, date_received AS "dateReceived",
  data_usage_json AS "dataUsageJson"`;

function toUsage(raw: UsageRow): UsageRow {
  return {
    ...raw,
    id: keyText(raw.id),
    deviceKeyId: keyText(raw.deviceKeyId),
    date: num(raw.date),
    dateReceived: numOrNull(raw.dateReceived),
  };
}

/** The days of positions a location list answers, and the most positions it answers. */
export const LOCATION_DAYS = 30;
export const LOCATION_LIMIT = 10_000;

/** The tables a key id may be checked against. */
export type KeyTable = 'devices' | 'configurations' | 'usage_days' | 'locations';

/** Queries and writes of the device tables; every value goes in as a bound parameter. */
export class DeviceStore {
  constructor(
    private readonly q: Queryable,
    private readonly clock: Now = machineTime,
  ) {}

  private async device(where: string, params: string[]): Promise<DeviceRow | null> {
    const raw = await this.q.get<RawDevice>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE ${where}`, params);
    return raw ? toDevice(raw) : null;
  }

  async devicesOf(parentId: string): Promise<DeviceRow[]> {
    const rows = await this.q.all<RawDevice>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE parent_id = ? ORDER BY seq`, [
      parentId,
    ]);
    return rows.map(toDevice);
  }

  /** The device with this key id, only when it belongs to the parent. */
  deviceOfParent(id: string, parentId: string): Promise<DeviceRow | null> {
    return this.device('id = ? AND parent_id = ?', [id, parentId]);
  }

  /** The device with this own identifier, only when it belongs to the parent. */
  deviceByDeviceId(deviceId: string, parentId: string): Promise<DeviceRow | null> {
    return this.device('device_id = ? AND parent_id = ?', [deviceId, parentId]);
  }

  deviceById(id: string): Promise<DeviceRow | null> {
    return this.device('id = ?', [id]);
  }

  async keyIdTaken(table: KeyTable, id: string): Promise<boolean> {
    // The table name comes from the fixed list of KeyTable, never from a request.
    return (await this.q.get(`SELECT 1 FROM ${table} WHERE id = ?`, [id])) !== undefined;
  }

  async deviceIdTaken(deviceId: string): Promise<boolean> {
    return (await this.q.get('SELECT 1 FROM devices WHERE device_id = ?', [deviceId])) !== undefined;
  }

  async config(deviceKeyId: string): Promise<ConfigRow | null> {
    const row = await this.q.get<ConfigRow>(
      `SELECT id, device_key_id AS "deviceKeyId", groups_json AS "groupsJson", rules_json AS "rulesJson",
              applications_json AS "applicationsJson"
       FROM configurations WHERE device_key_id = ?`,
      [deviceKeyId],
    );
    return row ? { ...row, id: keyText(row.id), deviceKeyId: keyText(row.deviceKeyId) } : null;
  }

  /** Usage records, newest day first. */
  async usage(deviceKeyId: string, limit: number): Promise<UsageRow[]> {
    const rows = await this.q.all<UsageRow>(
      `SELECT ${USAGE_COLUMNS} FROM usage_days WHERE device_key_id = ? ORDER BY date DESC LIMIT ?`,
      [deviceKeyId, limit],
    );
    return rows.map(toUsage);
  }

  async usageOn(deviceKeyId: string, date: number): Promise<UsageRow | null> {
    const row = await this.q.get<UsageRow>(
      `SELECT ${USAGE_COLUMNS} FROM usage_days WHERE device_key_id = ? AND date = ?`,
      [deviceKeyId, date],
    );
    return row ? toUsage(row) : null;
  }

  /** Locations taken from `since` on (all by default), newest first (by time taken, then by arrival). */
  async locations(deviceKeyId: string, limit = LOCATION_LIMIT, since = 0): Promise<LocationRow[]> {
    const rows = await this.q.all<Omit<LocationRow, 'charging'> & { charging: number | null }>(
      `SELECT id, device_key_id AS "deviceKeyId", latitude, longitude, date, accuracy, battery, charging
       FROM locations WHERE device_key_id = ? AND date >= ? ORDER BY date DESC, seq DESC LIMIT ?`,
      [deviceKeyId, since, limit],
    );
    return rows.map((l) => ({
      ...l,
      id: keyText(l.id),
      deviceKeyId: keyText(l.deviceKeyId),
      date: num(l.date),
      battery: numOrNull(l.battery),
      charging: l.charging === null ? null : num(l.charging) === 1,
    }));
  }

  /** Whether the device has a position older than `date`. */
  async hasLocationBefore(deviceKeyId: string, date: number): Promise<boolean> {
    return (
      (await this.q.get('SELECT 1 FROM locations WHERE device_key_id = ? AND date < ? LIMIT 1', [
        deviceKeyId,
        date,
      ])) !== undefined
    );
  }

  async insertDevice(d: NewDevice, now = this.clock.now()): Promise<void> {
    await this.q.run(
      `INSERT INTO devices (${DEVICE_COLUMNS}, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
        d.routeJson ?? null,
        now,
      ],
    );
  }

  /** Stores the device's configuration, replacing the one it had. */
  async putConfig(c: ConfigRow): Promise<void> {
    await this.q.run(
      `INSERT INTO configurations (id, device_key_id, groups_json, rules_json, applications_json)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_key_id) DO UPDATE SET id = excluded.id, groups_json = excluded.groups_json,
         rules_json = excluded.rules_json, applications_json = excluded.applications_json`,
      [c.id, c.deviceKeyId, c.groupsJson, c.rulesJson, c.applicationsJson],
    );
  }

  /** Stores a day's usage, replacing the record of the same day (which keeps its key id). */
  async putUsage(u: UsageRow): Promise<void> {
    await this.q.run(
      `INSERT INTO usage_days (id, device_key_id, date, date_received, data_usage_json) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_key_id, date) DO UPDATE SET
         date_received = excluded.date_received, data_usage_json = excluded.data_usage_json`,
      [u.id, u.deviceKeyId, u.date, u.dateReceived, u.dataUsageJson],
    );
  }

  async insertLocation(l: LocationRow): Promise<void> {
    if (!(await this.tryLocation(l, ''))) throw new Error('insertLocation: no row written');
  }

  /**
   * Stores a position the server made (simulator, fixtures, demo) under a fresh time-ordered id (see
   * `timeOrderedId`), drawn again in the rare case that another position of the same millisecond has it.
   */
  async addLocation(l: Omit<LocationRow, 'id'>): Promise<void> {
    while (!(await this.tryLocation({ ...l, id: timeOrderedId(l.date) }, 'ON CONFLICT (id) DO NOTHING'))) {
      // drawn again
    }
  }

  private async tryLocation(l: LocationRow, onConflict: string): Promise<boolean> {
    const written = await this.q.run(
      `INSERT INTO locations (id, device_key_id, latitude, longitude, date, accuracy, battery, charging)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ${onConflict}`,
      [
        l.id,
        l.deviceKeyId,
        l.latitude,
        l.longitude,
        l.date,
        l.accuracy ?? null,
        l.battery ?? null,
        l.charging === undefined || l.charging === null ? null : l.charging ? 1 : 0,
      ],
    );
    return written === 1;
  }

  /** The simulator page's list: every device with its parent's address, by address and creation order. */
  async simulated(): Promise<(DeviceRow & { email: string })[]> {
    const rows = await this.q.all<RawDevice & { email: string }>(
      `SELECT d.id, d.parent_id, d.device_id, d.device_name, d.name, d.gps_tracking, d.enabled, d.reports,
              d.delay_ms, d.app_version_code, d.route_json, p.email
       FROM devices d JOIN parents p ON p.id = d.parent_id ORDER BY p.email, d.seq`,
    );
    return rows.map((raw) => ({ ...toDevice(raw), email: raw.email }));
  }

  /** Sets how a simulated device behaves. */
  async setBehaviour(
    id: string,
    b: { reports: boolean; delayMs: number | null; appVersionCode: number | null; gpsTracking: boolean },
  ): Promise<void> {
    await this.q.run(
      'UPDATE devices SET reports = ?, delay_ms = ?, app_version_code = ?, gps_tracking = ? WHERE id = ?',
      [b.reports ? 1 : 0, b.delayMs, b.appVersionCode, b.gpsTracking ? 1 : 0, id],
    );
  }
}
