import { render } from 'lit-html';
import { busyOff, busyOn } from '../../../shell/busy';
import { localize, t } from '../../../shell/i18n';
import { checkForError, post } from '../../../api/api';
import { UsageCollection } from '../../../api/collections';
import type { ApplicationEntry, GroupEntry, RuleEntry, UsageEntry } from '../../../api/records';
import { actionToast, reqErrorToast } from '../../notices';
import { ProgressLine } from '../../progress-line';
import type { DeviceHost } from '../host';
import { calcDifference, FRESH_MS } from './calc-difference';
import { dateTabs, dateTabsTemplate, SUMMARY_INDEX, tabKeyTarget, type DateTab } from './date-tabs';
import { groupPanels, invalidDay, noUsage } from './group-panels';
import { buildGroupRows, indexConfig, type ConfigIndex } from './group-rows';
import { buildSummary } from './summary';
import { usageEntries } from './usage-entries';

/** Each poll wait is this many times the previous one. */
export const PROGRESSION = 3;
/** The wait before the first multiplication, so the first wait is 15000 ms. */
export const SECONDS = 5000;
/** Poll steps before the chain gives up. */
export const TIMES_TO_PROGRESS = 3;
/** After a fresh first load nothing is asked; the indicator stops this much later. */
const DELAYED_STOP_MS = 5000;
/** How long "Still working" stands beside the refresh button before the loading text returns. */
const STILL_WORKING_MS = 3000;

/** What the Usage section reads and keeps on the device screen. */
export interface UsageHost extends DeviceHost {
  applications: ApplicationEntry[];
  groups: GroupEntry[];
  rules: RuleEntry[];
  usageCollection: UsageCollection | null;
  usage: UsageEntry[];
  summaryUsage: UsageEntry[] | null;
  statsProgression: number;
  lastTimeUsed: number;
  statsTimer: ReturnType<typeof setTimeout> | null;
}

function measure(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // timing is a report only
  }
}

/** The Usage section: date tabs, group panels, and the request that makes the device send its usage. */
export class UsageSection {
  /** One container per visit, so lit updates the panels in place on every tab switch. */
  private readonly panels = document.createElement('div');
  private index: ConfigIndex | null = null;
  private indexedFrom: readonly ApplicationEntry[] | null = null;
  private selectedIndex = 0;
  private summaryMode = false;
  private readonly folded = new Set<string>();
  private drawn = false;
  private tabs: DateTab[] = [];
  private readonly progress: ProgressLine;
  /** When the device was last asked for its usage. */
  private askedAt = 0;

  constructor(private readonly host: UsageHost) {
    this.progress = new ProgressLine(host.signal);
    this.panels.className = 'cvn-usage';
    this.panels.dataset.test = 'usage';
    host.dateStrip().addEventListener('click', (event) => this.onTabClick(event), { signal: host.signal });
    host.dateStrip().addEventListener('keydown', (event) => this.onTabKey(event), { signal: host.signal });
    this.panels.addEventListener('click', (event) => this.onFoldClick(event), { signal: host.signal });
  }

  /** Shows the section: from the menu entry, the Info section's button, or the refresh. */
  show(control: Element | null = null): void {
    const host = this.host;
    if (control) {
      host.selectTab(control);
      const button = host.control('stats1');
      if (button instanceof HTMLButtonElement) button.disabled = true;
    }
    host.showRefreshButton(true);
    host.currentMenu = 'stats';
    host.showDateStrip(true);
    this.mount();
    if (host.usageCollection) {
      this.display();
      void this.requestUsageStatsData();
    } else {
      void this.load();
    }
    host.hideWarningAlert();
  }

  /** The refresh: an empty collection in place of the held one, and its kept copy dropped. */
  clearStatsData(): void {
    const collection = new UsageCollection(this.host.deviceKeyId);
    collection.clear();
    this.replaceUsage(collection);
  }

  /** Asks the device to send its usage now, then polls until it arrives or the chain gives up. */
  async requestUsageStatsData(): Promise<void> {
    const host = this.host;
    const device = host.selected;
    if (!device) return;
    if (host.shouldUpdateAppVersionCode()) {
      host.requestAndroidAppVersionCode('statistics');
      return;
    }
    host.startRotate();
    this.askedAt = Date.now();
    this.progress.show({ kind: 'asking' });
    const reply = await post('devices/syncUsageStatistics', [['deviceId', device.deviceId]]);
    if (host.left) return;
    if (!reply.ok) {
      this.progress.show(null);
      host.stopRotate();
      actionToast(t('conn-error'));
      return;
    }
    const result = checkForError(reply.body);
    if (result.isError) {
      this.progress.show(null);
      host.showWarningAlert(t('warning-message'), t(result.errorMessage ?? ''));
      host.stopRotate();
      return;
    }
    this.pollStep();
  }

  /** A tab of the date strip; a tab whose day is no longer held changes nothing. */
  selectDate(index: number): void {
    const records = this.host.usageCollection;
    if (!records || records.total === 0) return;
    if (index !== SUMMARY_INDEX && !records.at(index)) return;
    const start = performance.now();
    this.selectedIndex = index;
    this.buildStatistics(index);
    this.drawTabs(null);
    measure('cvn-date-switch', start);
  }

  private mount(): void {
    const content = this.host.content();
    if (this.panels.parentElement !== content) content.replaceChildren(this.progress.element, this.panels);
  }

  private replaceUsage(collection: UsageCollection): void {
    this.host.usageCollection = collection;
    this.host.summaryUsage = null;
  }

  private async load(): Promise<void> {
    const host = this.host;
    const collection = new UsageCollection(host.deviceKeyId);
    this.replaceUsage(collection);
    busyOn();
    const outcome = await collection.fetch();
    busyOff();
    if (host.left || host.usageCollection !== collection) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      return;
    }
    host.showOffline(collection.offline, () => void this.load());
    this.display();
    if (calcDifference(collection.first()?.attributes) > FRESH_MS) {
      void this.requestUsageStatsData();
    } else {
      host.later(DELAYED_STOP_MS, () => host.stopRotate());
    }
  }

  private pollStep(): void {
    const host = this.host;
    if (host.left) return;
    if (host.statsProgression < TIMES_TO_PROGRESS) {
      host.statsProgression += 1;
      host.lastTimeUsed *= PROGRESSION;
      if (host.statsProgression > 1) host.showWaitingNotice(t('still-working'), STILL_WORKING_MS);
      host.statsTimer = host.later(host.lastTimeUsed, () => void this.poll());
      this.progress.show({
        kind: 'waiting',
        askedAt: this.askedAt,
        since: Date.now(),
        wait: host.lastTimeUsed,
        check: host.statsProgression,
        of: TIMES_TO_PROGRESS,
      });
      return;
    }
    this.progress.show(null);
    host.stopRotate();
    host.showWarningAlert(t('no-new-usage-data-title'), t('no-new-usage-data-message'));
    host.statsProgression = 0;
    host.lastTimeUsed = SECONDS;
  }

  private async poll(): Promise<void> {
    const host = this.host;
    if (host.left) return;
    const collection = new UsageCollection(host.deviceKeyId);
    this.replaceUsage(collection);
    this.progress.show({
      kind: 'checking',
      askedAt: this.askedAt,
      check: host.statsProgression,
      of: TIMES_TO_PROGRESS,
    });
    const outcome = await collection.fetch();
    if (host.left) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      this.pollStep();
      return;
    }
    host.showOffline(collection.offline, () => void this.load());
    const age = calcDifference(collection.first()?.attributes);
    if (collection.total === 0 || age < 0 || age > FRESH_MS) {
      this.pollStep();
      return;
    }
    if (host.usageCollection === collection) {
      this.selectedIndex = 0;
      this.display();
    }
    this.progress.show(null);
    host.stopRotate();
    host.statsProgression = 0;
    host.lastTimeUsed = SECONDS;
  }

  /** Draws the held records: the tabs with the first selected and that day's panels. */
  private display(): void {
    const host = this.host;
    if (host.currentMenu !== 'stats') return;
    const collection = host.usageCollection;
    if (!collection) return;
    this.mount();
    if (collection.total === 0) {
      // After a refresh the old tabs stay until fresh data arrive; only a device without any usage says so.
      if (!this.drawn) render(noUsage(), this.panels);
      return;
    }
    const start = performance.now();
    this.selectedIndex = 0;
    this.drawTabs(collection);
    this.buildStatistics(0);
    this.drawn = true;
    measure('cvn-usage-draw', start);
  }

  private drawTabs(collection: UsageCollection | null): void {
    const strip = this.host.dateStrip();
    if (collection) {
      this.tabs = dateTabs(collection.records());
    }
    render(dateTabsTemplate(this.tabs, this.selectedIndex), strip);
    if (collection) localize(strip);
  }

  private configIndex(): ConfigIndex | null {
    const host = this.host;
    if (host.groups.length === 0) return null;
    if (!this.index || this.indexedFrom !== host.applications) {
      this.index = indexConfig(host);
      this.indexedFrom = host.applications;
    }
    return this.index;
  }

  private buildStatistics(index: number): void {
    const host = this.host;
    const collection = host.usageCollection;
    this.folded.clear();
    if (index === SUMMARY_INDEX) {
      host.summaryUsage ??= buildSummary((collection?.records() ?? []).map(usageEntries));
      host.usage = host.summaryUsage;
      this.summaryMode = true;
    } else {
      const record = collection?.at(index)?.attributes;
      const entries = record ? usageEntries(record) : null;
      this.summaryMode = false;
      if (!entries) {
        host.usage = [];
        render(invalidDay(), this.panels);
        return;
      }
      host.usage = entries;
    }
    this.drawPanels();
  }

  private drawPanels(): void {
    const index = this.configIndex();
    const rows = index ? buildGroupRows(index, this.host.usage) : [];
    render(groupPanels(rows, this.summaryMode, this.folded), this.panels);
  }

  private onTabClick(event: Event): void {
    const tab = (event.target as Element | null)?.closest<HTMLElement>('[data-index]');
    if (!tab) return;
    event.preventDefault();
    this.selectDate(Number(tab.dataset.index));
  }

  /** Only the chosen tab is a tab stop; the keys move the focus along the strip, Enter or Space choose. */
  private onTabKey(event: KeyboardEvent): void {
    const tabs = Array.from(this.host.dateStrip().querySelectorAll<HTMLElement>('[data-index]'));
    const at = tabs.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const next = tabKeyTarget(event.key, at, tabs.length);
    if (next === null) return;
    event.preventDefault();
    tabs[next]?.focus();
  }

  private onFoldClick(event: Event): void {
    const toggle = (event.target as Element | null)?.closest<HTMLElement>('[data-fold]');
    const id = toggle?.dataset.fold;
    if (id === undefined) return;
    if (this.folded.has(id)) this.folded.delete(id);
    else this.folded.add(id);
    this.drawPanels();
  }
}
