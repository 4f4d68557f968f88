/*
 * Sends the app's state requests to a server with imported feeds and compares the replies with
 * answers worked out separately from the feeds' text files. Timetable replies first go through the
 * app's own parser and day builders, so what is compared is what a device would show. Stop and
 * route replies are taken apart at their bar separators and checked against the reference's stops,
 * trips and route-and-headsign pairs. A tiny generated feed adds the cases on the edge of the
 * search box, and the last group checks that unusable requests get a short error. The references
 * are built while the file loads, because the case tables need them before beforeAll runs the
 * imports.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAddRemoveServicesArray } from "../app/src/schedule/service-lists";
import {
  createThreeDaysStaticSchedule,
  createThreeDaysStaticScheduleCalendarDates,
  createThreeDaysStaticScheduleSwiss,
  type DayArrays,
} from "../app/src/schedule/three-day-builders";
import { parseTimetableReply, type TimetableState } from "../app/src/schedule/timetable-reply";
import { createBounds, distanceBetweenPoints } from "../common/geo";
import { importFeed } from "../server/src/gtfs/import";
import { buildServer } from "../server/src/http/app";
import { paths } from "../server/src/http/paths";
import { Reference, readTable, weekdayOf } from "../server/test/gtfs-reference";
import { testConfig } from "../server/test/test-config";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The keys are region names and also form the City type, so a feed added here needs a region in
 * the config below and a reference as well.
 */
const FEEDS = {
  sample_de: path.join(root, "node_modules/sample-gtfs-feed/gtfs"),
  new_york_us: path.join(root, "server/test/fixtures/mta-bus-slice"),
} as const;
type City = keyof typeof FEEDS;

const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-states-"));
/**
 * Besides the two real feeds there is a region that is never imported, for the 404 case, and a
 * parent with a child. The parent gets no import either; its stops have to come from the child
 * that names it in parent_city.
 */
const config = testConfig({
  regions: [
    { city: "new_york_us", published: { city: "new_york_us", stop_code: 0, calendar: 1 } },
    { city: "sample_de", published: { city: "sample_de", stop_code: 1, calendar: 1 } },
    { city: "not_imported", published: { city: "not_imported" } },
    { city: "edge_town", published: { city: "edge_town", parent_city: "edge_county" } },
    { city: "edge_county", published: { city: "edge_county", is_parent_city: 1 } },
  ],
  dataDir,
});
const server = await buildServer(config);
/**
 * Reads the feeds' own text files and not the imported databases, so a mistake in the import
 * cannot hide in the expected values.
 */
const reference = {
  sample_de: new Reference(FEEDS.sample_de),
  new_york_us: new Reference(FEEDS.new_york_us),
};

/**
 * A feed made for the box rule: stops exactly on the northern and eastern edges of the 0.4 km box around
 * the centre, and stops a metre outside them; one more stop inside that no trip calls at.
 */
const EDGE_CENTRE = { lat: 44.6488, lon: -63.5752 };
/**
 * Takes the edges from the same createBounds the tests use for their box, so the edge stops sit on
 * the bounds to the last digit and show whether the comparison includes them.
 */
function writeEdgeFeed(dir: string): void {
  const box = createBounds(EDGE_CENTRE.lat, EDGE_CENTRE.lon, 0.4);
  // One metre in degrees of latitude, about 0.000009.
  const metre = 1 / 111_320;
  // A degree of longitude is shorter than one of latitude, at 44.65 north by a factor of about
  // 0.71. Two of these units to the east are therefore about 1.4 m, while a single one would be
  // only 0.7 m. The stop called centre lies one metre north of the true centre.
  const stops = [
    ["north_edge", box.maxLat, EDGE_CENTRE.lon],
    ["north_out", box.maxLat + metre, EDGE_CENTRE.lon],
    ["east_edge", EDGE_CENTRE.lat, box.maxLon],
    ["east_out", EDGE_CENTRE.lat, box.maxLon + 2 * metre],
    ["centre", EDGE_CENTRE.lat + metre, EDGE_CENTRE.lon],
  ] as const;
  // The route's long name and the headsign contain a bar on purpose, to test how the server writes
  // a separator that occurs inside a value. The unserved stop lies exactly on the centre and would
  // be the nearest result, but no line of stop_times names it.
  const files: Record<string, string[]> = {
    "stops.txt": [
      "stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station",
      ...stops.map(([id, lat, lon]) => `${id},${id},${lat},${lon},0,`),
      `unserved,Unserved,${EDGE_CENTRE.lat},${EDGE_CENTRE.lon},0,`,
    ],
    "routes.txt": [
      "route_id,route_short_name,route_long_name,route_type,route_color",
      "R1,1,One | Line,3,FF0000",
    ],
    "trips.txt": ["route_id,service_id,trip_id,trip_headsign", "R1,S,T1,Harbour | Ferry"],
    "stop_times.txt": [
      "trip_id,arrival_time,departure_time,stop_id,stop_sequence",
      ...stops.map(([id], i) => `T1,08:0${i}:00,08:0${i}:00,${id},${i + 1}`),
    ],
    "calendar.txt": [
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date",
      "S,1,1,1,1,1,1,1,20260101,20261231",
    ],
  };
  mkdirSync(dir, { recursive: true });
  for (const [name, lines] of Object.entries(files))
    writeFileSync(path.join(dir, name), `${lines.join("\n")}\n`);
}

beforeAll(async () => {
  // The imports run one after another into the same data directory.
  for (const [city, feed] of Object.entries(FEEDS)) await importFeed({ feed, city, dataDir });
  // Lies inside the data directory, so afterAll removes the source files together with the
  // databases.
  const edgeFeed = path.join(dataDir, "edge-feed");
  writeEdgeFeed(edgeFeed);
  await importFeed({ feed: edgeFeed, city: "edge_town", dataDir });
});
afterAll(async () => {
  // The server closes before its files are deleted, since some platforms refuse to delete open
  // files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every request in this group goes to the one state path, form-encoded like the app's; the state
 * field selects the answer.
 */
async function post(fields: Record<string, string>) {
  const response = await server.inject({
    method: "POST",
    url: paths.state,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return { status: response.statusCode, body: response.body };
}

/**
 * Builds the full set of fields the app sends with a timetable request. At most one neighbouring
 * day is asked for, and a flag that is off is sent as the text false, not left out.
 */
function envelope(
  city: City,
  state: string,
  param: string,
  dates: [string, string, string],
  load: "yesterday" | "tomorrow" | "",
) {
  return {
    state,
    param,
    city,
    main_city: city,
    yesterdayDeviceDate: dates[0],
    deviceDate: dates[1],
    tomorrowDeviceDate: dates[2],
    load_yesterday: load === "yesterday" ? "yes" : "false",
    load_tomorrow: load === "tomorrow" ? "yes" : "false",
    current_time: "12:0:0",
  };
}

/** Runs the device's own builder of the reply's form over the reply. */
function buildDays(
  state: TimetableState,
  body: string,
  dates: [string, string, string],
  load: string,
): DayArrays {
  const reply = parseTimetableReply(state, body);
  // An unreadable reply stops the test here instead of passing as three empty days.
  if (!reply) throw new Error(`unreadable ${state} reply`);
  const three = { yesterday: dates[0], today: dates[1], tomorrow: dates[2] };
  // The calendar and weekly builders choose rows by weekday, so they need the names of the three
  // days besides the dates.
  const names = { yesterday: weekdayOf(dates[0]), today: weekdayOf(dates[1]), tomorrow: weekdayOf(dates[2]) };
  const flags = { loadYesterday: load === "yesterday", loadTomorrow: load === "tomorrow" };
  // The form of the reply decides the builder. Calendar rows come with exceptions, which are first
  // turned into lists of added and removed services; weekly rows need the weekday names alone; the
  // remaining form is built from the dates.
  if (reply.form === "calendar") {
    const services = createAddRemoveServicesArray(reply.exceptions, three);
    return createThreeDaysStaticSchedule(reply.rows, names, three, flags, services);
  }
  if (reply.form === "weekly") return createThreeDaysStaticScheduleSwiss(reply.rows, names, three, flags);
  return createThreeDaysStaticScheduleCalendarDates(reply.rows, three, flags);
}

/**
 * The states differ in the form of their reply but must all lead to the same departures, so each
 * case runs through every one of them.
 */
const TIMETABLE_STATES: TimetableState[] = [
  "BusStopPageLoad",
  "BusStopPageLoadSwiss",
  "BusStopPageLoadCalendarDates",
  "BusStopPageLoadCalendarDatesNearbyRoutes",
];

/**
 * Picks the stop with the most departures on Tuesday 22 September 2026, so the slice's cases have
 * plenty to compare. Between equal counts the stop listed first in the feed wins, as the sort is
 * stable. It runs at load time because the case table below needs the id.
 */
const busiestSliceStop = (() => {
  const counts = new Map<string, number>();
  for (const stop of reference.new_york_us.stops)
    counts.set(stop.stop_id, reference.new_york_us.departures(stop.stop_id, "20260922").size);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
})();

// Weekends, removed and added dates, a trip past midnight (25:55), frequencies, Labor Day and Thanksgiving.
const CASES: [City, string, [string, string, string], "yesterday" | "tomorrow" | ""][] = [
  ["sample_de", "airport", ["20190329", "20190330", "20190331"], "yesterday"],
  ["sample_de", "airport", ["20190329", "20190330", "20190331"], "tomorrow"],
  ["sample_de", "lake", ["20190310", "20190311", "20190312"], "tomorrow"],
  ["sample_de", "center", ["20190430", "20190501", "20190502"], "yesterday"],
  ["sample_de", "museum", ["20190614", "20190615", "20190616"], ""],
  ["sample_de", "airport-1", ["20190719", "20190720", "20190721"], "tomorrow"],
  ["new_york_us", busiestSliceStop, ["20260906", "20260907", "20260908"], "yesterday"],
  ["new_york_us", busiestSliceStop, ["20260921", "20260922", "20260923"], "tomorrow"],
  ["new_york_us", busiestSliceStop, ["20261125", "20261126", "20261127"], ""],
];

describe("timetable replies hold exactly the trips that call at the stop on each day asked for", () => {
  // Nine cases times five states give 45 tests; the state comes first in each row, followed by the
  // case's own four values.
  it.each(CASES.flatMap((c) => TIMETABLE_STATES.map((state) => [state, ...c] as const)))(
    "%s %s %s %j load %s",
    async (state, city, stopId, dates, load) => {
      const { status, body } = await post(envelope(city, state, stopId, dates, load));
      expect(status).toBe(200);
      const days = buildDays(state, body, dates, load);
      // Both sides become sorted texts of trip and time, so order does not matter. They stay lists
      // rather than sets, so a trip delivered twice makes the test fail.
      const keys = (entries: DayArrays["todayArray"]) =>
        entries.map((e) => `${e.trip_id} @ ${e.departure_time}`).sort();
      const expected = (date: string) => [...reference[city].departures(stopId, date)].sort();
      expect(keys(days.todayArray)).toEqual(expected(dates[1]));
      // A day that was not asked for has to be empty, not merely ignored.
      expect(keys(days.yesterdayArray)).toEqual(load === "yesterday" ? expected(dates[0]) : []);
      expect(keys(days.tomorrowArray)).toEqual(load === "tomorrow" ? expected(dates[2]) : []);
    },
  );

  it("the rows carry the trip's route, headsign and shape and the stop, as the builders read them", async () => {
    const dates: [string, string, string] = ["20190310", "20190311", "20190312"];
    const { body } = await post(envelope("sample_de", "BusStopPageLoad", "lake", dates, "tomorrow"));
    const days = buildDays("BusStopPageLoad", body, dates, "tomorrow");
    const entries = [...days.todayArray, ...days.tomorrowArray];
    // Makes sure the chosen days include trips whose id carries an @ suffix, so the split below is
    // really exercised.
    expect(entries.some((e) => e.trip_id.includes("@"))).toBe(true);
    for (const entry of entries) {
      // The feed knows the trip by the part before the @, so the suffix is cut off before the
      // lookup.
      const trip = reference.sample_de.trips.find((t) => t.trip_id === entry.trip_id.split("@")[0]);
      expect(entry).toMatchObject({
        route_id: trip?.route_id,
        trip_headsign: trip?.trip_headsign,
        shape_id: trip?.shape_id,
        service_id: trip?.service_id,
        stop_id: "lake",
      });
      // Hours need two digits, so 8:05:00 would fail.
      expect(entry.departure_time).toMatch(/^\d\d:\d\d:\d\d$/);
    }
  });

  it("the nearby timetable mixes the rows of every listed stop", async () => {
    const dates: [string, string, string] = ["20190329", "20190330", "20190331"];
    const stops = ["airport", "center", "museum"];
    // The ids travel in one text, joined by the app's spaced bar.
    const { body } = await post(
      envelope("sample_de", "BusStopPageLoadCalendarDatesNearbyRoutes", stops.join(" | "), dates, ""),
    );
    const days = buildDays("BusStopPageLoadCalendarDatesNearbyRoutes", body, dates, "");
    // Splitting the mixed rows by stop again must give each stop the same departures the reference
    // finds for it alone.
    for (const stopId of stops) {
      const got = days.todayArray
        .filter((e) => e.stop_id === stopId)
        .map((e) => `${e.trip_id} @ ${e.departure_time}`);
      expect(got.sort()).toEqual([...reference.sample_de.departures(stopId, dates[1])].sort());
    }
  });
});

/**
 * Takes a list apart that has a separator at both ends. " | 1 | M21 | " splits into an empty text,
 * 1, M21 and another empty text, and the slice drops the outer two. An empty value in the middle
 * keeps its place, which matters because several such lists are read by the same index.
 */
function barList(text: string): string[] {
  const parts = text.split(" | ");
  return parts.slice(1, -1);
}

describe("stop rows", () => {
  it("NearbyStop at 40.72574 | -73.99968 | 0.4 lists the feed's stops inside the box, nearest first, with their pairs", async () => {
    const { status, body } = await post({
      state: "NearbyStop",
      city: "new_york_us",
      param: "40.72574 | -73.99968 | 0.4",
    });
    expect(status).toBe(200);
    const rows = JSON.parse(body) as Record<string, string | number>[];
    // The box and the distance come from the shared geometry code, so this test covers which stops
    // are chosen and in what order, not the geometry itself.
    const box = createBounds(40.72574, -73.99968, 0.4);
    // Maps a stop id to its set of "route -> headsign" texts; a stop where no trip calls has no
    // entry.
    const pairs = reference.new_york_us.pairsByStop();
    // Served stops first, then those inside the box with its edges included, then sorted by
    // distance. The feed's coordinates are text, so they become numbers before the comparison.
    const expected = reference.new_york_us.stops
      .filter((s) => pairs.has(s.stop_id))
      .map((s) => ({ id: s.stop_id, lat: Number(s.stop_lat), lon: Number(s.stop_lon) }))
      .filter((s) => s.lat >= box.minLat && s.lat <= box.maxLat && s.lon >= box.minLon && s.lon <= box.maxLon)
      .map((s) => ({ ...s, distance: distanceBetweenPoints(40.72574, -73.99968, s.lat, s.lon) }))
      .sort((a, b) => a.distance - b.distance);
    // Guards against a box with too few stops for the order to mean anything.
    expect(expected.length).toBeGreaterThan(2);
    expect(rows.map((r) => r.stop_id)).toEqual(expected.map((s) => s.id));
    for (const [i, row] of rows.entries()) {
      // The rows are matched by position, which the check of the ids above has already shown to be
      // right.
      expect(row.distance).toBeCloseTo(expected[i].distance, 9);
      const ids = barList(String(row.route_id));
      const headsigns = barList(String(row.trip_headsign));
      const shortNames = barList(String(row.route_short_name));
      expect(headsigns).toHaveLength(ids.length);
      // The route and headsign lists run in parallel: the entry at one index in both forms a pair.
      expect(new Set(ids.map((id, k) => `${id} -> ${headsigns[k]}`))).toEqual(pairs.get(String(row.stop_id)));
      // The set above would swallow a repeated pair; comparing the list's length with the number
      // of pairs catches it.
      expect(ids.length).toBe(pairs.get(String(row.stop_id))?.size);
      // The short names follow the same index, so each must belong to the route id at its place.
      for (const [k, id] of ids.entries()) {
        expect(shortNames[k]).toBe(
          reference.new_york_us.routes.find((r) => r.route_id === id)?.route_short_name,
        );
      }
    }
  });

  it("NearbyStop finds stops on the box's edges and none a metre outside, nor stops no trip calls at", async () => {
    const { body } = await post({
      state: "NearbyStop",
      city: "edge_town",
      param: `${EDGE_CENTRE.lat} | ${EDGE_CENTRE.lon} | 0.4`,
    });
    const rows = JSON.parse(body) as Record<string, string>[];
    // Sorted by name because the order is checked separately below. The two stops beyond the edges
    // and the unserved one must be missing.
    expect(rows.map((r) => r.stop_id).sort()).toEqual(["centre", "east_edge", "north_edge"]);
    const distances = rows.map((r) => Number(r.distance));
    // The copy matters, as sort works in place: without it the list would be compared with itself
    // and would always pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // A bar inside a value would shift the parallel lists: it is written as a slash.
    expect(rows[0]).toMatchObject({
      route_long_name: " | One / Line | ",
      trip_headsign: " | Harbour / Ferry | ",
    });
  });

  // The same search is sent to the child and to the parent, and the parent's rows must be the
  // child's plus the one extra field, in the same order.
  it("a parent region lists its children's stops, each naming its child in table_initials", async () => {
    const param = `${EDGE_CENTRE.lat} | ${EDGE_CENTRE.lon} | 0.4`;
    const child = JSON.parse(
      (await post({ state: "NearbyStop", city: "edge_town", param })).body,
    ) as object[];
    const parent = JSON.parse(
      (await post({ state: "NearbyStop", city: "edge_county", param })).body,
    ) as object[];
    expect(parent).toEqual(child.map((row) => ({ ...row, table_initials: "edge_town" })));
  });

  it("fetch_all_stop_route lists every stop riders board at, and no parent station", async () => {
    const { body } = await post({ state: "fetch_all_stop_route", city: "sample_de", main_city: "sample_de" });
    const ids = (JSON.parse(body) as { stop_id: string }[]).map((r) => r.stop_id).sort();
    // The reference lists the stops where some trip calls, which is the same set the server has to
    // return.
    expect(ids).toEqual([...reference.sample_de.pairsByStop().keys()].sort());
    expect(ids).not.toContain("airport-entrance");
  });

  // Each row pairs a search text with a predicate that picks the expected stops. Route names must
  // match whole, so 21 finds nothing although M21 exists, while stop names ignore case,
  // punctuation and repeated spaces.
  it.each([
    ["route || M21", (r: Record<string, string>) => barList(r.route_short_name).includes("M21")],
    ["route || 21", () => false],
    ["stop-name || Houston!!", (r: Record<string, string>) => /houston/i.test(r.stop_name)],
    ["stop_name || w.  houston", (r: Record<string, string>) => /w houston/i.test(r.stop_name)],
  ] as const)("SearchStopGeneral %s finds exactly the matching stops", async (param, matches) => {
    const { body: all } = await post({ state: "fetch_all_stop_route", city: "new_york_us" });
    const { status, body } = await post({ state: "SearchStopGeneral", city: "new_york_us", param });
    expect(status).toBe(200);
    // The predicate runs over the list of all stops, so the search must also return its results in
    // that list's order.
    const expected = (JSON.parse(all) as Record<string, string>[]).filter(matches).map((r) => r.stop_id);
    expect((JSON.parse(body) as Record<string, string>[]).map((r) => r.stop_id)).toEqual(expected);
  });

  // The region's published stop_code decides: with 0 the number is compared with the stop id, with
  // 1 with the stop code.
  it("SearchStopGeneral stop-num compares the stop id in new_york_us and the stop code where codes exist", async () => {
    const stopId = busiestSliceStop;
    const byId = await post({
      state: "SearchStopGeneral",
      city: "new_york_us",
      param: `stop-num || ${stopId}`,
    });
    expect((JSON.parse(byId.body) as { stop_id: string }[]).map((r) => r.stop_id)).toEqual([stopId]);
    const byCode = await post({
      state: "SearchStopGeneral",
      city: "sample_de",
      param: "stop-num || airport",
    });
    // airport is a stop id in this feed but not a stop code, so the search by code finds nothing.
    expect(JSON.parse(byCode.body)).toEqual([]);
  });
});

describe("route states", () => {
  // The first trip that has a shape supplies the route and headsign for the whole group, so the
  // reference is sure to hold at least one line to draw.
  const trip = reference.new_york_us.trips.find((t) => t.shape_id !== "");
  const route = trip?.route_id ?? "";
  const headsign = trip?.trip_headsign ?? "";

  it("SelectedBusesOnStop lists the stop's route-and-headsign pairs as delimited records", async () => {
    const { body } = await post({
      state: "SelectedBusesOnStop",
      city: "new_york_us",
      param: busiestSliceStop,
    });
    // Every record ends with the separator, including the last, so the split leaves an empty piece
    // at the end that slice removes.
    expect(body.endsWith(" || ")).toBe(true);
    const records = body
      .split(" || ")
      .slice(0, -1)
      .map((record) => record.split(" | "));
    for (const fields of records) expect(fields).toHaveLength(7);
    // Field 1 is the route id and field 4 the headsign; together they form the pairs the reference
    // knows.
    expect(new Set(records.map((f) => `${f[1]} -> ${f[4]}`))).toEqual(
      reference.new_york_us.pairsByStop().get(busiestSliceStop),
    );
  });

  // The key has its fields in a fixed order: route, headsign, colour, trip id, shape id. Here the
  // trip and shape are empty, so the route and headsign have to decide.
  it("BusRouteCoordinates with empty trip and shape ids draws the shapes of the route's trips towards the headsign", async () => {
    const { body } = await post({
      state: "BusRouteCoordinates",
      city: "new_york_us",
      param: `${route} || ${headsign} || 000000 ||  ||  || ${route}`,
    });
    // Three bars part the colour from the shapes, four bars end a shape, two end a point, and one
    // parts the fields within a point.
    const [colour, shapesText] = body.split(" ||| ");
    expect(colour).toBe(reference.new_york_us.routes.find((r) => r.route_id === route)?.route_color);
    const shapes = shapesText.split(" |||| ").slice(0, -1);
    // Many trips share a shape, so the set leaves one entry for each line that should be drawn.
    const expectedShapes = new Set(
      reference.new_york_us.trips
        .filter((t) => t.route_id === route && t.trip_headsign === headsign)
        .map((t) => t.shape_id),
    );
    expect(shapes).toHaveLength(expectedShapes.size);
    for (const shape of shapes) {
      for (const point of shape.split(" || ").slice(0, -1)) {
        // The first field of a point is skipped; latitude and longitude follow it.
        const [, lat, lon] = point.split(" | ").map(Number);
        // A coarse check around Manhattan that mainly catches swapped or shifted fields: a
        // longitude of about -74 read as latitude lies far outside.
        expect(Math.abs(lat - 40.7)).toBeLessThan(0.2);
        expect(Math.abs(lon + 73.98)).toBeLessThan(0.2);
      }
    }
  });

  /** The number of points of each line of a shape reply, and its colour. */
  async function shapeReply(param: string) {
    const { body } = await post({ state: "BusRouteCoordinates1", city: "new_york_us", param });
    const [colour, shapesText] = body.split(" ||| ");
    const lines = shapesText.split(" |||| ").slice(0, -1);
    // Each point ends with a separator, so a line of two points splits into three pieces, and one
    // is taken off.
    return { colour, sizes: lines.map((line) => line.split(" || ").length - 1) };
  }
  // Counts the points straight from the feed's shapes table, as the expected value for shapeReply.
  const shapeSizes = (ids: string[]) => {
    const points = readTable(FEEDS.new_york_us, "shapes");
    return ids.map((id) => points.filter((p) => p.shape_id === id).length);
  };
  // The sizes are sorted by number because the order of the lines in a reply is not checked; the
  // test below sorts its side in the same way.
  const headsignShapes = () =>
    shapeSizes([
      ...new Set(
        reference.new_york_us.trips
          .filter((t) => t.route_id === route && t.trip_headsign === headsign)
          .map((t) => t.shape_id),
      ),
    ]).sort((a, b) => a - b);

  // A shape id that has no points must not end the search: a known trip then supplies its own
  // shape, and an unknown one leads on to all shapes of the route towards the headsign. An empty
  // shape id takes the same path.
  it.each([
    ["a valid trip behind a shape id without points", "NO_SUCH_SHAPE", () => trip?.trip_id ?? "", "trip"],
    ["a bad trip behind a shape id without points", "NO_SUCH_SHAPE", () => "NO_SUCH_TRIP", "headsign"],
    ["a bad trip and no shape id", "", () => "NO_SUCH_TRIP", "headsign"],
  ])("BusRouteCoordinates falls back the same way for %s", async (_what, shapeId, tripId, expected) => {
    const { sizes } = await shapeReply(`${route} || ${headsign} || 000000 || ${tripId()} || ${shapeId} || x`);
    const want = expected === "trip" ? shapeSizes([trip?.shape_id ?? ""]) : headsignShapes();
    expect(sizes.sort((a, b) => a - b)).toEqual(want);
  });

  // The values are wrapped in functions because routeColour is declared further down as a const;
  // reading it while this table is built would throw. FFFFFF is the answer when there is no usable
  // colour.
  it.each([
    ["the route's own colour over the key's", () => route, "000000", () => routeColour()],
    ["the key's colour for a route the feed lacks", () => "NO_ROUTE", "ee352e", () => "ee352e"],
    [
      "no colour for a key colour that is not hex",
      () => "NO_ROUTE",
      "red;background:url(//x.example)",
      () => "FFFFFF",
    ],
    ["no colour for a hash and three letters that are not hex", () => "NO_ROUTE", "#zzz", () => "FFFFFF"],
  ])("BusRouteCoordinates answers %s", async (_what, routeId, keyColour, expected) => {
    // Trip and shape stay empty, so the route id and the key's colour are what changes between the
    // cases.
    const { colour } = await shapeReply(`${routeId()} || ${headsign} || ${keyColour} ||  ||  || x`);
    expect(colour).toBe(expected());
  });
  const routeColour = () => reference.new_york_us.routes.find((r) => r.route_id === route)?.route_color;

  // The bracketed field names send a list with one record, holding a route id and a headsign,
  // where other states expect a plain text.
  it("stops_on_tripheadsign lists the stops the route's trips towards the headsign call at", async () => {
    const { body } = await post({
      state: "stops_on_tripheadsign",
      city: "new_york_us",
      "param[0][route_id]": route,
      "param[0][trip_headsign]": headsign,
    });
    const pairs = reference.new_york_us.pairsByStop();
    // Turns the reference's map around: it keeps the stops whose set holds this one pair.
    const expected = [...pairs.keys()].filter((stopId) => pairs.get(stopId)?.has(`${route} -> ${headsign}`));
    expect((JSON.parse(body) as { stop_id: string }[]).map((r) => r.stop_id).sort()).toEqual(expected.sort());
  });
});

describe("bad requests get a 4xx with a short reason", () => {
  // Valid dates for the timetable cases. A case that tests a bad date spreads these first and then
  // overrides deviceDate, so that nothing else in the request is wrong.
  const dates = { deviceDate: "20260922", yesterdayDeviceDate: "20260921", tomorrowDeviceDate: "20260923" };
  // A malformed or missing value gives 400. A well-formed region key that is unknown, or that has
  // no import behind it, gives 404.
  it.each([
    ["an unknown state", { state: "DropTables", city: "new_york_us" }, 400],
    ["no state", { city: "new_york_us" }, 400],
    ["a region key that is not a key", { state: "NearbyStop", city: "../../etc", param: "1 | 2 | 0.4" }, 400],
    ["an unknown region", { state: "NearbyStop", city: "atlantis", param: "1 | 2 | 0.4" }, 404],
    ["a region without an import", { state: "NearbyStop", city: "not_imported", param: "1 | 2 | 0.4" }, 404],
    ["no region", { state: "NearbyStop", param: "1 | 2 | 0.4" }, 400],
    [
      "a nearby text that is not three numbers",
      { state: "NearbyStop", city: "new_york_us", param: "40.7 | x | 0.4" },
      400,
    ],
    ["a huge nearby radius", { state: "NearbyStop", city: "new_york_us", param: "40.7 | -73.9 | 5000" }, 400],
    ["a search without its kind", { state: "SearchStopGeneral", city: "new_york_us", param: "M21" }, 400],
    ["an unknown search kind", { state: "SearchStopGeneral", city: "new_york_us", param: "sql || 1" }, 400],
    [
      "a dashed date",
      { state: "BusStopPageLoad", city: "new_york_us", param: "1", ...dates, deviceDate: "2026-09-22" },
      400,
    ],
    [
      "a date that does not exist",
      { state: "BusStopPageLoad", city: "new_york_us", param: "1", ...dates, deviceDate: "20260231" },
      400,
    ],
    ["a missing date", { state: "BusStopPageLoadCalendarDates", city: "new_york_us", param: "1" }, 400],
    [
      "a record where a stop id belongs",
      { state: "BusStopPageLoad", city: "new_york_us", "param[stop]": "1", ...dates },
      400,
    ],
    [
      "a text where a record belongs",
      { state: "stops_on_tripheadsign", city: "new_york_us", param: "M21" },
      400,
    ],
    [
      "a record without its route",
      { state: "stops_on_route", city: "new_york_us", "param[0][stop_id]": "1" },
      400,
    ],
    ["prototype keys", { state: "stops_on_route", city: "new_york_us", "param[0][__proto__][x]": "1" }, 400],
  ] as const)("%s", async (_what, fields, status) => {
    const reply = await post(fields as Record<string, string>);
    expect(reply.status).toBe(status);
    const parsed = JSON.parse(reply.body) as { error: string };
    // The reason has to be a short sentence under 80 characters, in a JSON object with an error
    // field.
    expect(parsed.error.length).toBeLessThan(80);
    // Neither a stack frame such as "at name" nor a source position such as ".ts:12" may reach the
    // client.
    expect(reply.body).not.toMatch(/\bat \w|\.ts:\d/);
  });

  // These go through inject directly, as the post helper would always send a well-formed form. The
  // bodies are a content type that is not accepted, JSON that breaks off, and a percent sequence
  // that ends too early.
  it.each([
    ["text/plain", "state=NearbyStop", 400],
    ["application/json", '{"state": "NearbyStop",', 400],
    ["application/x-www-form-urlencoded", "state=NearbyStop&city=new_york_us&param=%E0%A4%A", 400],
  ])("a %s body that cannot be read", async (type, payload, status) => {
    const reply = await server.inject({
      method: "POST",
      url: paths.state,
      payload,
      headers: { "content-type": type },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).not.toMatch(/\.ts:\d/);
  });

  it("a body over the limit is refused", async () => {
    // The parameter alone is 71,680 characters long, and the refusal is 413 rather than the 400 of
    // an unreadable body.
    const reply = await post({ state: "NearbyStop", city: "new_york_us", param: "x".repeat(70 * 1024) });
    expect(reply.status).toBe(413);
  });

  it("values that look like SQL are only data", async () => {
    const reply = await post({ state: "SelectedBusesOnStop", city: "new_york_us", param: "1' OR '1'='1" });
    // Taken literally, the text is a stop id that no stop has. The reply is a sequence of
    // delimited records and not JSON, so no records means an empty body, with status 200.
    expect(reply).toEqual({ status: 200, body: "" });
  });
});
