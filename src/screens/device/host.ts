import type { DeviceRecord } from '../../api/records';
import type { Disposable } from '../../shell/disposable';

/** The menu entries of the device screen; `stats` is the Usage entry's element id. */
export type DeviceMenu = 'info' | 'stats' | 'track';
/** The request the app-version question stands in front of. */
export type VersionContinuation = 'tracking' | 'statistics';

/**
 * A section of the device screen (Info, Usage, Tracking). It owns its state, timers and listeners for
 * the whole visit and releases them with `dispose()` when the screen is left; `hide()` takes down what it
 * drew when another section takes the content area.
 */
export interface DeviceSection extends Disposable {
  readonly menu: DeviceMenu;
  hide(): void;
}

/**
 * What the device screen offers its sections. Each section is its own module and reaches the screen only
 * through this, so the frame stays small and the sections stay testable.
 */
export interface DeviceHost {
  /** The device shown; null once the screen was left. */
  readonly selected: DeviceRecord | null;
  /** The device key id as exact decimal text. */
  readonly deviceKeyId: string;
  /** True once the router has left the screen: completions then draw nothing. */
  readonly left: boolean;
  /** Makes `section` the one shown (the date strip only with Usage); the section shown before is hidden. */
  present(section: DeviceSection): void;
  /** The content area (`home-content`) that holds the section. */
  content(): HTMLElement;
  /** The refresh indicator, one shared state for every flow. */
  startRotate(): void;
  stopRotate(): void;
  showRefreshButton(shown: boolean): void;
  /** A waiting notice beside the refresh button for `ms` (more when it wraps), covering no content. */
  showWaitingNotice(text: string, ms: number): void;
  /** The date strip element (`date-list`). */
  dateStrip(): HTMLElement;
  /** Marks the menu entry holding `control` and writes its label into the breadcrumb. */
  selectTab(control: Element | null): void;
  /** The menu entry or button element by id (`info`, `stats`, `track`, `stats1`, `track1`). */
  control(id: string): HTMLElement | null;
  showWarningAlert(title: string, message: string): void;
  showInfoAlert(title: string, message: string): void;
  /** Closes every alert card. */
  hideWarningAlert(): void;
  /** The app-version gate for this device. */
  shouldUpdateAppVersionCode(): boolean;
  requestAndroidAppVersionCode(continuation?: VersionContinuation): void;
  /**
   * The strip over the screen that says the data shown are a kept copy (`offline` set) or takes it down
   * (null); its "Try again" runs `retry`.
   */
  showOffline(offline: { keptAt: number | null } | null, retry: () => void): void;
}
