/** The importer's parsing threads and the message channel of each file they parse. */
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Worker } from "node:worker_threads";
import type { FromWorker, ParseJob, ToWorker } from "./import-messages";
import { startWorker } from "./worker-thread";

export type FileJob = Omit<ParseJob, "id" | "part" | "parts">;

/**
 * The messages of one file's parse, whichever of its parts they come from: one "start", the batches as they
 * arrive, one "done" when every part is done (rows summed), or the first error.
 */
export class FileChannel {
  private readonly queue: FromWorker[] = [];
  private waiting: ((message: FromWorker) => void) | undefined;
  private started = false;
  private partsDone = 0;
  private rows = 0;
  readonly workerOf = new Map<number, Worker>();

  constructor(private readonly parts: number) {}

  deliver(message: FromWorker): void {
    if (message.type === "start") {
      if (this.started) return;
      this.started = true;
    } else if (message.type === "done") {
      this.partsDone++;
      this.rows += message.rows;
      if (this.partsDone < this.parts) return;
      message = { ...message, rows: this.rows };
    }
    if (this.waiting) {
      const resolve = this.waiting;
      this.waiting = undefined;
      resolve(message);
    } else {
      this.queue.push(message);
    }
  }

  next(): Promise<FromWorker> {
    const message = this.queue.shift();
    if (message) return Promise.resolve(message);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** Lets the worker that sent batch `id` go on. */
  ack(id: number): void {
    const message: ToWorker = { type: "ack", id };
    this.workerOf.get(id)?.postMessage(message);
  }
}

/** Parsing threads; jobs go round-robin, each worker parsing its jobs in the order given. */
export class ParserPool {
  private readonly workers: Worker[] = [];
  private readonly channels = new Map<number, FileChannel>();
  private nextId = 0;
  private closed = false;

  constructor(size: number) {
    const cpus = Math.max(1, os.availableParallelism() - 1);
    for (let k = 0; k < Math.min(size, cpus); k++) {
      const worker = startWorker(
        new URL(`./import-worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url),
      );
      worker.on("message", (message: FromWorker) => this.channels.get(message.id)?.deliver(message));
      worker.on("error", (error) => this.failAll(error));
      worker.on("exit", (code) => {
        if (!this.closed) this.failAll(new Error(`a parsing thread stopped (exit code ${code})`));
      });
      this.workers.push(worker);
    }
  }

  get size(): number {
    return this.workers.length;
  }

  /** Parses a file in `parts` pieces on as many workers. */
  submit(job: FileJob, parts = 1): FileChannel {
    const count = Math.max(1, Math.min(parts, this.workers.length));
    const channel = new FileChannel(count);
    for (let part = 0; part < count; part++) {
      const id = this.nextId++;
      const worker = this.workers[id % this.workers.length];
      channel.workerOf.set(id, worker);
      this.channels.set(id, channel);
      const message: ToWorker = { type: "job", job: { ...job, id, part, parts: count } };
      worker.postMessage(message);
    }
    return channel;
  }

  private failAll(error: Error): void {
    for (const [id, channel] of this.channels) channel.deliver({ type: "error", id, message: error.message });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const worker of this.workers) void worker.terminate();
  }
}
