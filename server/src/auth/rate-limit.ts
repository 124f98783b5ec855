import type Database from 'better-sqlite3';
import type { RateLimitConfig } from '../config.js';

/** One action's attempt counter for an address and for the client that sends it. */
export interface Attempt {
  /** True when either the address or the client has used up its attempts. */
  limited: boolean;
  /** Counts this attempt. */
  count(): void;
  /** Takes back what count() counted, for an attempt that turned out not to count (a right password). */
  refund(): void;
}

/** Counts attempts per action in a sliding window, per e-mail address and per client address. */
export class RateLimiter {
  private readonly countStmt;
  private readonly insert;
  private readonly purge;
  private readonly remove;

  constructor(
    db: Database.Database,
    private readonly limits: RateLimitConfig | undefined,
  ) {
    this.countStmt = db.prepare('SELECT count(*) FROM rate_limit_attempts WHERE bucket = ? AND at > ?').pluck();
    this.insert = db.prepare('INSERT INTO rate_limit_attempts (bucket, at) VALUES (?, ?)');
    this.purge = db.prepare('DELETE FROM rate_limit_attempts WHERE at <= ?');
    this.remove = db.prepare('DELETE FROM rate_limit_attempts WHERE id = ?');
  }

  attempt(action: string, email: string, clientIp: string): Attempt {
    const limits = this.limits;
    if (!limits || limits.perAddress <= 0) return { limited: false, count: () => {}, refund: () => {} };
    const buckets: [string, number][] = [
      [`${action}:address:${email.trim().toLowerCase()}`, limits.perAddress],
      [`${action}:client:${clientIp}`, limits.perClient],
    ];
    const since = Date.now() - limits.windowMs;
    const limited = buckets.some(([bucket, max]) => Number(this.countStmt.get(bucket, since)) >= max);
    const counted: (number | bigint)[] = [];
    return {
      limited,
      count: () => {
        const now = Date.now();
        this.purge.run(now - limits.windowMs);
        for (const [bucket] of buckets) counted.push(this.insert.run(bucket, now).lastInsertRowid);
      },
      refund: () => {
        for (const id of counted.splice(0)) this.remove.run(id);
      },
    };
  }
}
