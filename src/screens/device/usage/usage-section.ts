import { render } from 'lit-html';
import { busyOff, busyOn } from '../../../shell/busy';
import { DisposableStore } from '../../../shell/disposable';
import { focusKeyTarget } from '../../../shell/focus-keys';
import { localize, t } from '../../../shell/i18n';
import { askUsage } from '../../../api/client';
import { UsageCollection } from '../../../api/collections';
import type { ApplicationEntry, UsageEntry } from '../../../api/records';
import type { DeviceConfig } from '../config';
import { reqErrorToast } from '../../notices';
import { ProgressLine } from '../../progress-line';
import { actionDone } from '../device-action';
import type { DeviceHost, DeviceSection } from '../host';
import { calcDifference, FRESH_MS } from './calc-difference';
import { dateTabs, dateTabsTemplate, SUMMARY_INDEX, type DateTab } from './date-tabs';
import { groupPanels, invalidDay, noUsage } from './group-panels';
import { buildGroupRows, indexConfig, type ConfigIndex } from './group-rows';
import { buildSummary } from './summary';
import { CHAIN_START, TIMES_TO_PROGRESS, usageChainStep, type UsageChain, type UsageChainEvent } from './usage-chain';
import { usageEntries } from './usage-entries';
import { glanceTemplate, usageGlance } from './charts/usage-glance';

/** After a fresh first load nothing is asked; the indicator stops this much later. */
const DELAYED_STOP_MS = 5000;
/** How long "Still working" stands beside the refresh button before the loading text returns. */
const STILL_WORKING_MS = 3000;

/** What the Usage section reads from the device screen: the configuration the Info section loaded. */
export interface UsageHost extends DeviceHost {
  readonly config: DeviceConfig | null;
}

function measure(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // timing is a report only
  }
}

/** The Usage section: date tabs, group panels, and the request that makes the device send its usage. */
export class UsageSection implements DeviceSection {
  readonly menu = 'stats';
  /** The usage held for this visit; null until the first load, and after a refresh until it is asked again. */
  collection: UsageCollection | null = null;
  /** The day shown (or the summary). */
  entries: UsageEntry[] = [];
  /** The summary of the held days, made on its first showing. */
  summary: UsageEntry[] | null = null;
  /** Where the poll chain after a usage request stands. */
  chain: UsageChain = CHAIN_START;

  /** The section's listeners and timers, for the whole visit. */
  private readonly store = new DisposableStore();
  private shown = false;
  /** One container per visit, so lit updates the panels in place on every tab switch. */
  private readonly panels = document.createElement('div');
  private index: ConfigIndex | null = null;
  private indexedFrom: readonly ApplicationEntry[] | null = null;
  private selectedIndex = 0;
  private summaryMode = false;
  private readonly folded = new Set<string>();
  private drawn = false;
  private tabs: DateTab[] = [];
  /** Under the date strip while the device is waited for. */
  private readonly progress = new ProgressLine(this.store.signal);
  /** When the device was last asked for its usage. */
  private askedAt = 0;

  constructor(private readonly host: UsageHost) {
    this.panels.className = 'cvn-usage';
    this.panels.dataset.test = 'usage';
    this.store.listen(host.dateStrip(), 'click', (event) => this.onTabClick(event));
    this.store.listen(host.dateStrip(), 'keydown', (event) => this.onTabKey(event));
    this.store.listen(this.panels, 'click', (event) => this.onFoldClick(event));
  }

  /** True once the screen was left or the section disposed: completions then do nothing. */
  private get gone(): boolean {
    return this.host.left || this.store.isDisposed;
  }

  /** Another section takes the content area; the held usage and a running chain stay for the visit. */
  hide(): void {
    this.shown = false;
  }

  /** The screen is left: timers and listeners go, the held usage and the chain are dropped. */
  dispose(): void {
    this.hide();
    this.store.dispose();
    this.collection = null;
    this.chain = CHAIN_START;
  }

  /**
   * Shows the section: from the menu entry, the Info section's button, or the refresh (`redraw` false:
   * what is on screen stays until fresh data replace it).
   */
  show(control: Element | null = null, redraw = true): void {
    const host = this.host;
    if (control) {
      host.selectTab(control);
      const button = host.control('stats1');
      if (button instanceof HTMLButtonElement) button.disabled = true;
    }
    host.showRefreshButton(true);
    host.present(this);
    this.shown = true;
    this.mount();
    // A new showing starts without the room of an earlier wait.
    this.progress.release();
    if (this.collection) {
      if (redraw) this.display();
      void this.requestUsage();
    } else {
      void this.load();
    }
    host.hideWarningAlert();
  }

  /**
   * The refresh button: asks the device again. The held usage and its kept copy stay until a fresh reply
   * replaces them, so a refresh that cannot reach the server loses nothing: tabs, panels and the copy
   * that the home list and an offline visit read stay as they were.
   */
  reload(): void {
    this.host.startRotate();
    this.show(null, false);
  }

  /** Asks the device to send its usage now, then polls until it arrives or the chain gives up. */
  async requestUsage(): Promise<void> {
    const host = this.host;
    const device = host.selected;
    if (!device || this.gone) return;
    if (host.shouldUpdateAppVersionCode()) {
      host.requestAndroidAppVersionCode('statistics');
      return;
    }
    host.startRotate();
    this.askedAt = Date.now();
    this.progress.show({ kind: 'asking' });
    const outcome = await askUsage(device.deviceId, () => !this.gone);
    if (this.gone) return;
    if (!actionDone(outcome, host, (message) => t(message ?? ''))) {
      this.progress.show(null);
      return;
    }
    this.chainStep('step');
  }

  /** A tab of the date strip; a tab whose day is no longer held changes nothing. */
  selectDate(index: number): void {
    const records = this.collection;
    if (!records || records.total === 0) return;
    if (index !== SUMMARY_INDEX && !records.at(index)) return;
    const start = performance.now();
    this.selectedIndex = index;
    this.buildUsage(index);
    this.drawTabs(null);
    measure('cvn-date-switch', start);
  }

  private mount(): void {
    const content = this.host.content();
    if (this.panels.parentElement !== content) content.replaceChildren(this.progress.element, this.panels);
  }

  private replaceUsage(collection: UsageCollection): void {
    this.collection = collection;
    this.summary = null;
  }

  private async load(): Promise<void> {
    const host = this.host;
    const collection = new UsageCollection(host.deviceKeyId);
    this.replaceUsage(collection);
    // A kept copy (the home list's or an earlier visit's) shows at once, and the fetch then updates it;
    // only with nothing to show does the parent wait behind the busy overlay.
    const early = collection.readKept();
    if (early) this.display();
    else busyOn();
    const outcome = await collection.fetch();
    if (!early) busyOff();
    if (this.gone || this.collection !== collection) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      return;
    }
    host.showOffline(collection.offline, () => void this.load());
    this.summary = null;
    this.display(early);
    if (calcDifference(collection.first()?.attributes) > FRESH_MS) {
      void this.requestUsage();
    } else {
      this.store.timeout(DELAYED_STOP_MS, () => host.stopRotate());
    }
  }

  /** One step of the poll chain, then its effect. */
  private chainStep(event: UsageChainEvent): void {
    if (this.gone) return;
    const [next, effect] = usageChainStep(this.chain, event);
    this.chain = next;
    this.progress.show(
      effect.kind === 'poll-after'
        ? {
            kind: 'waiting',
            askedAt: this.askedAt,
            since: Date.now(),
            wait: effect.ms,
            check: next.progression,
            of: TIMES_TO_PROGRESS,
          }
        : null,
    );
    switch (effect.kind) {
      case 'poll-after':
        if (effect.stillWorking) this.host.showWaitingNotice(t('still-working'), STILL_WORKING_MS);
        this.store.timeout(effect.ms, () => void this.poll());
        break;
      case 'give-up':
        this.host.stopRotate();
        this.host.showWarningAlert(t('no-new-usage-data-title'), t('no-new-usage-data-message'));
        break;
      case 'done':
        this.host.stopRotate();
        break;
    }
  }

  private async poll(): Promise<void> {
    if (this.gone) return;
    const collection = new UsageCollection(this.host.deviceKeyId);
    this.replaceUsage(collection);
    this.progress.show({
      kind: 'checking',
      askedAt: this.askedAt,
      check: this.chain.progression,
      of: TIMES_TO_PROGRESS,
    });
    const outcome = await collection.fetch();
    if (this.gone) return;
    if (!outcome.ok) {
      reqErrorToast(outcome.failure.status, outcome.failure.statusText, 3000);
      this.chainStep('step');
      return;
    }
    this.host.showOffline(collection.offline, () => void this.load());
    const age = calcDifference(collection.first()?.attributes);
    // The kept copy standing in for an unreachable server is never the fresh usage asked for.
    if (collection.offline || collection.total === 0 || age < 0 || age > FRESH_MS) {
      this.chainStep('step');
      return;
    }
    if (this.collection === collection) {
      this.selectedIndex = 0;
      this.display();
    }
    this.chainStep('fresh');
  }

  /** Draws the held records: the tabs with the first selected and that day's panels. */
  private display(keepTab = false): void {
    if (!this.shown) return;
    const collection = this.collection;
    if (!collection) return;
    this.mount();
    if (collection.total === 0) {
      // After a refresh the old tabs stay until fresh data arrive; only a device without any usage says so.
      if (!this.drawn) render(noUsage(), this.panels);
      return;
    }
    const start = performance.now();
    // A redraw with newer records keeps the tab the parent chose, while that day is still held.
    if (!keepTab || (this.selectedIndex !== SUMMARY_INDEX && !collection.at(this.selectedIndex))) {
      this.selectedIndex = 0;
    }
    this.drawTabs(collection);
    this.buildUsage(this.selectedIndex);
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
    const config = this.host.config;
    if (!config || config.groups.length === 0) return null;
    if (!this.index || this.indexedFrom !== config.applications) {
      this.index = indexConfig(config);
      this.indexedFrom = config.applications;
    }
    return this.index;
  }

  private buildUsage(index: number): void {
    const collection = this.collection;
    this.folded.clear();
    if (index === SUMMARY_INDEX) {
      this.summary ??= buildSummary((collection?.records() ?? []).map(usageEntries));
      this.entries = this.summary;
      this.summaryMode = true;
    } else {
      const record = collection?.at(index)?.attributes;
      const entries = record ? usageEntries(record) : null;
      this.summaryMode = false;
      if (!entries) {
        this.entries = [];
        render(invalidDay(), this.panels);
        return;
      }
      this.entries = entries;
    }
    this.drawPanels();
  }

  private drawPanels(): void {
    const index = this.configIndex();
    const rows = index ? buildGroupRows(index, this.entries) : [];
    const records = this.collection?.records() ?? [];
    const device = this.host.selected?.deviceName ?? '';
    const glance = usageGlance(this.summaryMode, records, this.entries, index, device);
    render(glanceTemplate(glance, groupPanels(rows, this.summaryMode, this.folded)), this.panels);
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
    const next = focusKeyTarget(event.key, at, tabs.length, 'row');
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
