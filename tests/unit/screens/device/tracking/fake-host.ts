/*
 * Gives a section a device screen to talk to in tests: what the section asks for is kept in public
 * fields instead of being shown. The constructor fills the page with a menu and a content area, so
 * that lookups by id find real elements. present() hides the section shown before, and leave()
 * aborts the signal behind left and drops the selected device.
 */
import type {
  DeviceHost,
  DeviceMenu,
  DeviceSection,
  VersionContinuation,
} from '../../../../../src/screens/device/host';
import type { DeviceRecord } from '../../../../../src/api/records';

/** A device screen as the sections see it, recording what they ask of it. */
export class FakeHost implements DeviceHost {
  currentMenu: DeviceMenu = 'info';
  selected: DeviceRecord | null;
  readonly deviceKeyId: string;
  /**
   * The cards open at the moment, not a log: hideWarningAlert empties the list, so an empty one
   * can also mean that a card was closed.
   */
  readonly cards: { kind: 'warning' | 'info'; title: string; message: string }[] = [];
  readonly versionRequests: (VersionContinuation | undefined)[] = [];
  rotating = false;
  /**
   * Null until the section has said anything, which a test can tell apart from an explicit false.
   */
  refreshShown: boolean | null = null;
  readonly waitingNotices: string[] = [];
  dateStripShown: boolean | null = null;
  tabs: (string | null)[] = [];
  /** True when the app-version gate asks for a version request first. */
  versionStale = false;

  private readonly controller = new AbortController();
  private readonly area = document.createElement('div');
  private readonly menu = document.createElement('nav');

  constructor(device: DeviceRecord, keyId: string) {
    this.selected = device;
    this.deviceKeyId = keyId;
    this.area.id = 'home-content';
    for (const id of ['info', 'stats', 'track']) {
      const entry = document.createElement('a');
      entry.id = id;
      this.menu.append(entry);
    }
    // Replaces what an earlier host left in the body, so ids such as 'track' are found in this
    // host's menu.
    document.body.replaceChildren(this.menu, this.area);
  }

  private current: DeviceSection | null = null;

  /** Like the device screen: the section shown before is hidden. */
  present(section: DeviceSection): void {
    // Showing the same section again must not hide it, hence the identity check.
    if (this.current !== section) this.current?.hide();
    this.current = section;
    this.currentMenu = section.menu;
    this.dateStripShown = section.menu === 'stats';
  }

  get left(): boolean {
    // An aborted signal stays aborted, so a host that was left can't be entered again; a test
    // needs a new one.
    return this.controller.signal.aborted;
  }
  /** What the last showOffline call said: the kept copy's state, or null when online. */
  offline: { keptAt: number | null } | null = null;
  showOffline(offline: { keptAt: number | null } | null): void {
    this.offline = offline;
  }
  content(): HTMLElement {
    return this.area;
  }
  startRotate(): void {
    this.rotating = true;
  }
  stopRotate(): void {
    this.rotating = false;
  }
  showRefreshButton(shown: boolean): void {
    this.refreshShown = shown;
  }
  showWaitingNotice(text: string): void {
    this.waitingNotices.push(text);
  }
  dateStrip(): HTMLElement {
    return this.area;
  }
  selectTab(control: Element | null): void {
    this.tabs.push(control?.id ?? null);
  }
  control(id: string): HTMLElement | null {
    return document.getElementById(id);
  }
  showWarningAlert(title: string, message: string): void {
    // Without a selected device no card is recorded, so none can be added after leave().
    if (this.selected) this.cards.push({ kind: 'warning', title, message });
  }
  showInfoAlert(title: string, message: string): void {
    if (this.selected) this.cards.push({ kind: 'info', title, message });
  }
  hideWarningAlert(): void {
    // Closes the info cards as well as the warnings.
    this.cards.length = 0;
  }
  shouldUpdateAppVersionCode(): boolean {
    return this.versionStale;
  }
  requestAndroidAppVersionCode(continuation?: VersionContinuation): void {
    this.versionRequests.push(continuation);
  }
  /** What the screen's cleanup does around the sections. */
  leave(): void {
    // Sections are not disposed of here; a test that leaves the screen calls dispose() on its
    // section as well.
    this.controller.abort();
    this.selected = null;
    this.area.replaceChildren();
  }
}
