/**
 * The rules every state shares: how list parameters are read, how missing input is answered, and the
 * bounds of one request; and the contract of the trip-update reply for several stops with the app's
 * own trip-update code.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyTripUpdates } from "../app/src/realtime/apply-trip-updates";
import { parseTripUpdateReply } from "../app/src/realtime/feed-replies";
import { createThreeDaysStaticScheduleCalendarDates } from "../app/src/schedule/three-day-builders";
import { parseTimetableReply } from "../app/src/schedule/timetable-reply";
import { unixTimestampToHHMMSS } from "../common/date-time";
import { importFeed } from "../server/src/gtfs/import";
import { RegionDatabases } from "../server/src/gtfs/region-db";
import { buildServer } from "../server/src/http/app";
import { paths } from "../server/src/http/paths";
import { defaultLimits, type Limits } from "../server/src/limits";
import { InlineReducer } from "../server/src/realtime/feed-reducer";
import { RealtimeService } from "../server/src/realtime/realtime-service";
import { defaultFeedLimits } from "../server/src/realtime/reductions";
import { busStopPageLoadCalendarDatesNearbyRoutes } from "../server/src/states/timetable";
import { testConfig } from "../server/test/test-config";

const { transit_realtime } = GtfsRealtimeBindings;
/**
 * The tests sit one directory below the repository root; the path of the fixture feed starts from
 * here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Both servers, the realtime service and the database set opened inside a test read the region
 * imported here; afterAll deletes the directory.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-rules-"));
const regions = [{ city: "new_york_us", published: { city: "new_york_us", calendar: 0, nrs: 1 } }];

// An added weekday of the slice (Tuesday 3 November, 17:36): two trips call at 402100, then at 402102.
const DAY = "20261103";
/**
 * Month 10 is November, as months count from zero, and 22:36 UTC is 17:36 in New York, five hours
 * behind. GTFS-realtime times are in seconds, hence the division.
 */
const NOW = Date.UTC(2026, 10, 3, 22, 36) / 1000;
const FIRST = "402100";
const SECOND = "402102";
const PASSED = "MQ_D6-Weekday-105500_M22_259"; // left 402100 at 17:35, next at 402102
const COMING = "MQ_D6-Weekday-107500_M8_4"; // due at 402100 at 17:55
/**
 * Turns a New York clock time of that day into Unix seconds: at(17, 38) is 22:38 UTC. From 19:00
 * on the hour passes 23, and Date.UTC rolls it into the next UTC day.
 */
const at = (hour: number, minute: number) => Date.UTC(2026, 10, 3, hour + 5, minute) / 1000;

/**
 * One message serves as both feeds, so it holds trip updates and a vehicle. The passed trip has a
 * prediction at 402102 and none at 402100; the coming trip is a minute late at 402100, 17:56
 * against the scheduled 17:55.
 */
const feed = transit_realtime.FeedMessage.encode(
  transit_realtime.FeedMessage.create({
    header: { gtfsRealtimeVersion: "2.0", timestamp: NOW },
    entity: [
      {
        id: "passed",
        tripUpdate: {
          trip: { tripId: PASSED, startDate: DAY },
          stopTimeUpdate: [{ stopId: SECOND, stopSequence: 2, departure: { time: at(17, 38) } }],
        },
      },
      {
        id: "coming",
        tripUpdate: {
          trip: { tripId: COMING, startDate: DAY },
          stopTimeUpdate: [
            { stopId: FIRST, stopSequence: 1, departure: { time: at(17, 56) } },
            { stopId: SECOND, stopSequence: 2, departure: { time: at(17, 58) } },
          ],
        },
      },
      { id: "v", vehicle: { trip: { tripId: COMING }, position: { latitude: 40.7, longitude: -74 } } },
    ],
  }),
).finish();

/**
 * Created before anything is imported, so the region can be read through it only once beforeAll
 * has written it.
 */
const realtimeDatabases = new RegionDatabases(dataDir);
/**
 * Both servers share this service. fetchBytes returns the prepared message for either path, so no
 * feed is downloaded, and the clock stands at the feed's own moment, so that a 17:38 departure is
 * still ahead whenever the tests run.
 */
const service = new RealtimeService({
  regions: [{ ...regions[0], realtime: { tripUpdates: "/t.pb", vehiclePositions: "/v.pb" } }],
  reducer: new InlineReducer(realtimeDatabases, defaultFeedLimits),
  logger: { warn: () => {} },
  // This clock is in milliseconds, while NOW is in seconds.
  now: () => NOW * 1000,
  fetchBytes: async () => feed,
});
service.configure("http://127.0.0.1:1/");

/**
 * Each limit is low enough for a small request to cross it: four ids exceed maxListIds, and three
 * stops on two days make six stop-days against maxStopDays of four. With one timetable place, a
 * place that is not given back shows at the next request.
 */
const small: Limits = {
  ...defaultLimits(),
  maxListIds: 3,
  maxStopDays: 4,
  maxReplyBytes: 4096,
  timetableConcurrency: 1,
};
/**
 * The two servers share data and service and differ in their limits, so a refusal by the small one
 * comes from a bound and not from the data.
 */
const servers = {
  normal: await buildServer(testConfig({ regions, dataDir }), { realtime: { service } }),
  small: await buildServer(testConfig({ regions, dataDir, limits: small }), { realtime: { service } }),
};

// The import comes first, because the poll reduces the feed with a reducer that reads the region's
// database.
beforeAll(async () => {
  await importFeed({
    feed: path.join(root, "server/test/fixtures/mta-bus-slice"),
    city: "new_york_us",
    dataDir,
  });
  await service.pollOnce();
});
// Servers and databases close before the directory goes, since some platforms refuse to delete
// files that are still open.
afterAll(async () => {
  await servers.normal.close();
  await servers.small.close();
  realtimeDatabases.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The three dates a timetable request carries, around the slice's added weekday.
 */
const dates = { yesterdayDeviceDate: "20261102", deviceDate: DAY, tomorrowDeviceDate: "20261104" };

/**
 * Sends a form-encoded request through inject, without opening a port. The address is a parameter
 * because the stop-day budget is counted per client address.
 */
async function post(url: string, fields: Record<string, string>, server = servers.normal, ip = "127.0.0.1") {
  const response = await server.inject({
    method: "POST",
    url,
    remoteAddress: ip,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  return { status: response.statusCode, body: response.body };
}

/**
 * Returns the URL and the fields as a pair, which a test can spread into post or put in a case
 * table. Extra fields are spread last, so they override the defaults.
 */
const state = (name: string, param: string, extra: Record<string, string> = {}) =>
  [paths.state, { state: name, param, city: "new_york_us", ...dates, ...extra }] as const;
const trips = (param: string) =>
  [paths.tripUpdates, { state: "TripUpdates", param, city: "new_york_us", calling_state: "x" }] as const;
/**
 * Here the trip ids travel in tripsId, while param stays empty.
 */
const vehicles = (tripsId: string) =>
  [paths.vehiclePositions, { state: "VehiclePosition", param: "", city: "new_york_us", tripsId }] as const;

describe("list parameters and missing input", () => {
  it.each([
    [
      "NearbyStop",
      state("NearbyStop", "40.7243 | -73.9942 | 0.4"),
      state("NearbyStop", "40.7243|-73.9942|0.4"),
    ],
    [
      "the nearby timetable",
      state("BusStopPageLoadCalendarDatesNearbyRoutes", `${FIRST} | ${SECOND}`),
      state("BusStopPageLoadCalendarDatesNearbyRoutes", `${FIRST}|${SECOND}`),
    ],
    ["the trip updates", trips(`${FIRST} | ${SECOND}`), trips(`${FIRST}|${SECOND}`)],
    ["the vehicles", vehicles(` | ${COMING} | `), vehicles(`${COMING}|`)],
  ])("%s read a bare bar as the app's separator", async (_name, spaced, bare) => {
    // The same request is sent twice, first with the app's spaced separator and then with bare
    // bars.
    const [written, read] = [await post(spaced[0], spaced[1]), await post(bare[0], bare[1])];
    expect(written.status).toBe(200);
    // Two empty replies would also be equal, so the spaced form must first be shown to find
    // something.
    expect(JSON.parse(written.body)).not.toEqual([]);
    expect(read).toEqual(written);
  });

  // A lone space and a lone separator count as no id at all, just like the empty text.
  it.each([
    ["SelectedBusesOnStop", state("SelectedBusesOnStop", " "), 400, "missing stop id"],
    [
      "SelectedBusesOnStopNoTripHeadsign",
      state("SelectedBusesOnStopNoTripHeadsign", ""),
      400,
      "missing stop id",
    ],
    ["BusStopPageLoadCalendarDates", state("BusStopPageLoadCalendarDates", ""), 400, "missing stop id"],
    [
      "the nearby timetable",
      state("BusStopPageLoadCalendarDatesNearbyRoutes", " | "),
      400,
      "missing stop ids",
    ],
    ["the trip updates", trips(""), 400, "missing stop ids"],
    // Route boxes of regions with nrs 1 send an empty trip id, and a stop without departures no trips:
    // answered, since every refusal becomes a failure report from the app.
    ["stops_on_tripheadsign1", state("stops_on_tripheadsign1", ""), 200, "[]"],
    ["the vehicles", vehicles(""), 200, "[]"],
  ])("%s: empty input", async (_name, [url, fields], status, text) => {
    const reply = await post(url, fields);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(text);
  });
});

// One id more than the small server's maxListIds of three.
describe("the bounds of one request", () => {
  const four = [FIRST, SECOND, "402103", "402104"].join(" | ");
  // Each case passes the other bounds on its way to its own. Three stops are within the list
  // limit, but on two days they make six stop-days. Two stops on two days make exactly four, which
  // is still allowed, so there it is the 4096 bytes that refuse.
  it.each([
    [
      "four stops in the nearby timetable",
      state("BusStopPageLoadCalendarDatesNearbyRoutes", four),
      "too many stop ids",
    ],
    [
      "three stops on two days",
      state("BusStopPageLoadCalendarDatesNearbyRoutes", `${FIRST} | ${SECOND} | 402103`, {
        load_tomorrow: "yes",
      }),
      "at most 4 stop-days",
    ],
    [
      "a reply past its size",
      state("BusStopPageLoadCalendarDatesNearbyRoutes", `${FIRST} | ${SECOND}`, {
        load_tomorrow: "yes",
      }),
      "reply too large",
    ],
    ["four stops of trip updates", trips(four), "too many stop ids"],
    ["four trips of vehicles", vehicles("a | b | c | d"), "too many trips"],
  ])("refuses %s with the reason", async (_name, [url, fields], reason) => {
    const reply = await post(url, fields, servers.small);
    expect(reply.status).toBe(400);
    expect(reply.body).toContain(reason);
  });

  it("gives a nearby timetable's place to the next once its reply has left", async () => {
    // One place, kept up to the send time (30 s) unless the sent reply frees it: three in a row
    // would outlast the test's time-out.
    const one = state("BusStopPageLoadCalendarDatesNearbyRoutes", FIRST);
    // Each reply is awaited before the next request, so the requests never compete for the single
    // place.
    for (let i = 0; i < 3; i++) expect((await post(one[0], one[1], servers.small)).status).toBe(200);
  });

  // Two stops on one day cost two stop-days. The first two requests use up the budget of four, the
  // third from the same address gets 429, and the other address still has its whole budget.
  it("holds each client address to a budget of stop-days per minute", async () => {
    const limits = { ...defaultLimits(), timetableBudget: 4 };
    // A server of its own, so that requests from other tests do not draw on this budget.
    const server = await buildServer(testConfig({ regions, dataDir, limits }));
    const [url, two] = state("BusStopPageLoadCalendarDatesNearbyRoutes", `${FIRST} | ${SECOND}`);
    const statuses = [];
    for (const ip of ["10.0.0.1", "10.0.0.1", "10.0.0.1", "10.0.0.2"]) {
      statuses.push((await post(url, two, server, ip)).status);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
    await server.close();
  });

  it("keeps the nearest stops of a nearby search up to the list limit", async () => {
    const all = JSON.parse((await post(...state("NearbyStop", "40.7243 | -73.9942 | 5"))).body);
    const capped = JSON.parse(
      (await post(...state("NearbyStop", "40.7243 | -73.9942 | 5"), servers.small)).body,
    );
    // With three stops or fewer the cap would cut nothing, and the next check would prove nothing.
    expect(all.length).toBeGreaterThan(3);
    // The capped reply must be the head of the full one, in the same order, not just any three
    // stops.
    expect(capped).toEqual(all.slice(0, 3));
  });

  // The state function is called directly, because a round trip through the server would itself
  // let other work run. A slice of 0 ms is used up at once, so the function has to give way
  // between its two stops.
  it("lets other work run between the stops of a long timetable", async () => {
    const config = testConfig({ regions, dataDir, limits: { ...defaultLimits(), timetableSliceMs: 0 } });
    const databases = new RegionDatabases(dataDir);
    let otherRan = false;
    const pending = busStopPageLoadCalendarDatesNearbyRoutes(
      { state: "x", param: `${FIRST} | ${SECOND}`, city: "new_york_us", main_city: "", fields: dates },
      { config, regions: databases },
    );
    // An immediate runs when the event loop turns, not on a resolved promise. If the function
    // awaited nothing but promises that are already settled, the flag would still be false when it
    // finished.
    setImmediate(() => {
      otherRan = true;
    });
    await pending;
    databases.close();
    expect(otherRan).toBe(true);
  });
});

describe("trip updates for several stops, applied by the app", () => {
  it("correct each trip at the first asked stop where it is scheduled, and leave out a trip gone from it", async () => {
    const timetable = await post(
      ...state("BusStopPageLoadCalendarDatesNearbyRoutes", `${FIRST} | ${SECOND}`),
    );
    const reply = parseTimetableReply("BusStopPageLoadCalendarDatesNearbyRoutes", timetable.body);
    if (!reply) throw new Error("unreadable timetable");
    // Both load flags are off, so today's array is the one the checks below look at.
    const arrays = createThreeDaysStaticScheduleCalendarDates(
      reply.rows,
      { yesterday: dates.yesterdayDeviceDate, today: DAY, tomorrow: dates.tomorrowDeviceDate },
      { loadYesterday: false, loadTomorrow: false },
    );
    const updates = await post(...trips(`${FIRST} | ${SECOND}`));
    const records = parseTripUpdateReply(updates.body);
    if (!records) throw new Error("unreadable trip updates");
    // The corrections are written into the arrays themselves, which is why entryOf reads them
    // afterwards.
    applyTripUpdates(arrays, records, { city: "new_york_us", now: new Date(NOW * 1000) });

    const entryOf = (trip: string, stop: string) =>
      arrays.todayArray.find((e) => e.trip_id === trip && e.stop_id === stop);
    // The feed predicts this trip at 402102 alone, so its entry at 402100 keeps the scheduled
    // 17:35:00 and stays unmarked; the 17:38 of the later stop must not land here.
    expect(entryOf(PASSED, FIRST)).toMatchObject({ departure_time: "17:35:00", is_updated: false });
    // The expected text goes through the shared converter instead of being typed out, so the check
    // does not depend on the time zone the converter uses.
    expect(entryOf(COMING, FIRST)).toMatchObject({
      departure_time: unixTimestampToHHMMSS(at(17, 56)),
      is_updated: true,
    });
    // Asked alone, the later stop still has both trips.
    const second = parseTripUpdateReply((await post(...trips(SECOND))).body);
    // Sorted on both sides, since the order of the records is not part of this check.
    expect(second?.map((r) => r.trip_id).sort()).toEqual([COMING, PASSED].sort());
  });
});
