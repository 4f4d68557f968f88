/**
 * The stop page and the real-time endpoint under load through HTTP, as browsers ask: the real `serve`
 * command on 127.0.0.1 with one worker process and then with one per core, in the same run, so the
 * one-worker figure is the peer of the other. autocannon (a bench peer: `npm install --prefix
 * bench/peers`) sends a browser's Accept-Encoding at 64 connections. With all workers the stop page runs
 * a sustained phase (2 minutes by default) and the memory of every process is read after the warm-up and
 * at its end: heap, anonymous memory and mapped file pages apart. `npm run bench:serve`.
 *
 * Debian's wrk (installed when missing and root) measures every phase too: autocannon is JavaScript and
 * shares the machine's cores with the server, so each generator's own ceiling is measured as well, against
 * a trivial server (one process per core answering replies of the stop page's size), and the server's
 * figures are read against it.
 *
 * Settings: BENCH_CONNECTIONS (64), BENCH_SECONDS (10 per measured phase), BENCH_SUSTAIN_SECONDS (120),
 * BENCH_LOAD_THREADS (threads of either generator, 8), BENCH_WRK (0 leaves wrk out), WAYVANE_BENCH_DATA
 * (the data folder).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { MemoryReport } from "../server/src/cluster/memory";
import { importFeed } from "../server/src/gtfs/import";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import { paths } from "../server/src/http/paths";
import { loadAutocannon } from "./city/load";
import { ensureWrk, runWrk } from "./wrk";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CITY = "new_york_us";
const FEED = path.join(root, "data/mta-bus-manhattan-gtfs.zip");
const REGIONS = path.join(root, "data/regions.demo.json");
const DATA_DIR = path.resolve(process.env.WAYVANE_BENCH_DATA ?? path.join(root, "var/bench-serve"));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SUSTAIN_SECONDS = Number(process.env.BENCH_SUSTAIN_SECONDS ?? 120);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 8);
const CORES = os.availableParallelism();
/** What Chromium sends. */
const BROWSER_ACCEPT_ENCODING = "gzip, deflate, br, zstd";
/** The per-client limits of the server, lifted so that one load generator stands for many riders. */
const LIFTED_LIMITS = { WAYVANE_REPORTS_PER_CLIENT: "1000000", WAYVANE_REPORTS_PER_MINUTE: "1000000" };
const TARGET_FACTOR = (8 * CORES) / 15;
const TARGET_P99_MS = 50;
const TARGET_MEMORY_GROWTH = 0.25;

type Autocannon = ReturnType<typeof loadAutocannon>;
type Generator = "autocannon" | "wrk";

interface Served {
  child: ChildProcess;
  port: number;
  /** The memory of every process of the server, from the primary's SIGUSR2 line. */
  memory(): Promise<MemoryReport[]>;
  stop(): Promise<void>;
}

async function serve(workers: number): Promise<Served> {
  const port = 20000 + Math.floor(Math.random() * 40000);
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(root, "server/src/main.ts"),
      "serve",
      "--regions",
      REGIONS,
      "--data",
      DATA_DIR,
      "--workers",
      String(workers),
      "--port",
      String(port),
      "--host",
      "127.0.0.1",
    ],
    { env: { ...process.env, LOG_LEVEL: "warn", ...LIFTED_LIMITS }, stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  let buffer = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split("\n");
    buffer = parts.pop() ?? "";
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.splice(0)) waiter(line);
    }
  });
  const nextLine = (match: (line: string) => boolean, timeoutMs: number) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the server did not answer in time")), timeoutMs);
      const wait = (line: string) => {
        if (match(line)) {
          clearTimeout(timer);
          resolve(line);
        } else waiters.push(wait);
      };
      waiters.push(wait);
    });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await nextLine((line) => line.startsWith("Serving on"), 120_000);
  return {
    child,
    port,
    async memory() {
      const line = nextLine((l) => l.startsWith("memory "), 10_000);
      child.kill("SIGUSR2");
      return JSON.parse((await line).slice("memory ".length)) as MemoryReport[];
    },
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * One process per core answering anything with `replyBytes` bytes, the size of the stop page's reply as
 * it travels: what a generator reaches against it is its own ceiling on this machine today, for replies
 * of that size (a generator that reads 8 KiB replies tops out far below one reading "ok").
 */
async function trivialServer(replyBytes: number): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = 20000 + Math.floor(Math.random() * 40000);
  const script = `
    const cluster = require("node:cluster");
    if (cluster.isPrimary) {
      let up = 0;
      for (let i = 0; i < ${CORES}; i++) cluster.fork().on("listening", () => { if (++up === ${CORES}) console.log("ready"); });
      process.on("SIGTERM", () => { for (const w of Object.values(cluster.workers)) w.kill(); process.exit(0); });
    } else {
      const body = Buffer.alloc(${Math.max(2, Math.round(replyBytes))}, 120);
      require("node:http").createServer((q, s) => { q.resume(); q.on("end", () => s.end(body)); }).listen(${port}, "127.0.0.1");
    }`;
  // cluster forks the script it runs, so it is a file.
  const dir = mkdtempSync(path.join(os.tmpdir(), "wayvane-trivial-"));
  const file = path.join(dir, "trivial.cjs");
  writeFileSync(file, script);
  const child = spawn(process.execPath, [file], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve) =>
    child.stdout?.on("data", (d: Buffer) => d.includes("ready") && resolve()),
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    port,
    async stop() {
      child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

function ymd(date: Date): string {
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`;
}

/** The stops the most trips call at, read from the imported file. */
function busiestStops(count: number): string[] {
  const db = new Database(regionDatabasePath(DATA_DIR, CITY), { readonly: true });
  try {
    return (
      db
        .prepare("SELECT stop_id FROM stop_times GROUP BY stop_id ORDER BY count(*) DESC LIMIT ?")
        .all(count) as { stop_id: string }[]
    ).map((row) => row.stop_id);
  } finally {
    db.close();
  }
}

/** The stop page's timetable request as the app sends it for the demo region, for today. */
function stopPageRequests(stops: string[]): LoadRequest[] {
  const day = new Date();
  const shift = (days: number) => ymd(new Date(day.getFullYear(), day.getMonth(), day.getDate() + days));
  return stops.map((stop) => ({
    method: "POST",
    path: paths.state,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      "accept-encoding": BROWSER_ACCEPT_ENCODING,
    },
    body: form({
      state: "BusStopPageLoad",
      param: stop,
      city: CITY,
      deviceDate: shift(0),
      yesterdayDeviceDate: shift(-1),
      tomorrowDeviceDate: shift(1),
      load_yesterday: "yes",
      load_tomorrow: "yes",
    }),
  }));
}

function tripUpdateRequests(stops: string[]): LoadRequest[] {
  return stops.map((stop) => ({
    method: "POST",
    path: paths.tripUpdates,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      "accept-encoding": BROWSER_ACCEPT_ENCODING,
    },
    body: form({ state: "TripUpdates", param: stop, city: CITY, calling_state: "BusStopPageLoad" }),
  }));
}

interface LoadRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  kibPerRequest: number;
}

async function load(
  autocannon: Autocannon,
  port: number,
  requests: LoadRequest[],
  seconds: number,
  generator: Generator = "autocannon",
): Promise<Figures> {
  if (generator === "wrk") {
    return runWrk({ port, requests, connections: CONNECTIONS, threads: LOAD_THREADS, seconds });
  }
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    requests,
  });
  // autocannon also reports the bytes per second, which the shared reader leaves out.
  const bytesPerSecond = (result as { throughput?: { average?: number } }).throughput?.average ?? 0;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    kibPerRequest: bytesPerSecond / 1024 / Math.max(1, result.requests.average),
  };
}

const line = (label: string, f: Figures) =>
  `  ${label.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}   ${f.kibPerRequest.toFixed(1)} KiB/reply`;

function sumMemory(reports: MemoryReport[]) {
  const sum = (pick: (r: MemoryReport) => number | undefined) =>
    Math.round(reports.reduce((total, r) => total + (pick(r) ?? 0), 0));
  return { anon: sum((r) => r.rssAnon), file: sum((r) => r.rssFile), heap: sum((r) => r.heapUsed) };
}

const memoryLine = (label: string, reports: MemoryReport[]) => {
  const m = sumMemory(reports);
  const [primary, ...workers] = reports;
  const largest = Math.max(...workers.map((w) => w.rssAnon ?? 0));
  return [
    `  ${label.padEnd(34)} anonymous ${m.anon} MB, mapped files ${m.file} MB, JS heap used ${m.heap} MB (${reports.length} processes)`,
    `  ${"".padEnd(34)} primary: anonymous ${primary?.rssAnon} MB, heap ${primary?.heapUsed} MB; largest worker: anonymous ${largest} MB`,
  ].join("\n");
};

async function main(): Promise<void> {
  const autocannon = loadAutocannon(root);
  if (!existsSync(regionDatabasePath(DATA_DIR, CITY))) {
    console.log(`importing ${path.basename(FEED)} into ${DATA_DIR} ...`);
    await importFeed({ feed: FEED, city: CITY, dataDir: DATA_DIR });
  }
  const stops = busiestStops(100);
  console.log(
    [
      `machine: ${CORES} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(" ")} before the run`,
      `load: autocannon ${CONNECTIONS} connections from ${LOAD_THREADS} threads on 127.0.0.1, Accept-Encoding "${BROWSER_ACCEPT_ENCODING}"`,
      `the server's per-client limits are lifted for the run (${Object.keys(LIFTED_LIMITS).join(", ")})`,
      `stop page: BusStopPageLoad, three days, the ${stops.length} busiest stops of the Manhattan bus feed in rotation`,
    ].join("\n"),
  );
  const generators: Generator[] =
    process.env.BENCH_WRK !== "0" && ensureWrk() ? ["autocannon", "wrk"] : ["autocannon"];
  const results: Record<string, Record<Generator, { stop: Figures; realtime: Figures }>> = {};
  for (const workers of [1, CORES]) {
    const server = await serve(workers);
    try {
      // The first pass fills every worker's reply cache and the real-time reductions arrive.
      await load(autocannon, server.port, stopPageRequests(stops), 5);
      console.log(`\n${workers} worker process(es):`);
      results[workers] = {} as Record<Generator, { stop: Figures; realtime: Figures }>;
      for (const generator of generators) {
        const stop = await load(autocannon, server.port, stopPageRequests(stops), SECONDS, generator);
        const tripUpdates = tripUpdateRequests(stops.slice(0, 20));
        const realtime = await load(autocannon, server.port, tripUpdates, SECONDS, generator);
        results[workers][generator] = { stop, realtime };
        console.log(line(`stop page (${generator})`, stop));
        console.log(line(`trip updates, 20 stops (${generator})`, realtime));
      }
      if (workers === CORES) {
        const warm = await server.memory();
        console.log(memoryLine("memory after warm-up", warm));
        const sustained = await load(autocannon, server.port, stopPageRequests(stops), SUSTAIN_SECONDS);
        console.log(line(`stop page, ${SUSTAIN_SECONDS} s more`, sustained));
        const after = await server.memory();
        console.log(memoryLine(`memory after ${SUSTAIN_SECONDS} s`, after));
        const growth = sumMemory(after).anon / Math.max(1, sumMemory(warm).anon) - 1;
        console.log(
          `  anonymous memory ${growth >= 0 ? "+" : ""}${(growth * 100).toFixed(1)} % (target within ${TARGET_MEMORY_GROWTH * 100} %): ${Math.abs(growth) <= TARGET_MEMORY_GROWTH ? "met" : "MISSED"}`,
        );
      }
    } finally {
      await server.stop();
    }
  }
  // Measured after the servers, so that the trivial server answers replies of the stop page's size; the
  // same requests in the same rotation, since a generator's own cost depends on them too.
  const replyBytes = results[1][generators[0]].stop.kibPerRequest * 1024;
  const ceilings = {} as Record<Generator, Figures>;
  const trivial = await trivialServer(replyBytes);
  try {
    console.log(
      `\neach generator's ceiling (a trivial server, ${CORES} processes answering ${(replyBytes / 1024).toFixed(1)} KiB):`,
    );
    for (const generator of generators) {
      ceilings[generator] = await load(autocannon, trivial.port, stopPageRequests(stops), SECONDS, generator);
      console.log(line(generator, ceilings[generator]));
    }
  } finally {
    await trivial.stop();
  }
  const verdicts = generators.flatMap((generator) => {
    const one = results[1][generator].stop;
    const all = results[CORES][generator].stop;
    const factor = all.rps / one.rps;
    const realtimeFactor = results[CORES][generator].realtime.rps / results[1][generator].realtime.rps;
    // Near the generator's own ceiling the figure tells the generator's limit, not the server's.
    const share = all.rps / ceilings[generator].rps;
    const bound =
      share >= 0.8
        ? ` (at ${(share * 100).toFixed(0)} % of ${generator}'s own ceiling: the generator is the limit)`
        : "";
    return [
      `${generator}: stop page with ${CORES} workers ${factor.toFixed(1)}x the one-worker figure (target ${TARGET_FACTOR.toFixed(1)}x: ${factor >= TARGET_FACTOR ? "met" : "MISSED"})${bound},`,
      `  p99 ${all.p99} ms (target < ${TARGET_P99_MS} ms: ${all.p99 < TARGET_P99_MS ? "met" : "MISSED"}), errors ${all.errors} (${all.errors === 0 ? "met" : "MISSED"});`,
      `  trip updates with ${CORES} workers ${realtimeFactor.toFixed(1)}x the one-worker figure`,
    ];
  });
  console.log(
    [
      "",
      ...verdicts,
      `machine load average after the run: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(" ")}`,
    ].join("\n"),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
