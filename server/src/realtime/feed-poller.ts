/**
 * One GTFS-realtime feed of one region, fetched and reduced on demand. A fetch or decode failure is
 * logged and leaves the last good reduction in place; whether it is still fresh enough is for the reader
 * to judge.
 */
import type { FeedReducer } from "./feed-reducer";
import { FEED_KIND_LABELS, type FeedKind, type Reduction } from "./reductions";

export interface RealtimeLogger {
  warn(details: Record<string, unknown>, message: string): void;
}

export type FetchBytes = (url: string, signal: AbortSignal) => Promise<Uint8Array>;

/** The address without its query and credentials, which may hold an agency's key. */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return "(invalid address)";
  }
}

export class FeedPoller {
  failures = 0;
  /** Whether a reduction was ever made, for the log. */
  private good = false;

  constructor(
    readonly city: string,
    readonly kind: FeedKind,
    readonly url: string,
    private readonly fetchBytes: FetchBytes,
    private readonly logger: RealtimeLogger,
  ) {}

  get label(): string {
    return `${this.city} ${FEED_KIND_LABELS[this.kind]}`;
  }

  /** Fetches and reduces once; resolves with the new reduction, or undefined. Never rejects. */
  async poll(nowSeconds: number, signal: AbortSignal, reducer: FeedReducer): Promise<Reduction | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fetchBytes(this.url, signal);
    } catch (error) {
      if (signal.aborted) return undefined;
      this.fail("could not be fetched", error);
      return undefined;
    }
    try {
      const reduction = await reducer.reduce({
        city: this.city,
        kind: this.kind,
        bytes,
        receivedAt: nowSeconds,
      });
      this.failures = 0;
      this.good = true;
      if (reduction.notes.length > 0) {
        this.logger.warn({ feed: this.label, notes: reduction.notes }, "real-time feed bounded");
      }
      return reduction;
    } catch (error) {
      if (signal.aborted) return undefined;
      this.fail("could not be decoded", error);
      return undefined;
    }
  }

  private fail(what: string, error: unknown): void {
    this.failures += 1;
    this.logger.warn(
      {
        feed: this.label,
        address: addressForLog(this.url),
        failures: this.failures,
        error: error instanceof Error ? error.message : String(error),
        keeping: this.good ? "last good message" : "nothing",
      },
      `real-time feed ${what}`,
    );
  }
}
