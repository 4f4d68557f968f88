/*
 * Runs the feed simulator on a small generated timetable and checks its output twice: decoded
 * directly as protobuf, and after it has passed through the polling service and the app's own
 * trip-update code. The timetable is regular, so the time of any call can be worked out from the
 * trip's number and the stop's number, and the tests recompute expected values that way.
 * Everything happens at one fixed moment, 08:00 on 22 December 2026 in New York. The tests share
 * one database and one simulator and compare separate calls at that moment, so equal arguments
 * must give equal feeds.
 */
import { describe, expect, it } from "vitest";
import { applyTripUpdates } from "../app/src/realtime/apply-trip-updates";
import { parseTripUpdateReply } from "../app/src/realtime/feed-replies";
import type { ScheduleEntry } from "../app/src/schedule/timetable-reply";
import { formatClock } from "../server/src/realtime/agency-time";
import { decodeFeedMessage } from "../server/src/realtime/feed-message";
import { InlineReducer } from "../server/src/realtime/feed-reducer";
import { RealtimeService } from "../server/src/realtime/realtime-service";
import { defaultFeedLimits } from "../server/src/realtime/reductions";
import { FeedSimulator } from "../server/src/realtime/simulator";
import { shortTripId, simulatedDelay, tripPhase } from "../server/src/realtime/simulator-model";
import { type TestCall, testTimetable } from "../server/src/realtime/test-timetable";

/**
 * Month 11 is December, and 05:00 UTC is midnight in New York in winter. The service day therefore
 * starts here, and NOW is 08:00 local time.
 */
const DAY_START = Date.UTC(2026, 11, 22, 5) / 1000;
const NOW = DAY_START + 8 * 3600;
const STOPS = 5;

/**
 * The number is padded to six digits and stands between the first two underscores, where a later
 * test reads it back. The dashes all come before the first underscore, so a shortened id has none.
 */
function tripId(i: number): string {
  return `GEN-1038-Weekday-00_${String(i).padStart(6, "0")}_1..S03R`;
}

/**
 * Trip i calls at stop s at 07:00 plus 30 s * i plus 300 s * s. Trip 110, for example, leaves S0
 * at 07:55 and reaches S4 at 08:15; the last trip, 199, leaves at 08:39:30.
 */
const calls: TestCall[] = [];
for (let i = 0; i < 200; i++) {
  for (let s = 0; s < STOPS; s++) {
    calls.push({
      trip: tripId(i),
      stop: `S${s}`,
      seq: s + 1,
      time: formatClock(7 * 3600 + i * 30 + s * 300),
    });
  }
}

/**
 * The callback adds what the list of calls does not hold: a service that runs on all seven days,
 * the trips, the stop positions and one shape.
 */
const db = testTimetable(calls, (d) => {
  d.prepare(
    "INSERT INTO calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date) VALUES ('WK', 1, 1, 1, 1, 1, 1, 1, 20260101, 20271231)",
  ).run();
  const trip = d.prepare(
    "INSERT INTO trips (route_id, service_id, trip_id, shape_id) VALUES ('R1', 'WK', ?, 'SH1')",
  );
  for (let i = 0; i < 200; i++) trip.run(tripId(i));
  // The stops lie 0.01 degrees of latitude apart on one meridian, from 40.70 to 40.74.
  const stop = d.prepare("INSERT INTO stops (stop_id, stop_lat, stop_lon) VALUES (?, ?, -74.0)");
  for (let s = 0; s < STOPS; s++) stop.run(`S${s}`, 40.7 + s * 0.01);
  const point = d.prepare(
    "INSERT INTO shapes (shape_id, shape_pt_lat, shape_pt_lon, shape_pt_sequence) VALUES ('SH1', ?, -74.0, ?)",
  );
  // Nine points 0.005 degrees apart cover the same straight line from S0 to S4, so every second
  // point falls on a stop and latitude grows evenly along the way.
  for (let p = 0; p <= 8; p++) point.run(40.7 + p * 0.005, p);
});

describe("demo feed simulator", () => {
  const simulator = new FeedSimulator(db);
  // Decoded once while the tests are collected and used as the baseline by several of them, so no
  // test may change these objects.
  const trips = decodeFeedMessage(simulator.feeds(NOW).tripUpdates);
  const vehicles = decodeFeedMessage(simulator.feeds(NOW).vehiclePositions);

  it("writes real protobuf for the trips running now and those about to leave", () => {
    expect(trips.timestamp).toBe(NOW);
    const ids = new Set(trips.tripUpdates.map((u) => u.trip.tripId));
    // Trip i leaves at 07:00 + 30 s * i and runs 20 minutes; the feed looks 20 minutes ahead.
    expect(ids.has(tripId(40))).toBe(false);
    // Trip 100 left at 07:50 and is on its way; trip 150 leaves at 08:15, inside the 20 minutes
    // ahead. Trip 40 ended at 07:40, and trip 170 does not leave until 08:25.
    expect(ids.has(tripId(100))).toBe(true);
    expect(ids.has(tripId(150))).toBe(true);
    expect(ids.has(tripId(170))).toBe(false);
    for (const u of trips.tripUpdates) expect(u.trip.startDate).toBe("20261222");
  });

  it("cancels an occasional trip", () => {
    const cancelled = trips.tripUpdates.filter((u) => u.trip.relationship === "CANCELED").length;
    // Both ends matter: without a cancelled trip the share would be zero and would pass the next
    // check.
    expect(cancelled).toBeGreaterThan(0);
    expect(cancelled / trips.tripUpdates.length).toBeLessThan(0.1);
  });

  it("cancels on demand the trip due next at a stop, a few minutes ahead, and no other", () => {
    const cancelledIds = (bytes: Uint8Array) =>
      decodeFeedMessage(bytes)
        .tripUpdates.filter((u) => u.trip.relationship === "CANCELED")
        .map((u) => u.trip.tripId);
    // The cancellations the feed holds anyway, so that the last check can show exactly one was
    // added.
    const usual = cancelledIds(simulator.feeds(NOW).tripUpdates);
    // Trip i leaves S4 at 07:20 + 30 s * i: trip 86 is the first at least three minutes after 08:00.
    const onDemand = cancelledIds(simulator.feeds(NOW, { cancelAtStop: "S4" }).tripUpdates);
    // Trip 86 leaves S4 at 08:03:00, trip 85 at 08:02:30. Were 86 cancelled anyway, the request
    // would have no visible effect.
    expect(usual).not.toContain(tripId(86));
    expect(onDemand.sort()).toEqual([...usual, tripId(86)].sort());
  });

  it("places each vehicle on its shape between the stops its delayed times put it", () => {
    expect(vehicles.vehicles.length).toBeGreaterThan(20);
    for (const v of vehicles.vehicles) {
      expect(v.longitude).toBeCloseTo(-74, 5);
      expect(v.latitude).toBeGreaterThanOrEqual(40.7 - 1e-6);
      expect(v.latitude).toBeLessThanOrEqual(40.74 + 1e-6);
    }
    const i = 110;
    const delay = simulatedDelay(`20261222:${tripId(i)}`, NOW);
    // Rebuilds the trip's five calls as the simulator should see them, all shifted by the same
    // delay.
    const timed = Array.from({ length: STOPS }, (_, s) => {
      const t = DAY_START + 7 * 3600 + i * 30 + s * 300 + delay;
      return { arrival: t, departure: t };
    });
    const phase = tripPhase(timed, NOW);
    const vehicle = vehicles.vehicles.find((v) => v.trip?.tripId === tripId(i));
    // The position formula holds only between two stops, so a trip standing at a stop or missing
    // from the feed fails here with a clear message.
    if (phase.kind !== "between" || !vehicle) throw new Error(`trip ${i} should be on the road`);
    // Stop number times 0.01 gives the latitude above 40.7: halfway from S0 to S1 is 0 + 0.5,
    // hence 40.705.
    expect(vehicle.latitude).toBeCloseTo(40.7 + (phase.from + phase.fraction) * 0.01, 4);
  });

  it("runs the timetable of a moment away from the real clock, stamped with the real time it was made", () => {
    // Nine hours before NOW is 23:00 on 21 December; the offset of 32,400 s leads back to 08:00.
    const realNow = NOW - 9 * 3600;
    const shifted = new FeedSimulator(db).feeds(realNow, { offsetSeconds: NOW - realNow });
    const shiftedTrips = decodeFeedMessage(shifted.tripUpdates);
    const shiftedVehicles = decodeFeedMessage(shifted.vehiclePositions);
    // Then (at 23:00 the night before) no trip runs; at the shifted moment, those of 08:00 do.
    expect(decodeFeedMessage(new FeedSimulator(db).feeds(realNow).tripUpdates).tripUpdates).toEqual([]);
    expect(shiftedTrips.tripUpdates).toEqual(trips.tripUpdates);
    // Positions follow the shifted moment, while the time stamps stay at the real one.
    expect(shiftedVehicles.vehicles).toEqual(vehicles.vehicles.map((v) => ({ ...v, timestamp: realNow })));
    expect([shiftedTrips.timestamp, shiftedVehicles.timestamp]).toEqual([realNow, realNow]);
  });

  it("writes the shortened trip ids of subway feeds on request", () => {
    const short = decodeFeedMessage(simulator.feeds(NOW, { shortTripIds: true }).tripUpdates);
    // Comparing the first entries relies on both feeds listing the trips in the same order.
    expect(short.tripUpdates[0].trip.tripId).toBe(shortTripId(trips.tripUpdates[0].trip.tripId ?? ""));
    expect(shortTripId(tripId(7))).toBe("000007_1..S03R");
  });

  it("is read by the same polling path: predictions at a stop are the timetable plus the trip's delay", async () => {
    const service = new RealtimeService({
      regions: [
        { city: "new_york_us", published: {}, realtime: { tripUpdates: "/t.pb", vehiclePositions: "/v.pb" } },
      ],
      reducer: new InlineReducer({ get: () => db }, defaultFeedLimits),
      logger: { warn: () => {} },
      now: () => NOW * 1000,
      // The two feeds have separate paths, so the end of the URL decides which one is returned.
      fetchBytes: async (url) =>
        url.endsWith("/t.pb") ? simulator.feeds(NOW).tripUpdates : simulator.feeds(NOW).vehiclePositions,
    });
    service.configure("http://127.0.0.1:1/");
    await service.pollOnce();
    const records = JSON.parse(service.tripUpdatesReply("new_york_us", ["S4"])) as Record<string, unknown>[];
    expect(records.length).toBeGreaterThan(20);
    for (const r of records) {
      // Reads the trip's number back from its id: the part 000086 becomes 86.
      const i = Number(String(r.trip_id).split("_")[1]);
      // S4 is the fifth stop, four steps of 300 s after the start.
      const scheduled = DAY_START + 7 * 3600 + i * 30 + 4 * 300;
      const delay = simulatedDelay(`20261222:${r.trip_id}`, NOW);
      // A cancelled trip is left out of the time checks below.
      if (r.trip_cancelled) continue;
      // A record without a departure time must carry the delay instead; otherwise the time is the
      // timetable's plus that delay. The start time below stays the scheduled one, without delay.
      if (r.trip_departure_time === null) expect(r.trip_delay).toBe(delay);
      else expect(r.trip_departure_time).toBe(scheduled + delay);
      expect(r.trip_start_time).toBe(DAY_START + 7 * 3600 + i * 30);
    }
    // Shows that both kinds of record occurred, so neither branch of the loop went untested.
    expect(records.some((r) => r.trip_departure_time === null)).toBe(true);
    expect(records.some((r) => typeof r.trip_departure_time === "number")).toBe(true);
    const vehicles = JSON.parse(service.vehiclesReply("new_york_us", [tripId(110), tripId(199)]));
    // Trip 199 does not leave until 08:39:30, so the feed has no vehicle for it and the reply
    // skips the id.
    expect(vehicles.map((v: { trip_id: string }) => v.trip_id)).toEqual([tripId(110)]);
  });

  it("in the shortened form, the app still finds the subway's timetable trips", async () => {
    const service = new RealtimeService({
      regions: [{ city: "nyc_subway_us", published: {}, realtime: { tripUpdates: "/t.pb" } }],
      reducer: new InlineReducer({ get: () => db }, defaultFeedLimits),
      logger: { warn: () => {} },
      now: () => NOW * 1000,
      fetchBytes: async () => simulator.feeds(NOW, { shortTripIds: true }).tripUpdates,
    });
    service.configure("http://127.0.0.1:1/");
    await service.pollOnce();
    const records = parseTripUpdateReply(service.tripUpdatesReply("nyc_subway_us", ["S4"])) ?? [];
    expect(records.length).toBeGreaterThan(20);
    expect(records.every((r) => !r.trip_id.includes("-"))).toBe(true);
    // The app's side keeps the full timetable ids. The entries carry just three fields, hence the
    // cast.
    const todayArray = Array.from(
      { length: 200 },
      (_, i) => ({ trip_id: tripId(i), departure_time: "08:00:00", is_updated: false }) as ScheduleEntry,
    );
    const now = new Date(NOW * 1000);
    const applied = applyTripUpdates({ yesterdayArray: [], todayArray, tomorrowArray: [] }, records, {
      city: "nyc_subway_us",
      now,
    });
    // The returned count must equal the number of records; a shortened id that found no timetable
    // trip would lower it.
    expect(applied).toBe(records.length);
  });
});
