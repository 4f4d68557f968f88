/*
 * Checks the journey planner against a brute-force search on a real bus feed, for both depart-at
 * and arrive-by requests. The feed is imported once into a temporary directory, and that one
 * database supplies both the timetable behind the searcher and the brute-force reference. A case
 * is drawn before the import as a moment and two fractions. Each test then turns it into two stops
 * and a request, runs both searches and compares the best time in epoch seconds.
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
const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-router-bus-"));
const databases = new RegionDatabases(dataDir);
let built: BuiltTimetable;
let searcher: Searcher;
let brute: BruteForce;

beforeAll(async () => {
  await importFeed({
    feed: path.join(root, "data/mta-bus-manhattan-gtfs.zip"),
    city: "new_york_us",
    dataDir,
  });
  const db = databases.get("new_york_us");
  if (!db) throw new Error("the bus feed did not import");
  built = await buildTimetable([{ key: "new_york_us", db }]);
  searcher = new Searcher(built.timetable, MAX_TRANSIT_LEGS);
  brute = new BruteForce(db);
}, 180_000);
afterAll(() => {
  // The databases close before the directory they were opened from is deleted.
  databases.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Mulberry32: the same pairs on every run. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, so dividing by 2^32 gives a fraction from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A Wednesday, a Saturday and Thanksgiving (whose calendar exceptions swap the services), at rush hour,
// late evening (the next day's trips) and just past midnight (the previous day's trips past 24:00).
const MOMENTS = [
  ["20261014", 8 * 3600],
  ["20261017", 17.5 * 3600],
  ["20261126", 10 * 3600],
  ["20261014", 23 * 3600 + 40 * 60],
  ["20261015", 20 * 60],
] as const;
const PAIRS_PER_MOMENT = 6;

/**
 * Runs while the tests are collected, before `beforeAll` has a feed, so a case carries fractions
 * instead of stops. The generator restarts on each call, which gives both directions the same 30
 * cases (5 moments of 6 pairs).
 */
function cases() {
  const random = seeded(20261014);
  return MOMENTS.flatMap(([date, clock]) =>
    Array.from({ length: PAIRS_PER_MOMENT }, () => ({ date, clock, a: random(), b: random() })),
  );
}

function query(c: { date: string; clock: number; a: number; b: number }) {
  const stops = brute.stops();
  // A fraction below 1 keeps the index in range: with 1,000 stops, 0.9995 gives 999. Both ends may
  // fall on the same stop.
  const from = stops[Math.floor(c.a * stops.length)];
  const to = stops[Math.floor(c.b * stops.length)];
  const epoch = (serviceDayStart(c.date, brute.timeZone) ?? 0) + c.clock;
  const days = searchDays(built.info, epoch);
  // The planner counts seconds from `days.dayStart` while the brute force takes epoch seconds, so
  // the tests add `dayStart` back before comparing.
  const request = {
    time: epoch - days.dayStart,
    origin: { lat: from.point[0], lon: from.point[1] },
    destination: { lat: to.point[0], lon: to.point[1] },
    days: { offsets: days.offsets, active: days.active },
    count: 3,
  };
  return { from, to, epoch, days, request };
}

describe("the router on the Manhattan bus feed against a brute-force search under the same rules", () => {
  it.each(cases())("depart at $date $clock s: the same earliest arrival", (c) => {
    const { from, to, epoch, days, request } = query(c);
    const journeys = plan(searcher, { ...request, arriveBy: false });
    const expected = brute.earliestArrival(from.point, to.point, epoch);
    // Without a journey the left side is undefined, so the test passes only if the brute force
    // found none either.
    expect(journeys[0] && journeys[0].arrival + days.dayStart).toBe(expected);
    // The first is the earliest of the list, and none leaves before the asked time.
    for (const journey of journeys) {
      expect(journey.arrival).toBeGreaterThanOrEqual(journeys[0].arrival);
      expect(journey.departure + days.dayStart).toBeGreaterThanOrEqual(epoch);
    }
  });

  it.each(cases())("arrive by $date $clock s: the same latest departure", (c) => {
    const { from, to, epoch, days, request } = query(c);
    const journeys = plan(searcher, { ...request, arriveBy: true });
    const expected = brute.latestDeparture(from.point, to.point, epoch);
    expect(journeys[0] && journeys[0].departure + days.dayStart).toBe(expected);
    for (const journey of journeys) {
      expect(journey.departure).toBeLessThanOrEqual(journeys[0].departure);
      expect(journey.arrival + days.dayStart).toBeLessThanOrEqual(epoch);
    }
  });
});
