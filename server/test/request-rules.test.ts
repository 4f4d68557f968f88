/**
 * The rules every state shares: how list parameters are read, how missing input is answered, and the
 * bounds of one request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RegionDatabases } from "../src/gtfs/region-db";
import { buildServer } from "../src/http/app";
import { defaultLimits, type Limits } from "../src/limits";
import { busStopPageLoadCalendarDatesNearbyRoutes } from "../src/states/timetable";
import {
  COMING,
  dates,
  FIRST,
  post as postTo,
  regions,
  SECOND,
  sliceRegion,
  state,
  trips,
  vehicles,
} from "./slice-region";
import { testConfig } from "./test-config";

const slice = sliceRegion();
const { dataDir, service } = slice;
/**
 * Bounds low enough for the fixture's few stops to cross. A fourth list entry is refused, and so
 * are three stops over two days, which make 6 stop-days against 4. Whatever is not named here
 * keeps its default.
 */
const small: Limits = {
  ...defaultLimits(),
  maxListIds: 3,
  maxStopDays: 4,
  maxReplyBytes: 4096,
  timetableConcurrency: 1,
};
/**
 * Both servers read the same data folder and realtime service, so a difference between their
 * replies comes from the limits alone. They are built while the module loads, before
 * `slice.ready()` runs in beforeAll.
 */
const servers = {
  normal: await buildServer(testConfig({ regions, dataDir }), { realtime: { service } }),
  small: await buildServer(testConfig({ regions, dataDir, limits: small }), { realtime: { service } }),
};

beforeAll(() => slice.ready());
// The servers go first, because they still use the slice's service and folder until they are
// closed.
afterAll(async () => {
  await servers.normal.close();
  await servers.small.close();
  slice.close();
});

const post = (url: string, fields: Record<string, string>, server = servers.normal, ip = "127.0.0.1") =>
  postTo(server, url, fields, ip);

describe("list parameters and missing input", () => {
  // Each row gives one request twice, with spaced and with bare bars. The vehicles row also has
  // empty entries before and after its one trip, which both spellings have to drop.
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
    const [written, read] = [await post(spaced[0], spaced[1]), await post(bare[0], bare[1])];
    expect(written.status).toBe(200);
    // Two empty lists would be equal too, so the comparison below proves something only once the
    // spaced form is known to have found data.
    expect(JSON.parse(written.body)).not.toEqual([]);
    expect(read).toEqual(written);
  });

  // A blank or a lone bar counts as missing, just like an empty string. The third column separates
  // the states that refuse this with 400 from those that answer an empty list.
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

describe("the bounds of one request", () => {
  const four = [FIRST, SECOND, "402103", "402104"].join(" | ");
  // Each row is meant to cross one bound only. Three stops pass the list limit of 3 but need 3 × 2
  // = 6 stop-days. Two stops over two days need exactly the 4 allowed, so only the size of the
  // reply is left to refuse them.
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
    for (let i = 0; i < 3; i++) expect((await post(one[0], one[1], servers.small)).status).toBe(200);
  });

  it("holds each client address to a budget of stop-days per minute", async () => {
    const limits = { ...defaultLimits(), timetableBudget: 4 };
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
    // The wide search must find more than the three stops the small server keeps, or the cap would
    // have nothing to cut.
    expect(all.length).toBeGreaterThan(3);
    // Comparing with the first three of the full reply checks the order as well as the number: the
    // list has to be sorted before it is cut.
    expect(capped).toEqual(all.slice(0, 3));
  });

  it("lets other work run between the stops of a long timetable", async () => {
    // The state function is called directly, without a server, so that no request handling adds
    // turns of the event loop. A slice of 0 ms makes the timetable give way as often as it can.
    const config = testConfig({ regions, dataDir, limits: { ...defaultLimits(), timetableSliceMs: 0 } });
    const databases = new RegionDatabases(dataDir);
    let otherRan = false;
    const pending = busStopPageLoadCalendarDatesNearbyRoutes(
      { state: "x", param: `${FIRST} | ${SECOND}`, city: "new_york_us", main_city: "", fields: dates },
      { config, regions: databases },
    );
    // An immediate runs only when the event loop turns. If the timetable awaited nothing but
    // settled promises, `await pending` would resume before this callback and `otherRan` would
    // still be false.
    setImmediate(() => {
      otherRan = true;
    });
    await pending;
    databases.close();
    expect(otherRan).toBe(true);
  });
});
