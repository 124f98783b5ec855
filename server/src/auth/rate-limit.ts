import { num, type Queryable } from '../db/database.js';
import { machineTime, type Now } from '../clock.js';
import type { RateLimitConfig } from '../config.js';

type Bucket = [bucket: string, max: number, windowMs: number];

/** One action's attempt counter for an address, for the client that sends it, and for the two together. */
export interface Attempt {
  /** True when any of the counts has used up its attempts. */
  limited: boolean;
  /** Counts this attempt. */
  count(): Promise<void>;
  /** Takes back what count() counted, for an attempt that turned out not to count (a right password). */
  refund(): Promise<void>;
}

/**
 * Counts attempts per action in sliding windows. The lock that a parent meets first belongs to the address
 * together with the client (IP), so that failures sent from elsewhere keep no parent out; a client has its
 * own limit across addresses, and an address a much higher one across all clients. The counters are rows,
 * so every server process on the database counts the same attempts.
 */
export class RateLimiter {
  constructor(
    private readonly q: Queryable,
    private readonly limits: RateLimitConfig | undefined,
    private readonly clock: Now = machineTime,
  ) {}

  /**
   * Judges an attempt against both counters. With `count`, an attempt that is not limited is counted at
   * once, in the same transaction as the judging and under a lock per counter, so that attempts sent all at
   * once, to any server process, cannot all pass the limit.
   */
  async attempt(action: string, email: string, clientIp: string, options: { count?: boolean } = {}): Promise<Attempt> {
    const limits = this.limits;
    if (!limits || limits.perAddress <= 0) return { limited: false, count: async () => {}, refund: async () => {} };
    const address = email.trim().toLowerCase();
    const { allClientsWindowMs } = limits;
    // Always locked in this order (pair, client, address), so two attempts never wait on each other in a ring.
    const buckets: Bucket[] = [
      [`${action}:pair:${clientIp}:${address}`, limits.perAddress, limits.windowMs],
      [`${action}:client:${clientIp}`, limits.perClient, limits.windowMs],
      [`${action}:address:${address}`, limits.perAddressAllClients, allClientsWindowMs],
    ];
    const counted: string[] = [];
    const keepMs = Math.max(limits.windowMs, allClientsWindowMs);
    const count = (q: Queryable) => this.count(q, buckets, counted, keepMs);
    const limited = await this.q.transaction(async (tx) => {
      const now = this.clock.now();
      let over = false;
      for (const [bucket, max, windowMs] of buckets) {
        await tx.lockFor(`rate:${bucket}`);
        const row = await tx.get<{ n: unknown }>(
          'SELECT count(*) AS n FROM rate_limit_attempts WHERE bucket = ? AND at > ?',
          [bucket, now - windowMs],
        );
        if (num(row?.n) >= max) over = true;
      }
      if (!over && options.count) await count(tx);
      return over;
    });
    return {
      limited,
      count: () => count(this.q),
      refund: async () => {
        for (const id of counted.splice(0)) await this.q.run('DELETE FROM rate_limit_attempts WHERE id = ?', [id]);
      },
    };
  }

  /**
   * Counts one request under `bucket` unless `max` were counted within `windowMs`; answers whether it was
   * allowed. Judged and counted in one transaction under the bucket's lock, so every process counts alike.
   */
  async take(bucket: string, max: number, windowMs: number): Promise<boolean> {
    return this.q.transaction(async (tx) => {
      await tx.lockFor(`rate:${bucket}`);
      const now = this.clock.now();
      const row = await tx.get<{ n: unknown }>(
        'SELECT count(*) AS n FROM rate_limit_attempts WHERE bucket = ? AND at > ?',
        [bucket, now - windowMs],
      );
      if (num(row?.n) >= max) return false;
      await tx.run('INSERT INTO rate_limit_attempts (bucket, at) VALUES (?, ?)', [bucket, now]);
      return true;
    });
  }

  private async count(q: Queryable, buckets: Bucket[], counted: string[], keepMs: number): Promise<void> {
    const now = this.clock.now();
    await q.run('DELETE FROM rate_limit_attempts WHERE at <= ?', [now - keepMs]);
    for (const [bucket] of buckets) {
      const row = await q.get<{ id: unknown }>(
        'INSERT INTO rate_limit_attempts (bucket, at) VALUES (?, ?) RETURNING id',
        [bucket, now],
      );
      if (row) counted.push(String(row.id));
    }
  }
}
