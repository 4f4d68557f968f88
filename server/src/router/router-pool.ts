/**
 * A few routing threads over timetables shared with them once (`SharedArrayBuffer`s, no copies), and a
 * bounded queue in front of them: when every thread is busy and the queue is full, a plan is refused at
 * once rather than left to wait.
 */
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Worker } from "node:worker_threads";
import { startWorkers } from "../gtfs/worker-thread";
import type { PlanRequest } from "./plan";
import type { Journey } from "./raptor";
import type { RowRange, StopTimeRows } from "./stop-time-rows";
import type { TimetableBuffers } from "./timetable";
import type { FromRouter, JobMessage, ToRouter } from "./worker-messages";

export class RouterBusyError extends Error {
  constructor() {
    super("the router is busy");
  }
}

export interface RouterPoolOptions {
  /** Routing threads (default: up to 4, sharing the CPUs but one with the server's other processes). */
  threads?: number;
  /** Server processes running a pool each, for the default number of threads. */
  processes?: number;
  /** Plans waiting for a thread beyond those running, at most. */
  queueLimit?: number;
}

interface Job {
  id: number;
  message: JobMessage;
  resolve: (reply: FromRouter) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
}

export class RouterPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private readonly loaded = new Map<number, TimetableBuffers>();
  /** Plans queued or running per timetable, so that a replaced timetable is dropped once they are done. */
  private readonly uses = new Map<number, number>();
  private readonly retiring = new Set<number>();
  private readonly queueLimit: number;
  private nextJob = 0;
  private nextTimetable = 0;
  private closed = false;

  constructor(options: RouterPoolOptions = {}) {
    const share = Math.floor((os.availableParallelism() - 1) / Math.max(1, options.processes ?? 1));
    const count = options.threads ?? Math.max(1, Math.min(4, share));
    this.queueLimit = options.queueLimit ?? 64;
    const url = new URL(`./router-worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url);
    for (const worker of startWorkers(url, count)) this.threads.push(this.attach(worker, url));
  }

  /** Shares a timetable with every thread; plans name it by the returned number. */
  load(buffers: TimetableBuffers): number {
    const id = ++this.nextTimetable;
    this.loaded.set(id, buffers);
    this.broadcast({ type: "load", timetable: id, buffers });
    return id;
  }

  /** Drops a timetable from the threads once the plans that name it are done. */
  unload(id: number): void {
    if (!this.loaded.has(id)) return;
    this.retiring.add(id);
    this.release(id, 0);
  }

  private release(id: number, done: number): void {
    const left = (this.uses.get(id) ?? 0) - done;
    if (left > 0) {
      this.uses.set(id, left);
      return;
    }
    this.uses.delete(id);
    if (!this.retiring.delete(id)) return;
    this.loaded.delete(id);
    this.broadcast({ type: "unload", timetable: id });
  }

  plan(timetable: number, request: PlanRequest): Promise<Journey[]> {
    if (this.closed) return Promise.reject(new Error("the router is closed"));
    const idle = this.threads.some((thread) => thread.job === undefined);
    if (!idle && this.queue.length >= this.queueLimit) return Promise.reject(new RouterBusyError());
    this.uses.set(timetable, (this.uses.get(timetable) ?? 0) + 1);
    const done = () => this.release(timetable, 1);
    return this.run({ type: "plan", timetable, request }).then(
      (reply) => {
        done();
        if ("journeys" in reply) return reply.journeys;
        throw new Error("error" in reply ? reply.error : "unexpected reply");
      },
      (error: Error) => {
        done();
        throw error;
      },
    );
  }

  /**
   * Reads the ranges of a feed's stop times, one thread per range. Builds are not refused when plans
   * queue up: a region without a router could answer none.
   */
  read(file: string, ranges: RowRange[], tripIds: string[], stopIds: string[]): Promise<StopTimeRows[]> {
    if (this.closed) return Promise.reject(new Error("the router is closed"));
    return Promise.all(
      ranges.map((range) =>
        this.run({ type: "read", file, range, tripIds, stopIds }).then((reply) => {
          if ("rows" in reply) return reply.rows;
          throw new Error("error" in reply ? reply.error : "unexpected reply");
        }),
      ),
    );
  }

  /** Routing threads: as many parts as a feed's stop times are read in. */
  get size(): number {
    return this.threads.length;
  }

  private run(message: JobMessage): Promise<FromRouter> {
    return new Promise((resolve, reject) => {
      const job: Job = { id: ++this.nextJob, message, resolve, reject };
      const idle = this.threads.find((thread) => thread.job === undefined);
      if (idle) this.start(idle, job);
      else this.queue.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the router is closed"));
    await Promise.all(
      this.threads.map(async (thread) => {
        thread.job?.reject(new Error("the router is closed"));
        thread.job = undefined;
        await thread.worker.terminate();
      }),
    );
  }

  private broadcast(message: ToRouter): void {
    for (const thread of this.threads) thread.worker.postMessage(message);
  }

  private start(thread: Thread, job: Job): void {
    thread.job = job;
    const message: ToRouter = { ...job.message, job: job.id };
    thread.worker.postMessage(message);
  }

  private attach(worker: Worker, url: URL): Thread {
    const thread: Thread = { worker, job: undefined };
    worker.on("message", (message: FromRouter) => {
      const job = thread.job;
      if (!job || job.id !== message.job) return;
      thread.job = undefined;
      job.resolve(message);
      const next = this.queue.shift();
      if (next) this.start(thread, next);
    });
    worker.on("error", (error) => this.replace(thread, url, error));
    worker.on("exit", (code) => {
      if (!this.closed) this.replace(thread, url, new Error(`a routing thread stopped (exit code ${code})`));
    });
    return thread;
  }

  /** A thread that failed is replaced, with every shared timetable, so the pool keeps its size. */
  private replace(thread: Thread, url: URL, error: Error): void {
    if (this.closed) return;
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    thread.job?.reject(error);
    thread.job = undefined;
    thread.worker.removeAllListeners();
    void thread.worker.terminate();
    const [worker] = startWorkers(url, 1);
    const fresh = this.attach(worker, url);
    this.threads[index] = fresh;
    for (const [id, buffers] of this.loaded) worker.postMessage({ type: "load", timetable: id, buffers });
    const next = this.queue.shift();
    if (next) this.start(fresh, next);
  }
}
