import './usage.scss';
import { render } from 'lit-html';
import { DisposableStore } from '../../../shell/disposable';
import { focusKeyTarget } from '../../../shell/focus-keys';
import { localize } from '../../../shell/i18n';
import { measureSince } from '../../../shell/timing';
import type { UsageCollection } from '../../../api/collections';
import type { ApplicationEntry, UsageEntry } from '../../../api/records';
import type { DeviceSection } from '../host';
import { dateTabs, dateTabsTemplate, SUMMARY_INDEX, type DateTab } from './date-tabs';
import { groupPanels, invalidDay, noUsage } from './group-panels';
import { indexConfig, type ConfigIndex } from '../../../../domain/usage/index.js';
import { usageEntries } from '../../../api/usage-data';
import { buildGroupRows } from './group-rows';
import { buildSummary } from './summary';
import type { UsageChain } from './usage-chain';
import { UsageLoad, type UsageHost } from './usage-load';
import { glanceTemplate, usageGlance } from './charts/usage-glance';

/** The Usage section: date tabs, group panels, and the request that makes the device send its usage. */
export class UsageSection implements DeviceSection {
  readonly menu = 'stats';
  /** The day shown (or the summary). */
  entries: UsageEntry[] = [];
  /** The summary of the held days, made on its first showing. */
  summary: UsageEntry[] | null = null;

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
  /** The held usage, the device's request and the poll chain. */
  private readonly loading: UsageLoad;

  constructor(private readonly host: UsageHost) {
    this.panels.className = 'cvn-usage';
    this.panels.dataset.test = 'usage';
    this.store.listen(host.dateStrip(), 'click', (event) => this.onTabClick(event));
    this.store.listen(host.dateStrip(), 'keydown', (event) => this.onTabKey(event));
    this.store.listen(this.panels, 'click', (event) => this.onFoldClick(event));
    this.loading = new UsageLoad(host, this.store, {
      replaced: () => {
        this.summary = null;
      },
      display: (keepTab) => this.display(keepTab),
      fresh: () => {
        this.selectedIndex = 0;
        this.display();
      },
    });
  }

  /** The usage held for this visit; null until the first load, and after a refresh until it is asked again. */
  get collection(): UsageCollection | null {
    return this.loading.collection;
  }

  /** Where the poll chain after a usage request stands. */
  get chain(): UsageChain {
    return this.loading.chain;
  }

  /** Another section takes the content area; the held usage and a running chain stay for the visit. */
  hide(): void {
    this.shown = false;
  }

  /** The screen is left: timers and listeners go, the held usage and the chain are dropped. */
  dispose(): void {
    this.hide();
    this.store.dispose();
    this.loading.drop();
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
    this.loading.progress.release();
    this.loading.start(redraw);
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

  /** Asks the device to send its usage now; also the version gate's continuation. */
  requestUsage(): Promise<void> {
    return this.loading.requestUsage();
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
    measureSince('cvn-date-switch', start);
  }

  private mount(): void {
    const content = this.host.content();
    if (this.panels.parentElement !== content) content.replaceChildren(this.loading.progress.element, this.panels);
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
    measureSince('cvn-usage-draw', start);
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
