/**
 * The expensive states under load, bounded in count and time: the server runs alone in a child process
 * on the Manhattan bus feed; 64 clients post the nearby timetable of the app's largest request (the 300
 * stops a NearbyStop reply lists, over two days), the stop page's timetable, NearbyStop itself and the
 * over-large request an attacker would send (three days), while a probe times the catalogue. Prints the
 * largest reply against WAYVANE_MAX_REPLY_BYTES, the catalogue's latency under load, and the server's
 * anonymous memory (RssAnon, not the mapped database pages) after warm-up, at its peak and once the load
 * has ended, after a warm-up that is the load in small (128 requests), over two rounds of load, so a
 * leak shows as growth from one round to the next. It ends with the verdict: the warm figure, the peak,
 * the figure after the load, their ratio and whether it is within 25 % of the warm figure ("met") or not
 * ("MISSED"), beside the machine's load average before and after (a busy machine moves the figures).
 * Each figure after a full collection says where the anonymous memory lies: in the thread arenas of the
 * allocator (kept after the thread pool's compression), its main heap, or elsewhere (mostly V8's pages).
 * The clients take a browser's encodings, as the app's web view does, so the large replies are brotli
 * streams (BENCH_ACCEPT_ENCODING changes it).
 * `npm run bench:state-load`.
 */
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { residentMemory } from "../server/src/cluster/memory";
import { loadConfig } from "../server/src/config";
import { readImportedState } from "../server/src/gtfs/demo-data";
import { importFeed } from "../server/src/gtfs/import";
import { layoutVersion } from "../server/src/gtfs/layout-version";
import { regionDatabasePath } from "../server/src/gtfs/region-db";
import { paths } from "../server/src/http/paths";
import { LIMITS } from "../server/src/limits";
import { anonymousMappings } from "./anonymous-mappings";
import { collectGarbage, serveUntilStopped, startServerChild } from "./server-child";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CITY = "new_york_us";
const FEED = path.join(root, "data/mta-bus-manhattan-gtfs.zip");
const REGIONS = path.join(root, "data/regions.demo.json");
const DATA_DIR = path.resolve(process.env.WAYVANE_BENCH_DATA ?? path.join(root, "var/bench-load"));
const CLIENTS = 64;
const REQUESTS = 640;
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 128);
const ROUNDS = 2;
const DEADLINE_MS = 180_000;
/** Node and V8 options for the server's process, e.g. BENCH_SERVER_FLAGS="--max-semi-space-size=2". */
const SERVER_FLAGS = (process.env.BENCH_SERVER_FLAGS ?? "").split(" ").filter(Boolean);
/**
 * The encodings the clients take: a browser's by default, as the app's web view sends them (the server
 * answers brotli); BENCH_ACCEPT_ENCODING="gzip, deflate" is what Node's own fetch sends.
 */
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? "gzip, deflate, br, zstd";
/** Midtown, among the feed's busiest stops. */
const POINT = "40.7549 | -73.9840 | 20";

async function serve(port: number): Promise<void> {
  // The clients all come from 127.0.0.1: the per-address budget would refuse most of the load, which
  // stands for many riders, so it is lifted here.
  const env = { WAYVANE_TIMETABLE_BUDGET: "100000000" };
  const config = loadConfig({ regionsFile: REGIONS, dataDir: DATA_DIR, port, env });
  await serveUntilStopped(config, port);
}

function ymd(date: Date): string {
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`;
}

async function main(): Promise<void> {
  // A file written by another version of the importer's tables is imported again.
  const imported = readImportedState(regionDatabasePath(DATA_DIR, CITY));
  if (imported?.schemaVersion !== layoutVersion()) {
    console.log(`importing ${FEED} into ${DATA_DIR} ...`);
    await importFeed({ feed: FEED, city: CITY, dataDir: DATA_DIR });
  }
  const port = 18_700 + Math.floor(Math.random() * 500);
  const child = await startServerChild(fileURLToPath(import.meta.url), port, SERVER_FLAGS);
  if (SERVER_FLAGS.length > 0) console.log(`server flags: ${SERVER_FLAGS.join(" ")}`);
  console.log(`clients accept: ${ACCEPT_ENCODING}`);
  const base = `http://127.0.0.1:${port}`;
  const pid = child.pid ?? 0;
  const anon = () => residentMemory(pid).rssAnon ?? Number.NaN;
  const mb = (bytes: number) => Math.round(bytes / 1e5) / 10;
  /** After a full collection: what V8 holds (used of committed), outside its heap, and the whole anonymous. */
  const figures = async (when: string) => {
    const heap = await collectGarbage(child);
    const anonymous = anon();
    const where = anonymousMappings(pid);
    console.log(
      `  ${when}: heap ${mb(heap.heapUsed)} of ${mb(heap.heapTotal)} MB, external ${mb(heap.external)} MB ` +
        `(array buffers ${mb(heap.arrayBuffers)} MB), anonymous ${anonymous} MB` +
        (where
          ? ` (thread arenas ${where.threadArenas}, main heap ${where.mainHeap}, other ${where.other} MB)`
          : ""),
    );
    return anonymous;
  };
  // A weekday of the feed's period, as the demo's start-up import leaves it.
  const day = new Date(Date.UTC(2026, 8, 22, 12));
  const next = new Date(day.getTime() + 86_400_000);
  const dates = { yesterdayDeviceDate: ymd(day), deviceDate: ymd(day), tomorrowDeviceDate: ymd(next) };
  const post = async (fields: Record<string, string>) => {
    const response = await fetch(`${base}${paths.state}`, {
      method: "POST",
      headers: { "accept-encoding": ACCEPT_ENCODING },
      body: new URLSearchParams({ city: CITY, main_city: CITY, ...dates, ...fields }),
    });
    return { status: response.status, size: (await response.text()).length };
  };
  const loadAverage = () =>
    os
      .loadavg()
      .map((value) => value.toFixed(2))
      .join(" ");
  const loadBefore = loadAverage();
  try {
    await figures("at start");
    const nearbyResponse = await fetch(`${base}${paths.state}`, {
      method: "POST",
      body: new URLSearchParams({ state: "NearbyStop", city: CITY, param: POINT }),
    });
    const nearby = (await nearbyResponse.json()) as { stop_id: string }[];
    const ids = nearby.map((row) => row.stop_id).join(" | ");
    const kinds: Record<string, string>[] = [
      { state: "BusStopPageLoadCalendarDatesNearbyRoutes", param: ids, load_tomorrow: "yes" },
      { state: "BusStopPageLoadCalendarDates", param: nearby[0].stop_id, load_tomorrow: "yes" },
      { state: "NearbyStop", param: POINT },
      {
        state: "BusStopPageLoadCalendarDatesNearbyRoutes",
        param: ids,
        load_tomorrow: "yes",
        load_yesterday: "yes",
      },
    ];
    const largest = await post(kinds[0]);
    console.log(
      `the app's largest request: ${nearby.length} stops x 2 days, ${(largest.size / 1e6).toFixed(1)} MB ` +
        `(status ${largest.status}); bound ${(LIMITS.maxReplyBytes.fallback / 1e6).toFixed(1)} MB`,
    );
    const attack = await post(kinds[3]);
    console.log(`the same over three days: status ${attack.status}`);

    /** `count` requests of the kinds in turn from `clients` clients, within the deadline. */
    const burst = async (count: number, clients: number) => {
      const statuses = new Map<number, number>();
      let sent = 0;
      const end = Date.now() + DEADLINE_MS;
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (sent < count && Date.now() < end) {
            const { status } = await post(kinds[sent++ % kinds.length]);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
      return { sent, statuses };
    };
    // The warm-up is the load in small, from as many clients: the allocators of the server's threads
    // reach their working set.
    await burst(WARM_UP, CLIENTS);
    const afterWarmUp = await figures(`after warm-up (${WARM_UP} requests)`);

    let peak = afterWarmUp;
    const catalogueMs: number[] = [];
    let loading = true;
    const probe = (async () => {
      while (loading) {
        const start = performance.now();
        await fetch(`${base}${paths.catalogue}?state=get_cities`).then((r) => r.text());
        catalogueMs.push(performance.now() - start);
        peak = Math.max(peak, anon());
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    const afterRounds: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const started = performance.now();
      const { sent, statuses } = await burst(REQUESTS, CLIENTS);
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `round ${round}: ${sent} requests from ${CLIENTS} clients in ${seconds.toFixed(1)} s: ${JSON.stringify(Object.fromEntries(statuses))}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      afterRounds.push(await figures("after it"));
    }
    loading = false;
    await probe;

    catalogueMs.sort((a, b) => a - b);
    const p = (q: number) =>
      catalogueMs[Math.min(catalogueMs.length - 1, Math.floor(q * catalogueMs.length))];
    console.log(
      `catalogue under load: ${catalogueMs.length} probes, median ${p(0.5).toFixed(0)} ms, p95 ${p(0.95).toFixed(0)} ms, max ${p(1).toFixed(0)} ms`,
    );
    const afterLoad = afterRounds.at(-1) ?? Number.NaN;
    const ratio = afterLoad / afterWarmUp;
    console.log(`load average (1, 5, 15 min): ${loadBefore} before, ${loadAverage()} after`);
    console.log(
      `anonymous memory (after a full collection, but the peak): warm ${afterWarmUp} MB, peak ${peak} MB, ` +
        `after the load ${afterLoad} MB (${afterRounds.map((mb, i) => `round ${i + 1}: ${mb} MB`).join(", ")})`,
    );
    console.log(
      `after the load / warm: ${(ratio * 100).toFixed(0)} %, bound 125 %: ${ratio <= 1.25 ? "met" : "MISSED"}`,
    );
  } finally {
    child.send("stop");
  }
}

const serveAt = process.argv.indexOf("--serve");
if (serveAt >= 0) {
  serve(Number(process.argv[serveAt + 1])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
