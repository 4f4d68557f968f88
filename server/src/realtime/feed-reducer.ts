/**
 * Where feeds are decoded and reduced: in a thread of their own beside the serving thread (the server's
 * way, so that a large or hostile message never holds up a request), or in the calling thread (tests
 * that hand in a timetable held in memory).
 */
import type { Worker } from "node:worker_threads";
import { startWorker } from "../gtfs/worker-thread";
import type { DatabaseSource } from "./realtime-service";
import { type FeedLimits, isReduction, type ReduceJob, type Reduction, reduceFeed } from "./reductions";
import { scheduleContext } from "./schedule-source";

export interface FeedReducer {
  /** Rejects when the bytes are not a FeedMessage or the work could not be done. */
  reduce(job: ReduceJob): Promise<Reduction>;
  close(): void;
}

export class InlineReducer implements FeedReducer {
  constructor(
    private readonly databases: DatabaseSource,
    private readonly limits: FeedLimits,
  ) {}

  async reduce(job: ReduceJob): Promise<Reduction> {
    return reduceFeed(job, scheduleContext(this.databases, this.limits));
  }

  close(): void {}
}

export interface ThreadJob extends ReduceJob {
  id: number;
}

export type ThreadAnswer = { id: number; reduction: Reduction } | { id: number; error: string };

/** Heap the thread may take: a message past it ends the thread (and that poll), never the server. */
const THREAD_HEAP_MB = 1024;

interface Waiting {
  resolve(reduction: Reduction): void;
  reject(error: Error): void;
}

/** One thread, started on first use and again after it ends, that opens the regions' files itself. */
export class ThreadReducer implements FeedReducer {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly limits: FeedLimits,
  ) {}

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(new URL("./reducer-thread.ts", import.meta.url), {
      workerData: { dataDir: this.dataDir, limits: this.limits },
      resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB },
    });
    worker.unref();
    worker.on("message", (answer: ThreadAnswer) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if ("error" in answer) waiting.reject(new Error(answer.error));
      else if (isReduction(answer.reduction)) waiting.resolve(answer.reduction);
      else waiting.reject(new Error("the reducing thread answered something else"));
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the reducing thread ended (code ${code})`)));
    this.worker = worker;
    return worker;
  }

  reduce(job: ReduceJob): Promise<Reduction> {
    if (this.closed) return Promise.reject(new Error("closed"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const message: ThreadJob = { ...job, id };
      // The bytes move to the thread rather than being copied.
      const transfer = job.bytes.byteOffset === 0 && job.bytes.byteLength === job.bytes.buffer.byteLength;
      this.thread().postMessage(message, transfer ? [job.bytes.buffer as ArrayBuffer] : []);
    });
  }

  close(): void {
    this.closed = true;
    void this.worker?.terminate();
    this.worker = undefined;
  }
}
