/**
 * What each kind of GTFS-realtime feed is reduced to, once per message: the trip updates to per-stop
 * reply texts, the vehicle positions to a map by trip, the alerts to those active or to come. A reduction is plain data that crosses threads
 * and processes as it is, made where the feed is decoded and installed by every process that serves.
 * A new kind of feed adds its name, its reducer here and its reader in the service.
 */
import { type AlertIndex, buildAlertIndex, type TripStopsLookup } from "./alert-index";
import { type DecodedFeed, type DecodeLimits, decodeFeedMessage, defaultDecodeLimits } from "./feed-message";
import {
  buildTripUpdateIndex,
  defaultReductionLimits,
  type PackedTripIndex,
  packTripUpdateIndex,
  type ReductionLimits,
  type ScheduleSource,
} from "./trip-update-index";
import { buildVehicleIndex, type VehicleIndex } from "./vehicle-index";

export const FEED_KINDS = ["tripUpdates", "vehiclePositions", "alerts"] as const;
export type FeedKind = (typeof FEED_KINDS)[number];

/** Names of the kinds for the log. */
export const FEED_KIND_LABELS: Record<FeedKind, string> = {
  tripUpdates: "trip updates",
  vehiclePositions: "vehicle positions",
  alerts: "alerts",
};

export interface ReduceJob {
  city: string;
  kind: FeedKind;
  bytes: Uint8Array;
  /** Epoch seconds when the bytes were received. */
  receivedAt: number;
}

interface ReductionBase {
  city: string;
  /** The message's own timestamp, else when it was received: what staleness is judged by. */
  feedTime: number;
  /** What the limits left out, for the log. */
  notes: string[];
}

export type Reduction =
  | (ReductionBase & { kind: "tripUpdates"; index: PackedTripIndex })
  | (ReductionBase & { kind: "vehiclePositions"; index: VehicleIndex })
  | (ReductionBase & { kind: "alerts"; index: AlertIndex });

export interface FeedLimits extends DecodeLimits, ReductionLimits {}

export const defaultFeedLimits: FeedLimits = { ...defaultDecodeLimits, ...defaultReductionLimits };

export interface ReduceContext {
  /** The region's timetable as the trip-update reduction reads it; throws when it cannot be read. */
  schedule(city: string): ScheduleSource;
  /** A schedule without calls, for a region whose timetable cannot be read. */
  fallbackSchedule(): ScheduleSource;
  /** The stops of the trips that alerts name; throws when the timetable cannot be read. */
  tripStops(city: string): TripStopsLookup;
  limits: FeedLimits;
}

type Reducer = (feed: DecodedFeed, job: ReduceJob, context: ReduceContext, notes: string[]) => Reduction;

const reducers: Record<FeedKind, Reducer> = {
  tripUpdates(feed, job, context, notes) {
    let schedule: ScheduleSource;
    try {
      schedule = context.schedule(job.city);
    } catch (error) {
      // A timetable that cannot be read still leaves the stops the feed names.
      notes.push(`reduced without the timetable (${error instanceof Error ? error.message : String(error)})`);
      schedule = context.fallbackSchedule();
    }
    const { index, dropped } = buildTripUpdateIndex(feed, schedule, job.receivedAt, context.limits);
    if (dropped > 0) notes.push(`${dropped} stop records left out past the limits`);
    return { ...base(feed, job, notes), kind: "tripUpdates", index: packTripUpdateIndex(index) };
  },
  vehiclePositions(feed, job, _context, notes) {
    return { ...base(feed, job, notes), kind: "vehiclePositions", index: buildVehicleIndex(feed) };
  },
  alerts(feed, job, context, notes) {
    let lookup: TripStopsLookup = () => undefined;
    try {
      lookup = context.tripStops(job.city);
    } catch {
      // Without the timetable, alerts that name a stop still reach it.
      notes.push("alerts reduced without the timetable");
    }
    return {
      ...base(feed, job, notes),
      kind: "alerts",
      index: buildAlertIndex(feed, job.receivedAt, lookup),
    };
  },
};

function base(feed: DecodedFeed, job: ReduceJob, notes: string[]): ReductionBase {
  return { city: job.city, feedTime: feed.timestamp ?? job.receivedAt, notes };
}

/** Decodes and reduces one message; throws when the bytes are not a FeedMessage. */
export function reduceFeed(job: ReduceJob, context: ReduceContext): Reduction {
  const feed = decodeFeedMessage(job.bytes, context.limits);
  const notes: string[] = [];
  if (feed.entitiesLeftOut > 0) notes.push(`${feed.entitiesLeftOut} entities left unread past the limit`);
  return reducers[job.kind](feed, job, context, notes);
}

export function isReduction(value: unknown): value is Reduction {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Partial<Reduction>;
  return (
    typeof r.city === "string" &&
    typeof r.feedTime === "number" &&
    (FEED_KINDS as readonly unknown[]).includes(r.kind) &&
    typeof r.index === "object" &&
    r.index !== null
  );
}
