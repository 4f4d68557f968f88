/**
 * The primary process of `serve`: it forks the worker processes that share the port, replaces one that
 * dies, counts rate limits for all of them, relays the chat messages one of them stored to all, and hands every worker the feed reductions made once here.
 * It serves no request itself.
 */
import cluster, { type Worker } from "node:cluster";
import { type MemoryReport, memoryReport } from "./memory";
import {
  isChatFanOutMessage,
  isMemoryAnswer,
  isRateRequest,
  type PrimaryMessage,
  type RateAnswer,
  type RateRequest,
} from "./messages";
import { MemoryRateCounter } from "./rate-counter";

export interface PrimaryLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface PrimaryOptions {
  workers: number;
  log: PrimaryLog;
  /**
   * Called once, when the first worker listens, with the address it listens on; starts the feeds' poller,
   * which hands each reduction to `publish`. Returns the poller's stop.
   */
  startRealtime?: (base: string, publish: (key: string, reduction: unknown) => void) => () => void;
  /** Turns a worker's listening address into the base address its own feeds are fetched at. */
  baseOf?: (address: { address: string | null; port: number; addressType: number | string }) => string;
}

/** Deaths within this time that make the next replacement wait. */
const CRASH_WINDOW_MS = 10_000;
const CRASHES_BEFORE_BACKOFF = 3;
const MAX_BACKOFF_MS = 30_000;
const STOP_GRACE_MS = 5_000;

export interface Primary {
  /** Ids of the live workers' processes. */
  workerPids(): number[];
  /** Memory of the primary and of every worker. */
  memory(): Promise<MemoryReport[]>;
  stop(): Promise<void>;
}

/** The primary's answer to a worker's count: one counter for all of them. */
export function answerRate(counter: MemoryRateCounter, request: RateRequest): RateAnswer {
  const count = counter.addNow(request.key, request.cost, request.windowMs);
  return { type: "wayvane:rate-answer", id: request.id, ...count };
}

export function runPrimary(options: PrimaryOptions): Primary {
  const counter = new MemoryRateCounter();
  /** The latest reduction of each feed, by the poller's key, for workers that start later. */
  const reductions = new Map<string, unknown>();
  const memoryWaits = new Map<number, (report: MemoryReport) => void>();
  let nextMemoryId = 1;
  let stopping = false;
  let stopRealtime: (() => void) | undefined;
  const deaths: number[] = [];

  cluster.setupPrimary({ serialization: "advanced" });

  const send = (worker: Worker, message: PrimaryMessage) => {
    if (!worker.isConnected()) return;
    try {
      worker.send(message);
    } catch {
      // The worker is going away; its replacement gets the latest reductions when it listens.
    }
  };

  const publish = (key: string, reduction: unknown) => {
    reductions.set(key, reduction);
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker) send(worker, { type: "wayvane:realtime", reduction });
    }
  };

  const fork = () => {
    const worker = cluster.fork();
    worker.on("message", (message: unknown) => {
      if (isRateRequest(message)) {
        send(worker, answerRate(counter, message));
      } else if (isChatFanOutMessage(message)) {
        // Back to every worker, the sender included: each delivers to its own subscribers only.
        for (const other of live()) send(other, message);
      } else if (isMemoryAnswer(message)) {
        memoryWaits.get(message.id)?.(message.report);
      }
    });
    return worker;
  };

  cluster.on("listening", (worker, address) => {
    for (const reduction of reductions.values()) send(worker, { type: "wayvane:realtime", reduction });
    if (!stopRealtime && options.startRealtime && !stopping) {
      const base = options.baseOf?.(address) ?? `http://127.0.0.1:${address.port}/`;
      stopRealtime = options.startRealtime(base, publish);
    }
  });

  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && deaths[0] < now - CRASH_WINDOW_MS) deaths.shift();
    // A worker that dies at once after every start (a bad setting, a broken file) would otherwise be
    // forked in a tight loop: past a few deaths the replacement waits, longer each time.
    const excess = deaths.length - CRASHES_BEFORE_BACKOFF;
    const delay = excess > 0 ? Math.min(MAX_BACKOFF_MS, 500 * 2 ** (excess - 1)) : 0;
    options.log.warn(
      `worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another${delay ? ` in ${delay} ms` : ""}`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay).unref();
  });

  for (let i = 0; i < options.workers; i++) fork();

  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  return {
    workerPids: () => live().flatMap((w) => (w.process.pid ? [w.process.pid] : [])),
    async memory() {
      const answers = live().map(
        (worker) =>
          new Promise<MemoryReport | undefined>((resolve) => {
            const id = nextMemoryId++;
            const timer = setTimeout(() => {
              memoryWaits.delete(id);
              resolve(undefined);
            }, 2_000);
            memoryWaits.set(id, (report) => {
              clearTimeout(timer);
              memoryWaits.delete(id);
              resolve(report);
            });
            send(worker, { type: "wayvane:memory-request", id });
          }),
      );
      const reports = await Promise.all(answers);
      return [memoryReport(), ...reports.filter((r): r is MemoryReport => r !== undefined)];
    },
    async stop() {
      if (stopping) return;
      stopping = true;
      stopRealtime?.();
      const workers = live();
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              const timer = setTimeout(() => worker.process.kill("SIGKILL"), STOP_GRACE_MS);
              worker.once("exit", () => {
                clearTimeout(timer);
                resolve();
              });
              worker.process.kill("SIGTERM");
            }),
        ),
      );
    },
  };
}
