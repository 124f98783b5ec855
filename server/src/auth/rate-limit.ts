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

  async attempt(action: string, email: string, clientIp: string): Promise<Attempt> {
    const limits = this.limits;
    if (!limits || limits.perAddress <= 0) return { limited: false, count: async () => {}, refund: async () => {} };
    const buckets: [string, number][] = [
      [`${action}:address:${email.trim().toLowerCase()}`, limits.perAddress],
      [`${action}:client:${clientIp}`, limits.perClient],
    ];
    const since = Date.now() - limits.windowMs;
    let limited = false;
    for (const [bucket, max] of buckets) {
      const row = await this.q.get<{ n: unknown }>(
        'SELECT count(*) AS n FROM rate_limit_attempts WHERE bucket = ? AND at > ?',
        [bucket, since],
      );
      if (num(row?.n) >= max) limited = true;
    }
    const counted: string[] = [];
    return {
      limited,
      count: async () => {
        const now = Date.now();
        await this.q.run('DELETE FROM rate_limit_attempts WHERE at <= ?', [now - limits.windowMs]);
        for (const [bucket] of buckets) {
          const row = await this.q.get<{ id: unknown }>(
            'INSERT INTO rate_limit_attempts (bucket, at) VALUES (?, ?) RETURNING id',
            [bucket, now],
          );
          if (row) counted.push(String(row.id));
        }
      },
      refund: async () => {
        for (const id of counted.splice(0)) await this.q.run('DELETE FROM rate_limit_attempts WHERE id = ?', [id]);
      },
    };
  }
}
