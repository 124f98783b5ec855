import type { LocationRecord } from '../../../api/records';
import { dayAndTime } from '../../../shell/clock-text';
import { relativeTime } from '../../../shell/relative-time';
import { unitText } from '../../../shell/unit-text';
import { tValues } from '../../../shell/text-values';
import type { LatLng, MapOptions, MarkerSpec } from '../map/map';

/** Pin fills: every location but the newest, the newest just received, the newest from the history. */
export const PIN_COLORS = { older: 'fecc0f', current: '3aaa35', lastKnown: '0095db' } as const;

/** Centre of a map made before the parent's own position is known. */
export const DEFAULT_CENTER: LatLng = { lat: 51.085153, lng: 5.9687254 };
export const MAP_ZOOM = 14;

/** A location's date: "Dec 24 2026, 14:05". */
export const locationDate = dayAndTime;

/** "Dec 24 2026, 14:05 · 12 min ago". */
export function positionTime(ms: number, now: number): string {
  return `${locationDate(ms)} · ${relativeTime(ms, now)}`;
}

/** The hover title of a location's pin: the device's name, when it has one, then the time. */
export function pinTitle(record: LocationRecord, now: number, name?: string): string {
  const time = positionTime(record.date, now);
  return name ? `${name} · ${time}` : time;
}

/** Lines an info window adds below its own for a record: the battery, the address once it is known. */
export type InfoLines = (record: LocationRecord) => readonly string[];

/**
 * The info window's text: the message (newest only) and time, then the accuracy when the record has one,
 * then any further lines.
 */
export function pinInfo(record: LocationRecord, now: number, message = '', extra: readonly string[] = []): string {
  const accuracy = record.accuracy;
  let text = `${message}${positionTime(record.date, now)}`;
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) {
    text += `\n${tValues('position-accuracy', { distance: unitText(accuracy, 'meter') })}`;
  }
  for (const line of extra) text += `\n${line}`;
  return text;
}

export function trackingMapOptions(center: LatLng, packagedApp: boolean): MapOptions {
  return {
    center,
    zoom: MAP_ZOOM,
    mapType: 'roadmap',
    scrollWheelZoom: true,
    dragging: true,
    // The phone app is zoomed by pinching; buttons would only cover the map.
    zoomControl: !packagedApp,
    scaleControl: true,
    panControl: true,
    mapTypeControl: false,
    streetViewControl: false,
    overviewMapControl: true,
    rotateControl: false,
  };
}

export interface LocationPin extends Omit<MarkerSpec, 'onClick'> {
  /** The newest location: its info window opens at once. */
  newest: boolean;
}

export interface PinOptions {
  /** The newest is the current location just received (green) rather than the last known one (blue). */
  current: boolean;
  /** The text before the newest location's date. */
  message: string;
  maxZIndex: number;
  /** The device's name for the hover titles, if it has one. */
  title?: string | undefined;
  /** The time the relative times count from; a clock is read each time a text is made. */
  now: number | (() => number);
  /** Further lines of each window. */
  extra?: InfoLines;
}

/**
 * The pins of a location list, newest first: numbered n down to 1, so the newest has the highest number
 * and lies on top; the newest carries the message and its own colour, the others their time in yellow.
 * Title and info text are made each time they are read, so a map builds only those of the pins it shows.
 */
export function locationPins(records: readonly LocationRecord[], options: PinOptions): LocationPin[] {
  const n = records.length;
  const clock = options.now;
  const now = typeof clock === 'number' ? () => clock : clock;
  return records.map((record, i) => {
    const number = n - i;
    const newest = i === 0;
    return {
      position: { lat: record.latitude, lng: record.longitude },
      color: newest ? (options.current ? PIN_COLORS.current : PIN_COLORS.lastKnown) : PIN_COLORS.older,
      label: String(number),
      get title() {
        return pinTitle(record, now(), options.title);
      },
      zIndex: options.maxZIndex + number,
      get infoText() {
        return pinInfo(record, now(), newest ? options.message : '', options.extra?.(record));
      },
      newest,
    };
  });
}
