import type { AlertLanguage, AlertSettings, DeviceAlertSettings, SilenceHours } from '../../../contract/alerts.js';
import { LANGUAGES } from '../i18n/languages.js';

export type Settings = AlertSettings<string>;
export type DeviceSettings = DeviceAlertSettings<string>;

export const SILENCE_HOURS: readonly SilenceHours[] = [1, 2, 4, 8, 24];

/** What is wrong with a settings text; each has its message. */
export type SettingsProblem = 'alerts-invalid' | 'alerts-not-yours' | 'alerts-hour' | 'alerts-time-zone';

/** Every alert of a device off. */
export function deviceOff(device: string): DeviceSettings {
  return { device, silenceHours: null, places: [], allowanceUsedUp: false, batteryLow: false };
}

let zones: Set<string> | null = null;

/**
 * An IANA time zone name this server can compute hours in. The canonical names come from
 * `Intl.supportedValuesOf`; a browser may also answer an alias ("Asia/Calcutta", "Europe/Kiev") that the
 * list leaves out, so a name outside it counts when `Intl.DateTimeFormat` takes it. Offsets ("+01:00"),
 * which newer engines also take, are not names and are refused.
 */
export function isTimeZone(name: string): boolean {
  zones ??= new Set(Intl.supportedValuesOf('timeZone'));
  if (zones.has(name)) return true;
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name) || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const onlyKeys = (v: Record<string, unknown>, keys: readonly string[]) => Object.keys(v).every((k) => keys.includes(k));
const isHour = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23;
const isIdText = (v: unknown): v is string => typeof v === 'string' && /^[1-9][0-9]{0,18}$/.test(v);

/** An id as the panel sends it in JSON: decimal text, or a number small enough to be exact. */
function idOf(v: unknown): string | null {
  if (isIdText(v)) return v;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return String(v);
  return null;
}

const DEVICE_KEYS = ['device', 'silenceHours', 'places', 'allowanceUsedUp', 'batteryLow'] as const;
const TOP_KEYS = ['language', 'timeZone', 'devices', 'daily', 'weekly'] as const;

/**
 * Reads a settings text against the schema and the parent's own devices and places. Answers the settings
 * (ids as text) or the first problem found; unknown fields anywhere are refused.
 */
export function checkSettings(
  text: string,
  own: { devices: ReadonlySet<string>; places: ReadonlySet<string> },
): { ok: true; settings: Settings } | { ok: false; problem: SettingsProblem } {
  const bad = (problem: SettingsProblem) => ({ ok: false as const, problem });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return bad('alerts-invalid');
  }
  if (!isRecord(value) || !onlyKeys(value, TOP_KEYS) || !TOP_KEYS.every((k) => k in value))
    return bad('alerts-invalid');
  const { language, timeZone, devices, daily, weekly } = value;
  if (typeof language !== 'string' || !(LANGUAGES as readonly string[]).includes(language))
    return bad('alerts-invalid');
  if (typeof timeZone !== 'string') return bad('alerts-invalid');
  if (!Array.isArray(devices) || devices.length > 1000) return bad('alerts-invalid');

  let dailyOut: Settings['daily'] = null;
  if (daily !== null) {
    if (!isRecord(daily) || !onlyKeys(daily, ['hour']) || typeof daily.hour !== 'number') return bad('alerts-invalid');
    if (!isHour(daily.hour)) return bad('alerts-hour');
    dailyOut = { hour: daily.hour };
  }
  let weeklyOut: Settings['weekly'] = null;
  if (weekly !== null) {
    if (!isRecord(weekly) || !onlyKeys(weekly, ['day', 'hour'])) return bad('alerts-invalid');
    if (typeof weekly.day !== 'number' || typeof weekly.hour !== 'number') return bad('alerts-invalid');
    if (!isHour(weekly.hour) || !Number.isInteger(weekly.day) || weekly.day < 0 || weekly.day > 6) {
      return bad('alerts-hour');
    }
    weeklyOut = { day: weekly.day, hour: weekly.hour };
  }

  const out: DeviceSettings[] = [];
  const seen = new Set<string>();
  for (const d of devices) {
    if (!isRecord(d) || !onlyKeys(d, DEVICE_KEYS) || !DEVICE_KEYS.every((k) => k in d)) return bad('alerts-invalid');
    const device = idOf(d.device);
    if (device === null || seen.has(device)) return bad('alerts-invalid');
    seen.add(device);
    if (!own.devices.has(device)) return bad('alerts-not-yours');
    if (d.silenceHours !== null && typeof d.silenceHours !== 'number') return bad('alerts-invalid');
    if (d.silenceHours !== null && !SILENCE_HOURS.includes(d.silenceHours as SilenceHours)) return bad('alerts-hour');
    if (typeof d.allowanceUsedUp !== 'boolean' || typeof d.batteryLow !== 'boolean') return bad('alerts-invalid');
    let places: DeviceSettings['places'];
    if (d.places === 'any') places = 'any';
    else if (Array.isArray(d.places)) {
      const ids = d.places.map(idOf);
      if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) return bad('alerts-invalid');
      if (ids.some((id) => !own.places.has(id!))) return bad('alerts-not-yours');
      places = ids as string[];
    } else return bad('alerts-invalid');
    out.push({
      device,
      silenceHours: d.silenceHours as SilenceHours | null,
      places,
      allowanceUsedUp: d.allowanceUsedUp,
      batteryLow: d.batteryLow,
    });
  }
  if (!isTimeZone(timeZone)) return bad('alerts-time-zone');
  return {
    ok: true,
    settings: { language: language as AlertLanguage, timeZone, devices: out, daily: dailyOut, weekly: weeklyOut },
  };
}
