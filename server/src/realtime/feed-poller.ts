/**
 * One GTFS-realtime feed, fetched and decoded on demand. A fetch or decode failure is logged and leaves
 * the last good message in place; whether that message is still fresh enough is for the reader to judge.
 */
import { decodeFeedMessage, type FeedMessage } from "./feed-message";

export interface RealtimeLogger {
  warn(details: Record<string, unknown>, message: string): void;
}

export type FetchBytes = (url: string, signal: AbortSignal) => Promise<Uint8Array>;

/** Feeds of whole subway systems run to a few megabytes; far more is a fault, not a feed. */
const MAX_FEED_BYTES = 64 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 10_000;

export const fetchFeedBytes: FetchBytes = async (url, signal) => {
  const response = await fetch(url, {
    signal: AbortSignal.any([signal, AbortSignal.timeout(FETCH_TIMEOUT_MS)]),
    headers: { accept: "application/x-protobuf, application/octet-stream" },
  });
  if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`);
  const length = Number(response.headers.get("content-length") ?? 0);
  if (length > MAX_FEED_BYTES) throw new Error(`feed of ${length} bytes is over the limit`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MAX_FEED_BYTES) throw new Error(`feed of ${bytes.length} bytes is over the limit`);
  return bytes;
};

/** The address without its query and credentials, which may hold an agency's key. */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return "(invalid address)";
  }
}

export interface ReceivedFeed {
  feed: FeedMessage;
  /** Epoch seconds when it was received. */
  receivedAt: number;
}

export class FeedPoller {
  latest: ReceivedFeed | undefined;
  failures = 0;

  constructor(
    readonly url: string,
    private readonly fetchBytes: FetchBytes,
    private readonly logger: RealtimeLogger,
    readonly label: string,
  ) {}

  /** Fetches once; resolves true when a new message was taken. Never rejects. */
  async poll(nowSeconds: number, signal: AbortSignal): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fetchBytes(this.url, signal);
    } catch (error) {
      if (signal.aborted) return false;
      this.fail("could not be fetched", error);
      return false;
    }
    try {
      this.latest = { feed: decodeFeedMessage(bytes), receivedAt: nowSeconds };
      this.failures = 0;
      return true;
    } catch (error) {
      this.fail("could not be decoded", error);
      return false;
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
        keeping: this.latest ? "last good message" : "nothing",
      },
      `real-time feed ${what}`,
    );
  }
}

/** The feed's own timestamp, else the time it was received. */
export function feedTime(received: ReceivedFeed): number {
  return received.feed.timestamp ?? received.receivedAt;
}
