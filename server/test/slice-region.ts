/**
 * A region made of the bus slice with a trip-update feed of two trips, for the tests of the state and
 * real-time endpoints: an added weekday of the slice (Tuesday 3 November, 17:36) on which two trips call
 * at 402100, then at 402102; one has passed 402100, the other is due there.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { importFeed } from "../src/gtfs/import";
import { RegionDatabases } from "../src/gtfs/region-db";
import { paths } from "../src/http/paths";
import { InlineReducer } from "../src/realtime/feed-reducer";
import { RealtimeService } from "../src/realtime/realtime-service";
import { defaultFeedLimits } from "../src/realtime/reductions";

/**
 * The bindings are a CommonJS package, so the namespace is taken from the default import instead
 * of by a named import.
 */
const { transit_realtime } = GtfsRealtimeBindings;
/**
 * Resolved from this module's own location, two levels up, so the fixture is found whatever
 * directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export const regions = [{ city: "new_york_us", published: { city: "new_york_us", calendar: 0, nrs: 1 } }];
export const DAY = "20261103";
/**
 * 22:36 UTC is 17:36 in New York, which is five hours behind after the clocks go back. Months
 * count from zero, so 10 is November, and the division turns milliseconds into seconds.
 */
export const NOW = Date.UTC(2026, 10, 3, 22, 36) / 1000;
export const FIRST = "402100";
export const SECOND = "402102";
/** Left 402100 at 17:35, next at 402102. */
export const PASSED = "MQ_D6-Weekday-105500_M22_259";
/** Due at 402100 at 17:55. */
export const COMING = "MQ_D6-Weekday-107500_M8_4";
/** Epoch seconds of a clock time of that day in New York. */
export const at = (hour: number, minute: number) => Date.UTC(2026, 10, 3, hour + 5, minute) / 1000;
/**
 * The three service days a request carries. They have to move together with DAY.
 */
export const dates = { yesterdayDeviceDate: "20261102", deviceDate: DAY, tomorrowDeviceDate: "20261104" };

/**
 * One message serves as both the trip-update and the vehicle feed, hence the vehicle entity at its
 * end. The passed trip no longer lists 402100, which is how the feed tells that it has left; the
 * coming trip lists both stops and leaves the first at 17:56, a minute after it is due.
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

export interface SliceRegion {
  dataDir: string;
  service: RealtimeService;
  /** Imports the slice and polls the feed once. */
  ready(): Promise<void>;
  close(): void;
}

export function sliceRegion(): SliceRegion {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "wayvane-slice-"));
  const databases = new RegionDatabases(dataDir);
  const service = new RealtimeService({
    regions: [{ ...regions[0], realtime: { tripUpdates: "/t.pb", vehiclePositions: "/v.pb" } }],
    reducer: new InlineReducer(databases, defaultFeedLimits),
    logger: { warn: () => {} },
    // The service's clock counts in milliseconds, NOW in seconds. It stands still, so times
    // relative to now come out the same on each run.
    now: () => NOW * 1000,
    // Answers any address with the same bytes, so nothing has to listen at the base address
    // configured below.
    fetchBytes: async () => feed,
  });
  service.configure("http://127.0.0.1:1/");
  return {
    dataDir,
    service,
    async ready() {
      const slice = path.join(root, "server/test/fixtures/mta-bus-slice");
      // The import has to come before the poll, because the reducer works with the region
      // databases that it fills.
      await importFeed({ feed: slice, city: "new_york_us", dataDir });
      await service.pollOnce();
    },
    close() {
      // The databases are closed before the directory that holds their files is removed.
      databases.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function post(
  server: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  ip = "127.0.0.1",
) {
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
 * Returns the address and fields as a pair to spread into post(). The extra fields come last, so
 * they can override a date or the city.
 */
export const state = (name: string, param: string, extra: Record<string, string> = {}) =>
  [paths.state, { state: name, param, city: "new_york_us", ...dates, ...extra }] as const;
export const trips = (param: string) =>
  [paths.tripUpdates, { state: "TripUpdates", param, city: "new_york_us", calling_state: "x" }] as const;
export const vehicles = (tripsId: string) =>
  [paths.vehiclePositions, { state: "VehiclePosition", param: "", city: "new_york_us", tripsId }] as const;
