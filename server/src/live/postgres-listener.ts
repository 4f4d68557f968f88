/**
 * Hears of chat messages stored by any process of any instance through PostgreSQL's LISTEN, on a
 * connection of its own (a pooled one would be handed to other work and lose the subscription). When
 * that connection drops, it connects again with a growing pause, listens again and reads from the table
 * what was stored meanwhile, by id, so that nothing is lost.
 */
import pg from "pg";
import { KEEP_MS, parseChatMessage } from "./chat-rules";
import { CHAT_NOTIFY_CHANNEL, type ChatStore } from "./chat-store";
import { ChatDelivery, type ChatFanOut, type ChatListener } from "./fan-out";

export interface PostgresFanOutOptions {
  url: string;
  store: ChatStore;
  /** The first pause before connecting again; doubled after each failure up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  now?: () => number;
  log?: (message: string, error?: unknown) => void;
}

/**
 * Ids are handed out before their transactions commit, so a message can commit after one with a higher
 * id: the backfill reaches back this many ids below the highest delivered, and delivery skips repeats.
 */
const BACKFILL_OVERLAP = 200;
const BACKFILL_LIMIT = 5_000;

export class PostgresFanOut implements ChatFanOut {
  private readonly delivery = new ChatDelivery();
  private client: pg.Client | undefined;
  private closed = false;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly now: () => number;
  private readonly log: (message: string, error?: unknown) => void;
  /** Settles once the first LISTEN is in place (tests and the start wait for it). */
  readonly ready: Promise<void>;

  constructor(private readonly options: PostgresFanOutOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    this.ready = this.options.store.lastId().then(
      (id) => {
        this.delivery.startAfter(id);
        return this.connect(false);
      },
      (error) => {
        this.log("chat: the newest message id could not be read", error);
        return this.connect(false);
      },
    );
  }

  /** The insert's own transaction notifies every listener, this process included. */
  publish(): void {}

  onMessage(listener: ChatListener): void {
    this.delivery.listen(listener);
  }

  /** The backend process id of the LISTEN connection (tests cut it). */
  async listenerPid(): Promise<number | undefined> {
    await this.ready;
    return (this.client as (pg.Client & { processID?: number }) | undefined)?.processID;
  }

  private async connect(afterLoss: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.url });
    let lost = false;
    const onLoss = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = undefined;
      client.removeAllListeners("notification");
      client.end().catch(() => {});
      if (!this.closed) {
        this.log("chat: the LISTEN connection was lost; connecting again", error);
        this.retry();
      }
    };
    client.on("error", onLoss);
    client.on("end", () => onLoss());
    client.on("notification", (note) => {
      if (note.channel !== CHAT_NOTIFY_CHANNEL || !note.payload) return;
      try {
        const message = parseChatMessage(JSON.parse(note.payload));
        if (message) this.delivery.deliver(message);
      } catch (error) {
        this.log("chat: a notification could not be read", error);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHAT_NOTIFY_CHANNEL}`);
      if (this.closed) {
        await client.end().catch(() => {});
        return;
      }
      this.client = client;
      this.failures = 0;
      if (afterLoss) await this.backfill();
    } catch (error) {
      onLoss(error);
    }
  }

  private async backfill(): Promise<void> {
    const from = Math.max(0, this.delivery.lastId - BACKFILL_OVERLAP);
    try {
      for (const message of await this.options.store.after(from, this.now() - KEEP_MS, BACKFILL_LIMIT)) {
        this.delivery.deliver(message);
      }
    } catch (error) {
      this.log("chat: the messages stored while disconnected could not be read", error);
    }
  }

  private retry(): void {
    if (this.timer || this.closed) return;
    const base = this.options.retryMs ?? 500;
    const delay = Math.min(this.options.maxRetryMs ?? 30_000, base * 2 ** this.failures);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect(true);
    }, delay);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.ready.catch(() => {});
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
