/*
 * Checks how the real-time endpoints read their form fields and shape their JSON, with a service
 * fed by hand-made messages at a fixed clock. The service is handed to the server ready-made, and
 * because requests are injected the server never listens, so its polling does not start. Tests
 * that need records call `pollOnce` themselves. The last group checks how a listening address
 * becomes the base for the server's own feeds.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { afterAll, describe, expect, it } from "vitest";
import { testConfig } from "../../test/test-config";
import type { RegionRecord } from "../config";
import { InlineReducer } from "../realtime/feed-reducer";
import { RealtimeService } from "../realtime/realtime-service";
import { defaultFeedLimits } from "../realtime/reductions";
import { testTimetable } from "../realtime/test-timetable";
import { buildServer } from "./app";
import { paths } from "./paths";
import { listenBase } from "./realtime-routes";

const { transit_realtime } = GtfsRealtimeBindings;
const NOW = Date.UTC(2026, 11, 22, 13) / 1000;

/**
 * The header's time equals the service's clock, so the feed counts as fresh.
 */
const bytes = (entity: GtfsRealtimeBindings.transit_realtime.IFeedEntity[]) =>
  transit_realtime.FeedMessage.encode(
    transit_realtime.FeedMessage.create({ header: { gtfsRealtimeVersion: "2.0", timestamp: NOW }, entity }),
  ).finish();

const regions: RegionRecord[] = [
  { city: "new_york_us", published: {}, realtime: { tripUpdates: "/t.pb", vehiclePositions: "/v.pb" } },
];
const config = testConfig({ regions, dataDir: "/nonexistent" });

const timetable = testTimetable([]);
const service = new RealtimeService({
  regions,
  // A timetable that names the agency's zone but does not know the trip, as for an added trip.
  reducer: new InlineReducer({ get: () => timetable }, defaultFeedLimits),
  logger: { warn: () => {} },
  // Fixed, so the departure at NOW + 300 stays ahead however long the run takes.
  now: () => NOW * 1000,
  // The latitude and longitude are exact in the 32-bit floats GTFS-realtime uses for positions, so
  // the test can compare them without rounding.
  fetchBytes: async (url) =>
    url.endsWith("/v.pb")
      ? bytes([
          { id: "v", vehicle: { trip: { tripId: "T1" }, position: { latitude: 40.75, longitude: -73.5 } } },
        ])
      : bytes([
          {
            id: "t",
            tripUpdate: {
              trip: { tripId: "T1", startDate: "20261222", startTime: "07:55:00" },
              stopTimeUpdate: [{ stopId: "S1", departure: { time: NOW + 300 } }],
            },
          },
        ]),
});
service.configure("http://127.0.0.1:1/");
const server = await buildServer(config, { realtime: { service } });
afterAll(() => server.close());

const post = (url: string, payload: string) =>
  server.inject({
    method: "POST",
    url,
    payload,
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });

describe("real-time endpoints", () => {
  it("answers the trip updates of the asked stops as a JSON array", async () => {
    await service.pollOnce();
    // The list decodes to `S1 | S2`. No trip calls at S2, which adds nothing and raises no error,
    // and the extra `calling_state` field is ignored.
    const reply = await post(
      paths.tripUpdates,
      "state=TripUpdates&param=S1%20%7C%20S2&city=new_york_us&calling_state=BusStopPageLoad",
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toContain("application/json");
    // The start time comes from the trip's 07:55 on its start date in the timetable's zone. New
    // York is five hours behind UTC in December, hence 12:55 UTC.
    expect(reply.json()).toEqual([
      {
        trip_id: "T1",
        trip_start_date: "20261222",
        trip_departure_time: NOW + 300,
        trip_start_time: Date.UTC(2026, 11, 22, 12, 55) / 1000,
      },
    ]);
  });

  it("answers the vehicles of the listed trips", async () => {
    await service.pollOnce();
    // Decodes to ` | T1 | `, whose empty ends must not count as trips.
    const reply = await post(
      paths.vehiclePositions,
      "state=VehiclePosition&param=&city=new_york_us&tripsId=%20%7C%20T1%20%7C%20",
    );
    expect(reply.json()).toEqual([{ trip_id: "T1", vehicle_latitude: 40.75, vehicle_longitude: -73.5 }]);
  });

  // The key `../etc` fails the region pattern before a feed is looked up, and `paris_fr` passes it
  // but has no feed. An empty trip list is answered because this endpoint, unlike the one for
  // stops, does not require a filled list.
  it.each([
    ["an unknown region", paths.tripUpdates, "state=TripUpdates&param=S1&city=paris_fr", 200, "[]"],
    [
      "a region key that is not one",
      paths.tripUpdates,
      "state=TripUpdates&param=S1&city=..%2Fetc",
      200,
      "[]",
    ],
    ["no trips", paths.vehiclePositions, "state=VehiclePosition&param=&city=new_york_us&tripsId=", 200, "[]"],
  ])("answers an empty array for %s", async (_name, url, payload, status, body) => {
    const reply = await post(url, payload);
    expect([reply.statusCode, reply.body]).toEqual([status, body]);
  });

  // The state belongs to the other endpoint, so a valid word on the wrong path is refused too.
  it("refuses a request for another state", async () => {
    expect(
      (await post(paths.tripUpdates, "state=VehiclePosition&param=S1&city=new_york_us")).statusCode,
    ).toBe(400);
  });
});

describe("listenBase", () => {
  it.each([
    [{ address: "0.0.0.0", family: "IPv4", port: 8080 }, "http://127.0.0.1:8080/"],
    [{ address: "::", family: "IPv6", port: 3000 }, "http://[::1]:3000/"],
    [{ address: "127.0.0.1", family: "IPv4", port: 4100 }, "http://127.0.0.1:4100/"],
  ])("reaches the server listening on %o at %s", (address, base) => {
    expect(listenBase(address)).toBe(base);
  });
});
