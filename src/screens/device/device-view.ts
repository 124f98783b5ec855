import { render } from 'lit-html';
import { closeAllAlerts, showAlert } from '../../shell/alerts';
import { focusMainHeading } from '../../shell/focus';
import { localize } from '../../shell/i18n';
import { OfflineStrip } from '../../shell/offline-strip';
import { readingTime } from '../../shell/reading-time';
import { idText } from '../../shell/json';
import type { UsageCollection } from '../../api/collections';
import type { ApplicationEntry, DeviceRecord, GroupEntry, RuleEntry, UsageEntry } from '../../api/records';
import { contentView, ScreenBase } from '../screen';
import { loadConfiguration, type DeviceConfig } from './config';
import { DeviceFrame } from './frame/frame';
import { devicePage } from './frame/page';
import type { DeviceHost, DeviceMenu, VersionContinuation } from './host';
import { InfoSection } from './info/info-section';
import { TrackingSection } from './tracking/tracking-section';
import { SECONDS, UsageSection } from './usage/usage-section';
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
  currentMenu: DeviceMenu = 'info';
  configLoaded = false;
  applications: ApplicationEntry[] = [];
  groups: GroupEntry[] = [];
  rules: RuleEntry[] = [];
  usageCollection: UsageCollection | null = null;
  usage: UsageEntry[] = [];
  summaryUsage: UsageEntry[] | null = null;
  statsProgression = 0;
  lastTimeUsed = SECONDS;
  statsTimer: ReturnType<typeof setTimeout> | null = null;
  private waitingTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly frame: DeviceFrame;
  private readonly info: InfoSection;
  private readonly stats: UsageSection;
  private readonly tracking: TrackingSection;
  private readonly offline: OfflineStrip;

  constructor(device: DeviceRecord) {
    super();
    this.selected = device;
    this.deviceKeyId = idText(device.key?.id);
    this.summaryUsage = null;

    const view = contentView();
    render(devicePage(device.deviceName), view);
    const root = view.querySelector<HTMLElement>('.cvn-device') ?? view;
    localize(root);
    this.frame = new DeviceFrame(root);
    this.frame.localizeLabels();
    root.addEventListener('click', (event) => this.onClick(event), { signal: this.signal });
    this.offline = new OfflineStrip(this.signal);
    root.querySelector('.cvn-device-offline')?.replaceChildren(this.offline.element);

    this.info = new InfoSection(this);
    this.stats = new UsageSection(this);
    this.tracking = new TrackingSection(this);
    this.info.show();
    this.tracking.loadMyLocation();
  }

  // --- what the sections share (DeviceHost) ---

  override get signal(): AbortSignal {
    return super.signal;
  }

  override later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    return super.later(ms, run);
  }

  override cancel(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    super.cancel(timer);
  }

  content(): HTMLElement {
    return this.frame.content();
  }

  dateStrip(): HTMLElement {
    return this.frame.dateStrip();
  }

  showDateStrip(shown: boolean): void {
    this.frame.showDateStrip(shown);
  }

  showRefreshButton(shown: boolean): void {
    this.frame.showRefreshButton(shown);
  }

  showWaitingNotice(text: string, ms: number): void {
    if (this.left) return;
    this.cancel(this.waitingTimer);
    const notice = this.frame.sayWaiting(text);
    this.waitingTimer = this.later(notice ? readingTime(ms, notice) : ms, () => this.frame.sayWaiting(null));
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

  hideInfoAlert(): void {
    closeAllAlerts();
  }

  showOffline(offline: { keptAt: number | null } | null, retry: () => void): void {
    if (!this.left) this.offline.show(offline, retry);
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
    else void this.stats.requestUsageStatsData();
  }

  loadConfiguration(): void {
    void loadConfiguration(this);
  }

  acceptConfig(config: DeviceConfig): void {
    this.applications = config.applications;
    this.groups = config.groups;
    this.rules = config.rules;
    this.configLoaded = true;
  }

  // --- the screen's own controls ---

  showInfo(control: Element | null = null): void {
    this.info.show(control);
  }

  showStats(control: Element | null = null): void {
    this.stats.show(control);
  }

  showTrack(): void {
    this.tracking.show();
  }

  /** The refresh button: Usage asks again with an emptied collection, Tracking asks for a position. */
  reloadData(): void {
    this.summaryUsage = null;
    if (this.currentMenu === 'stats') {
      this.usageCollection = null;
      this.startRotate();
      this.stats.clearStatsData();
      this.stats.show();
    } else if (this.currentMenu === 'track') {
      this.startRotate();
      this.tracking.reload();
    }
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
        this.showStats(control);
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
    this.tracking.cleanup();
    this.selected = null;
    this.usageCollection = null;
    this.configLoaded = false;
    this.statsProgression = 0;
    this.lastTimeUsed = SECONDS;
    this.statsTimer = null;
  }
}
