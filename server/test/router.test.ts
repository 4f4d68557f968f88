/*
 * Tests routing and place search from the HTTP endpoints down to the thread pool and the ride
 * lines, on small written feeds whose journeys are known in advance. One server and one data
 * directory are shared by the endpoint tests, which send requests through `inject` and mostly
 * compare a compact text form of the sections. The thread and ride-line tests skip that server
 * where they need control of the queue or the database connection: they build a timetable from the
 * same directory and use the classes directly. The feeds are imported once, and only the region
 * set aside for the re-import test changes afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { decode } from "@here/flexpolyline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFeed } from "../src/gtfs/import";
import { RegionDatabases } from "../src/gtfs/region-db";
import { buildServer } from "../src/http/app";
import { paths } from "../src/http/paths";
import { buildTimetable } from "../src/router/build-timetable";
import { RouterBusyError, RouterPool } from "../src/router/router-pool";
import { searchDays } from "../src/router/service-days";
import { ShapeLines } from "../src/router/shape-lines";
import { toBuffers } from "../src/router/timetable";
import { at, NORTH_LINE, PAST_Q, pointAt, STOPS, writeNorthFeed, writeSmallFeed } from "./router-feed";
import { testConfig } from "./test-config";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-router-"));
const library = {
  name: "Harbour Library",
  lat: pointAt(4000).lat,
  lng: pointAt(4000).lon,
  address: "12 Quay St",
};
/**
 * `kelvara_all` gets no import of its own: its data comes from the two regions that name it as
 * `parent_city`. `kelvara` holds the same small feed without a parent, and `not_imported` stays
 * without a database for the 404 test.
 */
const config = testConfig({
  regions: [
    { city: "kelvara", published: { city: "kelvara", stop_code: 1 }, places: [library] },
    { city: "north_ferry", published: { city: "north_ferry", parent_city: "kelvara_all" } },
    { city: "kelvara_south", published: { city: "kelvara_south", parent_city: "kelvara_all" } },
    { city: "kelvara_all", published: { city: "kelvara_all", is_parent_city: 1 } },
    { city: "not_imported", published: { city: "not_imported" } },
    { city: "reimported", published: { city: "reimported" } },
  ],
  dataDir,
});
/**
 * The server is built while the data directory is still empty, and the feeds arrive in
 * `beforeAll`. The tests therefore rely on a region's database being found after startup.
 */
const server = await buildServer(config, { router: { threads: 2 } });

beforeAll(async () => {
  writeSmallFeed(path.join(dataDir, "small"));
  writeNorthFeed(path.join(dataDir, "north"));
  await importFeed({ feed: path.join(dataDir, "small"), city: "kelvara", dataDir });
  await importFeed({ feed: path.join(dataDir, "small"), city: "kelvara_south", dataDir });
  await importFeed({ feed: path.join(dataDir, "north"), city: "north_ferry", dataDir });
  await importFeed({ feed: path.join(dataDir, "small"), city: "reimported", dataDir });
});
afterAll(async () => {
  // The server closes first, so that it no longer works on the directory when that is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Lists just the reply fields these tests read. The JSON is cast to it without a check, so a wrong
 * shape shows up only in an assertion.
 */
interface Section {
  type: string;
  departure: {
    time: string;
    place: { name?: string; code?: string; location: { lat: number; lng: number } };
  };
  arrival: { time: string; place: { name?: string; code?: string; location: { lat: number; lng: number } } };
  transport: Record<string, string>;
  intermediateStops?: { departure: { time: string; place: { code: string } } }[];
  travelSummary?: { duration: number; length: number };
  polyline: string;
}
type Reply = { routes: { sections: Section[] }[] };

/**
 * `query` is spread last, so a test can override a default such as `alternatives` or send a value
 * that must be refused. Origin and destination have no default, which lets a test leave one out.
 * For an error reply only `status` is meaningful, as the body is cast all the same.
 */
async function routes(query: Record<string, string>, region = "kelvara") {
  const response = await server.inject({
    method: "GET",
    url: `${paths.here}/${region}/v8/routes?${new URLSearchParams({ alternatives: "2", return: "intermediate,polyline", apiKey: "ignored", ...query })}`,
  });
  return { status: response.statusCode, body: response.json() as Reply };
}

/** One line per section: route (or "walk"), from stop and time of day, to stop and time of day. */
function summary(sections: Section[]): string[] {
  // Cuts the time of day out of the text without converting zones: "2026-01-05T08:02:00-04:00"
  // becomes "08:02", the agency's local time.
  const clock = (iso: string) => iso.slice(11, 16);
  // The two ends of a request are plain coordinates without a stop code, so they print as a dot.
  const place = (p: Section["departure"]["place"]) => p.code ?? "·";
  return sections.map(
    (s) =>
      `${s.type === "transit" ? s.transport.shortName : "walk"} ${place(s.departure.place)} ${clock(s.departure.time)} > ${place(s.arrival.place)} ${clock(s.arrival.time)}`,
  );
}

describe("the router on a small feed whose best journeys are known", () => {
  // The times with a Z are UTC and the agency is four hours behind. 2026-01-10T04:20Z is thus
  // 00:20 on the 10th, when the 00:30 trip still belongs to the service of the 9th.
  // 2026-01-06T03:50Z is 23:50 on the 5th, so the 00:15 trip is found on the following day.
  it.each([
    [
      "one transfer",
      "A",
      "E",
      { departureTime: "2026-01-05T11:54:00.000Z" },
      ["5 A 08:02 > C 08:08", "2 C 08:25 > E 08:40"],
    ],
    [
      "one walk between two vehicles",
      "A",
      "F",
      { departureTime: "2026-01-05T11:54:00.000Z" },
      ["5 A 08:02 > C 08:08", "walk C 08:08 > D 08:13", "3 D 08:30 > F 08:50"],
    ],
    [
      "a trip overtaking an earlier one",
      "A",
      "C",
      { departureTime: "2026-01-05T11:55:00.000Z" },
      ["5 A 08:02 > C 08:08"],
    ],
    [
      "the previous day's trip past midnight",
      "A",
      "B",
      { departureTime: "2026-01-10T04:20:00.000Z" },
      ["4 A 00:30 > B 00:40"],
    ],
    [
      "the next day's trip after 23:30",
      "A",
      "B",
      { departureTime: "2026-01-06T03:50:00.000Z" },
      ["4 A 00:15 > B 00:25"],
    ],
    [
      "a calendar exception (holiday service only)",
      "A",
      "B",
      { departureTime: "2026-01-14T11:50:00.000Z" },
      ["1 A 09:00 > B 09:10"],
    ],
    [
      "a stop without pickup",
      "A",
      "B",
      { departureTime: "2026-01-05T11:20:00.000Z" },
      ["5 A 08:02 > B 08:05"],
    ],
    [
      "arrive-by: the latest departure",
      "A",
      "E",
      { arrivalTime: "2026-01-05T12:45:00.000Z" },
      ["5 A 08:02 > C 08:08", "2 C 08:25 > E 08:40"],
    ],
    [
      "a local time read in the agency zone",
      "A",
      "C",
      { departureTime: "2026-01-05T07:55:00" },
      ["5 A 08:02 > C 08:08"],
    ],
  ] as const)("%s", async (_name, from, to, time, expected) => {
    const reply = await routes({ origin: at(STOPS[from]), destination: at(STOPS[to]), ...time });
    expect(reply.status).toBe(200);
    // The whole list is compared, so an extra walk at either end would fail too; the ends lie
    // exactly on stops and need none.
    expect(summary(reply.body.routes[0].sections)).toEqual(expected);
  });

  it("ends with less walking where two stops reach the destination at one time", async () => {
    const reply = await routes({
      origin: at(NORTH_LINE.O),
      destination: at(PAST_Q),
      departureTime: "2026-01-05T13:55:00Z",
    });
    const [ride, walk] = reply.body.routes[0].sections;
    expect(ride.arrival.place.code).toBe("Q");
    // Arrival time alone can't separate the two stops here, so the 60 m left to walk from Q show
    // that walking distance broke the tie.
    expect([walk.departure.place.code, walk.travelSummary?.length]).toEqual(["Q", 60]);
  });

  it("writes times in the agency zone with its offset, stop ids as codes, modes from route types", async () => {
    const reply = await routes({
      origin: at(STOPS.A),
      destination: at(STOPS.F),
      departureTime: "2026-01-05T11:54:00Z",
    });
    const [first, walk, last] = reply.body.routes[0].sections;
    expect(first.departure.time).toBe("2026-01-05T08:02:00-04:00");
    expect(first.departure.place).toEqual({
      type: "station",
      name: "Stop A",
      code: "A",
      location: { lat: pointAt(STOPS.A).lat, lng: pointAt(STOPS.A).lon },
    });
    expect(first.transport).toEqual({
      mode: "bus",
      name: "5",
      shortName: "5",
      longName: "Express",
      headsign: "Express C",
      color: "#123456",
      textColor: "#FFFFFF",
    });
    // Only the stops passed on the way are listed: B is there, while the boarding stop A and the
    // alighting stop C are not.
    expect(first.intermediateStops?.map((s) => [s.departure.place.code, s.departure.time])).toEqual([
      ["B", "2026-01-05T08:05:00-04:00"],
    ]);
    // Without a shape the line runs through the stops.
    const line = decode(first.polyline).polyline;
    expect(line).toHaveLength(3);
    [STOPS.A, STOPS.B, STOPS.C].forEach((m, i) => {
      // Five digits allow a difference of 0.000005 degrees, about half a metre of latitude, which
      // leaves room for the rounding in the encoded polyline.
      expect(line[i][0]).toBeCloseTo(pointAt(m).lat, 5);
      expect(line[i][1]).toBeCloseTo(pointAt(m).lon, 5);
    });
    expect(walk.type).toBe("pedestrian");
    // A walk is drawn as a straight line, with just its two ends.
    expect(decode(walk.polyline).polyline).toHaveLength(2);
    expect(last.transport.mode).toBe("subway");
    // The field is left out of the reply here instead of being filled with a default colour.
    expect(last.transport.textColor).toBeUndefined();
  });

  it("cuts the ride's line from the trip's shape between boarding and alighting", async () => {
    const reply = await routes({
      origin: at(STOPS.B),
      destination: at(STOPS.C),
      departureTime: "2026-01-05T12:06:00Z",
    });
    const [ride] = reply.body.routes[0].sections;
    expect(summary([ride])).toEqual(["1 B 08:10 > C 08:20"]);
    const line = decode(ride.polyline).polyline;
    // Turns each latitude back into whole metres north of `pointAt(0)`, the scale in which `STOPS`
    // is written, so the line can be compared with stop positions directly.
    const north = line.map(([lat]) => Math.round(((lat - pointAt(0).lat) * 6_371_000 * Math.PI) / 180));
    // A precision of -1 means within 5 m, since the cut ends need not fall on a point of the
    // shape.
    expect(north[0]).toBeCloseTo(STOPS.B, -1);
    expect(north[north.length - 1]).toBeCloseTo(STOPS.C, -1);
    // No stop of this ride lies at 4,500 m, so a point there can only come from the shape; a line
    // drawn through the stops would lack it.
    expect(north).toContain(4500);
    // Together with the upper bound this proves the cut: the line may hold nothing of the shape
    // from before boarding or after alighting, give or take about 10 m.
    expect(Math.min(...north)).toBeGreaterThan(2990);
    expect(Math.max(...north)).toBeLessThan(6010);
    // The shape runs east of the stops; the line follows it.
    for (const [, lng] of line) expect(lng).toBeGreaterThan(pointAt(0).lon + 0.0002);
  });

  it("lists the earliest arrival, the Pareto set and later journeys up to three", async () => {
    const reply = await routes({
      origin: at(STOPS.A),
      destination: at(STOPS.B),
      departureTime: "2026-01-06T03:50:00Z",
    });
    // The request's `alternatives` of 2 comes on top of the first route, which makes three. They
    // are in order of arrival, and the last one fills the list although it runs almost eight hours
    // after the second.
    expect(reply.body.routes.map((r) => summary(r.sections))).toEqual([
      ["4 A 00:15 > B 00:25"],
      ["4 A 00:30 > B 00:40"],
      ["5 A 08:02 > B 08:05"],
    ]);
  });

  it("offers a walk when the ends are at most 2,000 m apart, and it competes like any journey", async () => {
    const reply = await routes({
      origin: at(0),
      destination: at(1500),
      departureTime: "2026-01-05T12:00:00Z",
    });
    const [walk] = reply.body.routes[0].sections;
    expect(reply.body.routes[0].sections).toHaveLength(1);
    // The 1,500 m take 25 minutes, or 1,500 s, so walking counts as one metre per second. The walk
    // starts at the asked time because it has no vehicle to wait for.
    expect([walk.type, walk.departure.time, walk.arrival.time]).toEqual([
      "pedestrian",
      "2026-01-05T08:00:00-04:00",
      "2026-01-05T08:25:00-04:00",
    ]);
  });

  it("answers 200 with no routes when nothing runs", async () => {
    const reply = await routes({
      origin: at(STOPS.A),
      destination: at(STOPS.E),
      departureTime: "2026-01-10T14:00:00Z",
    });
    // Finding no journey is a normal answer: the list is empty and the status stays 200, unlike
    // the 404 for a region without data.
    expect(reply).toEqual({ status: 200, body: { routes: [] } });
  });

  it("routes a parent region over its children's feeds, walking from one feed's stop to the other's", async () => {
    const reply = await routes(
      { origin: at(STOPS.A), destination: at(15_000), departureTime: "2026-01-05T11:54:00Z" },
      "kelvara_all",
    );
    // F belongs to the small feed and G to the north feed, so the walk between them exists only if
    // the two feeds were joined into one timetable.
    expect(summary(reply.body.routes[0].sections)).toEqual([
      "5 A 08:02 > C 08:08",
      "walk C 08:08 > D 08:13",
      "3 D 08:30 > F 08:50",
      "walk F 08:50 > G 08:53",
      "N1 G 09:00 > H 09:10",
    ]);
    expect(reply.body.routes[0].sections[4].transport.mode).toBe("ferry");
  });

  it("plans on the new timetable once the region's database is imported again", async () => {
    const query = { origin: at(STOPS.A), destination: at(STOPS.B), departureTime: "2026-01-14T11:50:00Z" };
    // This first request has to come before the import: it makes the server plan on the old
    // timetable, so the second answer shows that the server moved on to the new one. The import
    // changes the region for good, which is why no other test uses it.
    expect(summary((await routes(query, "reimported")).body.routes[0].sections)).toEqual([
      "1 A 09:00 > B 09:10",
    ]);
    writeSmallFeed(path.join(dataDir, "small-later"), ["09:30:00", "09:40:00"]);
    await importFeed({ feed: path.join(dataDir, "small-later"), city: "reimported", dataDir });
    expect(summary((await routes(query, "reimported")).body.routes[0].sections)).toEqual([
      "1 A 09:30 > B 09:40",
    ]);
  });

  it.each([
    ["no origin", { destination: "44.6,-63.58" }],
    ["an origin that is no coordinates", { origin: "harbour", destination: "44.6,-63.58" }],
    ["a latitude out of range", { origin: "94.6,-63.58", destination: "44.6,-63.58" }],
    [
      "both times",
      {
        origin: "44.6,-63.58",
        destination: "44.7,-63.58",
        departureTime: "2026-01-05T12:00:00Z",
        arrivalTime: "2026-01-05T13:00:00Z",
      },
    ],
    [
      "a time that is no ISO time",
      { origin: "44.6,-63.58", destination: "44.7,-63.58", departureTime: "tomorrow" },
    ],
    [
      "a date that does not exist",
      { origin: "44.6,-63.58", destination: "44.7,-63.58", departureTime: "2026-02-30T12:00:00Z" },
    ],
    [
      "alternatives that are no number",
      { origin: "44.6,-63.58", destination: "44.7,-63.58", alternatives: "two" },
    ],
  ])("answers 400 for %s", async (_name, query) => {
    // Each row breaks one rule only, and the region is a valid one, so the 400 can't come from
    // anything but the query.
    expect((await routes(query)).status).toBe(400);
  });

  // `not_imported` is in the configuration but has no database, while the other two names are not
  // configured at all. All of them give the same status.
  it.each([["unknown"], ["not_imported"], ["Bad-Key"]])("answers 404 for the region %s", async (region) => {
    const reply = await routes({ origin: "44.6,-63.58", destination: "44.7,-63.58" }, region);
    expect(reply.status).toBe(404);
  });
});

describe("the place search", () => {
  async function discover(query: Record<string, string>) {
    const response = await server.inject({
      method: "GET",
      url: `${paths.here}/kelvara/v1/discover?${new URLSearchParams({ apiKey: "ignored", ...query })}`,
    });
    return {
      status: response.statusCode,
      body: response.json() as {
        items: { title: string; address: { label: string }; position: { lat: number; lng: number } }[];
      },
    };
  }

  it("finds stops by name, nearest to `at` first, with one item for stops of one name close together", async () => {
    const reply = await discover({ q: "stop", at: at(STOPS.F) });
    const titles = reply.body.items.map((item) => item.title);
    // The search point is Stop F, so the titles run from there back to A. "Stop C" appears once
    // although two stops carry the name.
    expect(titles).toEqual(["Stop F", "Stop E", "Stop D", "Stop C", "Stop B", "Stop A"]);
    const c = reply.body.items[3];
    // The merged item takes the position 40 m beyond `STOPS.C`, not that of `STOPS.C` itself.
    expect(c.position.lat).toBeCloseTo(pointAt(STOPS.C + 40).lat, 6);
  });

  it.each([
    ["a stop code", { q: "dd" }, "Stop D", "Stop D"],
    [
      "a stop name, best match first whatever the distance",
      { q: "Stop B", at: at(STOPS.F) },
      "Stop B",
      "Stop B",
    ],
    [
      "a named place of the regions file",
      { q: "harb", at: at(0) },
      "Harbour Library",
      "Harbour Library, 12 Quay St",
    ],
    ["a text without accents", { q: "härbour" }, "Harbour Library", "Harbour Library, 12 Quay St"],
  ])("finds %s", async (_name, query, title, label) => {
    const [first] = (await discover(query)).body.items;
    // The label of a stop is its name alone, while a place from the regions file has its address
    // added after a comma.
    expect([first.title, first.address.label]).toEqual([title, label]);
  });

  it("answers an empty list for an empty text, and 400 for a malformed position", async () => {
    expect((await discover({ q: "", at: at(0) })).body.items).toEqual([]);
    expect((await discover({ q: "stop", at: "north" })).status).toBe(400);
  });
});

describe("the routing threads", () => {
  it("answer 503 at once when the one thread is busy and no plan may wait", async () => {
    // A separate server on the same data, because the shared one has two threads and its default
    // queue. With a `queueLimit` of 0, a plan that finds no free thread is refused instead of
    // waiting.
    const busy = await buildServer(config, { router: { threads: 1, queueLimit: 0 } });
    try {
      const url = `${paths.here}/kelvara/v8/routes?origin=${at(STOPS.A)}&destination=${at(STOPS.F)}&departureTime=2026-01-05T11:54:00Z`;
      // One request alone shows that the limit of 0 still lets a plan through when the thread is
      // idle.
      expect((await busy.inject({ method: "GET", url })).statusCode).toBe(200);
      // Three at once: the first takes the thread before its reply can come back; the others find it busy.
      const replies = await Promise.all([1, 2, 3].map(() => busy.inject({ method: "GET", url })));
      // `Promise.all` keeps the order of the requests, so this also fixes which of them wins the
      // thread: the first.
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 503, 503]);
      expect(replies[2].headers["retry-after"]).toBe("1");
    } finally {
      // Closed in `finally` so that a failed assertion doesn't leave its thread running.
      await busy.close();
    }
  });

  it("refuse a plan at once when every thread is busy and the queue is full, and answer the others", async () => {
    const databases = new RegionDatabases(dataDir);
    const db = databases.get("kelvara");
    if (!db) throw new Error("kelvara is not imported");
    const { timetable, info } = await buildTimetable([{ key: "kelvara", db }]);
    // `Date.parse` gives milliseconds, and the router works in seconds. The request's time is then
    // counted from `days.dayStart`, as are the times in the journeys.
    const days = searchDays(info, Date.parse("2026-01-05T11:54:00Z") / 1000);
    const request = {
      arriveBy: false,
      time: Date.parse("2026-01-05T11:54:00Z") / 1000 - days.dayStart,
      origin: pointAt(STOPS.A),
      destination: pointAt(STOPS.E),
      days: { offsets: days.offsets, active: days.active },
      count: 3,
    };
    const pool = new RouterPool({ threads: 1, queueLimit: 1 });
    try {
      const id = pool.load(toBuffers(timetable));
      // The calls are not awaited in between, so they meet a pool that is still occupied: the
      // first takes the only thread, the second fills the queue of one, and the third has no room
      // left.
      const running = pool.plan(id, request);
      const queued = pool.plan(id, request);
      await expect(pool.plan(id, request)).rejects.toBeInstanceOf(RouterBusyError);
      // A timetable replaced while plans name it stays with the threads until they are done.
      pool.unload(id);
      const [first, second] = await Promise.all([running, queued]);
      // Leaving at 11:54Z, which is 07:54 local, and reaching E at 08:40 makes 46 minutes, the
      // same journey as the one-transfer case above. Both times count from `dayStart`, so their
      // difference needs no conversion.
      expect(first[0].arrival - request.time).toBe(46 * 60);
      expect(second).toEqual(first);
      // With the earlier plans done, the unloaded id is refused by name. Checking this after
      // `Promise.all` keeps it apart from a refusal for lack of room.
      await expect(pool.plan(id, request)).rejects.toThrow(/not loaded/);
    } finally {
      await pool.close();
      databases.close();
    }
    // A closed pool says so whatever id it is given, so the 1 need not name a loaded timetable.
    await expect(pool.plan(1, request)).rejects.toThrow(/closed/);
  });
});

describe("the ride lines", () => {
  it("follow the shape, and fall back to the stops once a re-import has closed the router's connection", async () => {
    const databases = new RegionDatabases(dataDir);
    const db = databases.get("kelvara");
    if (!db) throw new Error("kelvara is not imported");
    const { timetable, info } = await buildTimetable([{ key: "kelvara", db }]);
    const trip = info.tripId.indexOf("T1");
    let pattern = 0;
    // Pattern p owns the trips from `patternTripStart[p]` up to, but not including,
    // `patternTripStart[p + 1]`. With starts 0, 3, 5 and trip 3, the loop passes pattern 0, as 3
    // <= 3, and stops at 1, as 5 > 3. A missing "T1" would give -1 and stop at pattern 0 at once.
    while (timetable.patternTripStart[pattern + 1] <= trip) pattern++;
    const stops = [STOPS.A, STOPS.B].map((m): [number, number] => [pointAt(m).lat, pointAt(m).lon]);
    const fresh = new ShapeLines(timetable, info).ride(pattern, trip, 0, 1);
    // A line through the stops would have exactly two points, A and B, so more than two means that
    // the shape was read.
    expect(fresh.length).toBeGreaterThan(2);
    databases.close();
    // A new `ShapeLines` is needed here, since the first one could answer from a line it had
    // already read. With the connection closed, the ride still gets a line, made of its two stops,
    // and no error is thrown.
    expect(new ShapeLines(timetable, info).ride(pattern, trip, 0, 1)).toEqual(stops);
  });
});
