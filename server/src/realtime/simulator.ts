/**
 * The demo feeds: GTFS-realtime TripUpdates and VehiclePositions made from a region's own timetable, so
 * the demo shows live data without an outside service. Trips running now (and those about to leave)
 * get a drifting delay, about one in forty is cancelled, and each vehicle stands on its shape where its
 * delayed times put it. The messages are real protobuf, read back by the same poller as an agency's.
 */
import type Database from "better-sqlite3";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { addDays, formatClock, serviceDayStart, zonedDate } from "./agency-time";
import {
  isSimulatedCancellation,
  type LatLon,
  projectStops,
  shortTripId,
  simulatedDelay,
  tripPhase,
  updateStyle,
  vehiclePlace,
} from "./simulator-model";
import { type SimCall, type SimTrip, SimulatorTimetable } from "./simulator-timetable";

const { transit_realtime } = GtfsRealtimeBindings;
type IFeedEntity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;
type IStopTimeUpdate = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate;

/** Trips appear in the feed this long before they leave their first stop. */
const LEAD_SECONDS = 20 * 60;
/** A generated pair of messages is reused for this long. */
const REUSE_SECONDS = 5;
/** Variants of the messages (trip id form, a cancelled stop, a clock offset) kept at once. */
const MAX_VARIANTS = 8;

export interface SimulatedFeeds {
  tripUpdates: Uint8Array;
  vehiclePositions: Uint8Array;
  generatedAt: number;
}

export interface SimulatorOptions {
  /** Write trip ids in the shortened form of subway real-time feeds. */
  shortTripIds?: boolean;
  /**
   * Also cancel the trip due next at this stop (at least a few minutes ahead), so that a cancelled
   * departure can be shown on demand instead of waiting for the occasional one.
   */
  cancelAtStop?: string;
  /**
   * Runs the timetable this many seconds away from the real clock (the trips, delays, positions and
   * predicted times of that moment), so that a test sees the same traffic whenever it runs. The
   * messages keep the real time they were made at, which is what their readers judge staleness by.
   */
  offsetSeconds?: number;
}

/** A trip cancelled at a stop on demand is one still this far from the stop. */
const CANCEL_AHEAD_SECONDS = 180;

interface ActiveTrip {
  trip: SimTrip;
  serviceDate: string;
  dayStart: number;
}

export class FeedSimulator {
  private readonly timetable: SimulatorTimetable;
  private readonly projections = new Map<string, number[] | undefined>();
  private readonly cache = new Map<string, SimulatedFeeds>();

  constructor(readonly db: Database.Database) {
    this.timetable = new SimulatorTimetable(db);
  }

  /**
   * Both messages for the moment `nowSeconds`. They are made for the start of its few-second slot and
   * reused through it, so that every worker process of a server, asked within one slot, answers the
   * same bytes.
   */
  feeds(nowSeconds: number, options: SimulatorOptions = {}): SimulatedFeeds {
    const madeAt = Math.floor(nowSeconds / REUSE_SECONDS) * REUSE_SECONDS;
    const key = `${options.shortTripIds ? "short" : "full"}|${options.cancelAtStop ?? ""}|${options.offsetSeconds ?? 0}`;
    const cached = this.cache.get(key);
    if (cached && cached.generatedAt === madeAt) return cached;
    // Messages of another slot are of no further use, and a few variants at most are asked for at once.
    for (const [k, feeds] of this.cache) if (feeds.generatedAt !== madeAt) this.cache.delete(k);
    if (this.cache.size >= MAX_VARIANTS) this.cache.clear();
    const made = this.generate(madeAt, options);
    this.cache.set(key, made);
    return made;
  }

  private activeTrips(now: number): ActiveTrip[] {
    const tz = this.timetable.timeZone;
    const today = zonedDate(now, tz);
    const active: ActiveTrip[] = [];
    // A service day's trips run past midnight, so yesterday's late trips are still on the road.
    for (const serviceDate of [addDays(today, -1), today]) {
      const dayStart = serviceDayStart(serviceDate, tz);
      if (dayStart === undefined) continue;
      const t = now - dayStart;
      for (const trip of this.timetable.tripsOn(serviceDate)) {
        if (trip.first - LEAD_SECONDS <= t && t <= trip.last + 600)
          active.push({ trip, serviceDate, dayStart });
      }
    }
    return active;
  }

  private generate(madeAt: number, options: SimulatorOptions): SimulatedFeeds {
    const now = madeAt + Math.round(options.offsetSeconds ?? 0);
    const tripEntities: IFeedEntity[] = [];
    const vehicleEntities: IFeedEntity[] = [];
    const active = this.activeTrips(now);
    const cancelledOnDemand = options.cancelAtStop
      ? this.nextTripAt(options.cancelAtStop, active, now)
      : undefined;
    for (const { trip, serviceDate, dayStart } of active) {
      const calls = this.timetable.callsOf(trip.tripId);
      if (calls.length < 2) continue;
      const tripKey = `${serviceDate}:${trip.tripId}`;
      const feedTripId = options.shortTripIds ? shortTripId(trip.tripId) : trip.tripId;
      const descriptor = {
        tripId: feedTripId,
        routeId: trip.routeId,
        startDate: serviceDate,
        startTime: formatClock(calls[0].departure),
      };
      if (isSimulatedCancellation(tripKey) || tripKey === cancelledOnDemand) {
        tripEntities.push({
          id: `tu-${feedTripId}`,
          tripUpdate: {
            trip: {
              ...descriptor,
              scheduleRelationship: transit_realtime.TripDescriptor.ScheduleRelationship.CANCELED,
            },
          },
        });
        continue;
      }
      const delay = simulatedDelay(tripKey, now);
      const timed = calls.map((c) => ({
        arrival: dayStart + c.arrival + delay,
        departure: dayStart + c.departure + delay,
      }));
      // Waiting at the first stop, a vehicle leaves on time at worst: early starts are held back.
      if (delay < 0)
        timed[0] = { arrival: dayStart + calls[0].arrival, departure: dayStart + calls[0].departure };
      const phase = tripPhase(timed, now);
      if (phase.kind === "finished") continue;
      const updates = stopTimeUpdates(calls, timed, now, delay, updateStyle(tripKey));
      if (updates.length > 0) {
        tripEntities.push({
          id: `tu-${feedTripId}`,
          tripUpdate: { trip: descriptor, stopTimeUpdate: updates, timestamp: madeAt },
        });
      }
      if (phase.kind === "waiting" && timed[0].departure - now > 120) continue;
      const stops: LatLon[] = calls.map((c) => c.place);
      const line = this.timetable.shape(trip.shapeId);
      const place = vehiclePlace(phase, stops, line, line ? this.projection(trip, calls) : undefined);
      if (!place) continue;
      const at = phase.kind === "between" ? phase.from + 1 : phase.kind === "at-stop" ? phase.index : 0;
      vehicleEntities.push({
        id: `vp-${feedTripId}`,
        vehicle: {
          trip: descriptor,
          vehicle: { id: `sim-${trip.tripId.slice(-12)}` },
          position: { latitude: place.lat, longitude: place.lon },
          currentStopSequence: calls[at].stopSequence,
          stopId: calls[at].stopId,
          currentStatus:
            phase.kind === "between"
              ? transit_realtime.VehiclePosition.VehicleStopStatus.IN_TRANSIT_TO
              : transit_realtime.VehiclePosition.VehicleStopStatus.STOPPED_AT,
          timestamp: madeAt,
        },
      });
    }
    return {
      tripUpdates: encode(tripEntities, madeAt),
      vehiclePositions: encode(vehicleEntities, madeAt),
      generatedAt: madeAt,
    };
  }

  /** The key of the running trip due next at `stopId`, at least a few minutes from now. */
  private nextTripAt(stopId: string, active: ActiveTrip[], now: number): string | undefined {
    let best: { key: string; at: number } | undefined;
    for (const { trip, serviceDate, dayStart } of active) {
      const call = this.timetable.callsOf(trip.tripId).find((c) => c.stopId === stopId);
      if (!call) continue;
      const at = dayStart + call.departure;
      if (at < now + CANCEL_AHEAD_SECONDS) continue;
      if (!best || at < best.at) best = { key: `${serviceDate}:${trip.tripId}`, at };
    }
    return best?.key;
  }

  private projection(trip: SimTrip, calls: SimCall[]): number[] | undefined {
    const key = `${trip.shapeId}|${calls.length}|${calls[0].stopId}|${calls[calls.length - 1].stopId}`;
    if (this.projections.has(key)) return this.projections.get(key);
    const line = this.timetable.shape(trip.shapeId);
    const distances = line
      ? projectStops(
          line,
          calls.map((c) => c.place),
        )
      : undefined;
    if (this.projections.size > 20_000) this.projections.clear();
    this.projections.set(key, distances);
    return distances;
  }
}

/** The predictions for the calls still ahead, in one of the three forms of a trip's style. */
function stopTimeUpdates(
  calls: SimCall[],
  timed: { arrival: number; departure: number }[],
  now: number,
  delay: number,
  style: ReturnType<typeof updateStyle>,
): IStopTimeUpdate[] {
  const ahead: number[] = [];
  calls.forEach((_, i) => {
    if (timed[i].departure >= now) ahead.push(i);
  });
  if (ahead.length === 0) return [];
  if (style === "next-delay-by-sequence") {
    // One delay at the next stop, matched by sequence alone; the reader carries it to the later stops.
    const i = ahead[0];
    return [{ stopSequence: calls[i].stopSequence, departure: { delay } }];
  }
  if (style === "arrivals-by-stop") {
    return ahead.map((i) => ({ stopId: calls[i].stopId, arrival: { time: timed[i].arrival } }));
  }
  return ahead.map((i) => ({
    stopSequence: calls[i].stopSequence,
    stopId: calls[i].stopId,
    arrival: { time: timed[i].arrival, delay },
    departure: { time: timed[i].departure, delay },
  }));
}

function encode(entity: IFeedEntity[], now: number): Uint8Array {
  const message = transit_realtime.FeedMessage.create({
    header: {
      gtfsRealtimeVersion: "2.0",
      incrementality: transit_realtime.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: now,
    },
    entity,
  });
  return transit_realtime.FeedMessage.encode(message).finish();
}
