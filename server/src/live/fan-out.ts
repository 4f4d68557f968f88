/**
 * How a stored chat message reaches the subscribers of every process: `LocalFanOut` in a server of one
 * process, `ClusterFanOut` through the primary when the worker processes share a SQLite file, and, with
 * PostgreSQL, the notification of the insert itself (see postgres-listener.ts), which `publish` leaves to
 * the store. Each hands every message to its listeners once, by id.
 */
import { isChatFanOutMessage } from "../cluster/messages";
import type { Channel } from "../cluster/worker-link";
import { type ChatMessage, parseChatMessage } from "./chat-rules";

export type ChatListener = (message: ChatMessage) => void;

export interface ChatFanOut {
  /** Called once a message is stored. */
  publish(message: ChatMessage): void;
  onMessage(listener: ChatListener): void;
  close(): Promise<void>;
}

/** Hands each id on once, however many roads bring it (a backfill repeats what a notification brought). */
export class ChatDelivery {
  private readonly listeners: ChatListener[] = [];
  private readonly seen = new Set<number>();
  private highest = 0;

  constructor(private readonly remembered = 10_000) {}

  get lastId(): number {
    return this.highest;
  }

  /** Starts counting from the newest stored id, so the backfill after a first lost connection is short. */
  startAfter(id: number): void {
    this.highest = Math.max(this.highest, id);
  }

  listen(listener: ChatListener): void {
    this.listeners.push(listener);
  }

  deliver(message: ChatMessage): void {
    if (this.seen.has(message.id)) return;
    this.seen.add(message.id);
    if (this.seen.size > this.remembered) {
      const oldest = this.seen.values().next();
      if (!oldest.done) this.seen.delete(oldest.value);
    }
    this.highest = Math.max(this.highest, message.id);
    for (const listener of this.listeners) listener(message);
  }
}

export class LocalFanOut implements ChatFanOut {
  private readonly delivery = new ChatDelivery();
  publish(message: ChatMessage): void {
    this.delivery.deliver(message);
  }
  onMessage(listener: ChatListener): void {
    this.delivery.listen(listener);
  }
  async close(): Promise<void> {}
}

/** Through the primary, which hands the message back to every worker, this one included. */
export class ClusterFanOut implements ChatFanOut {
  private readonly delivery = new ChatDelivery();

  constructor(private readonly channel: Channel) {
    channel.onMessage((value) => {
      if (!isChatFanOutMessage(value)) return;
      const message = parseChatMessage(value.message);
      if (message) this.delivery.deliver(message);
    });
  }

  publish(message: ChatMessage): void {
    // Without the primary the message still reaches this process's own subscribers.
    const fallback = () => this.delivery.deliver(message);
    try {
      this.channel.send({ type: "wayvane:chat", message }, (error) => {
        if (error) fallback();
      });
    } catch {
      fallback();
    }
  }

  onMessage(listener: ChatListener): void {
    this.delivery.listen(listener);
  }

  async close(): Promise<void> {}
}
