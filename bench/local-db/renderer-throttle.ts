/**
 * A phone-class device for the whole page: every renderer process of one Chromium (the page's thread and
 * its dedicated workers alike) runs only a quarter of the time, stopped and continued by signals from a
 * thread of this process. Chromium's own CPU throttling (`Emulation.setCPUThrottlingRate`) slows the
 * page's thread only and refuses workers ("Operation is only supported for pages, not workers"), so the
 * database worker would run at full speed beside a slowed page. The browser's network and GPU processes
 * are left at full speed, as Chromium's throttling leaves them. Linux only (reads /proc).
 */
import { readdirSync, readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";

interface ProcessEntry {
  pid: number;
  ppid: number;
  commandLine: string;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // "pid (comm) state ppid ...": the name may hold blanks and parentheses, so read after the last ")"
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      // Chromium rewrites the titles of its children into one text, so the arguments are read joined
      const commandLine = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").join(" ");
      entries.push({ pid: Number(name), ppid, commandLine });
    } catch {
      // the process ended while it was read
    }
  }
  return entries;
}

/** The browser process started with this profile folder (its children carry no `--type=`). */
export function browserPidOfProfile(userDataDir: string): number {
  const found = processes().filter(
    (entry) =>
      entry.commandLine.includes(`--user-data-dir=${userDataDir}`) && !entry.commandLine.includes("--type="),
  );
  if (found.length !== 1) throw new Error(`${found.length} browser processes use ${userDataDir}`);
  return found[0].pid;
}

/** The renderer processes among the descendants of the browser process. */
export function rendererPids(browserPid: number): number[] {
  const all = processes();
  const family = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of all) {
      if (!family.has(entry.pid) && family.has(entry.ppid)) {
        family.add(entry.pid);
        grew = true;
      }
    }
  }
  return all
    .filter((entry) => entry.pid !== browserPid && family.has(entry.pid))
    .filter((entry) => entry.commandLine.includes("--type=renderer"))
    .map((entry) => entry.pid);
}

/**
 * The duty cycle, in a thread of its own so that the benchmark's own waits do not stretch it: continue,
 * run a slice, stop, then stay stopped until the stopped time is (factor - 1) times the running time so
 * far, which makes up for slices that ran long. Every process is continued before the thread ends.
 */
const dutyCycle = `
const { workerData, parentPort } = require("node:worker_threads");
const { pids, factor, sliceMs, flag } = workerData;
const halt = new Int32Array(flag);
const nap = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => { if (ms > 0) Atomics.wait(nap, 0, 0, ms); };
const signal = (name) => { for (const pid of pids) { try { process.kill(pid, name); } catch {} } };
const now = () => Number(process.hrtime.bigint()) / 1e6;
let running = 0;
let stopped = 0;
const started = now();
try {
  while (Atomics.load(halt, 0) === 0) {
    const a = now();
    signal("SIGCONT");
    sleep(sliceMs);
    signal("SIGSTOP");
    const b = now();
    running += b - a;
    sleep(Math.min(10 * sliceMs, (factor - 1) * running - stopped));
    stopped += now() - b;
  }
} finally {
  signal("SIGCONT");
}
parentPort.postMessage({ runningMs: running, totalMs: now() - started });
`;

export interface ThrottleFigures {
  runningMs: number;
  totalMs: number;
  /** The slowing reached: wall time over the time the renderers were let run. */
  factor: number;
}

export class RendererThrottle {
  private readonly flag = new SharedArrayBuffer(4);
  private readonly thread: Worker;
  private readonly figures: Promise<ThrottleFigures>;

  /** Starts slowing the processes `factor` times, in slices of `sliceMs` running time. */
  constructor(pids: readonly number[], factor: number, sliceMs = 2) {
    if (pids.length === 0) throw new Error("no renderer process to slow");
    this.thread = new Worker(dutyCycle, {
      eval: true,
      workerData: { pids, factor, sliceMs, flag: this.flag },
    });
    this.figures = new Promise((resolve, reject) => {
      this.thread.once("message", (m: { runningMs: number; totalMs: number }) =>
        resolve({ ...m, factor: m.totalMs / Math.max(1e-9, m.runningMs) }),
      );
      this.thread.once("error", reject);
    });
  }

  /** Lets the processes run at full speed again; the slowing that was reached. */
  async stop(): Promise<ThrottleFigures> {
    Atomics.store(new Int32Array(this.flag), 0, 1);
    try {
      return await this.figures;
    } finally {
      await this.thread.terminate();
    }
  }
}
