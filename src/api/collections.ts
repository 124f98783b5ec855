import { idText, isPlainObject } from '../shell/json';
import { USER } from '../shell/session';
import { storeRemove } from '../shell/store';
import { get, type Fields, type TransportFailure } from './api';
import { listPaths } from './client';
import { keepRecords, keptRecords, keptTime } from './kept';
import { GeneralModel } from './model';
import type { ConfigRecord, DeviceRecord, LocationRecord, ServerRecord, UsageRecord } from './records';
import type { PlaceRecord } from '../../contract/places';
import { compactUsage, expandUsage } from './usage-copy';

export interface FetchOptions<C> {
  query?: Fields;
  success?: (collection: C, body: unknown) => void;
  error?: (collection: C, status: number, statusText: string) => void;
}

export type FetchOutcome = { ok: true; body: unknown } | { ok: false; failure: TransportFailure };

/** No answer came at all (or none in time): the failure that a kept copy answers for. */
export function unreachable(failure: TransportFailure): boolean {
  return failure.kind === 'unreachable' || failure.kind === 'timeout';
}

/** Kept copies belong to the session's parent (see ./kept). */
function owner(): string {
  return idText(USER()?.key?.id);
}

function isRecord(value: unknown): value is ServerRecord {
  return isPlainObject(value);
}

/** A list of server records fetched with one GET; `total` is the number of records of the last reply. */
abstract class Collection<T extends ServerRecord> {
  models: GeneralModel<T>[] = [];
  total = 0;
  /**
   * Set when the last fetch could not reach the server and the kept copy stands in: when that copy was
   * kept (null for a copy from before times were kept, or none at all). Null after an answer.
   */
  offline: { keptAt: number | null } | null = null;

  abstract url(): string;
  /** Where the last reply is kept for an unreachable server; null for a collection that always asks. */
  abstract readonly storeName: string | null;
  /** The records of a reply body. */
  protected abstract recordsOf(body: unknown): unknown[];

  /** The records as they are kept, and back: as they are, unless a collection keeps a compact form. */
  protected keptForm(records: unknown[]): unknown[] {
    return records;
  }

  protected readForm(kept: unknown[]): unknown[] {
    return kept;
  }

  get length(): number {
    return this.models.length;
  }

  at(index: number): GeneralModel<T> | undefined {
    return this.models[index];
  }

  first(): GeneralModel<T> | undefined {
    return this.models[0];
  }

  records(): T[] {
    return this.models.map((m) => m.attributes);
  }

  protected reset(records: unknown[]): void {
    this.models = records.filter(isRecord).map((r) => new GeneralModel(r as T));
    this.total = this.models.length;
  }

  async fetch(options: FetchOptions<this> = {}): Promise<FetchOutcome> {
    const reply = await get(this.url(), options.query ?? []);
    if (reply.ok) {
      const records = this.recordsOf(reply.body);
      this.reset(records);
      this.offline = null;
      if (this.storeName !== null) keepRecords(this.storeName, owner(), this.keptForm(records));
      options.success?.(this, reply.body);
      return { ok: true, body: reply.body };
    }
    if (unreachable(reply.failure) && this.storeName !== null) {
      // The caller cannot tell the kept copy from a fresh answer.
      const records = this.readForm(keptRecords(this.storeName, owner()));
      this.reset(records);
      this.offline = { keptAt: records.length > 0 ? keptTime(this.storeName, owner()) : null };
      options.success?.(this, records);
      return { ok: true, body: records };
    }
    options.error?.(this, reply.failure.status, reply.failure.statusText);
    return reply;
  }

  /** Holds the kept copy's records, sending nothing; false when nothing is kept. */
  readKept(): boolean {
    if (this.storeName === null) return false;
    this.reset(this.readForm(keptRecords(this.storeName, owner())));
    return this.total > 0;
  }

  /** Empties the kept copy; sends nothing. */
  clear(): void {
    if (this.storeName !== null) storeRemove(this.storeName);
  }
}

/** A JSON array body gives its elements; anything else (an error envelope) gives none. */
function arrayBody(body: unknown): unknown[] {
  return Array.isArray(body) ? body : [];
}

/** The signed-in parent's devices. */
export class GeneralCollection extends Collection<DeviceRecord> {
  readonly storeName = 'd.';
  private readonly parentId: string;

  constructor() {
    super();
    this.parentId = idText(USER()?.key?.id);
  }

  url(): string {
    return listPaths.devices(this.parentId);
  }

  protected recordsOf(body: unknown): unknown[] {
    return arrayBody(body);
  }
}

abstract class DeviceCollection<T extends ServerRecord> extends Collection<T> {
  constructor(protected readonly deviceKeyId: string) {
    super();
  }
}

export class ConfigCollection extends DeviceCollection<ConfigRecord> {
  get storeName(): string {
    return `c.${this.deviceKeyId}.`;
  }

  url(): string {
    return listPaths.config(this.deviceKeyId);
  }

  protected recordsOf(body: unknown): unknown[] {
    return arrayBody(body);
  }
}

/** Usage is always fetched for the last eight days. */
export const NUMBER_OF_USAGES = 8;

export class UsageCollection extends DeviceCollection<UsageRecord> {
  get storeName(): string {
    return `u.${this.deviceKeyId}.`;
  }

  url(): string {
    return listPaths.usage(this.deviceKeyId);
  }

  protected recordsOf(body: unknown): unknown[] {
    return arrayBody(body);
  }

  protected override keptForm(records: unknown[]): unknown[] {
    return compactUsage(records);
  }

  protected override readForm(kept: unknown[]): unknown[] {
    return expandUsage(kept);
  }

  override fetch(options: FetchOptions<this> = {}): Promise<FetchOutcome> {
    return super.fetch({ ...options, query: options.query ?? [['numberOfUsages', String(NUMBER_OF_USAGES)]] });
  }
}

/** Locations are never kept: a position from the cache would pass for a current one. */
export class TrackingCollection extends DeviceCollection<LocationRecord> {
  readonly storeName = null;

  url(): string {
    return listPaths.locations(this.deviceKeyId);
  }

  protected recordsOf(body: unknown): unknown[] {
    const data = isRecord(body) ? body.data : undefined;
    return Array.isArray(data) ? data : [];
  }
}

/** Where the parent's places are kept; signing out removes the copy (see shell/session.ts). */
export const PLACES_STORE = 'p.';

/** The signed-in parent's places, kept like the device list for a server out of reach. */
export class PlacesCollection extends Collection<PlaceRecord & ServerRecord> {
  readonly storeName = PLACES_STORE;
  private readonly parentId: string;

  constructor() {
    super();
    this.parentId = idText(USER()?.key?.id);
  }

  url(): string {
    return listPaths.places(this.parentId);
  }

  protected recordsOf(body: unknown): unknown[] {
    return arrayBody(body);
  }
}

/**
 * A server without places (an operator's older one) answers their path with a 404 page or other text
 * that is not JSON: the panel then offers no places at all and says nothing about it.
 */
export function placesMissing(failure: TransportFailure): boolean {
  return (
    failure.kind === 'not-json' || (failure.kind === 'status' && (failure.status === 404 || failure.status === 405))
  );
}
