/**
 * Import speed on the Manhattan bus feed, three ways in one run:
 * (a) this importer, the whole feed from its zip, indexes (and derived tables) included;
 * (b) Debian's sqlite3 tool loading only stop_times.txt with `.import --csv` plus indexes on stop_id and
 *     trip_id (the file unzipped beforehand, untimed): the C ceiling;
 * (c) node-gtfs 4.21 importing the whole feed, installed here into bench/peers/ (not a project dependency).
 *
 * `npm run bench:import` (BENCH_RUNS=N repeats (a) and (b), default 3; the median is reported).
 */
import { spawnSync } from "node:child_process";
import { cpSync, createWriteStream, existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { openFeed } from "../server/src/gtfs/feed-source";
import { importFeed } from "../server/src/gtfs/import";
import { type ImportProgress, silentProgress } from "../server/src/gtfs/import-progress";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FEED = path.join(root, "data/mta-bus-manhattan-gtfs.zip");
const PEERS = path.join(root, "bench/peers");
const SQLITE3 = "/usr/bin/sqlite3";
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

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
      {
        recursive: true,
      },
    );
  }
}

async function timeOurs(dir: string): Promise<{ total: number; derived: number; indexes: number }> {
  const steps = new Map<string, number>();
  const progress: ImportProgress = { ...silentProgress(), step: (label, ms) => steps.set(label, ms) };
  const summary = await importFeed({ feed: FEED, city: "new_york_us", dataDir: dir, progress });
  return {
    total: summary.totalMs,
    derived: steps.get("derived tables") ?? 0,
    indexes: steps.get("indexes") ?? 0,
  };
}

async function unzipStopTimes(dir: string): Promise<string> {
  const feed = await openFeed(FEED);
  const file = path.join(dir, "stop_times.txt");
  await pipeline(await feed.open("stop_times.txt"), createWriteStream(file));
  feed.close();
  return file;
}

function timeSqlite3(csv: string, dir: string): number {
  const db = path.join(dir, `cli-${Date.now()}.sqlite`);
  const started = performance.now();
  const run = spawnSync(
    SQLITE3,
    [
      db,
      "-cmd",
      `.import --csv ${csv} stop_times`,
      "CREATE INDEX st_stop ON stop_times(stop_id); CREATE INDEX st_trip ON stop_times(trip_id);",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error("sqlite3 failed");
  rmSync(db, { force: true });
  return ms;
}

function timeNodeGtfs(dir: string): number {
  // Run from bench/peers so that "gtfs" resolves to the copy installed there.
  const script = `
    const { importGtfs } = await import("gtfs");
    const started = performance.now();
    await importGtfs({ sqlitePath: ${JSON.stringify(path.join(dir, "node-gtfs.sqlite"))}, agencies: [{ path: ${JSON.stringify(FEED)} }], logLevel: "silent" });
    process.stdout.write("\\n" + String(performance.now() - started));`;
  const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: PEERS,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) throw new Error("node-gtfs failed");
  return Number(run.stdout.trim().split("\n").pop());
}

async function main(): Promise<void> {
  if (!existsSync(FEED)) throw new Error(`feed not found: ${FEED}`);
  if (!existsSync(SQLITE3)) throw new Error(`${SQLITE3} not found (apt-get install sqlite3)`);
  ensurePeers();
  const dir = mkdtempSync(path.join(os.tmpdir(), "wayvane-bench-import-"));
  try {
    const csv = await unzipStopTimes(dir);
    const ours: { total: number; derived: number; indexes: number }[] = [];
    const cli: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ours.push(await timeOurs(path.join(dir, `ours-${run}`)));
      cli.push(timeSqlite3(csv, dir));
      console.log(`run ${run + 1}/${RUNS}: this importer ${s(ours[run].total)}, sqlite3 ${s(cli[run])}`);
    }
    console.log("node-gtfs 4.21 ...");
    const peer = timeNodeGtfs(dir);

    const oursTotal = median(ours.map((o) => o.total));
    const oursCore = median(ours.map((o) => o.total - o.derived));
    const cliMs = median(cli);
    console.log("");
    console.log(`Manhattan bus feed, 1,174,914 stop_times (median of ${RUNS} runs for the first two)`);
    console.log(`  this importer, whole feed, indexes included     ${s(oursCore)}`);
    console.log(`    + derived tables for the state replies         ${s(oursTotal)}`);
    console.log(`  sqlite3 .import stop_times.txt + 2 indexes       ${s(cliMs)}`);
    console.log(`  node-gtfs 4.21, whole feed                       ${s(peer)}`);
    console.log("");
    console.log(`  this importer / sqlite3      ${(oursCore / cliMs).toFixed(2)}x (target 1.20x or less)`);
    console.log(`  with derived / sqlite3       ${(oursTotal / cliMs).toFixed(2)}x`);
    console.log(`  node-gtfs / this importer    ${(peer / oursCore).toFixed(2)}x`);
    console.log(`  node-gtfs / sqlite3          ${(peer / cliMs).toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
