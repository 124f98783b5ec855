import dayjs from 'dayjs';
import type { LocationRecord } from '../../../api/records';
import type { LatLng, MapOptions, MarkerSpec } from '../map/map';

/** Pin fills: every location but the newest, the newest just received, the newest from the history. */
export const PIN_COLORS = { older: 'fecc0f', current: '3aaa35', lastKnown: '0095db' } as const;

/** Centre of a map made before the parent's own position is known. */
export const DEFAULT_CENTER: LatLng = { lat: 51.085153, lng: 5.9687254 };
export const MAP_ZOOM = 14;
export const LOCATION_DATE_FORMAT = 'MMM DD YYYY, HH:mm';

/** A location's date in local time, always with English month names. */
export function locationDate(ms: number): string {
  return dayjs(ms).locale('en').format(LOCATION_DATE_FORMAT);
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
  /** The device's hover title, if it has one. */
  title?: string | undefined;
}

/**
 * The pins of a location list, newest first: numbered n down to 1, so the newest has the highest number
 * and lies on top; the newest carries the message and its own colour, the others their date in yellow.
 */
export function locationPins(records: readonly LocationRecord[], options: PinOptions): LocationPin[] {
  const n = records.length;
  return records.map((record, i) => {
    const number = n - i;
    const newest = i === 0;
    const date = locationDate(record.date);
    return {
      position: { lat: record.latitude, lng: record.longitude },
      color: newest ? (options.current ? PIN_COLORS.current : PIN_COLORS.lastKnown) : PIN_COLORS.older,
      label: String(number),
      title: options.title || undefined,
      zIndex: options.maxZIndex + number,
      infoText: newest ? `${options.message}${date}` : date,
      newest,
    };
  });
}
