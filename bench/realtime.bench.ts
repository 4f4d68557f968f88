/**
 * Trip-update endpoint under load: the server runs in a child process with the demo region's simulated
 * feed loaded; autocannon (a bench peer: `npm install --prefix bench/peers`) posts the stop page's
 * request for the busiest stops of the feed on 127.0.0.1 for 10 seconds, first without Accept-Encoding and
 * then with a browser's. Prints requests per second and latency percentiles of each against the targets
 * (5,000 req/s, p99 under 20 ms). `npm run bench:realtime`.
 */
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadConfig } from "../server/src/config";
import { importFeed } from "../server/src/gtfs/import";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import { paths } from "../server/src/http/paths";
import { decodeFeedMessage } from "../server/src/realtime/feed-message";
import { serveUntilStopped, startServerChild } from "./server-child";

/**
 * The same script plays two roles, picked at the bottom by the `--serve` argument: the parent runs
 * `main`, the child runs `serve`. Both derive the data folder from the same constants, so the
 * region that the parent imports is the one the child loads. The parent then ranks the stops from
 * the feed, polls until the endpoint answers with records, and only then starts the measured runs,
 * one after the other against the same child.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CITY = "new_york_us";
const FEED = path.join(root, "data/mta-bus-manhattan-gtfs.zip");
const REGIONS = path.join(root, "data/regions.demo.json");
/**
 * The imported region stays here between runs, and `main` imports only when its database is
 * absent, so a changed feed archive takes effect only after this folder is emptied.
 */
const DATA_DIR = path.resolve(process.env.WAYVANE_BENCH_DATA ?? path.join(root, "var/bench-realtime"));
const DURATION_S = 10;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const TARGET_RPS = 5000;
const TARGET_P99_MS = 20;
/** Each run asks as a client that takes no compression and then as a browser does (Chromium's header). */
const ENCODINGS: [string, string | undefined][] = [
  ["no Accept-Encoding", undefined],
  ['Accept-Encoding "gzip, deflate, br, zstd"', "gzip, deflate, br, zstd"],
];

/**
 * The part of autocannon's result that is printed here. The module is loaded at run time, so
 * nothing checks this shape. Throughput is in bytes per second, hence the division by 1024 for
 * KiB/s.
 */
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p90: number; p99: number; p99_9?: number; max: number; average: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

/**
 * Resolves the module as if required from `bench/peers`, so the peer is found in that folder's own
 * `node_modules` and need not be a dependency of the program.
 */
function loadAutocannon(): Autocannon {
  const peers = path.join(root, "bench/peers/package.json");
  try {
    return createRequire(peers)("autocannon") as Autocannon;
  } catch {
    throw new Error("autocannon is not installed: run `npm install --prefix bench/peers` first");
  }
}

/** Child mode: the server alone in its process, so the load generator does not share its thread. */
async function serve(port: number): Promise<void> {
  const config = loadConfig({
    regionsFile: REGIONS,
    dataDir: DATA_DIR,
    port,
    env: { ...process.env, HOST: "127.0.0.1" },
  });
  await serveUntilStopped(config, port);
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** The stops that most trips of the simulated feed call at. */
async function busiestStops(base: string, count: number): Promise<string[]> {
  const bytes = new Uint8Array(
    await (await fetch(`${base}/devoruvo_ruzizov/gtfs-rt/demo/${CITY}/trip-updates.pb`)).arrayBuffer(),
  );
  const feed = decodeFeedMessage(bytes);
  // Counts calls, not distinct trips: a stop that one trip visits twice gains 2. Updates without a
  // stop id are skipped.
  const calls = new Map<string, number>();
  for (const update of feed.tripUpdates) {
    for (const stu of update.stopTimeUpdates)
      if (stu.stopId) calls.set(stu.stopId, (calls.get(stu.stopId) ?? 0) + 1);
  }
  console.log(`simulated feed: ${feed.tripUpdates.length} trip updates, ${bytes.length} bytes`);
  // The sort is stable, so equal counts keep the order of the feed: with A 3, B 5, C 3 and a count
  // of 2 the result is B, A. A feed with no calls gives an empty list, which `main` turns into an
  // error.
  return [...calls.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([id]) => id);
}

/**
 * The feed file can be readable before the endpoint has records to give, and load started then
 * would measure empty replies. This asks every half second until a reply has records and returns
 * their number. The two-minute limit is checked between requests, so it does not cut short one
 * that is under way.
 */
async function waitForRecords(base: string, stop: string): Promise<number> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const reply = await fetch(`${base}${paths.tripUpdates}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form({ state: "TripUpdates", param: stop, city: CITY, calling_state: "BusStopPageLoad" }),
    });
    const records = (await reply.json()) as unknown[];
    if (records.length > 0) return records.length;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error("the trip-update endpoint stayed empty: the simulated feed was not loaded");
}

async function main(): Promise<void> {
  // Comes first so that a missing peer ends the run before the import and the server start.
  const autocannon = loadAutocannon();
  if (!existsSync(regionDatabasePath(DATA_DIR, CITY))) {
    console.log(`importing ${path.basename(FEED)} into ${DATA_DIR} ...`);
    await importFeed({ feed: FEED, city: CITY, dataDir: DATA_DIR });
  }
  // Gives 20000 to 59999; the child listens on this port and the load is aimed at it.
  const port = 20000 + Math.floor(Math.random() * 40000);
  const base = `http://127.0.0.1:${port}`;
  const child = await startServerChild(fileURLToPath(import.meta.url), port);
  try {
    const stops = await busiestStops(base, 20);
    if (stops.length === 0) throw new Error("the simulated feed has no trips running now");
    const first = await waitForRecords(base, stops[0]);
    console.log(
      `feed loaded: ${first} records at the busiest stop ${stops[0]}; ${stops.length} stops in rotation`,
    );
    for (const [label, encoding] of ENCODINGS) {
      // The stops' requests are sent in rotation, so the figure covers the 20 stops rather than
      // one repeated reply. The encoding header is spread in only when set, so the first run sends
      // no such header at all.
      const result = await autocannon({
        url: base,
        connections: CONNECTIONS,
        duration: DURATION_S,
        requests: stops.map((stop) => ({
          method: "POST",
          path: paths.tripUpdates,
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            ...(encoding ? { "accept-encoding": encoding } : {}),
          },
          body: form({ state: "TripUpdates", param: stop, city: CITY, calling_state: "BusStopPageLoad" }),
        })),
      });
      const l = result.latency;
      const rps = result.requests.average;
      // The verdicts use the unrounded values: 4,999.6 req/s prints as 5000 but is MISSED, and a
      // p99 of exactly 20 ms is MISSED too. A missed target is only printed and leaves the exit
      // code alone.
      console.log(
        [
          `trip-update endpoint, ${label}, ${CONNECTIONS} connections, ${DURATION_S} s on 127.0.0.1:`,
          `  requests/s: ${rps.toFixed(0)} average (${result.requests.total} in total), ${(result.throughput.average / 1024).toFixed(0)} KiB/s`,
          `  latency ms: p50 ${l.p50}, p90 ${l.p90}, p99 ${l.p99}, p99.9 ${l.p99_9 ?? "-"}, max ${l.max}, mean ${l.average}`,
          `  errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`,
          `  target: >= ${TARGET_RPS} req/s ${rps >= TARGET_RPS ? "met" : "MISSED"}, p99 < ${TARGET_P99_MS} ms ${l.p99 < TARGET_P99_MS ? "met" : "MISSED"}`,
        ].join("\n"),
      );
    }
  } finally {
    // In `finally`, so that a failed run does not leave the server process behind.
    child.send("stop");
  }
}

const serveAt = process.argv.indexOf("--serve");
if (serveAt >= 0) {
  // The argument after `--serve` is the port. A startup failure is sent to the parent as a
  // message; `send` exists only when the process was started with an IPC channel, hence the
  // optional call.
  serve(Number(process.argv[serveAt + 1])).catch((error: unknown) => {
    process.send?.(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
