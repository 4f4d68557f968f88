/**
 * A worker process's side of the channel to its primary: rate counts added through the primary, so that
 * every worker counts against the same totals, the feed reductions the primary hands out, and the memory
 * figures it asks for.
 */

import { memoryReport } from "./memory";
import {
  isMemoryRequest,
  isRateAnswer,
  isRealtimeMessage,
  type RateRequest,
  type WorkerMessage,
} from "./messages";
import { MemoryRateCounter, type RateCount, type RateCounter } from "./rate-counter";

/** What a worker needs of its process: the channel's send and its messages. */
export interface Channel {
  /** Sends; `done` hears of a message that could not be sent. */
  send(message: WorkerMessage, done?: (error: Error | null) => void): void;
  onMessage(listener: (message: unknown) => void): void;
}

export function processChannel(): Channel {
  const send = process.send?.bind(process);
  if (!send) throw new Error("not a worker process: no channel to the primary");
  return {
    send: (message, done) => {
      send(message, undefined, undefined, done);
    },
    onMessage: (listener) => process.on("message", listener),
  };
}

/** How long a count waits for the primary before it is counted in this process alone. */
const ANSWER_TIMEOUT_MS = 2_000;

interface Pending {
  resolve(count: RateCount): void;
  timer: NodeJS.Timeout;
}

/**
 * Counts through the primary. When the primary does not answer in time (it is busy or gone), the count
 * falls back to this process's own counter: a limit then holds per worker instead of not at all.
 */
export class ClusterRateCounter implements RateCounter {
  private readonly pending = new Map<number, Pending>();
  private readonly local = new MemoryRateCounter({ maxKeys: 10_000 });
  private nextId = 1;

  constructor(private readonly channel: Channel) {
    channel.onMessage((message) => {
      if (!isRateAnswer(message)) return;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      clearTimeout(waiting.timer);
      waiting.resolve({ count: message.count, resetAt: message.resetAt });
    });
  }

  add(key: string, cost: number, windowMs: number): Promise<RateCount> {
    const request: RateRequest = { type: "wayvane:rate", id: this.nextId++, key, cost, windowMs };
    return new Promise((resolve) => {
      const fallback = () => {
        this.pending.delete(request.id);
        resolve(this.local.addNow(key, cost, windowMs));
      };
      const timer = setTimeout(fallback, ANSWER_TIMEOUT_MS);
      timer.unref();
      this.pending.set(request.id, { resolve, timer });
      const failed = () => {
        if (!this.pending.has(request.id)) return;
        clearTimeout(timer);
        fallback();
      };
      try {
        this.channel.send(request, (error) => {
          if (error) failed();
        });
      } catch {
        failed();
      }
    });
  }
}

/** Hands the primary's reductions to `install`, and answers its memory requests. */
export function listenToPrimary(channel: Channel, install: (reduction: unknown) => void): void {
  channel.onMessage((message) => {
    if (isRealtimeMessage(message)) install(message.reduction);
    else if (isMemoryRequest(message)) {
      channel.send({ type: "wayvane:memory-answer", id: message.id, report: memoryReport() });
    }
  });
}
