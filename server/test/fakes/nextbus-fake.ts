/**
 * A NextBus public JSON feed made from a region's own timetable at a pinned clock: predictions of the
 * trips leaving a stop in the coming hour, tagged with the timetable's trip ids and moved by the demo
 * simulator's delays, and the vehicles of a route placed between the stops their times put them at.
 * Its replies take the feed's uneven forms: one record where there is one, a list where there are more.
 */
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { addDays, serviceDayStart, zonedDate } from "../../src/realtime/agency-time";
import { hashText, simulatedDelay } from "../../src/realtime/simulator-model";
import { type SimTrip, SimulatorTimetable } from "../../src/realtime/simulator-timetable";
import { type FakeHost, startFakeHost } from "./fake-host";

/** How far ahead predictions reach, in seconds. */
const HORIZON = 3600;

const oneOrList = <T>(items: T[]): T | T[] => (items.length === 1 ? items[0] : items);

interface Running {
  trip: SimTrip;
  dayStart: number;
  serviceDate: string;
}

export interface NextBusPrediction {
  tripTag: string;
  routeTag: string;
  /** Predicted departure, epoch milliseconds. */
  epochTime: number;
}

export class NextBusFake {
  private readonly timetable: SimulatorTimetable;

  constructor(
    private readonly db: Database.Database,
    /** The pinned clock, epoch seconds. */
    private readonly now: () => number,
  ) {
    this.timetable = new SimulatorTimetable(db);
  }

  private running(now: number): Running[] {
    const tz = this.timetable.timeZone;
    const today = zonedDate(now, tz);
    const list: Running[] = [];
    for (const serviceDate of [addDays(today, -1), today]) {
      const dayStart = serviceDayStart(serviceDate, tz);
      if (dayStart === undefined) continue;
      for (const trip of this.timetable.tripsOn(serviceDate)) list.push({ trip, dayStart, serviceDate });
    }
    return list;
  }

  private shortName(routeId: string): string {
    const row = this.db
      .prepare("SELECT route_short_name AS name FROM routes WHERE route_id = ?")
      .get(routeId) as { name: string | null } | undefined;
    return row?.name || routeId;
  }

  private headsign(tripId: string): string {
    const row = this.db.prepare("SELECT trip_headsign AS h FROM trips WHERE trip_id = ?").get(tripId) as
      | { h: string | null }
      | undefined;
    return row?.h ?? "";
  }

  /** The predictions at a stop, soonest first: what the fake answers, for tests to compare with. */
  predictionsAt(stopId: string): NextBusPrediction[] {
    const now = this.now();
    const found: NextBusPrediction[] = [];
    for (const { trip, dayStart, serviceDate } of this.running(now)) {
      const call = this.timetable.callsOf(trip.tripId).find((c) => c.stopId === stopId);
      if (!call) continue;
      const at = dayStart + call.departure + simulatedDelay(`${serviceDate}:${trip.tripId}`, now);
      if (at < now || at > now + HORIZON) continue;
      found.push({ tripTag: trip.tripId, routeTag: this.shortName(trip.routeId), epochTime: at * 1000 });
    }
    return found.sort((a, b) => a.epochTime - b.epochTime);
  }

  predictionsReply(agency: string, stopId: string): unknown {
    const now = this.now();
    const predictions = this.predictionsAt(stopId);
    const byRoute = new Map<string, Map<string, NextBusPrediction[]>>();
    for (const prediction of predictions) {
      const directions = byRoute.get(prediction.routeTag) ?? new Map<string, NextBusPrediction[]>();
      byRoute.set(prediction.routeTag, directions);
      const title = this.headsign(prediction.tripTag);
      directions.set(title, [...(directions.get(title) ?? []), prediction]);
    }
    const records = [...byRoute].map(([routeTag, directions]) => ({
      agencyTitle: agency,
      routeTag,
      routeTitle: routeTag,
      stopTag: stopId,
      stopTitle: stopId,
      direction: oneOrList(
        [...directions].map(([title, list]) => ({
          title,
          prediction: oneOrList(
            list.map((p) => ({
              epochTime: String(p.epochTime),
              seconds: String(Math.round(p.epochTime / 1000 - now)),
              minutes: String(Math.floor((p.epochTime / 1000 - now) / 60)),
              isDeparture: "true",
              tripTag: p.tripTag,
              vehicle: String((hashText(p.tripTag) % 9000) + 1000),
            })),
          ),
        })),
      ),
    }));
    if (records.length === 0) {
      return {
        predictions: { agencyTitle: agency, stopTag: stopId, dirTitleBecauseNoPredictions: "No service" },
      };
    }
    return { predictions: oneOrList(records), copyright: "All data copyright the fake agency." };
  }

  vehiclesReply(routeTag: string): unknown {
    const now = this.now();
    const vehicles: unknown[] = [];
    for (const { trip, dayStart } of this.running(now)) {
      if (this.shortName(trip.routeId) !== routeTag) continue;
      const t = now - dayStart;
      if (t < trip.first || t > trip.last) continue;
      const calls = this.timetable.callsOf(trip.tripId);
      if (calls.length === 0) continue;
      // Between the placed stops around the moment; at the first or last one outside them.
      const found = calls.findIndex((c) => c.arrival >= t);
      const next = found < 0 ? calls.length - 1 : found;
      const a = calls[Math.max(0, next - 1)];
      const b = calls[next];
      const share =
        b.arrival > a.departure ? Math.min(1, Math.max(0, (t - a.departure) / (b.arrival - a.departure))) : 0;
      vehicles.push({
        id: String((hashText(trip.tripId) % 9000) + 1000),
        routeTag,
        dirTag: trip.tripId,
        lat: (a.place.lat + (b.place.lat - a.place.lat) * share).toFixed(6),
        lon: (a.place.lon + (b.place.lon - a.place.lon) * share).toFixed(6),
        secsSinceReport: "5",
        predictable: "true",
        heading: "0",
      });
    }
    const lastTime = { time: String(now * 1000) };
    return vehicles.length === 0 ? { lastTime } : { vehicle: oneOrList(vehicles), lastTime };
  }

  /** The feed's one path, as the real host answers it. */
  routes(server: FastifyInstance): void {
    server.get("/service/publicJSONFeed", async (request) => {
      const query = request.query as Record<string, string | undefined>;
      if (query.command === "predictions" && query.a && query.stopId) {
        return this.predictionsReply(query.a, query.stopId);
      }
      if (query.command === "vehicleLocations" && query.r) return this.vehiclesReply(query.r);
      return { Error: { content: "Command not recognized.", shouldRetry: "false" } };
    });
  }
}

/**
 * The fake on its own localhost port, reading a region database file (the imported demo feed, say) at
 * the pinned clock; point the server's `sources.nextBusFeed` at `host.url`.
 */
export async function startNextBusFake(
  databaseFile: string,
  now: () => number,
): Promise<{ fake: NextBusFake; host: FakeHost; close(): Promise<void> }> {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  const fake = new NextBusFake(db, now);
  const host = await startFakeHost((server) => fake.routes(server));
  return {
    fake,
    host,
    async close() {
      await host.close();
      db.close();
    },
  };
}
