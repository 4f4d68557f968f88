/** The importer's parsing threads and the channel of each file they parse. */
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MessageChannel, type Worker } from "node:worker_threads";
import type { DerivedJob, FromWorker, ImportErrorData, ParseJob, PartJob, ToWorker } from "./import-messages";
import { ImportError } from "./row-convert";
import { startWorkers } from "./worker-thread";

export type FileJob = Omit<ParseJob, "parts" | "mine">;

/** A part's rows and the warnings of what it read. */
export interface PartResult {
  rows: number;
  warnings: string[];
}

type Outcome = PartResult | { error: Error };

/** What the threads tell of a part. */
type PartMessage = Exclude<FromWorker, { type: "derived" }>;

/**
 * The parts of one file's parse: progress as it comes from any part, and each part's outcome (its row count
 * once its scratch file is complete, or its error) awaited in part order.
 */
export class FileChannel {
  private readonly outcomes: (Outcome | undefined)[];
  /** Those awaiting each part's outcome (the copy, the derived tables' start). */
  private readonly waiting: ((outcome: Outcome) => void)[][] = [];
  /** Rows and characters the parts have converted so far. */
  rows = 0;
  bytes = 0;
  /** Hears the totals so far as the parts convert rows. */
  onProgress: (rows: number, bytes: number) => void = () => {};

  constructor(
    readonly scratch: readonly string[],
    /** Each part's scratch file also holds the sequences of its trips. */
    readonly tripParts: boolean,
  ) {
    this.outcomes = scratch.map(() => undefined);
  }

  get parts(): number {
    return this.scratch.length;
  }

  deliver(part: number, message: PartMessage): void {
    if (message.type === "progress") {
      this.rows += message.rows;
      this.bytes += message.bytes;
      this.onProgress(this.rows, this.bytes);
      return;
    }
    if (this.outcomes[part] !== undefined) return;
    const outcome: Outcome =
      message.type === "done"
        ? { rows: message.rows, warnings: message.warnings }
        : { error: toError(message.importError, message.message) };
    this.outcomes[part] = outcome;
    const waiting = this.waiting[part] ?? [];
    delete this.waiting[part];
    for (const resolve of waiting) resolve(outcome);
  }

  /** Rows and warnings of part `part` once its scratch file is complete; throws the part's error. */
  async done(part: number): Promise<PartResult> {
    let outcome = this.outcomes[part];
    if (outcome === undefined) {
      const waiting = this.waiting[part] ?? [];
      this.waiting[part] = waiting;
      outcome = await new Promise<Outcome>((resolve) => waiting.push(resolve));
    }
    if ("error" in outcome) throw outcome.error;
    return outcome;
  }
}

function toError(data: ImportErrorData | undefined, message: string): Error {
  return data ? new ImportError(data.file, data.line, data.field, data.reason) : new Error(message);
}

/** Parsing threads; each parses the jobs it is given in the order given. */
export class ParserPool {
  private readonly workers: Worker[] = [];
  private readonly parts = new Map<number, { channel: FileChannel; part: number }>();
  private readonly derived = new Map<number, (built: boolean) => void>();
  private nextId = 0;
  private closed: Promise<void> | undefined;
  private readonly retired = new Set<Worker>();

  constructor(size: number) {
    const cpus = Math.max(1, os.availableParallelism() - 1);
    const url = new URL(`./import-worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url);
    // A thread's garbage is mostly the text of pieces it skipped or parsed, which piles up with the size
    // of its part unless the heap is bounded: these bounds keep each thread's memory near what it holds
    // (a piece, a file's ids) whatever the feed's size, at no measurable cost in speed.
    const options = { resourceLimits: { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 128 } };
    for (const worker of startWorkers(url, Math.min(size, cpus), options)) {
      worker.on("message", (message: FromWorker) => {
        if (message.type === "derived") {
          this.derived.get(message.id)?.(message.built);
          this.derived.delete(message.id);
          return;
        }
        const target = this.parts.get(message.id);
        target?.channel.deliver(target.part, message);
      });
      worker.on("error", (error) => this.failAll(error));
      worker.on("exit", (code) => {
        if (!this.closed && !this.retired.has(worker))
          this.failAll(new Error(`a parsing thread stopped (exit code ${code})`));
      });
      this.workers.push(worker);
    }
  }

  get size(): number {
    return this.workers.length;
  }

  /**
   * Parses a file in `scratch.length` parts, part k writing its rows to `scratch[k]`, shared out in turn
   * between the threads `threads` (indexes into the pool): the thread of part k also takes part k + n, n
   * being their number. With `reader` (a thread not among them), that thread reads the file once and hands
   * them its pieces, at most `piecesInFlight` unparsed ones per thread; otherwise each thread reads it.
   */
  submit(
    job: FileJob,
    scratch: readonly string[],
    threads: readonly number[],
    reader?: { thread: number; piecesInFlight: number },
  ): FileChannel {
    const channel = new FileChannel(scratch, job.tripParts);
    const share = threads.map(() => [] as PartJob[]);
    for (let part = 0; part < scratch.length; part++) {
      const id = this.nextId++;
      this.parts.set(id, { channel, part });
      share[part % threads.length].push({ id, part, scratch: scratch[part] });
    }
    const worker = (thread: number) => this.workers[thread % this.workers.length];
    const parts = scratch.length;
    const readerWorker = reader && worker(reader.thread);
    if (readerWorker && threads.every((thread) => worker(thread) !== readerWorker)) {
      const channels = threads.map(() => new MessageChannel());
      share.forEach((mine, k) => {
        const message: ToWorker = { type: "job", job: { ...job, parts, mine }, port: channels[k].port2 };
        worker(threads[k]).postMessage(message, [channels[k].port2]);
      });
      const ports = channels.map((c) => c.port1);
      const { feedPath, file, pieceChars, size, limits } = job;
      const read: ToWorker = {
        type: "read",
        job: {
          feedPath,
          file,
          pieceChars,
          size,
          limits,
          parts,
          ports,
          piecesInFlight: reader.piecesInFlight,
        },
      };
      readerWorker.postMessage(read, ports);
      return channel;
    }
    share.forEach((mine, k) => {
      if (mine.length === 0) return;
      const message: ToWorker = { type: "job", job: { ...job, parts, mine } };
      worker(threads[k]).postMessage(message);
    });
    return channel;
  }

  /**
   * Builds the derived tables on thread `thread` (after the jobs given to it before); resolves with
   * whether they were built, false also when the thread failed.
   */
  buildDerived(job: Omit<DerivedJob, "id">, thread: number): Promise<boolean> {
    const id = this.nextId++;
    const message: ToWorker = { type: "derived", job: { ...job, id } };
    return new Promise((resolve) => {
      this.derived.set(id, resolve);
      this.workers[thread % this.workers.length].postMessage(message);
    });
  }

  private failAll(error: Error): void {
    for (const [id, { channel, part }] of this.parts)
      channel.deliver(part, { type: "error", id, message: error.message });
    for (const resolve of this.derived.values()) resolve(false);
    this.derived.clear();
  }

  /** Stops the threads `threads`, which have nothing more to do, so that their memory goes before the rest's. */
  retire(threads: readonly number[]): void {
    for (const thread of threads) {
      const worker = this.workers[thread];
      if (!worker || this.retired.has(worker)) continue;
      this.retired.add(worker);
      void worker.terminate();
    }
  }

  /** Stops the threads; resolves once they are gone (and with them their open scratch files). */
  close(): Promise<void> {
    this.closed ??= Promise.all(this.workers.map((worker) => worker.terminate())).then(() => {});
    return this.closed;
  }
}
