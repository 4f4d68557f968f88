/**
 * Counters for rate limits: a cost added to a key within a fixed window of time, answered with the
 * window's total so far. The interface is asynchronous so that one implementation can count for all the
 * worker processes of a server through its primary; `MemoryRateCounter` counts inside one process (a
 * single-process server, and the primary itself).
 */

export interface RateCount {
  /** The key's total in the current window, this addition included. */
  count: number;
  /** Epoch milliseconds at which the current window ends and the count starts again from zero. */
  resetAt: number;
}

export interface RateCounter {
  /** Adds `cost` (at least 0) to `key` in its window of `windowMs` milliseconds. */
  add(key: string, cost: number, windowMs: number): Promise<RateCount>;
}

interface Window {
  count: number;
  resetAt: number;
}

export interface MemoryRateCounterOptions {
  /** Keys kept at most; past it the window that ends first is dropped (default 100,000). */
  maxKeys?: number;
  /** The clock in epoch milliseconds. */
  now?: () => number;
}

/** Windows per key in a map, bounded in size; ended windows are swept as the map fills. */
export class MemoryRateCounter implements RateCounter {
  private readonly windows = new Map<string, Window>();
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(options: MemoryRateCounterOptions = {}) {
    this.maxKeys = Math.max(1, options.maxKeys ?? 100_000);
    this.now = options.now ?? Date.now;
  }

  add(key: string, cost: number, windowMs: number): Promise<RateCount> {
    return Promise.resolve(this.addNow(key, cost, windowMs));
  }

  /** The same addition, answered at once (the primary answers its workers with it). */
  addNow(key: string, cost: number, windowMs: number): RateCount {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (window) this.windows.delete(key);
      else if (this.windows.size >= this.maxKeys) this.makeRoom(now);
      window = { count: 0, resetAt: now + Math.max(1, windowMs) };
    } else {
      // Map order is insertion order: a key written again moves to the end, next to the newest windows.
      this.windows.delete(key);
    }
    window.count += Math.max(0, cost);
    this.windows.set(key, window);
    return { count: window.count, resetAt: window.resetAt };
  }

  /** Keys counted now. */
  get size(): number {
    return this.windows.size;
  }

  private makeRoom(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    // Still full of live windows: give up the least recently counted tenth at once, so that a flood of
    // new keys does not sweep the whole map at every addition.
    const keep = Math.floor(this.maxKeys * 0.9);
    while (this.windows.size > keep || this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (oldest.done) break;
      this.windows.delete(oldest.value);
    }
  }
}
