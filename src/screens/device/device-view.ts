import '../../styles/signed-in.scss';
import '../../styles/device.scss';
import { render } from 'lit-html';
import { closeAllAlerts, showAlert } from '../../shell/alerts';
import { focusMainHeading } from '../../shell/focus';
import { localize } from '../../shell/i18n';
import { whenIdle } from '../../shell/idle';
import { OfflineStrip } from '../../shell/offline-strip';
import { readingTime } from '../../shell/reading-time';
import { idText } from '../../shell/json';
import type { DeviceRecord } from '../../api/records';
import type { Disposable } from '../../shell/disposable';
import { contentView, ScreenBase } from '../screen';
import type { DeviceConfig } from '../../../domain/usage/index.js';
import { loadConfiguration } from './config';
import { DeviceFrame } from './frame/frame';
import { devicePage } from './frame/page';
import type { DeviceHost, DeviceSection, VersionContinuation } from './host';
import { InfoSection } from './info/info-section';
import { preloadMap } from './map/map';
import { TrackingSection } from './tracking/tracking-section';
import { UsageSection } from './usage/usage-section';
import {
  requestAndroidAppVersionCode as requestVersion,
  shouldUpdateAppVersionCode as versionDue,
} from './version-gate';

/** The controls the screen handles itself; a click on them never follows its link. */
const HANDLED = '#info, #stats, #track, #stats1, #track1, #reload-data, .cvn-menu-toggle';

/** One child device: the Info, Usage and Tracking sections inside one frame. */
export class DeviceView extends ScreenBase implements DeviceHost {
  readonly name = 'DeviceView';
  readonly deviceKeyId: string;

  selected: DeviceRecord | null;
  /** The device's configuration once the Info section has loaded it; the Usage section reads it. */
  config: DeviceConfig | null = null;
  /** The waiting notice's timer beside the refresh button. */
  private waitingTimer: Disposable | null = null;

  readonly info: InfoSection;
  readonly usage: UsageSection;
  readonly tracking: TrackingSection;
  private readonly frame: DeviceFrame;
  /** The section shown; the one before it is hidden on a switch, all are disposed on leaving. */
  private current: DeviceSection | null = null;
  private readonly offline: OfflineStrip;
  /** What the last fetch of kept data (configuration, usage) said about the connection. */
  private kept: { offline: { keptAt: number | null } | null; retry: () => void } = {
    offline: null,
    retry: () => undefined,
  };

  /** `section`: the one to open on (an address may name it); Info otherwise. */
  constructor(device: DeviceRecord, section: 'info' | 'usage' | 'tracking' = 'info') {
    super();
    this.selected = device;
    this.deviceKeyId = idText(device.key?.id);

    const view = contentView();
    render(devicePage(device.deviceName), view);
    const root = view.querySelector<HTMLElement>('.cvn-device') ?? view;
    localize(root);
    this.frame = new DeviceFrame(root);
    this.frame.localizeLabels();
    root.addEventListener('click', (event) => this.onClick(event), { signal: this.signal });
    this.offline = new OfflineStrip(this.signal);
    root.querySelector('.cvn-device-offline')?.replaceChildren(this.offline.element);

    // The sections go with the screen's store: cleanup disposes them with every listener and timer.
    this.info = this.disposables.add(new InfoSection(this));
    this.usage = this.disposables.add(new UsageSection(this));
    this.tracking = this.disposables.add(new TrackingSection(this));
    // Info first in any case: it loads the configuration that Usage reads.
    this.info.show();
    if (section === 'usage') this.showUsage(this.control('stats'));
    else if (section === 'tracking') this.showTrack();
    this.tracking.loadMyLocation();
    // The map code comes in the background once this screen is drawn, so Tracking seldom waits for it.
    whenIdle(preloadMap);
  }

  // --- what the sections share (DeviceHost) ---

  /** The Info section counts a configuration as loaded once one was read. */
  get configLoaded(): boolean {
    return this.config !== null;
  }

  present(section: DeviceSection): void {
    if (this.current !== section) this.current?.hide();
    this.current = section;
    // The date strip belongs to the Usage section.
    this.frame.showDateStrip(section === this.usage);
    this.drawOffline();
  }

  content(): HTMLElement {
    return this.frame.content();
  }

  dateStrip(): HTMLElement {
    return this.frame.dateStrip();
  }

  showRefreshButton(shown: boolean): void {
    this.frame.showRefreshButton(shown);
  }

  showWaitingNotice(text: string, ms: number): void {
    if (this.left) return;
    this.disposables.release(this.waitingTimer);
    const notice = this.frame.sayWaiting(text);
    this.waitingTimer = this.disposables.timeout(notice ? readingTime(ms, notice) : ms, () =>
      this.frame.sayWaiting(null),
    );
  }

  startRotate(): void {
    if (!this.left) this.frame.startRotate();
  }

  stopRotate(): void {
    if (!this.left) this.frame.stopRotate();
  }

  selectTab(control: Element | null): void {
    this.frame.selectTab(control);
  }

  control(id: string): HTMLElement | null {
    return this.frame.element(`#${id}`);
  }

  /** Alert cards only while a device is shown; title and message are sanitized rich text. */
  showWarningAlert(title: string, message: string): void {
    if (this.selected) showAlert('danger', title, message);
  }

  showInfoAlert(title: string, message: string): void {
    if (this.selected) showAlert('info', title, message);
  }

  hideWarningAlert(): void {
    closeAllAlerts();
  }

  showOffline(offline: { keptAt: number | null } | null, retry: () => void): void {
    this.kept = { offline, retry };
    this.drawOffline();
  }

  /**
   * The strip speaks of kept copies, which Tracking never shows (positions are not kept): while Tracking
   * is shown, its map says what the connection means for it instead.
   */
  private drawOffline(): void {
    if (this.left) return;
    const { offline, retry } = this.kept;
    this.offline.show(this.current === this.tracking ? null : offline, retry);
  }

  shouldUpdateAppVersionCode(): boolean {
    return versionDue(this.deviceKeyId);
  }

  requestAndroidAppVersionCode(continuation?: VersionContinuation): void {
    void requestVersion(this, continuation);
  }

  /** The request the version question stood in front of. */
  proceed(continuation: VersionContinuation): void {
    if (continuation === 'tracking') this.tracking.requestCurrentDeviceLocation();
    else void this.usage.requestUsage();
  }

  loadConfiguration(): void {
    void loadConfiguration(this);
  }

  acceptConfig(config: DeviceConfig): void {
    this.config = config;
  }

  // --- the screen's own controls ---

  showInfo(control: Element | null = null): void {
    this.info.show(control);
  }

  showUsage(control: Element | null = null): void {
    this.usage.show(control);
  }

  showTrack(): void {
    this.tracking.show();
  }

  /** The refresh button: Usage asks again with an emptied collection, Tracking asks for a position. */
  reloadData(): void {
    if (this.current === this.usage) this.usage.reload();
    else if (this.current === this.tracking) this.tracking.reload();
  }

  /** A section chosen by the parent is a new screen: the focus follows it to the heading that names it. */
  private onClick(event: MouseEvent): void {
    const control = (event.target as Element | null)?.closest<HTMLElement>(HANDLED);
    if (!control) return;
    event.preventDefault();
    switch (control.id) {
      case 'info':
        this.showInfo(control);
        focusMainHeading();
        break;
      case 'stats':
      case 'stats1':
        this.showUsage(control);
        focusMainHeading();
        break;
      case 'track':
      case 'track1':
        this.showTrack();
        focusMainHeading();
        break;
      case 'reload-data':
        this.reloadData();
        break;
      default:
        this.frame.toggleMenu();
    }
  }

  override cleanup(): void {
    super.cleanup();
    closeAllAlerts();
    this.current = null;
    this.selected = null;
    this.config = null;
  }
}
