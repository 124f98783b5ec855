/** At this many keys, those without a request in the window are dropped. */
const SWEEP_AT = 10_000;

/**
 * Counts requests per key (a parent) in a sliding window, in memory, as the device requests it limits are
 * themselves held in memory by the simulator. A refused request is not counted, so that a parent who waits
 * the window out is served again.
 */
export class RequestLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a request of `key`; false when the key has used up its requests of the window. */
  take(key: string): boolean {
    const now = Date.now();
    const since = now - this.windowMs;
    if (this.seen.size >= SWEEP_AT) {
      for (const [other, times] of this.seen) if ((times.at(-1) ?? 0) <= since) this.seen.delete(other);
    }
    const times = (this.seen.get(key) ?? []).filter((at) => at > since);
    const allowed = times.length < this.max;
    if (allowed) times.push(now);
    this.seen.set(key, times);
    return allowed;
  }
}
