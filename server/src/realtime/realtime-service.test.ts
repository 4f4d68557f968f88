/*
 * Runs a RealtimeService through whole polling rounds and checks the JSON text it answers. Fake
 * fetches return encoded protobuf messages, an inline reducer decodes them against a small
 * timetable held in memory, and the replies come from the installed reductions. A test calls
 * setup, awaits pollOnce and then asks for replies; before that round nothing is installed and a
 * reply is an empty array. Entities, timetable and clock share one service day, so expected times
 * are plain offsets from its start.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { describe, expect, it, vi } from "vitest";
import type { RegionRecord } from "../config";
import type { FetchBytes } from "./feed-poller";
import { InlineReducer } from "./feed-reducer";
import { RealtimeService } from "./realtime-service";
import { defaultFeedLimits } from "./reductions";
import { testTimetable } from "./test-timetable";

const { transit_realtime } = GtfsRealtimeBindings;
const Rel = transit_realtime.TripDescriptor.ScheduleRelationship;
const StopRel = transit_realtime.TripUpdate.StopTimeUpdate.ScheduleRelationship;

// 2026-12-22 is in standard time: the service day starts at 05:00 UTC.
const DAY_START = Date.UTC(2026, 11, 22, 5) / 1000;
/**
 * 08:00 local time, or 13:00 UTC, which is also T1's departure from A.
 */
const NOW = DAY_START + 8 * 3600;

/**
 * T3 calls at B alone and X9 is absent, so neither may turn up in a reply for A or C.
 */
const db = testTimetable([
  { trip: "T1", stop: "A", seq: 1, time: "08:00:00" },
  { trip: "T1", stop: "B", seq: 2, time: "08:10:00" },
  { trip: "T1", stop: "C", seq: 3, time: "08:20:00" },
  { trip: "T2", stop: "A", seq: 1, time: "08:05:00" },
  { trip: "T2", stop: "B", seq: 2, time: "08:15:00" },
  { trip: "T2", stop: "C", seq: 3, time: "08:25:00" },
  { trip: "T3", stop: "B", seq: 5, time: "08:30:00" },
  { trip: "T4", stop: "A", seq: 1, time: "08:40:00" },
  { trip: "T4", stop: "B", seq: 2, time: "08:50:00" },
  { trip: "T4", stop: "C", seq: 3, time: "09:00:00" },
]);

type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

/**
 * Encodes a real message, so the tests pass through the same decoding as fetched bytes do.
 */
function feedBytes(timestamp: number, entity: Entity[]): Uint8Array {
  return transit_realtime.FeedMessage.encode(
    transit_realtime.FeedMessage.create({ header: { gtfsRealtimeVersion: "2.0", timestamp }, entity }),
  ).finish();
}

/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
const trip = (tripId: string, extra: object = {}) => ({ tripId, startDate: "20261222", ...extra });

/**
 * Each entity leads to one record at B, hence the count of 5 in later tests. T3's cancellation
 * names no stop, so its record at B has to come from the timetable.
 */
const tripEntities: Entity[] = [
  // A delay at the first stop, matched by sequence alone, carries on to the later stops.
  {
    id: "1",
    tripUpdate: {
      trip: trip("T1", { startTime: "08:00:00" }),
      stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 120 } }],
    },
  },
  // An arrival time without a departure; the start time comes from the timetable.
  {
    id: "2",
    tripUpdate: {
      trip: trip("T2"),
      stopTimeUpdate: [{ stopId: "B", arrival: { time: DAY_START + 8 * 3600 + 960 } }],
    },
  },
  { id: "3", tripUpdate: { trip: trip("T3", { scheduleRelationship: Rel.CANCELED }) } },
  // B is skipped; the time given at A still carries its delay (60 s) to C.
  {
    id: "4",
    tripUpdate: {
      trip: trip("T4"),
      stopTimeUpdate: [
        { stopSequence: 1, departure: { time: DAY_START + 8 * 3600 + 2460 } },
        { stopSequence: 2, scheduleRelationship: StopRel.SKIPPED },
      ],
    },
  },
  // An added trip the timetable does not know, without a start date.
  {
    id: "5",
    tripUpdate: {
      trip: { tripId: "X9", startTime: "08:12:00", scheduleRelationship: Rel.ADDED },
      stopTimeUpdate: [{ stopId: "B", departure: { time: NOW + 900 } }],
    },
  },
];

/**
 * Both regions receive these vehicles. The id of v3 is a shortened form that should match in the
 * subway region alone.
 */
const vehicleEntities: Entity[] = [
  {
    id: "v1",
    vehicle: { trip: trip("T1"), position: { latitude: 40.75, longitude: -73.98 }, timestamp: NOW },
  },
  { id: "v2", vehicle: { trip: trip("T2"), position: { latitude: 40.7, longitude: -74 }, timestamp: NOW } },
  {
    id: "v3",
    vehicle: { trip: trip("000600_1..S03R"), position: { latitude: 40.8, longitude: -73.9 }, timestamp: NOW },
  },
];

/**
 * The addresses are relative, so configure has to resolve them against a base. The query on the
 * trip-updates address is there for the log test to look for.
 */
const regions: RegionRecord[] = ["new_york_us", "nyc_subway_us"].map((city) => ({
  city,
  published: { city },
  realtime: { tripUpdates: `/rt/${city}/trips.pb?key=secret`, vehiclePositions: `/rt/${city}/vehicles.pb` },
}));

function setup(fetchBytes: FetchBytes) {
  // Held in an object so that a test can move time after the service is built.
  const clock = { now: NOW * 1000 };
  const warn = vi.fn();
  // The subway region gets no timetable; its vehicle test needs none, because the vehicle
  // reduction does not read the schedule.
  const service = new RealtimeService({
    regions,
    reducer: new InlineReducer(
      { get: (city) => (city === "new_york_us" ? db : undefined) },
      defaultFeedLimits,
    ),
    logger: { warn },
    fetchBytes,
    now: () => clock.now,
  });
  // Creates the pollers without starting the timer; without this call pollOnce would have nothing
  // to fetch. The injected fetch never contacts the base address.
  service.configure("http://127.0.0.1:9/");
  return { service, clock, warn };
}

/**
 * Headers are dated 10 s before NOW, so the staleness tests count a feed's age from NOW - 10.
 */
const goodFeeds: FetchBytes = async (url) =>
  url.includes("vehicles") ? feedBytes(NOW - 10, vehicleEntities) : feedBytes(NOW - 10, tripEntities);

describe("trip-update reduction", () => {
  it("answers one record per trip at the asked stop, in the forms the app reads", async () => {
    const { service } = setup(goodFeeds);
    await service.pollOnce();
    const t1Start = DAY_START + 8 * 3600;
    // T2's arrival at 08:16 (960 s after 08:00) is answered as its departure time, while T1 has
    // only a delay and so a null time. T4 counts as cancelled here because B is the stop it skips.
    expect(JSON.parse(service.tripUpdatesReply("new_york_us", ["B"]))).toEqual([
      {
        trip_id: "T1",
        trip_start_date: "20261222",
        trip_departure_time: null,
        trip_delay: 120,
        trip_start_time: t1Start,
      },
      {
        trip_id: "T2",
        trip_start_date: "20261222",
        trip_departure_time: t1Start + 960,
        trip_start_time: t1Start + 300,
      },
      {
        trip_id: "T3",
        trip_start_date: "20261222",
        trip_departure_time: null,
        trip_start_time: t1Start + 1800,
        trip_cancelled: true,
      },
      {
        trip_id: "T4",
        trip_start_date: "20261222",
        trip_departure_time: null,
        trip_start_time: t1Start + 2400,
        trip_cancelled: true,
      },
      { trip_id: "X9", trip_start_date: "", trip_departure_time: NOW + 900, trip_start_time: t1Start + 720 },
    ]);
  });

  it("carries delays past a skipped stop and answers several stops with one record per trip", async () => {
    const { service } = setup(goodFeeds);
    await service.pollOnce();
    // T4's feed gives a time at A, yet a null time is expected below: its single record is the one
    // for C, the stop asked first.
    const records = JSON.parse(service.tripUpdatesReply("new_york_us", ["C", "A"])) as { trip_id: string }[];
    expect(records.map((r) => r.trip_id)).toEqual(["T1", "T2", "T4"]);
    // T2's arrival at B came 60 s after its timetable time, and T4 left A 60 s late.
    expect(records[1]).toMatchObject({ trip_id: "T2", trip_delay: 60, trip_departure_time: null });
    expect(records[2]).toMatchObject({ trip_id: "T4", trip_delay: 60, trip_departure_time: null });
  });

  it.each([
    ["fresh at the limit", 300, 5],
    ["stale past the limit", 301, 0],
  ])("a header %s", async (_name, age, count) => {
    const { service, clock } = setup(goodFeeds);
    await service.pollOnce();
    // No second poll happens, so freshness is judged at reading. At age 301 the vehicle fixes,
    // dated NOW, are only 291 s old; it is the header that empties the vehicle reply.
    clock.now = (NOW - 10 + age) * 1000;
    expect(JSON.parse(service.tripUpdatesReply("new_york_us", ["B"]))).toHaveLength(count);
    expect(JSON.parse(service.vehiclesReply("new_york_us", ["T1"]))).toHaveLength(count === 0 ? 0 : 1);
  });

  it("a stale header on arrival gives an empty array", async () => {
    // The bytes arrive now but their header is an hour old; judged by arrival time they would
    // still count as fresh.
    const { service } = setup(async () => feedBytes(NOW - 3600, tripEntities));
    await service.pollOnce();
    expect(service.tripUpdatesReply("new_york_us", ["B"])).toBe("[]");
  });

  it("keeps the last good message through fetch and decode failures until it turns stale, and logs them", async () => {
    let mode: "good" | "down" | "garbage" = "good";
    const { service, clock, warn } = setup(async (url, signal) => {
      if (mode === "down") throw new Error("connect ECONNREFUSED");
      if (mode === "garbage") return new TextEncoder().encode("<html>maintenance</html>");
      return goodFeeds(url, signal);
    });
    await service.pollOnce();
    mode = "down";
    clock.now += 60_000;
    await service.pollOnce();
    mode = "garbage";
    clock.now += 60_000;
    await service.pollOnce();
    // After two steps of 60 s the header is 130 s old, within the 300 s limit, so the first
    // round's records still stand.
    expect(JSON.parse(service.tripUpdatesReply("new_york_us", ["B"]))).toHaveLength(5);
    const messages = warn.mock.calls.map((call) => call[1]);
    expect(messages).toContain("real-time feed could not be fetched");
    expect(messages).toContain("real-time feed could not be decoded");
    // The agency's key in the address never reaches the log.
    expect(JSON.stringify(warn.mock.calls)).not.toContain("secret");
    clock.now = (NOW - 10 + 301) * 1000;
    expect(service.tripUpdatesReply("new_york_us", ["B"])).toBe("[]");
  });
});

describe("vehicle positions", () => {
  it("answers the vehicles of the listed trips in the asked order", async () => {
    const { service } = setup(goodFeeds);
    await service.pollOnce();
    // T9 has no vehicle and is left out without a gap. Positions travel as 32-bit floats, where
    // 40.7 becomes about 40.7000008, so this exact match relies on rounding before the reply.
    expect(JSON.parse(service.vehiclesReply("new_york_us", ["T2", "T9", "T1"]))).toEqual([
      { trip_id: "T2", vehicle_latitude: 40.7, vehicle_longitude: -74 },
      { trip_id: "T1", vehicle_latitude: 40.75, vehicle_longitude: -73.98 },
    ]);
  });

  it("matches the subway's shortened trip ids and answers with the timetable's id", async () => {
    const { service } = setup(goodFeeds);
    await service.pollOnce();
    // Ends with the id that v3 carries, after a prefix the feed omits.
    const asked = "ASP26GEN-1038-Sunday-00_000600_1..S03R";
    expect(JSON.parse(service.vehiclesReply("nyc_subway_us", [asked]))).toEqual([
      { trip_id: asked, vehicle_latitude: 40.8, vehicle_longitude: -73.9 },
    ]);
    // The same vehicle is in this region's feed, but partial matching is off here, so the full id
    // finds nothing.
    expect(service.vehiclesReply("new_york_us", [asked])).toBe("[]");
  });
});
