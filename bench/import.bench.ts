/**
 * The whole cost of an import, feed by feed, as paired runs in one session:
 * (a) `server import` as an operator runs it: the whole feed from its zip, indexes and the derived tables
 *     the state replies read included, in its own process;
 * (b) Debian's sqlite3 tool loading only stop_times.txt of the same feed with `.import --csv` plus indexes
 *     on stop_id and trip_id (the file unzipped beforehand, untimed): the C ceiling.
 * Each pair runs back to back, so both see the same machine load; the headline is the median of the
 * pairs' ratios. Wall time, CPU time (user + system, all threads) and peak resident memory are measured by
 * GNU time for both. node-gtfs 4.21 (installed into bench/peers/, not a project dependency) imports the
 * first feed once, for scale. A grown feed (the first feed's trips repeated BENCH_GROW times under new trip
 * ids, written out as a folder) shows whether the import's peak memory stays flat as a feed grows.
 *
 * `npm run bench:import` (BENCH_RUNS=N pairs per feed, default 5; BENCH_FEEDS=a.zip,b.zip to measure other
 * feeds; BENCH_GROW=N, default 3, 0 for none; BENCH_NODE_GTFS=0 skips node-gtfs).
 */
import { spawnSync } from "node:child_process";
import { once } from "node:events";
import {
  copyFileSync,
  cpSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { openFeed } from "../server/src/gtfs/feed-source";
import { median } from "./figures";
import { loadAverage, type Measure, requireTools, timed, timeSqlite3 } from "./gnu-time";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FEEDS = (process.env.BENCH_FEEDS ?? "data/mta-bus-manhattan-gtfs.zip,data/mta-subway-gtfs.zip")
  .split(",")
  .filter(Boolean)
  .map((feed) => path.resolve(root, feed));
const PEERS = path.join(root, "bench/peers");
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const GROW = Math.max(0, Number(process.env.BENCH_GROW ?? 3));

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (kb: number) => `${Math.round(kb / 1024)} MB`;
const x = (ratio: number) => `${ratio.toFixed(2)}x`;

function timeOurs(feed: string, dir: string): Measure {
  rmSync(dir, { recursive: true, force: true });
  const main = path.join(root, "server/src/main.ts");
  return timed(
    [process.execPath, "--import", "tsx", main, "import", "--feed", feed, "--city", "bench", "--data", dir],
    root,
  );
}

async function unzipStopTimes(feedPath: string, dir: string): Promise<string> {
  const file = path.join(dir, "stop_times.txt");
  if (statSync(feedPath).isDirectory()) {
    copyFileSync(path.join(feedPath, "stop_times.txt"), file);
    return file;
  }
  const feed = await openFeed(feedPath);
  await pipeline(await feed.open("stop_times.txt"), createWriteStream(file));
  feed.close();
  return file;
}

/**
 * The feed with every trip repeated `times` times under new ids ("id~1", ...), as a folder. The fields
 * before trip_id must hold no quotes (true of the MTA feeds; checked).
 */
async function growFeed(feedPath: string, times: number, dir: string): Promise<string> {
  const folder = path.join(dir, `grown-${times}`);
  mkdirSync(folder, { recursive: true });
  const feed = await openFeed(feedPath);
  try {
    for (const { name } of feed.files()) {
      const out = createWriteStream(path.join(folder, name));
      const grows = name === "trips.txt" || name === "stop_times.txt";
      let column = -1;
      let rest = "";
      const write = (line: string) => {
        if (!grows || line === "") return out.write(`${line}\n`);
        if (column < 0) {
          column = line.split(",").indexOf("trip_id");
          return out.write(`${line}\n`);
        }
        const fields = line.split(",");
        if (fields.slice(0, column + 1).some((field) => field.includes('"')))
          throw new Error(`${name}: a quoted field before trip_id`);
        let text = `${line}\n`;
        const id = fields[column];
        for (let k = 1; k < times; k++) {
          fields[column] = `${id}~${k}`;
          text += `${fields.join(",")}\n`;
        }
        return out.write(text);
      };
      for await (const chunk of (await feed.open(name)).setEncoding("utf8")) {
        const lines = (rest + (chunk as string)).split("\n");
        rest = lines.pop() ?? "";
        for (const line of lines) if (!write(line.replace(/\r$/, ""))) await once(out, "drain");
      }
      if (rest) write(rest);
      await new Promise((resolve) => out.end(resolve));
    }
  } finally {
    feed.close();
  }
  return folder;
}

function ensurePeers(): void {
  if (!existsSync(path.join(PEERS, "node_modules/gtfs/package.json"))) {
    console.log("installing node-gtfs into bench/peers ...");
    // Install scripts stay off: better-sqlite3 12 is already built for this machine in the project.
    const install = spawnSync("npm", ["install", "--ignore-scripts", "--no-audit", "--no-fund"], {
      cwd: PEERS,
      stdio: "inherit",
    });
    if (install.status !== 0) throw new Error("npm install in bench/peers failed");
  }
  const binary = "node_modules/better-sqlite3/build/Release/better_sqlite3.node";
  if (!existsSync(path.join(PEERS, binary))) {
    cpSync(
      path.join(root, "node_modules/better-sqlite3/build"),
      path.join(PEERS, "node_modules/better-sqlite3/build"),
      { recursive: true },
    );
  }
}

function timeNodeGtfs(feed: string, dir: string): Measure {
  // Run from bench/peers so that "gtfs" resolves to the copy installed there.
  const script = `
    const { importGtfs } = await import("gtfs");
    await importGtfs({ sqlitePath: ${JSON.stringify(path.join(dir, "node-gtfs.sqlite"))}, agencies: [{ path: ${JSON.stringify(feed)} }], logLevel: "silent" });`;
  return timed([process.execPath, "--input-type=module", "-e", script], PEERS);
}

interface FeedFigures {
  feed: string;
  rows: number;
  ours: Measure[];
  cli: Measure[];
}

function print(figures: FeedFigures): void {
  const { ours, cli } = figures;
  // The import's own time, as the command reports it: the process's wall time less its start-up.
  const own = ours.map((o) => 1000 * Number(/done in ([\d.]+) s/.exec(o.stderr)?.[1] ?? Number.NaN));
  const ratios = (pick: (m: Measure) => number) => ours.map((o, k) => pick(o) / pick(cli[k]));
  const wall = ratios((m) => m.wallMs);
  const cpu = ratios((m) => m.cpuMs);
  console.log("");
  console.log(
    `${path.basename(figures.feed)}: ${figures.rows.toLocaleString("en-US")} stop_times, ${ours.length} pairs`,
  );
  console.log(
    "  pair  server import (wall / CPU / peak)       sqlite3 stop_times + 2 indexes     wall ratio",
  );
  ours.forEach((o, k) => {
    const c = cli[k];
    console.log(
      `  ${String(k + 1).padStart(4)}  ${s(o.wallMs).padStart(8)} / ${s(o.cpuMs).padStart(8)} / ${mb(o.peakKb).padStart(7)}    ${s(c.wallMs).padStart(8)} / ${s(c.cpuMs).padStart(8)} / ${mb(c.peakKb).padStart(6)}    ${x(wall[k])}`,
    );
  });
  console.log(
    `  median wall ratio ${x(median(wall))} (target 1.20x or less), CPU ratio ${x(median(cpu))}, peak memory ${mb(Math.max(...ours.map((o) => o.peakKb)))} (target under 1 GB) against ${mb(Math.max(...cli.map((c) => c.peakKb)))}`,
  );
  console.log(
    `  the import's own time (as it reports it, start-up of the command left out): median ${s(median(own))}, ${x(median(own.map((ms, k) => ms / cli[k].wallMs)))} of sqlite3`,
  );
}

async function main(): Promise<void> {
  requireTools();
  for (const feed of FEEDS) if (!existsSync(feed)) throw new Error(`feed not found: ${feed}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), "wayvane-bench-import-"));
  console.log(`${os.cpus().length} CPUs, load average before ${loadAverage()}`);
  try {
    const all: FeedFigures[] = [];
    const feeds = [...FEEDS];
    if (GROW > 1) feeds.push(await growFeed(FEEDS[0], GROW, dir));
    for (const feed of feeds) {
      const csv = await unzipStopTimes(feed, dir);
      const rows = readFileSync(csv, "utf8").split("\n").filter(Boolean).length - 1;
      const figures: FeedFigures = { feed, rows, ours: [], cli: [] };
      for (let run = 0; run < RUNS; run++) {
        figures.ours.push(timeOurs(feed, path.join(dir, "ours")));
        figures.cli.push(timeSqlite3(csv, dir, root));
        const k = figures.ours.length - 1;
        process.stdout.write(
          `${path.basename(feed)} pair ${run + 1}/${RUNS}: ${s(figures.ours[k].wallMs)} against ${s(figures.cli[k].wallMs)}\n`,
        );
      }
      rmSync(csv, { force: true });
      all.push(figures);
    }
    for (const figures of all) print(figures);
    if (process.env.BENCH_NODE_GTFS !== "0") {
      ensurePeers();
      const peer = timeNodeGtfs(FEEDS[0], dir);
      const ours = median(all[0].ours.map((o) => o.wallMs));
      console.log("");
      console.log(
        `node-gtfs 4.21, ${path.basename(FEEDS[0])}: ${s(peer.wallMs)} wall, ${s(peer.cpuMs)} CPU, ${mb(peer.peakKb)} peak (${x(peer.wallMs / ours)} the server import's median wall)`,
      );
    }
    console.log(`load average after ${loadAverage()}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
