import { html, render } from 'lit-html';
import type { LocationRecord } from '../../../api/records';
import type { DisposableStore } from '../../../shell/disposable';
import { t } from '../../../shell/i18n';
import type { MapHandle, MarkerHandle } from '../map/map';
import { freshnessText } from './freshness';
import { pinInfo, pinTitle } from './locations';
import { positionList } from './position-list';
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
  /** The newest shown carries this message in its window. */
  message: string;
  /** The device's name for the hover titles. */
  title?: string | undefined;
}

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

  constructor(
    private readonly deviceKeyId: string,
    owner: DisposableStore,
    /** The choice changed: draw the positions again. */
    private readonly redraw: () => void,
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
    aside.addEventListener('click', (event) => this.onSelect(event));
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
    // The path follows the child's way, oldest to newest.
    placed.map.setPath(placed.records.map((record) => ({ lat: record.latitude, lng: record.longitude })).reverse());
    this.drawList();
  }

  /** Redraws every relative time. */
  private refresh(): void {
    this.drawHead();
    this.drawList();
    const placed = this.placed;
    if (!placed) return;
    const now = Date.now();
    placed.records.forEach((record, i) => {
      placed.markers[i]?.setTexts(
        pinTitle(record, now, placed.title),
        pinInfo(record, now, i === 0 ? placed.message : ''),
      );
    });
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
        </div>`,
      this.head,
    );
  }

  private drawList(): void {
    if (!this.aside) return;
    render(positionList(this.placed?.records ?? [], Date.now(), this.listOpen), this.aside);
  }

  private onChange(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    if (input.id === 'cvn-group-positions') {
      this.choices = { ...this.choices, grouped: input.checked };
    } else if (input.name === 'cvn-range' && input.value !== this.choices.range) {
      this.choices = { ...this.choices, range: input.value as TimeRange };
    } else {
      return;
    }
    keepChoices(this.deviceKeyId, this.choices);
    this.redraw();
  }

  /** A position of the list: its pin comes into view with its window open. */
  private onSelect(event: Event): void {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-test="position"]');
    const placed = this.placed;
    if (!button || !placed) return;
    const i = Number(button.dataset.index);
    const record = placed.records[i];
    if (!record) return;
    placed.map.panTo({ lat: record.latitude, lng: record.longitude });
    placed.markers[i]?.openInfo(true);
  }
}
