import type { AddressRecord } from '../../../contract/places.js';
import type { GridPoint } from './store.js';

/** What the address service said: an address, that it knows none, or nothing usable (failed, timed out). */
export type Lookup = { kind: 'found'; record: AddressRecord } | { kind: 'none' } | { kind: 'failed' };

export interface GeocoderOptions {
  /** The service's reverse endpoint, Nominatim's format (e.g. https://nominatim.example/reverse). */
  url: string;
  userAgent: string;
  /** Least time between two requests' starts. */
  intervalMs?: number;
  /** Time limit of one request. */
  timeoutMs?: number;
  /** Lookups that may wait; beyond, a lookup fails at once rather than wait for minutes. */
  maxWaiting?: number;
  fetch?: typeof fetch;
}

interface Job {
  point: GridPoint;
  language: string;
  resolve(result: Lookup): void;
}

const MAX_TEXT = 200;
const MAX_BODY = 64 * 1024;
const CONTROL = /\p{Cc}/gu;

function clean(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  const points = Array.from(text);
  return points.length > MAX_TEXT ? `${points.slice(0, MAX_TEXT - 1).join('')}…` : text;
}

/** One address line from a Nominatim reverse reply: "street number, town", else the start of its full name. */
export function addressOf(body: unknown): AddressRecord | null {
  if (typeof body !== 'object' || body === null || 'error' in body) return null;
  const reply = body as { address?: Record<string, unknown>; display_name?: unknown; licence?: unknown };
  const a = reply.address ?? {};
  const road = clean(a.road ?? a.pedestrian ?? a.footway ?? a.path ?? a.square);
  const number = clean(a.house_number);
  const town = clean(a.city ?? a.town ?? a.village ?? a.hamlet ?? a.suburb ?? a.municipality);
  const street = road && number ? `${road} ${number}` : road;
  const line =
    [street, town].filter(Boolean).join(', ') || clean(clean(reply.display_name).split(',').slice(0, 3).join(','));
  return line ? { address: line, attribution: clean(reply.licence) } : null;
}

/**
 * Asks a Nominatim-compatible service for addresses: one request at a time, their starts at least
 * `intervalMs` apart (the public service's rule is one a second), each with a time limit. Lookups of the
 * same point and language while one is waiting share its answer. Closing answers every waiting lookup
 * as failed and ends the request under way.
 */
export class Geocoder {
  private readonly waiting: Job[] = [];
  private readonly shared = new Map<string, Promise<Lookup>>();
  private lastStart = -Infinity;
  private timer: NodeJS.Timeout | null = null;
  private busy = false;
  private closed = false;
  private current: AbortController | null = null;

  constructor(private readonly options: GeocoderOptions) {}

  lookup(point: GridPoint, language: string): Promise<Lookup> {
    const key = `${point.latE4}:${point.lonE4}:${language}`;
    const known = this.shared.get(key);
    if (known) return known;
    if (this.closed || this.waiting.length >= (this.options.maxWaiting ?? 20)) {
      return Promise.resolve({ kind: 'failed' });
    }
    const answer = new Promise<Lookup>((resolve) => {
      this.waiting.push({ point, language, resolve });
    }).finally(() => this.shared.delete(key));
    this.shared.set(key, answer);
    this.pump();
    return answer;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const job of this.waiting.splice(0)) job.resolve({ kind: 'failed' });
    this.current?.abort();
  }

  private pump(): void {
    if (this.busy || this.timer || this.closed || this.waiting.length === 0) return;
    const wait = this.lastStart + (this.options.intervalMs ?? 1000) - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, wait);
      return;
    }
    const job = this.waiting.shift()!;
    this.busy = true;
    this.lastStart = Date.now();
    void this.ask(job.point, job.language).then((result) => {
      this.busy = false;
      job.resolve(result);
      this.pump();
    });
  }

  private async ask(point: GridPoint, language: string): Promise<Lookup> {
    const url = new URL(this.options.url);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', (point.latE4 / 1e4).toFixed(4));
    url.searchParams.set('lon', (point.lonE4 / 1e4).toFixed(4));
    url.searchParams.set('zoom', '18');
    url.searchParams.set('addressdetails', '1');
    url.searchParams.set('accept-language', language);
    const controller = new AbortController();
    this.current = controller;
    const limit = setTimeout(() => controller.abort(), this.options.timeoutMs ?? 5000);
    try {
      const res = await (this.options.fetch ?? fetch)(url, {
        headers: { 'user-agent': this.options.userAgent, accept: 'application/json' },
        signal: controller.signal,
        redirect: 'error',
      });
      if (!res.ok) return { kind: 'failed' };
      const text = await res.text();
      if (text.length > MAX_BODY) return { kind: 'failed' };
      const record = addressOf(JSON.parse(text));
      return record ? { kind: 'found', record } : { kind: 'none' };
    } catch {
      // Unreachable, timed out, closed or not JSON: no address this time, asked again next time.
      return { kind: 'failed' };
    } finally {
      clearTimeout(limit);
      this.current = null;
    }
  }
}
