import type Database from 'better-sqlite3';
import type { RateLimitConfig } from '../config.js';

/** One action's attempt counter for an address, for the client that sends it, and for the two together. */
export interface Attempt {
  /** True when any of the counts has used up its attempts. */
  limited: boolean;
  /** Counts this attempt. */
  count(): void;
  /** Takes back what count() counted, for an attempt that turned out not to count (a right password). */
  refund(): void;
}

/**
 * Counts attempts per action in sliding windows. The lock that a parent meets first belongs to the address
 * together with the client (IP), so that failures sent from elsewhere keep no parent out; a client has its
 * own limit across addresses, and an address a much higher one across all clients.
 */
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
    const address = email.trim().toLowerCase();
    const { allClientsWindowMs } = limits;
    const buckets: [bucket: string, max: number, windowMs: number][] = [
      [`${action}:pair:${clientIp}:${address}`, limits.perAddress, limits.windowMs],
      [`${action}:client:${clientIp}`, limits.perClient, limits.windowMs],
      [`${action}:address:${address}`, limits.perAddressAllClients, allClientsWindowMs],
    ];
    const now = Date.now();
    const limited = buckets.some(
      ([bucket, max, windowMs]) => Number(this.countStmt.get(bucket, now - windowMs)) >= max,
    );
    const counted: (number | bigint)[] = [];
    return {
      limited,
      count: () => {
        const at = Date.now();
        this.purge.run(at - Math.max(limits.windowMs, allClientsWindowMs));
        for (const [bucket] of buckets) counted.push(this.insert.run(bucket, at).lastInsertRowid);
      },
      refund: () => {
        for (const id of counted.splice(0)) this.remove.run(id);
      },
    };
  }
}
