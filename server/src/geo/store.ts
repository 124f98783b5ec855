import type { AddressRecord } from '../../../contract/places.js';
import type { Queryable } from '../db/database.js';
import { num } from '../db/database.js';

/** How long "no address known" is believed before the service is asked again. */
export const NO_ADDRESS_KEEP_MS = 24 * 60 * 60 * 1000;

/** A position rounded to 4 decimals (about 11 m), as whole numbers: the cache's key. */
export interface GridPoint {
  latE4: number;
  lonE4: number;
}

export function gridPoint(latitude: number, longitude: number): GridPoint {
  return { latE4: Math.round(latitude * 1e4), lonE4: Math.round(longitude * 1e4) };
}

/**
 * The addresses the service gave, in the database, so that every server process and every restart
 * shares them. An empty address records that the service knows none there.
 */
export class AddressStore {
  constructor(private readonly q: Queryable) {}

  /** The kept answer: an address, null for "none known" (still fresh), undefined when not kept. */
  async get(point: GridPoint, language: string, now: number): Promise<AddressRecord | null | undefined> {
    const row = await this.q.get<{ address: string; attribution: string; fetchedAt: unknown }>(
      `SELECT address, attribution, fetched_at AS "fetchedAt" FROM addresses
       WHERE lat_e4 = ? AND lon_e4 = ? AND language = ?`,
      [point.latE4, point.lonE4, language],
    );
    if (!row) return undefined;
    if (row.address !== '') return { address: row.address, attribution: row.attribution };
    return now - num(row.fetchedAt) < NO_ADDRESS_KEEP_MS ? null : undefined;
  }

  async put(point: GridPoint, language: string, found: AddressRecord | null, now: number): Promise<void> {
    await this.q.run(
      `INSERT INTO addresses (lat_e4, lon_e4, language, address, attribution, fetched_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (lat_e4, lon_e4, language) DO UPDATE SET
         address = excluded.address, attribution = excluded.attribution, fetched_at = excluded.fetched_at`,
      [point.latE4, point.lonE4, language, found?.address ?? '', found?.attribution ?? '', now],
    );
  }
}
