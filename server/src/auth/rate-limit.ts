import { num, type Queryable } from '../db/database.js';
import type { RateLimitConfig } from '../config.js';

/** One action's attempt counter for an address and for the client that sends it. */
export interface Attempt {
  /** True when either the address or the client has used up its attempts. */
  limited: boolean;
  /** Counts this attempt. */
  count(): Promise<void>;
  /** Takes back what count() counted, for an attempt that turned out not to count (a right password). */
  refund(): Promise<void>;
}

/**
 * Counts attempts per action in a sliding window, per e-mail address and per client address. The
 * counters are rows, so every server process on the database counts the same attempts.
 */
export class RateLimiter {
  constructor(
    private readonly q: Queryable,
    private readonly limits: RateLimitConfig | undefined,
  ) {}

  /**
   * Judges an attempt against both counters. With `count`, an attempt that is not limited is counted at
   * once, in the same transaction as the judging and under a lock per counter, so that attempts sent all at
   * once, to any server process, cannot all pass the limit.
   */
  async attempt(action: string, email: string, clientIp: string, options: { count?: boolean } = {}): Promise<Attempt> {
    const limits = this.limits;
    if (!limits || limits.perAddress <= 0) return { limited: false, count: async () => {}, refund: async () => {} };
    const buckets: [string, number][] = [
      [`${action}:address:${email.trim().toLowerCase()}`, limits.perAddress],
      [`${action}:client:${clientIp}`, limits.perClient],
    ];
    const counted: string[] = [];
    const count = (q: Queryable) => this.count(q, buckets, counted, limits.windowMs);
    const limited = await this.q.transaction(async (tx) => {
      const since = Date.now() - limits.windowMs;
      let over = false;
      for (const [bucket, max] of buckets) {
        await tx.lockFor(`rate:${bucket}`);
        const row = await tx.get<{ n: unknown }>(
          'SELECT count(*) AS n FROM rate_limit_attempts WHERE bucket = ? AND at > ?',
          [bucket, since],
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

  private async count(q: Queryable, buckets: [string, number][], counted: string[], windowMs: number): Promise<void> {
    const now = Date.now();
    await q.run('DELETE FROM rate_limit_attempts WHERE at <= ?', [now - windowMs]);
    for (const [bucket] of buckets) {
      const row = await q.get<{ id: unknown }>(
        'INSERT INTO rate_limit_attempts (bucket, at) VALUES (?, ?) RETURNING id',
        [bucket, now],
      );
      if (row) counted.push(String(row.id));
    }
  }
}
