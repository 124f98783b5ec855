import { bySql, num, numOrNull, type Queryable } from '../db/database.js';
import type { DeviceSettings, Settings } from './settings.js';
import type { AlertLanguage, SilenceHours } from '../../../contract/alerts.js';

/** The kinds of mail; arrivals and departures share one switch ("places"). */
export type EventKind = 'silence' | 'arrival' | 'departure' | 'allowance' | 'battery' | 'daily' | 'weekly';
/** What one click in a mail turns off. */
export type SwitchKind = 'silence' | 'places' | 'allowance' | 'battery' | 'daily' | 'weekly';

export const switchOf = (kind: EventKind): SwitchKind => (kind === 'arrival' || kind === 'departure' ? 'places' : kind);

export interface ParentAlertSettings {
  parentId: string;
  language: AlertLanguage;
  timeZone: string;
  daily: { hour: number } | null;
  weekly: { day: number; hour: number } | null;
}

/** A device's alerts, when the parent who chose them still holds the device. */
export interface DeviceWatch extends DeviceSettings {
  parentId: string;
  timeZone: string;
}

export interface NewEvent {
  id: string;
  parentId: string;
  /** The device's key id, or the parent's for a summary. */
  scopeId: string;
  kind: EventKind;
  episode: string;
  payload: unknown;
  at: number;
  /** False: written as done (a summary with nothing in it), only so that its key is taken. */
  pending?: boolean;
}

export interface PendingEvent extends Pick<NewEvent, 'id' | 'parentId' | 'scopeId' | 'kind' | 'episode' | 'payload'> {
  attempts: number;
  createdAt: number;
}

interface RawDeviceSettings {
  device: unknown;
  parentId: unknown;
  silenceHours: unknown;
  placesJson: string;
  allowanceUsedUp: unknown;
  batteryLow: unknown;
}

function toDeviceSettings(raw: RawDeviceSettings): DeviceSettings {
  const places: unknown = JSON.parse(raw.placesJson);
  return {
    device: String(raw.device),
    silenceHours: numOrNull(raw.silenceHours) as SilenceHours | null,
    places: places === 'any' ? 'any' : (places as string[]),
    allowanceUsedUp: num(raw.allowanceUsedUp) === 1,
    batteryLow: num(raw.batteryLow) === 1,
  };
}

const DEVICE_SETTINGS = `s.device_key_id AS "device", s.parent_id AS "parentId", s.silence_hours AS "silenceHours",
  s.places_json AS "placesJson", s.allowance_used_up AS "allowanceUsedUp", s.battery_low AS "batteryLow"`;

const SWITCH_COLUMN: Record<Exclude<SwitchKind, 'daily' | 'weekly'>, string> = {
  silence: 'silence_hours = NULL',
  places: "places_json = '[]'",
  allowance: 'allowance_used_up = 0',
  battery: 'battery_low = 0',
};

/** The alert tables: settings, what the judges remember per device, and the events (each mailed once). */
export class AlertStore {
  constructor(private readonly q: Queryable) {}

  async parentSettings(parentId: string): Promise<ParentAlertSettings | null> {
    const row = await this.q.get<Record<string, unknown>>(
      `SELECT parent_id AS "parentId", language, time_zone AS "timeZone", daily_hour AS "dailyHour",
              weekly_day AS "weeklyDay", weekly_hour AS "weeklyHour" FROM alert_settings WHERE parent_id = ?`,
      [parentId],
    );
    return row ? toParentSettings(row) : null;
  }

  /** The device alerts a parent chose, for the devices the parent still holds. */
  async deviceSettings(parentId: string): Promise<DeviceSettings[]> {
    const rows = await this.q.all<RawDeviceSettings>(
      `SELECT ${DEVICE_SETTINGS} FROM alert_device_settings s
       JOIN devices d ON d.id = s.device_key_id AND d.parent_id = s.parent_id
       WHERE s.parent_id = ? ORDER BY d.seq`,
      [parentId],
    );
    return rows.map(toDeviceSettings);
  }

  /** Replaces a parent's settings (in the caller's transaction, so that a failure keeps the old ones). */
  async save(parentId: string, s: Settings, now: number): Promise<void> {
    await this.q.run(
      `INSERT INTO alert_settings (parent_id, language, time_zone, daily_hour, weekly_day, weekly_hour, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (parent_id) DO UPDATE SET language = excluded.language, time_zone = excluded.time_zone,
         daily_hour = excluded.daily_hour, weekly_day = excluded.weekly_day, weekly_hour = excluded.weekly_hour,
         updated_at = excluded.updated_at`,
      [parentId, s.language, s.timeZone, s.daily?.hour ?? null, s.weekly?.day ?? null, s.weekly?.hour ?? null, now],
    );
    await this.q.run('DELETE FROM alert_device_settings WHERE parent_id = ?', [parentId]);
    for (const d of s.devices) {
      await this.q.run(
        `INSERT INTO alert_device_settings (device_key_id, parent_id, silence_hours, places_json, allowance_used_up,
           battery_low) VALUES (?, ?, ?, ?, ?, ?)`,
        [d.device, parentId, d.silenceHours, JSON.stringify(d.places), d.allowanceUsedUp ? 1 : 0, d.batteryLow ? 1 : 0],
      );
    }
  }

  /** Turns one kind of mail off: for one device, or a summary of the parent. Answers whether it was on. */
  async turnOff(parentId: string, kind: SwitchKind, deviceKeyId: string | null): Promise<boolean> {
    if (kind === 'daily' || kind === 'weekly') {
      const set = kind === 'daily' ? 'daily_hour = NULL' : 'weekly_day = NULL, weekly_hour = NULL';
      const on = kind === 'daily' ? 'daily_hour IS NOT NULL' : 'weekly_day IS NOT NULL';
      return (await this.q.run(`UPDATE alert_settings SET ${set} WHERE parent_id = ? AND ${on}`, [parentId])) > 0;
    }
    const changed = await this.q.run(
      `UPDATE alert_device_settings SET ${SWITCH_COLUMN[kind]} WHERE parent_id = ? AND device_key_id = ?`,
      [parentId, deviceKeyId],
    );
    return changed > 0;
  }

  /** Every alert and summary of a parent off (the parent unsubscribed from all mail). */
  async turnAllOff(parentId: string): Promise<void> {
    await this.q.run('DELETE FROM alert_device_settings WHERE parent_id = ?', [parentId]);
    await this.q.run(
      'UPDATE alert_settings SET daily_hour = NULL, weekly_day = NULL, weekly_hour = NULL WHERE parent_id = ?',
      [parentId],
    );
  }

  /** A device's alerts as its current parent chose them, or null when none are on for it. */
  async watch(deviceKeyId: string): Promise<DeviceWatch | null> {
    const row = await this.q.get<RawDeviceSettings & { timeZone: string }>(
      `SELECT ${DEVICE_SETTINGS}, a.time_zone AS "timeZone" FROM alert_device_settings s
       JOIN devices d ON d.id = s.device_key_id AND d.parent_id = s.parent_id
       JOIN alert_settings a ON a.parent_id = s.parent_id
       WHERE s.device_key_id = ?`,
      [deviceKeyId],
    );
    return row ? { ...toDeviceSettings(row), parentId: String(row.parentId), timeZone: row.timeZone } : null;
  }

  /** The arrival judge's state of a device, locked for this transaction where the engine allows. */
  async arrivalState(deviceKeyId: string): Promise<string | null> {
    const row = await this.q.get<{ arrival: string | null }>(
      bySql(this.q, {
        sqlite: 'SELECT arrival_json AS arrival FROM alert_device_state WHERE device_key_id = ?',
        postgres: 'SELECT arrival_json AS arrival FROM alert_device_state WHERE device_key_id = ? FOR UPDATE',
      }),
      [deviceKeyId],
    );
    return row?.arrival ?? null;
  }

  async putArrivalState(deviceKeyId: string, json: string): Promise<void> {
    await this.q.run(
      `INSERT INTO alert_device_state (device_key_id, arrival_json) VALUES (?, ?)
       ON CONFLICT (device_key_id) DO UPDATE SET arrival_json = excluded.arrival_json`,
      [deviceKeyId, json],
    );
  }

  /**
   * Notes a battery level. Answers the episode number when the level starts a low episode (at or below
   * `low`, not alerted since the device was last above `recovered`), else null.
   */
  async batteryLevel(deviceKeyId: string, level: number, low: number, recovered: number): Promise<number | null> {
    if (level > recovered) {
      await this.q.run('UPDATE alert_device_state SET battery_alerted = 0 WHERE device_key_id = ?', [deviceKeyId]);
      return null;
    }
    if (level > low) return null;
    await this.q.run(
      `INSERT INTO alert_device_state (device_key_id) VALUES (?) ON CONFLICT (device_key_id) DO NOTHING`,
      [deviceKeyId],
    );
    const row = await this.q.get<{ episode: unknown }>(
      `UPDATE alert_device_state SET battery_alerted = 1, battery_episode = battery_episode + 1
       WHERE device_key_id = ? AND battery_alerted = 0 RETURNING battery_episode AS episode`,
      [deviceKeyId],
    );
    return row ? num(row.episode) : null;
  }

  /** Writes an event unless its key is taken. Answers whether this call wrote it (and so it will be mailed). */
  async addEvent(e: NewEvent): Promise<boolean> {
    const added = await this.q.run(
      `INSERT INTO alert_events (id, parent_id, scope_id, kind, episode, payload_json, created_at, due_at, pending)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (scope_id, kind, episode) DO NOTHING`,
      [
        e.id,
        e.parentId,
        e.scopeId,
        e.kind,
        e.episode,
        JSON.stringify(e.payload),
        e.at,
        e.at,
        e.pending === false ? 0 : 1,
      ],
    );
    return added === 1;
  }

  /**
   * The devices with a silence alert on whose newest report is older than their hours, with no alert yet
   * for that report. `since` is the newest location or usage report (the rule of `silence.ts`, in SQL).
   */
  async silentDevices(now: number): Promise<{ device: string; parentId: string; since: number; hours: number }[]> {
    const rows = await this.q.all<{ device: unknown; parentId: unknown; hours: unknown; since: unknown }>(
      `SELECT device, "parentId", hours, since FROM (
         SELECT s.device_key_id AS device, s.parent_id AS "parentId", s.silence_hours AS hours,
           ${bySql(this.q, { sqlite: 'max', postgres: 'GREATEST' })}(
             COALESCE((SELECT max(l.date) FROM locations l WHERE l.device_key_id = s.device_key_id), 0),
             COALESCE((SELECT max(u.date_received) FROM usage_days u WHERE u.device_key_id = s.device_key_id), 0)
           ) AS since
         FROM alert_device_settings s
         JOIN devices d ON d.id = s.device_key_id AND d.parent_id = s.parent_id
         WHERE s.silence_hours IS NOT NULL) w
       WHERE since > 0 AND since + hours * 3600000 <= ?
         AND NOT EXISTS (SELECT 1 FROM alert_events e
           WHERE e.scope_id = w.device AND e.kind = 'silence' AND e.episode = CAST(w.since AS TEXT))`,
      [now],
    );
    return rows.map((r) => ({
      device: String(r.device),
      parentId: String(r.parentId),
      since: num(r.since),
      hours: num(r.hours),
    }));
  }

  /** Every parent with a summary on. */
  async summaryParents(): Promise<ParentAlertSettings[]> {
    const rows = await this.q.all<Record<string, unknown>>(
      `SELECT parent_id AS "parentId", language, time_zone AS "timeZone", daily_hour AS "dailyHour",
              weekly_day AS "weeklyDay", weekly_hour AS "weeklyHour"
       FROM alert_settings WHERE daily_hour IS NOT NULL OR weekly_day IS NOT NULL`,
    );
    return rows.map(toParentSettings);
  }

  /** Whether an event of this key exists already. */
  async hasEvent(scopeId: string, kind: EventKind, episode: string): Promise<boolean> {
    const row = await this.q.get('SELECT 1 AS one FROM alert_events WHERE scope_id = ? AND kind = ? AND episode = ?', [
      scopeId,
      kind,
      episode,
    ]);
    return row !== undefined;
  }

  /**
   * Claims the next event due to be mailed until `until` (PostgreSQL: `SKIP LOCKED`, so two processes never
   * claim one row; SQLite: one writer at a time). A claim that ran out (its process stopped mid-way)
   * is taken again.
   */
  async claim(now: number, until: number): Promise<PendingEvent | null> {
    return this.q.transaction(async (tx) => {
      const row = await tx.get<Record<string, unknown>>(
        bySql(tx, {
          sqlite: `SELECT id FROM alert_events WHERE pending = 1 AND due_at <= ?
                     AND (claimed_until IS NULL OR claimed_until <= ?) ORDER BY due_at LIMIT 1`,
          postgres: `SELECT id FROM alert_events WHERE pending = 1 AND due_at <= ?
                       AND (claimed_until IS NULL OR claimed_until <= ?) ORDER BY due_at LIMIT 1
                       FOR UPDATE SKIP LOCKED`,
        }),
        [now, now],
      );
      if (!row) return null;
      const claimed = await tx.get<Record<string, unknown>>(
        `UPDATE alert_events SET claimed_until = ? WHERE id = ?
         RETURNING id, parent_id AS "parentId", scope_id AS "scopeId", kind, episode,
           payload_json AS "payloadJson", attempts, created_at AS "createdAt"`,
        [until, String(row.id)],
      );
      if (!claimed) return null;
      return {
        id: String(claimed.id),
        parentId: String(claimed.parentId),
        scopeId: String(claimed.scopeId),
        kind: claimed.kind as EventKind,
        episode: String(claimed.episode),
        payload: JSON.parse(String(claimed.payloadJson)) as unknown,
        attempts: num(claimed.attempts),
        createdAt: num(claimed.createdAt),
      };
    });
  }

  /** The event is done: mailed, or dropped (nobody to mail, or every try refused). */
  async done(id: string, now: number, sent: boolean): Promise<void> {
    await this.q.run('UPDATE alert_events SET pending = 0, claimed_until = NULL, sent_at = ? WHERE id = ?', [
      sent ? now : null,
      id,
    ]);
  }

  /** A refused mail: its next try at `dueAt`. */
  async retryAt(id: string, dueAt: number): Promise<void> {
    await this.q.run('UPDATE alert_events SET attempts = attempts + 1, due_at = ?, claimed_until = NULL WHERE id = ?', [
      dueAt,
      id,
    ]);
  }

  async nextDue(): Promise<number | null> {
    const row = await this.q.get<{ due: unknown }>('SELECT min(due_at) AS due FROM alert_events WHERE pending = 1');
    return numOrNull(row?.due);
  }
}

function toParentSettings(row: Record<string, unknown>): ParentAlertSettings {
  const dailyHour = numOrNull(row.dailyHour);
  const weeklyDay = numOrNull(row.weeklyDay);
  const weeklyHour = numOrNull(row.weeklyHour);
  return {
    parentId: String(row.parentId),
    language: row.language as AlertLanguage,
    timeZone: String(row.timeZone),
    daily: dailyHour === null ? null : { hour: dailyHour },
    weekly: weeklyDay === null || weeklyHour === null ? null : { day: weeklyDay, hour: weeklyHour },
  };
}
