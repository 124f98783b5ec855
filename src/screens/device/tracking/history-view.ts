import { html, render } from 'lit-html';
import type { LocationRecord } from '../../../api/records';
import type { DisposableStore } from '../../../shell/disposable';
import { t } from '../../../shell/i18n';
import type { MapHandle, MarkerHandle } from '../map/map';
import { moveFocus } from '../../../shell/focus';
import { freshnessText } from './freshness';
import { LIST_PAGE, type PagedList } from './list-page';
import type { PlaceRecord } from '../../../../contract/places';
import { catalogueLanguage } from '../../../shell/i18n';
import { timeWords } from '../../../shell/sec-to-time';
import type { AddressBook } from '../../../api/addresses';
import { positionList } from './position-list';
import { timelineList } from './timeline-list';
import { timelineRows, type TimelineRow } from './timeline-rows';
import { inRange, keepChoices, keptChoices, TIME_RANGES, type MapChoices, type TimeRange } from './time-filter';

const MINUTE = 60_000;
/** From this width on the list stands beside the map, open; below it, under the map and folded. */
const WIDE = '(min-width: 768px)';

/** The pins of one drawing, as the Tracking section placed them. */
export interface PlacedPositions {
  map: MapHandle;
  /** The positions shown, newest first, with their markers in the same order. */
  records: readonly LocationRecord[];
  markers: readonly MarkerHandle[];
}

/** What the list beside the map needs of the places and the addresses around it. */
export interface HistoryPlaces {
  /** The parent's places; none on a server without them. */
  places(): readonly PlaceRecord[];
  /** Whether places can be made (the server has them). */
  available(): boolean;
  /** "Save as a place" on a position. */
  saveAsPlace(record: LocationRecord): void;
  /** "Show all": the positions shown and the places among them. */
  showAll(records: readonly LocationRecord[]): void;
  readonly addresses: AddressBook;
}

/** Which list stands beside the map. */
type AsideTab = 'positions' | 'timeline';

/**
 * What helps a parent read the Tracking map: the freshness line, the time filter above it, the list of
 * the positions shown beside it and the path through them; the relative times move on every minute.
 */
export class HistoryView {
  choices: MapChoices;
  private head: HTMLElement | null = null;
  private aside: HTMLElement | null = null;
  private placed: PlacedPositions | null = null;
  private newest: { date: number; current: boolean } | null = null;
  private listOpen = false;
  private tab: AsideTab = 'positions';
  /** The timeline of the pins placed, made when first shown and again when they or the places change. */
  private rows: TimelineRow[] | null = null;
  private highlighted: readonly MarkerHandle[] = [];
  /** How many rows of each list are made; "Show more" adds a page, a new range starts again. */
  private pages: Record<PagedList, number> = { positions: LIST_PAGE, timeline: LIST_PAGE };
  /** The points whose addresses the timeline waits for, each asked once. */
  private readonly asking = new Set<string>();
  /** A redraw for arrived addresses is due: many arriving together make one. */
  private addressRedraw = false;

  constructor(
    private readonly deviceKeyId: string,
    owner: DisposableStore,
    /** The choice changed: draw the positions again. */
    private readonly redraw: () => void,
    private readonly around: HistoryPlaces,
  ) {
    this.choices = keptChoices(deviceKeyId);
    owner.interval(MINUTE, () => this.refresh());
  }

  /** A new panel: the controls above the map, the list beside it. */
  mount(head: HTMLElement, aside: HTMLElement): void {
    this.head = head;
    this.aside = aside;
    this.placed = null;
    this.listOpen = window.matchMedia(WIDE).matches;
    head.addEventListener('change', (event) => this.onChange(event));
    head.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('[data-test="show-all"]') && this.placed) {
        this.around.showAll(this.placed.records);
      }
    });
    aside.addEventListener('click', (event) => this.onSelect(event));
    // The parent's fold of the list holds through redraws (toggle does not bubble).
    aside.addEventListener(
      'toggle',
      (event) => {
        if (event.target instanceof HTMLDetailsElement) this.listOpen = event.target.open;
      },
      true,
    );
    this.refresh();
  }

  /** The panel went with its section. */
  unmount(): void {
    this.head = null;
    this.aside = null;
    this.placed = null;
  }

  /** The records the chosen range shows. */
  shown<T extends LocationRecord>(records: readonly T[]): T[] {
    return inRange(records, this.choices.range, Date.now());
  }

  /** The newest position of the whole history, for the freshness line; null while none is known. */
  setNewest(record: LocationRecord | null, current: boolean): void {
    this.newest = record ? { date: record.date, current } : null;
    this.drawHead();
  }

  /** The pins are on the map: the path through them and the list follow. */
  placedPins(placed: PlacedPositions): void {
    this.placed = placed;
    this.rows = null;
    this.highlighted = [];
    // The path follows the child's way, oldest to newest.
    placed.map.setPath(placed.records.map((record) => ({ lat: record.latitude, lng: record.longitude })).reverse());
    this.drawList();
  }

  /** The places changed (or arrived): the timeline is made again. */
  placesChanged(): void {
    this.rows = null;
    this.drawList();
  }

  /** An address arrived: the rows and windows that wait for one show it, in one redraw for all that came. */
  addressKnown(): void {
    if (this.addressRedraw) return;
    this.addressRedraw = true;
    queueMicrotask(() => {
      this.addressRedraw = false;
      if (!this.aside) return;
      if (this.rows?.some((row) => row.wantsAddress)) this.rows = null;
      this.drawList();
    });
  }

  /** Redraws every relative time; a pin's texts are made again only where they are shown. */
  private refresh(): void {
    this.drawHead();
    this.drawList();
    for (const marker of this.placed?.markers ?? []) marker.refreshTexts();
  }

  private drawHead(): void {
    if (!this.head) return;
    const now = Date.now();
    const newest = this.newest;
    render(
      html`<p class="cvn-freshness" data-test="freshness" ?hidden=${!newest}>
          ${newest ? freshnessText(newest.date, newest.current, now) : ''}
        </p>
        <fieldset class="cvn-range" data-test="time-filter">
          <legend class="visually-hidden">${t('range-legend')}</legend>
          ${TIME_RANGES.map(
            ({ range, key }) =>
              html`<input
                  type="radio"
                  class="btn-check"
                  name="cvn-range"
                  id=${`cvn-range-${range}`}
                  value=${range}
                  .checked=${this.choices.range === range}
                /><label class="btn btn-outline-secondary btn-sm" for=${`cvn-range-${range}`}>${t(key)}</label>`,
          )}
        </fieldset>
        <div class="cvn-switch">
          <input
            class="cvn-switch-input"
            type="checkbox"
            role="switch"
            id="cvn-group-positions"
            data-test="group-switch"
            .checked=${this.choices.grouped}
          />
          <label for="cvn-group-positions">${t('group-positions')}</label>
        </div>
        <button type="button" class="btn btn-outline-secondary btn-sm cvn-show-all" data-test="show-all">
          ${t('show-all')}
        </button>`,
      this.head,
    );
  }

  private drawList(): void {
    if (!this.aside) return;
    const now = Date.now();
    const records = this.placed?.records ?? [];
    const tabs = html`<div class="cvn-aside-tabs" role="group" aria-label=${t('list-legend')}>
      ${(['positions', 'timeline'] as const).map(
        (tab) =>
          html`<button
            type="button"
            class="btn btn-outline-secondary ${this.tab === tab ? 'active' : ''}"
            data-test=${`tab-${tab}`}
            data-tab=${tab}
            aria-pressed=${this.tab === tab ? 'true' : 'false'}
          >
            ${t(tab === 'positions' ? 'positions-tab' : 'timeline-tab')}
          </button>`,
      )}
    </div>`;
    const rows = this.tab === 'timeline' ? this.timeline(now) : null;
    const list = rows
      ? timelineList(rows, this.listOpen, this.pages.timeline)
      : positionList(records, now, this.listOpen, this.around.available(), this.pages.positions);
    render(html`${tabs}${list}`, this.aside);
    if (rows) this.askAddresses(rows);
  }

  private timeline(now: number): TimelineRow[] {
    if (this.rows) return this.rows;
    const book = this.around.addresses;
    const rows = timelineRows(this.placed?.records ?? [], this.around.places(), now, {
      words: timeWords(),
      language: catalogueLanguage(),
      address: (latitude, longitude) => book.addressOf(latitude, longitude),
    });
    this.rows = rows;
    return rows;
  }

  /** The stays shown outside every place are asked for their addresses, each once on this screen. */
  private askAddresses(rows: readonly TimelineRow[]): void {
    const book = this.around.addresses;
    for (const row of rows.slice(0, this.pages.timeline)) {
      if (!row.wantsAddress || row.entry.kind !== 'stay') continue;
      const { latitude, longitude } = row.entry;
      const point = `${latitude},${longitude}`;
      if (this.asking.has(point)) continue;
      this.asking.add(point);
      void book.lookUp(latitude, longitude).then(() => {
        this.asking.delete(point);
        this.addressKnown();
      });
    }
  }

  private onChange(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    if (input.id === 'cvn-group-positions') {
      this.choices = { ...this.choices, grouped: input.checked };
    } else if (input.name === 'cvn-range' && input.value !== this.choices.range) {
      this.choices = { ...this.choices, range: input.value as TimeRange };
      this.pages = { positions: LIST_PAGE, timeline: LIST_PAGE };
    } else {
      return;
    }
    keepChoices(this.deviceKeyId, this.choices);
    this.redraw();
  }

  /** A position of the list: its pin comes into view with its window open. */
  private onSelect(event: Event): void {
    const target = event.target as Element | null;
    const tab = target?.closest<HTMLElement>('[data-tab]');
    if (tab) {
      this.tab = tab.dataset.tab === 'timeline' ? 'timeline' : 'positions';
      this.listOpen = true;
      this.drawList();
      return;
    }
    const more = target?.closest<HTMLElement>('[data-test="show-more"]');
    if (more) {
      this.showMore(more.dataset.list === 'timeline' ? 'timeline' : 'positions');
      return;
    }
    const placed = this.placed;
    const save = target?.closest<HTMLElement>('[data-test="save-as-place"]');
    if (save && placed) {
      const record = placed.records[Number(save.dataset.index)];
      if (record) this.around.saveAsPlace(record);
      return;
    }
    const stay = target?.closest<HTMLElement>('[data-test="timeline-row"]');
    if (stay && placed) {
      this.showEntry(placed, Number(stay.dataset.index));
      return;
    }
    const button = target?.closest<HTMLElement>('[data-test="position"]');
    if (!button || !placed) return;
    const i = Number(button.dataset.index);
    const record = placed.records[i];
    if (!record) return;
    placed.map.panTo({ lat: record.latitude, lng: record.longitude });
    placed.markers[i]?.openInfo(true);
  }

  /** The next page of a list; the focus moves on to its first row, where the keyboard left off. */
  private showMore(list: PagedList): void {
    const first = this.pages[list];
    this.pages = { ...this.pages, [list]: first + LIST_PAGE };
    this.drawList();
    const row = list === 'timeline' ? 'timeline-row' : 'position';
    moveFocus(this.aside?.querySelector(`[data-test="${row}"][data-index="${first}"]`));
  }

  /** A timeline row: the map fits its positions, and their pins stand out. */
  private showEntry(placed: PlacedPositions, index: number): void {
    const entry = this.rows?.[index]?.entry;
    if (!entry) return;
    const markers: MarkerHandle[] = [];
    const points: { lat: number; lng: number }[] = [];
    placed.records.forEach((record, i) => {
      if (record.date < entry.start || record.date > entry.end) return;
      points.push({ lat: record.latitude, lng: record.longitude });
      const marker = placed.markers[i];
      if (marker) markers.push(marker);
    });
    for (const marker of this.highlighted) marker.highlight(false);
    for (const marker of markers) marker.highlight(true);
    this.highlighted = markers;
    placed.map.fitTo(points);
  }
}
