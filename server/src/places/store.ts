import type { PlaceValues } from '../../../domain/places/index.js';
import { machineTime, type Now } from '../clock.js';
import { keyText, num, type Queryable } from '../db/database.js';

/** A place as the server modules use it: its key id and its parent's as decimal text. */
export interface PlaceRow extends PlaceValues {
  id: string;
  parentId: string;
}

const COLUMNS = 'id, parent_id AS "parentId", name, latitude, longitude, radius, kind';

function toPlace(raw: PlaceRow): PlaceRow {
  return {
    id: keyText(raw.id),
    parentId: keyText(raw.parentId),
    name: raw.name,
    latitude: num(raw.latitude),
    longitude: num(raw.longitude),
    radius: num(raw.radius),
    kind: raw.kind,
  };
}

/** The places parents named; a parent's go with the parent (the rows cascade). */
export class PlaceStore {
  constructor(
    private readonly q: Queryable,
    private readonly clock: Now = machineTime,
  ) {}

  /** The parent's places in the order they were added. */
  async placesOf(parentId: string): Promise<PlaceRow[]> {
    const rows = await this.q.all<PlaceRow>(`SELECT ${COLUMNS} FROM places WHERE parent_id = ? ORDER BY seq`, [
      parentId,
    ]);
    return rows.map(toPlace);
  }

  /** The ids of the parent's places. */
  async idsOf(parentId: string): Promise<string[]> {
    const rows = await this.q.all<{ id: unknown }>('SELECT id FROM places WHERE parent_id = ?', [parentId]);
    return rows.map((r) => String(r.id));
  }

  async idTaken(id: string): Promise<boolean> {
    return (await this.q.get('SELECT 1 FROM places WHERE id = ?', [id])) !== undefined;
  }

  async insert(place: PlaceRow): Promise<void> {
    await this.q.run(
      `INSERT INTO places (id, parent_id, name, latitude, longitude, radius, kind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        place.id,
        place.parentId,
        place.name,
        place.latitude,
        place.longitude,
        place.radius,
        place.kind,
        this.clock.now(),
      ],
    );
  }

  /** Changes one of the parent's places; answers whether it was the parent's. */
  async update(place: PlaceRow): Promise<boolean> {
    const changed = await this.q.run(
      `UPDATE places SET name = ?, latitude = ?, longitude = ?, radius = ?, kind = ?
       WHERE id = ? AND parent_id = ?`,
      [place.name, place.latitude, place.longitude, place.radius, place.kind, place.id, place.parentId],
    );
    return changed === 1;
  }

  /** Removes one of the parent's places; answers whether it was the parent's. */
  async remove(id: string, parentId: string): Promise<boolean> {
    return (await this.q.run('DELETE FROM places WHERE id = ? AND parent_id = ?', [id, parentId])) === 1;
  }
}
