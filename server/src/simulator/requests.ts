import { machineTime, type Now } from '../clock.js';
import { bySql, num, type Queryable } from '../db/database.js';

export type RequestKind = 'location' | 'usage';

export interface DueRequest {
  id: string;
  deviceKeyId: string;
  kind: RequestKind;
}

/**
 * The sync requests waiting for a simulated device's report. A request is a row with a due time; a
 * server process takes a due one inside a transaction (PostgreSQL: `FOR UPDATE SKIP LOCKED`, so two
 * processes never take the same row), writes its report and removes it before committing.
 */
export class DeviceRequests {
  constructor(
    private readonly q: Queryable,
    private readonly clock: Now = machineTime,
  ) {}

  /**
   * Adds a request unless one of its kind is pending for the device (the device is already asked; the
   * unique rule decides between processes). Answers whether it was added.
   */
  async add(deviceKeyId: string, kind: RequestKind, dueAt: number): Promise<boolean> {
    const added = await this.q.run(
      `INSERT INTO device_requests (device_key_id, kind, due_at, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_key_id, kind) DO NOTHING`,
      [deviceKeyId, kind, dueAt, this.clock.now()],
    );
    return added === 1;
  }

  /** Requests not yet answered. */
  async pending(): Promise<number> {
    return num((await this.q.get<{ n: unknown }>('SELECT count(*) AS n FROM device_requests'))?.n);
  }

  /** The time the next request falls due, or null. */
  async nextDue(): Promise<number | null> {
    const row = await this.q.get<{ due: unknown }>('SELECT min(due_at) AS due FROM device_requests');
    return row?.due === null || row?.due === undefined ? null : num(row.due);
  }

  /**
   * Takes one request due at `now` and lets `answer` write its report in the same transaction; the request
   * is gone when that commits. False when none was due (or every due one is being answered elsewhere).
   */
  takeOne(now: number, answer: (tx: Queryable, request: DueRequest) => Promise<void>): Promise<boolean> {
    return this.q.transaction(async (tx) => {
      const row = await tx.get<{ id: unknown; deviceKeyId: unknown; kind: RequestKind }>(
        bySql(tx, {
          sqlite: `SELECT id, device_key_id AS "deviceKeyId", kind FROM device_requests
                   WHERE due_at <= ? ORDER BY due_at, id LIMIT 1`,
          postgres: `SELECT id, device_key_id AS "deviceKeyId", kind FROM device_requests
                     WHERE due_at <= ? ORDER BY due_at, id LIMIT 1 FOR UPDATE SKIP LOCKED`,
        }),
        [now],
      );
      if (!row) return false;
      const request = { id: String(row.id), deviceKeyId: String(row.deviceKeyId), kind: row.kind };
      await answer(tx, request);
      await tx.run('DELETE FROM device_requests WHERE id = ?', [request.id]);
      return true;
    });
  }
}
