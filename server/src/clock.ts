/** Something that tells the time, in epoch ms; what a store or module needs of the server's clock. */
export interface Now {
  now(): number;
}

/** The machine's own time; the default of a store built outside a running server (a script, a test). */
export const machineTime: Now = { now: () => Date.now() };

/**
 * The server's clock. It follows the machine's time until `set(at)` moves it: from then on it runs on from
 * `at` at the machine's pace (so a moved clock keeps ticking); `set(null)` goes back to the machine's time.
 * Every module asks this clock, never `Date.now()`, so that a development server (and its tests) can be
 * moved to a school morning or past a session's expiry. The clock belongs to one process: several
 * processes on one database each keep their own.
 */
export class Clock implements Now {
  private offset = 0;
  private readonly listeners = new Set<(now: number) => void>();

  now(): number {
    return Date.now() + this.offset;
  }

  /** Whether the clock has been moved away from the machine's time. */
  get moved(): boolean {
    return this.offset !== 0;
  }

  /** Moves the clock to `at` (epoch ms), from where it runs on; null goes back to the machine's time. */
  set(at: number | null): void {
    this.offset = at === null ? 0 : at - Date.now();
    const now = this.now();
    for (const listener of [...this.listeners]) listener(now);
  }

  /** Calls `listener` with the new time after each `set`; answers the unsubscribe. */
  onChange(listener: (now: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
