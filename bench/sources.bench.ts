/**
 * The outside services' answers under load, on the demo region (the server in a child process, autocannon
 * from bench/peers on 127.0.0.1, 10 s each):
 * - `stop_alerts` at the stops around the demo's test point, next to the trip-update endpoint at the same
 *   stops (the peer: the stop page asks both on every refresh);
 * - the bike-share network read from the demo's GBFS system, with the short cache and, in a second
 *   server, without it (`WAYVANE_SOURCES_CACHE_SECONDS=0`), counting the reads of the GBFS system each
 *   made: with the cache they stay at three per cache period however many riders ask (without it, riders
 *   arriving while a read is under way still share it).
 * `npm run bench:sources`.
 */
import { type ChildProcess, fork } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadConfig } from "../server/src/config";
import { importFeed } from "../server/src/gtfs/import";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import { buildServer } from "../server/src/http/app";
import { paths } from "../server/src/http/paths";
import { sourcePaths } from "../server/src/sources/paths";

/**
 * Resolved from this script's own location, so the feed, the regions file and the default data
 * folder are found whatever directory the benchmark is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CITY = "new_york_us";
const FEED = path.join(root, "data/mta-bus-manhattan-gtfs.zip");
const REGIONS = path.join(root, "data/regions.demo.json");
/**
 * WAYVANE_BENCH_DATA, when relative, is taken from the current directory, unlike the default. Both
 * servers and the import use this one folder.
 */
const DATA_DIR = path.resolve(process.env.WAYVANE_BENCH_DATA ?? path.join(root, "var/bench-sources"));
const DURATION_S = 10;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/** The stops nearest the demo's test point; 402024 carries the demo's stop alert, 403311 the M55's. */
const STOPS = ["402024", "405172", "403323", "400890", "402023", "403311", "404916", "400719"];
const NETWORK = "wayvane-demo-nyc";

/**
 * The part of autocannon's result that the report reads; latencies are in milliseconds.
 */
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

/**
 * Resolves autocannon as if required from bench/peers, so it comes from that folder's own
 * node_modules. Only `main` calls this, so the child processes start without needing the package.
 */
function loadAutocannon(): Autocannon {
  try {
    return createRequire(path.join(root, "bench/peers/package.json"))("autocannon") as Autocannon;
  } catch {
    throw new Error("autocannon is not installed: run `npm install --prefix bench/peers` first");
  }
}

/** Child mode: the server alone in its process, counting the requests its demo GBFS system answers. */
async function serve(port: number, cacheSeconds: string): Promise<void> {
  // The inherited environment is spread first, so the host and the cache period given here win
  // over values of the same name set in the shell.
  const config = loadConfig({
    regionsFile: REGIONS,
    dataDir: DATA_DIR,
    port,
    env: { ...process.env, HOST: "127.0.0.1", WAYVANE_SOURCES_CACHE_SECONDS: cacheSeconds },
  });
  const server = await buildServer(config);
  let gbfsReads = 0;
  // The demo GBFS system is answered by this same server, so its reads come in as ordinary
  // requests and can be counted by path prefix. The hook goes in before `listen`, as Fastify takes
  // none once it has started.
  server.addHook("onRequest", async (request) => {
    if (request.url.startsWith(`${sourcePaths.demo}/${CITY}/gbfs/`)) gbfsReads += 1;
  });
  await server.listen({ port, host: "127.0.0.1" });
  process.send?.("ready");
  process.on("message", async (message) => {
    // Answers the running total since the start; nothing resets it, so a caller who wants one
    // run's reads subtracts an earlier answer.
    if (message === "reads") process.send?.({ gbfsReads });
    if (message === "stop") {
      await server.close();
      // An explicit exit is needed: the message listener keeps the channel to the parent open, and
      // with it the process.
      process.exit(0);
    }
  });
}

/**
 * Forks this same script in child mode. The first message decides the outcome: "ready" resolves,
 * any other text becomes the rejection's reason. An exit before that rejects too, while an exit
 * after "ready" changes nothing, because the promise is already settled.
 */
function startChild(port: number, cacheSeconds: number): Promise<ChildProcess> {
  const child = fork(fileURLToPath(import.meta.url), ["--serve", String(port), String(cacheSeconds)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (m) => (m === "ready" ? resolve(child) : reject(new Error(String(m)))));
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * The answer is recognised only as the child's next message, so ask one child one question at a
 * time. Listening starts before the request is sent.
 */
function gbfsReads(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once("message", (m) => resolve((m as { gbfsReads: number }).gbfsReads));
    child.send("reads");
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const stateBody = (state: string, stop: string) =>
  form({ state, param: stop, city: CITY, main_city: CITY, calling_state: "BusStopPageLoad" });

/**
 * Tries every half second for up to a minute. The deadline is looked at only between tries, so a
 * slow check is not cut short, and a check that rejects ends the wait at once.
 */
async function waitFor(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${what} never arrived`);
}

/**
 * Pads the label and the rate so that rows line up. Non-2xx replies stand beside the rate because
 * quick refusals would otherwise pass for good throughput.
 */
function line(name: string, r: AutocannonResult): string {
  return `  ${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  errors ${r.errors + r.timeouts}  non-2xx ${r.non2xx}`;
}

async function main(): Promise<void> {
  const autocannon = loadAutocannon();
  // Imports only when the region's database file is missing, so later runs reuse it. This comes
  // before the children start, as they serve from the same folder.
  if (!existsSync(regionDatabasePath(DATA_DIR, CITY))) {
    console.log(`importing ${path.basename(FEED)} into ${DATA_DIR} ...`);
    await importFeed({ feed: FEED, city: CITY, dataDir: DATA_DIR });
  }
  // Picks 20000 to 39999; the uncached server takes the next port, so 30000 for one means 30001
  // for the other.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const base = `http://127.0.0.1:${port}`;
  const cached = await startChild(port, 15);
  const uncached = await startChild(port + 1, 0);
  try {
    // An empty list means the alerts are not there yet. Starting earlier would measure empty
    // replies; the first stop is asked because it carries the demo's alert.
    await waitFor("the demo alerts", async () => {
      const reply = await fetch(`${base}${paths.state}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: stateBody("stop_alerts", STOPS[0]),
      });
      return ((await reply.json()) as unknown[]).length > 0;
    });
    const load = (url: string, requests: Record<string, unknown>[]) =>
      autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests });
    // One request per stop, handed to autocannon as a list to rotate through. Both endpoints get
    // the same stops and differ in path and state alone.
    const post = (target: string, state: string) =>
      STOPS.map((stop) => ({
        method: "POST",
        path: target,
        headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": "en-US,en;q=0.9" },
        body: stateBody(state, stop),
      }));
    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s each, 127.0.0.1, ${STOPS.length} stops in rotation:`,
    );
    // Each run is awaited before the next starts, so the runs do not compete for the machine.
    console.log(line("stop_alerts (state endpoint)", await load(base, post(paths.state, "stop_alerts"))));
    console.log(line("trip updates (peer)", await load(base, post(paths.tripUpdates, "TripUpdates"))));

    const network = [{ method: "GET", path: `${sourcePaths.cityBikes}/${NETWORK}` }];
    // The cached server has already taken the runs above, so its count is read before and after: 3
    // before and 6 after would give 3 for this run. The uncached one has had no load until its own
    // run, so its total is used as it stands.
    const before = await gbfsReads(cached);
    const withCache = await load(base, network);
    const cachedReads = (await gbfsReads(cached)) - before;
    const withoutCache = await load(`http://127.0.0.1:${port + 1}`, network);
    const uncachedReads = await gbfsReads(uncached);
    console.log(
      `${line("bike network, 15 s cache", withCache)}\n    ${withCache.requests.total} rider requests, ${cachedReads} reads of the GBFS system`,
    );
    console.log(
      `${line("bike network, no cache (peer)", withoutCache)}\n    ${withoutCache.requests.total} rider requests, ${uncachedReads} reads of the GBFS system`,
    );
    // The divisor is held at 1 or more, so a peer that answered nothing does not give a division
    // by zero. For example, 9000 against 300 requests/s prints 30.0x.
    console.log(
      `  cache: ${(withCache.requests.average / Math.max(1, withoutCache.requests.average)).toFixed(1)}x the requests/s of no cache`,
    );
  } finally {
    // Runs after a failure as well; otherwise the two servers would live on and keep this process
    // from ending.
    cached.send("stop");
    uncached.send("stop");
  }
}

/**
 * `indexOf` gives -1 without the flag, which selects the parent's side; with it, the port and the
 * cache seconds follow in that order.
 */
const serveAt = process.argv.indexOf("--serve");
if (serveAt >= 0) {
  serve(Number(process.argv[serveAt + 1]), process.argv[serveAt + 2] ?? "15").catch((error: unknown) => {
    // This text is what `startChild` rejects with in the parent.
    process.send?.(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the code instead of exiting lets the stop messages to the children go out first.
    process.exitCode = 1;
  });
}
