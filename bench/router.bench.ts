/**
 * Router benchmark: 200 origin-destination pairs (a fixed seed) between stops of the Manhattan bus feed,
 * Wednesday 14 October 2026 at 08:00, depart-at, timed per query through the routing threads; beside it
 * 200 pairs of the subway feed. Also the build of each feed's router timetable (time and memory) and, as
 * the peer measured in the same run, the brute-force search of the router tests on 20 bus pairs.
 * Targets for the bus feed: median under 10 ms, 95th percentile under 40 ms, build under 2 s and 200 MB.
 * BENCH_PAIRS overrides the number of pairs.
 */
import { fileURLToPath } from "node:url";
import { serviceDayStart } from "../server/src/realtime/agency-time";
import { buildTimetable } from "../server/src/router/build-timetable";
import { RouterPool } from "../server/src/router/router-pool";
import { searchDays } from "../server/src/router/service-days";
import { timetableBytes, toBuffers } from "../server/src/router/timetable";
import { BruteForce } from "../server/test/router-brute-force";
import { importRegion } from "./imported-region";

/**
 * Each call of `run` imports one feed, times the timetable build twice (through the pool's
 * threads, then in this thread alone), and hands the result to the pool for the queries. The same
 * seeded pairs serve the one-at-a-time queries, the batch and, for the bus feed, the brute-force
 * peer, which keeps their figures comparable. The pool is closed before the peer runs, and the
 * region last, since the peer still reads its database.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 200);
const PEER_PAIRS = 20;
const DATE = "20261014";
const CLOCK = 8 * 3600;
const feed = (name: string) => fileURLToPath(new URL(`../data/${name}`, import.meta.url));

/**
 * The mulberry32 generator: the same seed gives the same sequence, so runs over the same feed
 * query the same pairs.
 */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, at most 4294967295, so the quotient stays below 1 and a
    // floored product with the stop count is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Picks measured values without interpolating. For 200 times the indexes are 100, 190 and 200, the
 * last capped to 199; for the peer's 20 times p95 is index 19, the same value as the max. The list
 * must not be empty.
 */
function quantiles(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${pick(0.5).toFixed(2)} ms, p95 ${pick(0.95).toFixed(2)} ms, max ${pick(1).toFixed(2)} ms`;
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function run(name: string, file: string, city: string, peer: boolean): Promise<void> {
  const region = await importRegion(feed(file), city, "wayvane-bench-router-");
  try {
    const db = region.regions.get(city);
    if (!db) throw new Error(`${file} did not import`);
    // The queue limit matches the batch further down, which submits all the pairs at once.
    const pool = new RouterPool({ queueLimit: PAIRS });
    // The threads are ready once they answer; their start is not the build's.
    await pool.read(db.name, [{ from: 0, to: 0 }], [], []);
    // Present only under `--expose-gc`. Collecting before both memory readings keeps garbage out
    // of their difference.
    globalThis.gc?.();
    const before = process.memoryUsage();
    const started = performance.now();
    const { timetable, info } = await buildTimetable([{ key: city, db }], {
      reader: (file, ranges, tripIds, stopIds) => pool.read(file, ranges, tripIds, stopIds),
      parts: pool.size,
    });
    const buildMs = performance.now() - started;
    globalThis.gc?.();
    const after = process.memoryUsage();
    // Built again without a reader, for the time only. It runs after the second memory reading so
    // that its allocations do not enter the figures.
    const alone = performance.now();
    await buildTimetable([{ key: city, db }]);
    const aloneMs = performance.now() - alone;
    console.log(
      `${name}: build ${buildMs.toFixed(0)} ms reading through ${pool.size} threads (${aloneMs.toFixed(0)} ms in one); ` +
        `${timetable.stopCount} stops, ${timetable.patternCount} patterns, ` +
        `${timetable.tripCount} trips; shared arrays ${megabytes(timetableBytes(timetable))}, ` +
        `heap +${megabytes(after.heapUsed - before.heapUsed)}, array buffers +${megabytes(after.arrayBuffers - before.arrayBuffers)}, ` +
        `rss +${megabytes(after.rss - before.rss)} (the reading threads' heaps and SQLite's caches included)` +
        (globalThis.gc ? "" : " (run with --expose-gc for settled figures)"),
    );

    // Two draws per pair, so a smaller BENCH_PAIRS queries the first pairs of the longer list.
    // Both ends can be the same stop.
    const random = seeded(20261014);
    const pairs = Array.from({ length: PAIRS }, () => {
      const a = Math.floor(random() * timetable.stopCount);
      const b = Math.floor(random() * timetable.stopCount);
      return [a, b] as const;
    });
    // Seconds since 1970: the start of the service day in the feed's time zone plus 28,800 for
    // 08:00.
    const epoch = (serviceDayStart(DATE, info.timeZone) ?? 0) + CLOCK;
    const days = searchDays(info, epoch);
    // The time is counted from `days.dayStart`, not from 1970, while the peer below takes the
    // absolute time. Stops are passed as coordinates, as they are to the peer.
    const request = (a: number, b: number) => ({
      arriveBy: false,
      time: epoch - days.dayStart,
      origin: { lat: timetable.stopLat[a], lon: timetable.stopLon[a] },
      destination: { lat: timetable.stopLat[b], lon: timetable.stopLon[b] },
      days: { offsets: days.offsets, active: days.active },
      count: 3,
    });

    try {
      const id = pool.load(toBuffers(timetable));
      // Ten untimed queries come first, so that the cost of a thread's first searches stays out of
      // the quantiles; the same pairs are timed again below.
      for (const [a, b] of pairs.slice(0, 10)) await pool.plan(id, request(a, b));
      const times: number[] = [];
      let found = 0;
      // Each query is awaited before the next is sent, so a time holds no waiting behind other
      // queries. Pairs without a journey count in the times but not in `found`.
      for (const [a, b] of pairs) {
        const t = performance.now();
        const journeys = await pool.plan(id, request(a, b));
        times.push(performance.now() - t);
        if (journeys.length > 0) found++;
      }
      console.log(
        `  ${PAIRS} pairs one at a time through the pool: ${quantiles(times)}; ${found} with journeys`,
      );
      const t = performance.now();
      // Submits everything before waiting, which measures throughput across the threads: 200 pairs
      // in 500 ms print as 400 plans/s.
      await Promise.all(pairs.map(([a, b]) => pool.plan(id, request(a, b))));
      const allMs = performance.now() - t;
      console.log(
        `  ${PAIRS} pairs at once: ${allMs.toFixed(0)} ms, ${((PAIRS / allMs) * 1000).toFixed(0)} plans/s`,
      );
    } finally {
      await pool.close();
    }

    if (peer) {
      const brute = new BruteForce(db);
      const times: number[] = [];
      // Takes the first 20 of the same pairs and runs them synchronously, with no messages to a
      // thread in the time. The arrival found is dropped.
      for (const [a, b] of pairs.slice(0, PEER_PAIRS)) {
        const t = performance.now();
        brute.earliestArrival(
          [timetable.stopLat[a], timetable.stopLon[a]],
          [timetable.stopLat[b], timetable.stopLon[b]],
          epoch,
        );
        times.push(performance.now() - t);
      }
      console.log(
        `  peer, the brute-force search of the tests, ${PEER_PAIRS} pairs in this thread: ${quantiles(times)}`,
      );
    }
  } finally {
    region.close();
  }
}

// Awaited in turn, so the two feeds never compete for the cores or mix their memory readings.
await run("Manhattan bus", "mta-bus-manhattan-gtfs.zip", "new_york_us", true);
await run("Subway", "mta-subway-gtfs.zip", "nyc_subway_us", false);
