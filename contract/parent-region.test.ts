/**
 * A parent region made of two child regions, each imported from its own feed: the Manhattan bus slice
 * and a small feed of another agency whose stops lie across the street from it, one of them a stop both
 * agencies serve under the same id. The server's replies go through the app's own rules and builders:
 * the catalogue, the device's stop table (both reply forms), the nearby stops, the stop page of a stop
 * in each child and the trip updates of each child.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeSqlOpener } from "../app/src/platform/fake/sql";
import { createAddRemoveServicesArray } from "../app/src/schedule/service-lists";
import {
  calendarFlagForStop,
  chooseTimetableState,
  type RecordLookups,
  recordForStop,
} from "../app/src/schedule/stop-page-rules";
import { createThreeDaysStaticSchedule } from "../app/src/schedule/three-day-builders";
import { parseTimetableReply } from "../app/src/schedule/timetable-reply";
import {
  firstWithKey,
  lastWithKey,
  parseCatalogue,
  splitCatalogue,
} from "../app/src/shell/city-catalogue-rules";
import { fakeStoreContext } from "../app/src/store/fake-store-context";
import { answerNearbyStop } from "../app/src/store/local-answers";
import { LocalDatabase } from "../app/src/store/local-database";
import { stopTableImageParam, stopTableImageType } from "../common/stop-table-image";
import type { RegionRecord } from "../server/src/config";
import { importFeed } from "../server/src/gtfs/import";
import { RegionDatabases } from "../server/src/gtfs/region-db";
import { buildServer } from "../server/src/http/app";
import { paths } from "../server/src/http/paths";
import { InlineReducer } from "../server/src/realtime/feed-reducer";
import { RealtimeService } from "../server/src/realtime/realtime-service";
import { defaultFeedLimits } from "../server/src/realtime/reductions";
import { Reference, weekdayOf } from "../server/test/gtfs-reference";
import { testConfig } from "../server/test/test-config";

const { transit_realtime } = GtfsRealtimeBindings;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SLICE = path.join(root, "server/test/fixtures/mta-bus-slice");
const PARENT = "new_york_us";
const BUSES = "manhattan_bus_us";
const EXPRESS = "mta_bus_us";

/** A stop of the slice that the other agency serves too, under the same id and at the same place. */
const SHARED = { id: "400890", lat: 40.72623, lon: -73.998164 };
/** Its own stop, about 150 m east of the shared one: across the street, in the other child. */
const ACROSS = { id: "EXP-1", lat: 40.72623, lon: -73.996384 };

/**
 * Writes the second child's feed: three trips over the same three stops, two on weekdays and one
 * on Sundays. The calendar must cover the dates asked for below, 21 to 23 September 2026, or the
 * timetable would be empty.
 */
function writeExpressFeed(dir: string): void {
  const files: Record<string, string[]> = {
    "agency.txt": [
      "agency_id,agency_name,agency_url,agency_timezone",
      "MTABC,MTA Bus,https://x.test,America/New_York",
    ],
    "stops.txt": [
      "stop_id,stop_name,stop_lat,stop_lon",
      `${SHARED.id},WEST HOUSTON ST/GREENE ST,${SHARED.lat},${SHARED.lon}`,
      `${ACROSS.id},WEST HOUSTON ST/BROADWAY,${ACROSS.lat},${ACROSS.lon}`,
      "EXP-2,JAMAICA CENTER,40.7024,-73.8010",
    ],
    "routes.txt": [
      "route_id,agency_id,route_short_name,route_long_name,route_type,route_color,route_text_color",
      "QM21,MTABC,QM21,Jamaica - Midtown,3,1D59B3,FFFFFF",
    ],
    "trips.txt": [
      "route_id,service_id,trip_id,trip_headsign",
      "QM21,WKD,QM21-0700,JAMAICA",
      "QM21,WKD,QM21-0800,JAMAICA",
      "QM21,SUN,QM21-0900,JAMAICA",
    ],
    "stop_times.txt": [
      "trip_id,arrival_time,departure_time,stop_id,stop_sequence",
      ...["0700", "0800", "0900"].flatMap((t) => {
        // The trip's hour comes from its name: "0700" gives "07", so the trip leaves the shared
        // stop at 07:00:00, the stop across the street at 07:02:00 and the last one at 07:45:00.
        const h = t.slice(0, 2);
        return [
          `QM21-${t},${h}:00:00,${h}:00:00,${SHARED.id},1`,
          `QM21-${t},${h}:02:00,${h}:02:00,${ACROSS.id},2`,
          `QM21-${t},${h}:45:00,${h}:45:00,EXP-2,3`,
        ];
      }),
    ],
    "calendar.txt": [
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date",
      "WKD,1,1,1,1,1,0,0,20260901,20270101",
      "SUN,0,0,0,0,0,0,1,20260901,20270101",
    ],
  };
  mkdirSync(dir, { recursive: true });
  for (const [name, lines] of Object.entries(files))
    writeFileSync(path.join(dir, name), `${lines.join("\n")}\n`);
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-parent-"));
const expressFeed = path.join(dataDir, "express-feed");
// The feed has to be on disk before the reference below is built from its folder and before the
// import in beforeAll.
writeExpressFeed(expressFeed);
const reference = { [BUSES]: new Reference(SLICE), [EXPRESS]: new Reference(expressFeed) };

const flags = { db_version: 1, calendar: 1, is_trip_update: 1, trip_headsign: 1, shapes: 1 };
/**
 * Only the children carry a parent_city and a trip-update feed; the parent has neither. The
 * children's db_version of 0 stands after the spread flags and so replaces their 1.
 */
const regions: RegionRecord[] = [
  { city: PARENT, published: { city: PARENT, parent_city: "", is_parent_city: 1, ...flags } },
  ...[BUSES, EXPRESS].map((city) => ({
    city,
    published: { city, parent_city: PARENT, is_parent_city: 0, ...flags, db_version: 0 },
    realtime: { tripUpdates: `/rt/${city}.pb` },
  })),
];
const config = testConfig({ regions, dataDir });

/** Each child's agency feed: one trip of that child, 4 minutes late at the shared stop. */
const NOW = Date.UTC(2026, 8, 22, 11) / 1000;
/**
 * The bus trip is filled in by beforeAll, once the slice's departures have been read. fetchBytes
 * looks it up at each call, so a poll made before that would send an empty trip id.
 */
const lateTrip = { [BUSES]: "", [EXPRESS]: "QM21-0700" };
const databases = new RegionDatabases(dataDir);
const service = new RealtimeService({
  regions,
  reducer: new InlineReducer(databases, defaultFeedLimits),
  logger: { warn: () => {} },
  // NOW is in seconds, as feed timestamps are, while this clock gives milliseconds. Date.UTC
  // counts months from zero, so 8 is September and the moment is 11:00 UTC on the 22nd, which is
  // 07:00 in New York.
  now: () => NOW * 1000,
  // Answers in place of the network: the end of the URL tells the child, and any URL that is not
  // the bus child's gets the express feed. The message is encoded to protobuf bytes, so the
  // service has to decode it as it would an agency's reply.
  fetchBytes: async (url) => {
    const city = url.endsWith(`${BUSES}.pb`) ? BUSES : EXPRESS;
    const message = transit_realtime.FeedMessage.create({
      header: { gtfsRealtimeVersion: "2.0", timestamp: NOW },
      entity: [
        {
          id: city,
          tripUpdate: {
            trip: { tripId: lateTrip[city], startDate: "20260922" },
            stopTimeUpdate: [{ stopId: SHARED.id, departure: { delay: 240 } }],
          },
        },
      ],
    });
    return transit_realtime.FeedMessage.encode(message).finish();
  },
});
const server = await buildServer(config, { realtime: { service } });

// Both feeds are imported into the one data folder before any test runs. Departures are texts of
// the form "trip @ time", so the sort goes by trip id and the first part of the first entry is the
// late trip; with no departure it stays empty, which the trip-update test refuses.
beforeAll(async () => {
  await importFeed({ feed: SLICE, city: BUSES, dataDir });
  await importFeed({ feed: expressFeed, city: EXPRESS, dataDir });
  lateTrip[BUSES] = [...reference[BUSES].departures(SHARED.id, "20260922")].sort()[0]?.split(" @ ")[0] ?? "";
  service.configure("http://127.0.0.1:1/");
});
// The server and the databases are closed before the folder that holds their files is removed.
afterAll(async () => {
  await server.close();
  databases.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Posts a form to the server within the process and stops at once on any status but 200, so that
 * an error text is not taken for data further on. It returns the whole response because the image
 * test needs the headers and the raw bytes.
 */
async function inject(url: string, fields: Record<string, string>) {
  const response = await server.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  expect(response.statusCode).toBe(200);
  return response;
}

const post = async (url: string, fields: Record<string, string>) => (await inject(url, fields)).body;

/**
 * The parent is the default main_city; a field of the same name replaces it, because the fields
 * are spread last.
 */
const state = (fields: Record<string, string>) => post(paths.state, { main_city: PARENT, ...fields });

type Row = Record<string, string | number | null>;

/**
 * Reads the catalogue reply with the app's own parser and splits it into the regions offered in
 * the list and the children found by key.
 */
async function catalogue() {
  const response = await server.inject({ method: "GET", url: `${paths.catalogue}?state=get_cities` });
  const records = parseCatalogue(response.json());
  if (!records) throw new Error("unreadable catalogue");
  return splitCatalogue(records);
}

describe("a parent region of two child feeds", () => {
  it("offers only the parent in the region list and finds each child by its key", async () => {
    const { allCities, childCities } = await catalogue();
    expect(allCities.map((r) => r.city)).toEqual([PARENT]);
    expect(childCities.map((r) => r.city)).toEqual([BUSES, EXPRESS]);
  });

  it("lists the stops of both children in one table, each row naming its child, in both reply forms", async () => {
    const json = JSON.parse(await state({ state: "fetch_all_stop_route", city: PARENT, param: "" })) as Row[];
    // Asks for a child as a region of its own, then sets table_initials to the child's key, the
    // value its rows must carry in the parent's table.
    const own = async (city: string) =>
      (JSON.parse(await state({ state: "fetch_all_stop_route", city, main_city: city })) as Row[]).map(
        (row) => ({ ...row, table_initials: city }),
      );
    // The order counts here: all the bus child's rows come first, then all the express child's.
    // The shared stop stays as two rows, one for each child, and is not merged.
    expect(json).toEqual([...(await own(BUSES)), ...(await own(EXPRESS))]);
    expect(json.filter((row) => row.stop_id === SHARED.id).map((row) => row.table_initials)).toEqual([
      BUSES,
      EXPRESS,
    ]);

    // the device's sync of the image form keeps the same rows, in the same order
    const reply = await inject(paths.state, {
      state: "fetch_all_stop_route",
      main_city: PARENT,
      city: PARENT,
      param: stopTableImageParam,
    });
    expect(reply.headers["content-type"]).toBe(stopTableImageType);
    // The image is binary, so it is taken from the raw payload; reading it as text would damage
    // its bytes.
    const image = new Uint8Array(reply.rawPayload);
    const opener = new FakeSqlOpener();
    const fake = fakeStoreContext(opener, { city: PARENT, db_version: 1, is_parent_city: 1 });
    fake.protocol.replies.set("fetch_all_stop_route", image);
    const database = new LocalDatabase(
      fake.context,
      () => new Date(NOW * 1000),
      () => null,
    );
    // Runs the device's sync against a fake protocol that replies with the server's image. The
    // checks after it require a single request, one asking for the image, and a single report of
    // success.
    await database.processDatabase(1);
    expect(fake.protocol.sent).toEqual([{ state: "fetch_all_stop_route", param: stopTableImageParam }]);
    expect(fake.protocol.reports.map((r) => r.report.state)).toEqual(["successful_local_insert"]);
    const db = database.db;
    if (!db) throw new Error("no database");
    const kept = await db.query(`SELECT * FROM ${PARENT}_stop_route ORDER BY rowid`);
    // Positions are compared as numbers, since the JSON reply may hold them as text; the other
    // columns must match as they came. Reading by rowid gives the order of insertion, so the row
    // order is compared too.
    expect(kept).toEqual(
      json.map((row) => ({ ...row, stop_lat: Number(row.stop_lat), stop_lon: Number(row.stop_lon) })),
    );

    // nearby stops across the children's edge, answered on the device as the server answers them
    const param = `${SHARED.lat} | ${SHARED.lon} | 0.4`;
    const rider = { latitude: SHARED.lat, longitude: SHARED.lon };
    const local = JSON.parse(await answerNearbyStop(db, `${PARENT}_stop_route`, param, rider)) as Row[];
    const fromServer = JSON.parse(await state({ state: "NearbyStop", city: PARENT, param })) as Row[];
    // The stop id alone cannot tell the two shared rows apart, so the child's key is put before
    // it.
    const key = (row: Row) => `${row.table_initials}:${row.stop_id}`;
    expect(local.map(key)).toEqual(fromServer.map(key));
    // Both shared rows lie at the rider's own position, so they lead the list; sorting the pair
    // leaves their order to the comparison above. The stop across the street is about 0.15 km
    // away, well within the 0.4 km radius.
    expect(local.map(key).slice(0, 2).sort()).toEqual([`${BUSES}:${SHARED.id}`, `${EXPRESS}:${SHARED.id}`]);
    expect(local.map(key)).toContain(`${EXPRESS}:${ACROSS.id}`);
    await database.close();
  });

  it.each([
    [BUSES, SHARED.id],
    [EXPRESS, SHARED.id],
    [EXPRESS, ACROSS.id],
  ])("answers the stop page of a %s stop %s from that child's timetable", async (child, stopId) => {
    const { allCities, childCities } = await catalogue();
    const current = lastWithKey(allCities, PARENT);
    // These are the lookups of an app opened on the parent: the current record is the parent's,
    // and a child's record is found only among the children.
    const lookups: RecordLookups = {
      current,
      getCityDetails: (key) => firstWithKey(allCities, key),
      getChildCityDetails: (key) => firstWithKey(childCities, key),
    };
    expect(recordForStop(child, lookups).city).toBe(child);
    // The child's own calendar flag picks the state to send, and the same state tells the parser
    // which reply form to expect.
    const timetableState = chooseTimetableState(child, calendarFlagForStop(child, lookups));
    const dates: [string, string, string] = ["20260921", "20260922", "20260923"];
    const body = await state({
      state: timetableState,
      param: stopId,
      city: child,
      yesterdayDeviceDate: dates[0],
      deviceDate: dates[1],
      tomorrowDeviceDate: dates[2],
      load_yesterday: "false",
      load_tomorrow: "yes",
      current_time: "21:0:0",
    });
    const reply = parseTimetableReply(timetableState, body);
    // Only the calendar form has the rows and exceptions used below, so another form ends the test
    // here with the state's name.
    if (reply?.form !== "calendar") throw new Error(`unexpected ${timetableState} reply`);
    const three = { yesterday: dates[0], today: dates[1], tomorrow: dates[2] };
    const days = createThreeDaysStaticSchedule(
      reply.rows,
      { yesterday: weekdayOf(dates[0]), today: weekdayOf(dates[1]), tomorrow: weekdayOf(dates[2]) },
      three,
      { loadYesterday: false, loadTomorrow: true },
      createAddRemoveServicesArray(reply.exceptions, three),
    );
    // Builds the same "trip @ time" texts as the reference gives and sorts both sides, so the
    // comparison is about which departures run and not about their order.
    const keys = (entries: typeof days.todayArray) =>
      entries.map((e) => `${e.trip_id} @ ${e.departure_time}`).sort();
    const expected = (date: string) =>
      [...reference[child as keyof typeof reference].departures(stopId, date)].sort();
    // Two empty lists would be equal, so today must have departures. The 22nd is a Tuesday: at the
    // shared stop the express child gives QM21-0700 and QM21-0800 but not Sunday's QM21-0900.
    // Yesterday is not compared, as it was not asked for.
    expect(expected(dates[1]).length).toBeGreaterThan(0);
    expect(keys(days.todayArray)).toEqual(expected(dates[1]));
    expect(keys(days.tomorrowArray)).toEqual(expected(dates[2]));
  });

  it("answers each child's trip updates from that child's own feed, and none for the parent", async () => {
    // One poll fetches the feeds, and it has to finish before the updates are asked for.
    await service.pollOnce();
    const updates = async (city: string) =>
      (
        JSON.parse(
          await post(paths.tripUpdates, {
            state: "TripUpdates",
            param: SHARED.id,
            city,
            calling_state: "BusStopPageLoad",
          }),
        ) as { trip_id: string }[]
      ).map((record) => record.trip_id);
    expect(lateTrip[BUSES]).not.toBe("");
    // Both feeds report a delay at the same stop id, so a mix-up between the children would show
    // the other one's trip here. The parent has no feed of its own and must answer with an empty
    // list.
    expect(await updates(BUSES)).toEqual([lateTrip[BUSES]]);
    expect(await updates(EXPRESS)).toEqual([lateTrip[EXPRESS]]);
    expect(await updates(PARENT)).toEqual([]);
  });
});
