import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ConfigCollection, PlacesCollection, TrackingCollection, UsageCollection } from '../../api/collections';
import type { ConfigRecord, LocationRecord, UsageRecord } from '../../api/records';
import type { PlaceRecord } from '../../../contract/places';
import { AddressBook } from '../../api/addresses';
import { batteryBadge, batteryOf } from '../places/battery';
import { nearText } from '../places/address-text';
import { catalogueLanguage, t } from '../../shell/i18n';
import { iconOf } from '../../shell/icons';
import type { DisposableStore } from '../../shell/disposable';
import { measureSince } from '../../shell/timing';
import { tValues } from '../../shell/text-values';
import { dayOrTimeOfDay } from '../../shell/clock-text';
import { prepareTimeAgo, timeAgo } from '../../shell/relative-time';
import { parseConfig } from '../../api/usage-data';
import type { DeviceConfig } from '../../../domain/usage/index.js';
import { secToTime, timeWords, type TimeWords } from '../../shell/sec-to-time';
import { dayLine, newestRecord, whereLine, type DayLine } from './day-line-model';
import { runPooled } from './pool';

/** Devices fetched at once, so a long list does not queue the panel's other requests behind it. */
const DAY_LINE_FETCHES = 4;
/** The relative times are redrawn this often while the list is shown. */
const TICK_MS = 60_000;

/** What is held for one device: nothing yet, a failed fetch, or its usage and (if read) configuration. */
type Held =
  | { state: 'waiting' }
  | { state: 'failed'; locations: LocationRecord[] }
  | { state: 'ready'; usage: UsageRecord[]; config: DeviceConfig | null; locations: LocationRecord[] };

// bootstrap-icons "exclamation-triangle-fill"; kept here, so the start screen's icons stay as they are.
const SILENT_ICON = [
  {
    d: 'M8.982 1.566a1.13 1.13 0 0 0-1.96 0L.165 13.233c-.457.778.091 1.767.98 1.767h13.713c.889 0 1.438-.99.98-1.767zM8 5c.535 0 .954.462.9.995l-.35 3.507a.552.552 0 0 1-1.1 0L7.1 5.995A.905.905 0 0 1 8 5m.002 6a1 1 0 1 1 0 2 1 1 0 0 1 0-2',
  },
];

interface Texts {
  words: TimeWords;
  language: string;
  places: readonly PlaceRecord[];
  addresses: AddressBook;
}

/** Where the device is ("At School since 08:05", "Near Maple Street 4") and its battery. */
function wherePart(locations: readonly LocationRecord[], now: number, texts: Texts): TemplateResult | typeof nothing {
  if (locations.length === 0) return nothing;
  const where = whereLine(locations, texts.places);
  let text: string | undefined;
  if (where?.kind === 'place') {
    text =
      where.since === null
        ? tValues('home-at-place-now', { place: where.name })
        : // A stay begun on another day names its day: "since 15:20" the morning after would mislead.
          tValues('home-at-place', { place: where.name, time: dayOrTimeOfDay(where.since, now) });
  } else if (where) {
    const near = nearText(texts.addresses, where.latitude, where.longitude);
    // Without an address the line says nothing of the place: coordinates mean little in a list.
    if (near && texts.addresses.addressOf(where.latitude, where.longitude)) text = near;
  }
  const battery = batteryOf(newestRecord(locations));
  if (!text && !battery) return nothing;
  return html`<span class="cvn-day-part" data-test="day-where"
    >${text ? html`<span data-test="day-place">${text}</span>` : nothing} ${batteryBadge(battery)}</span
  >`;
}

function allowancePart(line: DayLine, texts: Texts): TemplateResult | typeof nothing {
  const tightest = line.tightest;
  if (!tightest) return nothing;
  const over = tightest.state.kind === 'over';
  const state = `${secToTime(tightest.state.seconds, texts.words)} ${t(over ? 'over' : 'left')}`;
  return html`<span class="cvn-day-part ${over ? 'is-over' : ''}" data-test="day-allowance"
    >${tValues('day-line-group', { group: t(tightest.name), state })}</span
  >`;
}

function reportPart(line: DayLine, now: number, texts: Texts): TemplateResult | typeof nothing {
  if (line.reportAt === null) return nothing;
  if (line.silentDays > 0) {
    return html`<span class="cvn-day-part is-silent" data-test="day-silent"
      >${iconOf(SILENT_ICON, 'cvn-day-silent-icon')}${tValues('day-line-silent', { count: line.silentDays })}</span
    >`;
  }
  const when = tValues('day-line-report', { time: dayOrTimeOfDay(line.reportAt, now) });
  return html`<span class="cvn-day-part" data-test="day-report"
    >${when} · ${timeAgo(line.reportAt, now, texts.language)}</span
  >`;
}

function lineTemplate(held: Held | undefined, now: number, texts: Texts): TemplateResult | typeof nothing {
  if (!held || held.state === 'waiting') return nothing;
  const line = held.state === 'ready' ? dayLine(held.usage, held.config, now) : null;
  const where = wherePart(held.locations, now, texts);
  if (!line) {
    return html`<span class="cvn-day-part is-quiet" data-test="day-no-data">${t('day-line-no-data')}</span>${where}`;
  }
  const today =
    line.today === null
      ? t('day-line-nothing-today')
      : tValues('day-line-today', { duration: secToTime(line.today, texts.words) });
  // Each part is a block of its own, so a screen reader reading the row's link pauses between them.
  return html`<span class="cvn-day-part" data-test="day-today">${today}</span>${where}${allowancePart(
      line,
      texts,
    )}${reportPart(line, now, texts)}`;
}

interface Fetched {
  /** Null when the usage fetch failed. */
  usage: UsageRecord[] | null;
  config: ConfigRecord | undefined;
  /** The newest position (or all, from a server that answers all); none when it failed. */
  locations: LocationRecord[];
}

/** A device's usage and configuration records as fetched (or kept), and its newest position. */
async function fetchDevice(id: string): Promise<Fetched> {
  const usage = new UsageCollection(id);
  const config = new ConfigCollection(id);
  const track = new TrackingCollection(id);
  const [usageOutcome, , trackOutcome] = await Promise.all([
    usage.fetch(),
    config.fetch(),
    track.fetch({ query: [['count', '1']] }),
  ]);
  return {
    usage: usageOutcome.ok ? usage.records() : null,
    config: config.first()?.attributes,
    locations: trackOutcome.ok ? track.records() : [],
  };
}

function heldOf(fetched: Fetched | null): Held {
  if (!fetched) return { state: 'failed', locations: [] };
  if (!fetched.usage) return { state: 'failed', locations: fetched.locations };
  return {
    state: 'ready',
    usage: fetched.usage,
    config: fetched.config ? parseConfig(fetched.config) : null,
    locations: fetched.locations,
  };
}

/**
 * The second line of each device row of the home list: today's use, the tightest allowance and how fresh
 * the last report is. The usage and configuration are fetched once per home screen (sharing their kept
 * copies with the device screen) and drawn into whatever list the screen shows at the time.
 */
export class DayLines {
  private readonly held = new Map<string, Held>();
  private root: ParentNode | null = null;
  private places: readonly PlaceRecord[] = [];
  private readonly addresses = new AddressBook(catalogueLanguage);

  constructor(
    ids: readonly string[],
    private readonly owner: DisposableStore,
  ) {
    const signal = owner.signal;
    for (const id of ids) this.held.set(id, { state: 'waiting' });
    prepareTimeAgo(catalogueLanguage());
    owner.interval(TICK_MS, () => this.drawAll());
    // The places come first, once for every device; a server without them answers none.
    const collection = new PlacesCollection();
    const places = collection
      .fetch()
      .then((outcome) => {
        if (outcome.ok) this.places = collection.records();
      })
      .catch(() => undefined);
    void runPooled(ids, DAY_LINE_FETCHES, async (id) => {
      // A home screen that was left starts no more fetches.
      if (signal.aborted) return;
      const [fetched] = await Promise.all([fetchDevice(id).catch(() => null), places]);
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- it may have changed while awaiting
      if (signal.aborted) return;
      const start = performance.now();
      const held = heldOf(fetched);
      this.held.set(id, held);
      this.drawOne(id);
      measureSince('cvn-day-line', start);
      this.lookUpAddress(id, held);
    });
  }

  /** Draws every held line into a freshly drawn list and follows that list from now on. */
  attach(root: ParentNode): void {
    this.root = root;
    this.drawAll();
  }

  private slots(id?: string): HTMLElement[] {
    if (!this.root || this.owner.isDisposed) return [];
    const selector = id === undefined ? '[data-day-line]' : `[data-day-line="${CSS.escape(id)}"]`;
    return Array.from(this.root.querySelectorAll<HTMLElement>(selector));
  }

  private texts(): Texts {
    return { words: timeWords(), language: catalogueLanguage(), places: this.places, addresses: this.addresses };
  }

  /** A device outside every place: its line gets the newest position's address once it is known. */
  private lookUpAddress(id: string, held: Held): void {
    if (held.state === 'waiting') return;
    const where = whereLine(held.locations, this.places);
    if (where?.kind !== 'near') return;
    void this.addresses.lookUp(where.latitude, where.longitude).then((address) => {
      if (address !== null && !this.owner.isDisposed) this.drawOne(id);
    });
  }

  private drawOne(id: string): void {
    const texts = this.texts();
    const now = Date.now();
    for (const slot of this.slots(id)) render(lineTemplate(this.held.get(id), now, texts), slot);
  }

  private drawAll(): void {
    const start = performance.now();
    const texts = this.texts();
    const now = Date.now();
    for (const slot of this.slots()) {
      const id = slot.dataset.dayLine ?? '';
      render(lineTemplate(this.held.get(id), now, texts), slot);
    }
    measureSince('cvn-day-lines-draw', start);
  }
}
