/*
 * Runs the router and a brute-force search on two real feeds, one of buses and one of the subway,
 * and requires the same earliest arrival and latest departure from both. Each feed gets its own
 * suite with its own temporary directory, databases, timetable and searcher, built once before its
 * tests. The depart-at tests also record which pairs can be reached at all. The last test reads
 * that record, so it depends on them having run first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFeed } from "../src/gtfs/import";
import { RegionDatabases } from "../src/gtfs/region-db";
import { serviceDayStart } from "../src/realtime/agency-time";
import { type BuiltTimetable, buildTimetable } from "../src/router/build-timetable";
import { plan } from "../src/router/plan";
import { Searcher } from "../src/router/raptor";
import { searchDays } from "../src/router/service-days";
import { MAX_TRANSIT_LEGS } from "../src/router/walk";
import { BruteForce } from "./router-brute-force";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Mulberry32: the same pairs on every run. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PAIRS_PER_MOMENT = 6;

/**
 * Moments inside each feed's period: a weekday at rush hour, a Saturday, a holiday whose calendar
 * exceptions swap the services (Thanksgiving, Labor Day), late evening (the next day's trips) and just past
 * midnight (the previous day's trips past 24:00). The subway feed's transfers.txt pairs stations.
 */
const FEEDS = [
  {
    name: "the Manhattan bus feed",
    file: "mta-bus-manhattan-gtfs.zip",
    moments: [
      ["20261014", 8 * 3600],
      ["20261017", 17.5 * 3600],
      ["20261126", 10 * 3600],
      ["20261014", 23 * 3600 + 40 * 60],
      ["20261015", 20 * 60],
    ],
  },
  {
    name: "the subway feed",
    file: "mta-subway-gtfs.zip",
    moments: [
      ["20261014", 8 * 3600],
      ["20261017", 17.5 * 3600],
      ["20260907", 10 * 3600],
      ["20261014", 23 * 3600 + 40 * 60],
      ["20261015", 20 * 60],
    ],
  },
] as const;

describe.each(FEEDS)("the router on $name against a brute-force search under the same rules", (feed) => {
  // This body runs at collection for both feeds, so both directories exist before the first
  // import; only the import waits for `beforeAll`.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-router-feed-"));
  const databases = new RegionDatabases(dataDir);
  let built: BuiltTimetable;
  let searcher: Searcher;
  let brute: BruteForce;

  beforeAll(async () => {
    // Two parsing threads: the suite runs other files beside this one.
    await importFeed({ feed: path.join(root, "data", feed.file), city: "feed", dataDir, workers: 2 });
    const db = databases.get("feed");
    if (!db) throw new Error(`${feed.file} did not import`);
    built = await buildTimetable([{ key: "feed", db }]);
    searcher = new Searcher(built.timetable, MAX_TRANSIT_LEGS);
    brute = new BruteForce(db);
  }, 180_000);
  afterAll(() => {
    databases.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A new generator per feed with the same seed gives both feeds the same fractions, which then
  // pick from different stop lists. The draws happen here because `it.each` needs its rows at
  // collection, before the database exists.
  const random = seeded(20261014);
  const cases = feed.moments.flatMap(([date, clock]) =>
    Array.from({ length: PAIRS_PER_MOMENT }, () => ({ date, clock, a: random(), b: random() })),
  );

  /** The cases whose brute-force search found a journey, filled by the depart-at cases. */
  const reachable = new Set<(typeof cases)[number]>();

  function query(c: (typeof cases)[number]) {
    const stops = brute.stops();
    const from = stops[Math.floor(c.a * stops.length)];
    const to = stops[Math.floor(c.b * stops.length)];
    // `clock` counts from the start of the service day in the agency's zone: 17.5 * 3600 is 63,000
    // s, or 17:30 on a day without a clock change.
    const epoch = (serviceDayStart(c.date, brute.timeZone) ?? 0) + c.clock;
    // `days` belongs to this one moment. Its `dayStart` is the zero of the request's time and of
    // the journeys' times, so a result must be converted with the `dayStart` of its own query.
    const days = searchDays(built.info, epoch);
    const request = {
      time: epoch - days.dayStart,
      origin: { lat: from.point[0], lon: from.point[1] },
      destination: { lat: to.point[0], lon: to.point[1] },
      days: { offsets: days.offsets, active: days.active },
      count: 3,
    };
    return { from, to, epoch, days, request };
  }

  it.each(cases)("depart at $date $clock s: the same earliest arrival", (c) => {
    const { from, to, epoch, days, request } = query(c);
    const journeys = plan(searcher, { ...request, arriveBy: false });
    const expected = brute.earliestArrival(from.point, to.point, epoch);
    // Recorded from the reference and before the assertion, so a router that misses a journey
    // fails this case without also lowering the count.
    if (expected !== undefined) reachable.add(c);
    expect(journeys[0] && journeys[0].arrival + days.dayStart).toBe(expected);
    // The first is the earliest of the list, and none leaves before the asked time.
    for (const journey of journeys) {
      expect(journey.arrival).toBeGreaterThanOrEqual(journeys[0].arrival);
      expect(journey.departure + days.dayStart).toBeGreaterThanOrEqual(epoch);
    }
  });

  it.each(cases)("arrive by $date $clock s: the same latest departure", (c) => {
    const { from, to, epoch, days, request } = query(c);
    const journeys = plan(searcher, { ...request, arriveBy: true });
    const expected = brute.latestDeparture(from.point, to.point, epoch);
    expect(journeys[0] && journeys[0].departure + days.dayStart).toBe(expected);
    // An empty list skips this loop; the assertion above has then already matched undefined
    // against the brute-force answer.
    for (const journey of journeys) {
      expect(journey.departure).toBeLessThanOrEqual(journeys[0].departure);
      expect(journey.arrival + days.dayStart).toBeLessThanOrEqual(epoch);
    }
  });

  it("found journeys for most of the pairs, so the comparisons were not of empty answers", () => {
    // With 30 cases per feed the threshold is 24. Run alone through a name filter, this test finds
    // an empty set and fails.
    expect(reachable.size).toBeGreaterThanOrEqual(cases.length * 0.8);
  });
});
