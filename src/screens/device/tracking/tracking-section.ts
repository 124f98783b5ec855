import type { DeviceHost } from '../host';

/** The Tracking section: the map, the location history and the poll for a fresh position. */
export class TrackingSection {
  constructor(private readonly host: DeviceHost) {}

  /** Shows the section (menu entry `track`, the Info section's Tracking button). */
  show(): void {
    this.host.currentMenu = 'track';
  }

  /** The refresh button while Tracking is shown. */
  reload(): void {
    this.show();
  }

  /** Asks the device for a fresh position and starts the polls; also the version gate's continuation. */
  requestCurrentDeviceLocation(): void {}

  /** Asks once for the parent's own position, which only centres the map. */
  loadMyLocation(): void {}

  /** Removes the map and its layers; the screen's timers are cancelled by the screen itself. */
  cleanup(): void {}
}
