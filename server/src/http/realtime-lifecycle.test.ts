/*
 * Runs the real-time path end to end: a timetable written to a temporary directory feeds the
 * simulator, the listening server polls its own simulated feeds, and the endpoints answer from
 * them. The second group skips polling and injects requests to the simulator directly, to check
 * its `cancel_at_stop` parameter. The timetable and config are made once, while the module loads,
 * and shared; every test builds and closes its own server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testConfig } from "../../test/test-config";
import { addDays, formatClock, serviceDayStart, zonedDate } from "../realtime/agency-time";
import { decodeFeedMessage } from "../realtime/feed-message";
import { type TestCall, testTimetable } from "../realtime/test-timetable";
import { buildServer } from "./app";
import { paths } from "./paths";
import { SIMULATOR_PREFIX } from "./realtime-routes";

// Trips around the real clock, so the simulator (which reads the clock itself) finds them running.
const now = Date.now() / 1000;
/**
 * Yesterday's service day, so that times counted from its start stay positive even just after
 * midnight. At 09:00 today `t` is 33 hours, and T0's first call is at 32:45 on the GTFS clock,
 * which runs past 24:00.
 */
const serviceDate = addDays(zonedDate(now, "America/New_York"), -1);
const t = now - (serviceDayStart(serviceDate, "America/New_York") ?? 0);
const calls: TestCall[] = [];
for (let i = 0; i < 20; i++) {
  for (let s = 0; s < 4; s++) {
    // Trips start a minute apart and take ten minutes between stops. T0 left S0 15 minutes ago and
    // reaches S3 in 15; T19 reaches S3 in 34. All calls at S3 thus lie ahead, while trips up to
    // about T15 are already under way.
    calls.push({ trip: `T${i}`, stop: `S${s}`, seq: s + 1, time: formatClock(t - 900 + i * 60 + s * 600) });
  }
}
/**
 * Adds the service, trips and stops that belong to the calls. The service runs on all weekdays
 * from 2000 to 2099, so the day the test runs on does not matter.
 */
const db = testTimetable(calls, (d) => {
  d.prepare(
    "INSERT INTO calendar (service_id, monday, tuesday, wednesday, thursday, friday, saturday, sunday, start_date, end_date) VALUES ('ALL', 1, 1, 1, 1, 1, 1, 1, 20000101, 20991231)",
  ).run();
  for (let i = 0; i < 20; i++)
    d.prepare("INSERT INTO trips (route_id, service_id, trip_id) VALUES ('R', 'ALL', ?)").run(`T${i}`);
  for (let s = 0; s < 4; s++)
    d.prepare("INSERT INTO stops (stop_id, stop_lat, stop_lon) VALUES (?, ?, -73.99)").run(
      `S${s}`,
      40.7 + s * 0.01,
    );
});
const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-rt-"));
mkdirSync(path.join(dataDir, "gtfs"));
// Written as a file because the server's reducer thread is given only the data directory, not this
// connection.
writeFileSync(path.join(dataDir, "gtfs", "new_york_us.sqlite"), db.serialize());
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Addresses under the simulator's prefix make the server register the simulator's routes; having
 * no host, they are read from the server itself.
 */
const config = testConfig({
  regions: [
    {
      city: "new_york_us",
      published: { city: "new_york_us" },
      realtime: {
        tripUpdates: `${SIMULATOR_PREFIX}/new_york_us/trip-updates.pb`,
        vehiclePositions: `${SIMULATOR_PREFIX}/new_york_us/vehicle-positions.pb`,
      },
    },
  ],
  dataDir,
});

async function post(base: string, url: string, body: Record<string, string>): Promise<unknown[]> {
  const reply = await fetch(base + url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(body).toString(),
  });
  return (await reply.json()) as unknown[];
}

/** Asks again every 100 ms until the answer is `good`, for at most a minute; returns the last answer. */
async function eventually(ask: () => Promise<unknown[]>, good: (found: unknown[]) => boolean) {
  const end = Date.now() + 60_000;
  let found = await ask();
  while (!good(found) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    found = await ask();
  }
  // Returned even when it is not `good`, so that the caller's expectation fails showing what was
  // last answered.
  return found;
}

describe("polling while the server listens", () => {
  it("reads the simulated feeds at the address it listens on and answers from them", {
    timeout: 120_000,
  }, async () => {
    const server = await buildServer(config, {
      realtime: { settings: { pollIntervalMs: 100, staleAfterSeconds: 300 } },
    });
    // Polling starts in the server's listen hook, so this test needs a real socket where injected
    // requests would not do. Port 0 lets the system pick a free one.
    await server.listen({ port: 0, host: "127.0.0.1" });
    const address = server.server.address();
    const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    try {
      // The feeds are read in a thread of their own and installed kind by kind, each when its reply
      // is reduced: on a busy machine the first round may take seconds, and the vehicle positions may
      // arrive after the trip updates.
      const records = await eventually(
        () => post(base, paths.tripUpdates, { state: "TripUpdates", param: "S3", city: "new_york_us" }),
        (found) => found.length > 5,
      );
      expect(records.length).toBeGreaterThan(5);
      // The record carries the service day the trip belongs to, yesterday, although its departure
      // is today.
      expect(records[0]).toMatchObject({ trip_start_date: serviceDate });
      const trips = ` | ${Array.from({ length: 20 }, (_, i) => `T${i}`).join(" | ")} | `;
      const vehicles = await eventually(
        () =>
          post(base, paths.vehiclePositions, {
            state: "VehiclePosition",
            param: "",
            city: "new_york_us",
            tripsId: trips,
          }),
        (found) => found.length > 3,
      );
      // A loose bound, since the count of running vehicles follows the real clock.
      expect(vehicles.length).toBeGreaterThan(3);
    } finally {
      await server.close();
    }
  });
});

describe("the simulated feeds' test parameter", () => {
  // The request offers compression, yet the bytes are decoded as they arrive, so a compressed feed
  // would fail here.
  const cancelledIn = async (server: Awaited<ReturnType<typeof buildServer>>, query: string) => {
    const reply = await server.inject({
      method: "GET",
      url: `${SIMULATOR_PREFIX}/new_york_us/trip-updates.pb${query}`,
      headers: { "accept-encoding": "gzip, deflate, br, zstd" },
    });
    const feed = decodeFeedMessage(reply.rawPayload);
    return feed.tripUpdates.filter((u) => u.trip.relationship === "CANCELED").map((u) => u.trip.tripId);
  };
  const cancelled = async (testParameters: boolean, query: string) => {
    const server = await buildServer(config, { realtime: { testParameters } });
    try {
      return await cancelledIn(server, query);
    } finally {
      await server.close();
    }
  };

  it("cancels the next trip at a stop only when the server is built for tests", async () => {
    // The baseline: whatever the feed cancels without the parameter has to stay cancelled with it.
    const plain = await cancelled(true, "");
    const asked = await cancelled(true, "?cancel_at_stop=S3");
    // T0 is due first at S3, a quarter of an hour ahead.
    expect(asked).toEqual(expect.arrayContaining([...plain, "T0"]));
    // A served server ignores it: each value would be another feed to make and keep.
    expect(await cancelled(false, "?cancel_at_stop=S3")).toEqual(plain);
  });

  it("answers each value with its own feed, one after the other in one server", async () => {
    const server = await buildServer(config, { realtime: { testParameters: true } });
    try {
      const plain = await cancelledIn(server, "");
      const atS3 = await cancelledIn(server, "?cancel_at_stop=S3");
      const atS0 = await cancelledIn(server, "?cancel_at_stop=S0");
      expect(atS3).toEqual(expect.arrayContaining([...plain, "T0"]));
      // T0 left S0 a quarter of an hour ago, so the next trip there is a later one and the two
      // lists differ.
      expect(atS0).not.toEqual(atS3);
      // Asking without the parameter again shows that the earlier values left nothing behind in
      // the simulator the requests share.
      expect(await cancelledIn(server, "")).toEqual(plain);
    } finally {
      await server.close();
    }
  });
});
