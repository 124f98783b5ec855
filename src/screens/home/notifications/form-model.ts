import type { AlertLanguage, AlertSettings, DeviceAlertSettings, SilenceHours } from '../../../../contract/alerts';

/**
 * The Notifications form's state and its two roads: from the settings the server holds (and the parent's
 * devices and places) to what the form shows, and from what the parent chose back to the settings sent.
 * Ids are exact decimal text throughout; the settings read may hold them as numbers or bigints.
 */

export const SILENCE_HOURS: readonly SilenceHours[] = [1, 2, 4, 8, 24];
const LANGUAGES: readonly AlertLanguage[] = ['bg', 'de', 'en', 'es', 'fr', 'pt', 'ru'];

/** What a summary offers when the parent switches it on. */
export const DAILY_HOUR = 19;
export const WEEKLY_DAY = 0;
export const WEEKLY_HOUR = 18;

export interface DeviceChoice {
  /** The device's key id. */
  device: string;
  /** Its name, shown as text. */
  name: string;
  silenceHours: SilenceHours | null;
  /** 'any': every place, also those named later. */
  places: 'any' | string[];
  allowanceUsedUp: boolean;
  batteryLow: boolean;
}

export interface NotificationForm {
  devices: DeviceChoice[];
  /** A summary switched off keeps its hour (and day), so switching it on again offers the one chosen last. */
  daily: { on: boolean; hour: number };
  weekly: { on: boolean; day: number; hour: number };
}

export interface FormDevice {
  id: string;
  name: string;
}

/** What is read of the ids in the settings: the device list's and the settings' ids as exact text. */
type IdText = (id: unknown) => string;

/**
 * The form for the parent's devices, in the device list's order, each as the settings have it (all off for
 * a device the settings do not name; settings of a device no longer in the list are dropped). With the
 * parent's places known (`placeIds`), places that are gone are dropped from a device's choice; without
 * them (no places on this server, or not reachable) the choice stays as saved, so that saving keeps it.
 */
export function formOf(
  settings: AlertSettings<unknown> | null,
  devices: readonly FormDevice[],
  placeIds: readonly string[] | null,
  idText: IdText,
): NotificationForm {
  const saved = new Map<string, DeviceAlertSettings<unknown>>();
  for (const entry of settings?.devices ?? []) saved.set(idText(entry.device), entry);
  return {
    devices: devices.map(({ id, name }) => {
      const entry = saved.get(id);
      return {
        device: id,
        name,
        silenceHours: entry && SILENCE_HOURS.includes(entry.silenceHours as SilenceHours) ? entry.silenceHours : null,
        places: placesOf(entry?.places, placeIds, idText),
        allowanceUsedUp: entry?.allowanceUsedUp === true,
        batteryLow: entry?.batteryLow === true,
      };
    }),
    daily: settings?.daily
      ? { on: true, hour: hourOf(settings.daily.hour, DAILY_HOUR) }
      : { on: false, hour: DAILY_HOUR },
    weekly: settings?.weekly
      ? {
          on: true,
          day: inRange(settings.weekly.day, 6) ? settings.weekly.day : WEEKLY_DAY,
          hour: hourOf(settings.weekly.hour, WEEKLY_HOUR),
        }
      : { on: false, day: WEEKLY_DAY, hour: WEEKLY_HOUR },
  };
}

function placesOf(places: unknown, placeIds: readonly string[] | null, idText: IdText): 'any' | string[] {
  if (places === 'any') return 'any';
  if (!Array.isArray(places)) return [];
  const ids = places.map(idText).filter((id) => id !== '');
  return placeIds ? ids.filter((id) => placeIds.includes(id)) : ids;
}

function inRange(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

function hourOf(value: unknown, fallback: number): number {
  return inRange(value, 23) ? value : fallback;
}

/** The panel's language as a mail language; a panel language without mails gets English ones. */
export function alertLanguage(language: string): AlertLanguage {
  return LANGUAGES.find((code) => code === language) ?? 'en';
}

/**
 * The settings to save: the form's choices, with the language and time zone the mails follow. Ids go as
 * decimal text, which the server reads exactly whatever its JSON parser does with long numbers.
 */
export function settingsOf(form: NotificationForm, language: string, timeZone: string): AlertSettings<string> {
  return {
    language: alertLanguage(language),
    timeZone,
    devices: form.devices.map((choice) => ({
      device: choice.device,
      silenceHours: choice.silenceHours,
      places: choice.places === 'any' ? 'any' : [...choice.places],
      allowanceUsedUp: choice.allowanceUsedUp,
      batteryLow: choice.batteryLow,
    })),
    daily: form.daily.on ? { hour: form.daily.hour } : null,
    weekly: form.weekly.on ? { day: form.weekly.day, hour: form.weekly.hour } : null,
  };
}

/** A day of the week (0 Sunday … 6 Saturday) in a language, as a list shows it: capitalised. */
export function dayName(day: number, language: string): string {
  // 1 January 2023 was a Sunday.
  const name = new Intl.DateTimeFormat(language, { weekday: 'long', timeZone: 'UTC' }).format(
    Date.UTC(2023, 0, 1 + day),
  );
  return name.charAt(0).toLocaleUpperCase(language) + name.slice(1);
}
