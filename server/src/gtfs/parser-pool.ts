/** The importer's parsing threads and the ordered message channel of each file they parse. */
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Worker } from "node:worker_threads";
import type { FromWorker, ParseJob, ToWorker } from "./import-messages";
import { startWorker } from "./worker-thread";

/** The messages of one file's parse, in order, with the acknowledgements that let its worker go on. */
export class JobChannel {
  private readonly queue: FromWorker[] = [];
  private waiting: ((message: FromWorker) => void) | undefined;

  constructor(
    private readonly worker: Worker,
    readonly id: number,
  ) {}

  deliver(message: FromWorker): void {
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

  ack(): void {
    const message: ToWorker = { type: "ack", id: this.id };
    this.worker.postMessage(message);
  }
}

/** Parsing threads; jobs go round-robin, each worker parsing its jobs in the order given. */
export class ParserPool {
  private readonly workers: Worker[] = [];
  private readonly channels = new Map<number, JobChannel>();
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

  submit(job: ParseJob): JobChannel {
    const worker = this.workers[job.id % this.workers.length];
    const channel = new JobChannel(worker, job.id);
    this.channels.set(job.id, channel);
    const message: ToWorker = { type: "job", job };
    worker.postMessage(message);
    return channel;
  }

  private failAll(error: Error): void {
    for (const channel of this.channels.values()) {
      channel.deliver({ type: "error", id: channel.id, message: error.message });
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const worker of this.workers) void worker.terminate();
  }
}
