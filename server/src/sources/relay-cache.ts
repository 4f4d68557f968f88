/**
 * A short cache in front of an outside service: each reply is kept for a few seconds, so riders of one
 * stop or one network share an outside request, and requests for one key that arrive while it is being
 * fetched wait for that fetch instead of sending their own. Bounded by count and by bytes, the least
 * recently used going first; failures are not kept, so the next rider asks again.
 */

export interface RelayCacheLimits {
  /** How long a reply is served from the cache, in milliseconds. */
  ttlMs: number;
  maxEntries: number;
  maxBytes: number;
}

interface Entry<T> {
  value: T;
  size: number;
  expires: number;
}

export class RelayCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly pending = new Map<string, Promise<T>>();
  private bytes = 0;

  constructor(
    private readonly limits: RelayCacheLimits,
    private readonly sizeOf: (value: T) => number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept reply for `key`, else the one `load` fetches (shared with every caller asking meanwhile). */
  get(key: string, load: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry && entry.expires > this.now()) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      return Promise.resolve(entry.value);
    }
    if (entry) this.drop(key, entry);
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const loading = load().then(
      (value) => {
        this.pending.delete(key);
        this.keep(key, value);
        return value;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, loading);
    return loading;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private keep(key: string, value: T): void {
    const size = this.sizeOf(value);
    if (size > this.limits.maxBytes || this.limits.ttlMs <= 0) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { value, size, expires: this.now() + this.limits.ttlMs });
    this.bytes += size;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      this.drop(oldest, entry);
    }
  }

  private drop(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.bytes -= entry.size;
  }
}
