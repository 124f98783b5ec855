import type { RecordId } from './records.js';

/** The panel's languages, in which the alert mails are written. */
export type AlertLanguage = 'bg' | 'de' | 'en' | 'es' | 'fr' | 'pt' | 'ru';

/** How long a device may stay silent before the parent hears of it. */
export type SilenceHours = 1 | 2 | 4 | 8 | 24;

/** What the parent wants to hear about one device; everything is off until the parent turns it on. */
export interface DeviceAlertSettings<Id = RecordId> {
  /** The device's key id. */
  device: Id;
  /** Mail when the newest report is older than this; null: off. */
  silenceHours: SilenceHours | null;
  /** Arrivals at and departures from these places: 'any' for every place of the parent, [] for none. */
  places: 'any' | Id[];
  /** Mail when a group's allowance is used up, once per group and day. */
  allowanceUsedUp: boolean;
  /** Mail at 15 % or less, once until the device has been above 30 % again. */
  batteryLow: boolean;
}

/**
 * A parent's alert and summary settings, sent as one JSON text (`alerts/saveSettings`, field `settings`)
 * and answered by `alerts/settings/:parentId`. Unknown fields are refused.
 */
export interface AlertSettings<Id = RecordId> {
  /** The panel's language when saved: the mails' language. */
  language: AlertLanguage;
  /** The browser's IANA time zone when saved, e.g. "Europe/Berlin": the mails' hours and days. */
  timeZone: string;
  devices: DeviceAlertSettings<Id>[];
  /** The daily summary at this hour (0–23); null: off. The panel offers 19 when it is switched on. */
  daily: { hour: number } | null;
  /** The weekly summary on this day (0 Sunday … 6 Saturday) at this hour; null: off. The panel offers Sunday 18. */
  weekly: { day: number; hour: number } | null;
}
