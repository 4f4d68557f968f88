/**
 * Reduces a TripUpdates message to what the app asks for: per stop, one record per trip with either the
 * predicted departure (epoch seconds) or the delay that holds at that stop, the trip's start date and
 * start time, and a cancelled mark for cancelled trips and skipped stops. Records are serialised once
 * per message, so a request only joins texts.
 */
import { LIMITS } from "../limits";
import { parseClock, serviceDayStart, zonedDate } from "./agency-time";
import type { FeedMessage, StopTimeEvent, StopTimeUpdate, TripUpdate } from "./feed-message";

/** One call of a trip at a stop in the timetable; times in seconds of the service day. */
export interface ScheduledStop {
  stopId: string;
  stopSequence: number;
  arrival?: number;
  departure?: number;
}

export interface ScheduleSource {
  /** The agency's IANA time zone. */
  timeZone: string;
  /** The trip's calls in stop-sequence order, or undefined when the timetable does not know it. */
  stopTimes(tripId: string): ScheduledStop[] | undefined;
}

/** A trip-update record as the app reads it. */
export interface TripUpdateRecord {
  trip_id: string;
  trip_start_date: string;
  trip_departure_time: number | null;
  trip_delay?: number;
  trip_start_time: number | null;
  trip_cancelled?: true;
}

export interface IndexedRecord {
  tripId: string;
  /** "" where the trip is scheduled at the stop but nothing is known there (a stop it has passed). */
  json: string;
}

export type TripUpdateIndex = Map<string, IndexedRecord[]>;

export interface ReductionLimits {
  /** Entries kept of one stop; a stop with more keeps the first, in the feed's order. */
  maxRecordsPerStop: number;
  /** Entries kept of the whole feed. */
  maxRecords: number;
}

export const defaultReductionLimits: ReductionLimits = {
  maxRecordsPerStop: LIMITS.realtimeMaxRecordsPerStop.fallback,
  maxRecords: LIMITS.realtimeMaxRecords.fallback,
};

/**
 * The index as every worker holds it: per stop, the reply text for that stop alone, ready to send, and
 * its trip ids joined by NUL in the order of the index, those the stop has no record for (the trip has
 * passed it) marked by a leading U+0001, for the replies that join several stops. Two texts a stop copy
 * and store far more cheaply than an object per record.
 */
export interface PackedStop {
  reply: string;
  trips: string;
}

export type PackedTripIndex = Map<string, PackedStop>;

const NO_RECORD = "\u0001";

interface Builder {
  index: TripUpdateIndex;
  seen: Set<string>;
  limits: ReductionLimits;
  total: number;
  /** Entries left out by the limits. */
  dropped: number;
}

interface TripContext {
  tripId: string;
  startDate: string;
  startTime: number | null;
  dayStart: number | undefined;
}

function pushEntry(builder: Builder, stopId: string, entry: IndexedRecord): void {
  // A trip that calls twice at a stop (a loop) keeps its first call only: the app matches by trip alone.
  const key = `${stopId}\u0000${entry.tripId}`;
  if (builder.seen.has(key)) return;
  let records = builder.index.get(stopId);
  if (
    builder.total >= builder.limits.maxRecords ||
    (records?.length ?? 0) >= builder.limits.maxRecordsPerStop
  ) {
    builder.dropped += 1;
    return;
  }
  builder.seen.add(key);
  if (!records) {
    records = [];
    builder.index.set(stopId, records);
  }
  records.push(entry);
  builder.total += 1;
}

function pushRecord(builder: Builder, stopId: string, record: TripUpdateRecord): void {
  pushEntry(builder, stopId, { tripId: record.trip_id, json: JSON.stringify(record) });
}

/** The trip calls at the stop but nothing is known there: it still claims the stop in a reply of several. */
function pushScheduled(builder: Builder, stopId: string, tripId: string): void {
  pushEntry(builder, stopId, { tripId, json: "" });
}

function base(trip: TripContext): TripUpdateRecord {
  return {
    trip_id: trip.tripId,
    trip_start_date: trip.startDate,
    trip_departure_time: null,
    trip_start_time: trip.startTime,
  };
}

function timeRecord(trip: TripContext, time: number): TripUpdateRecord {
  return { ...base(trip), trip_departure_time: Math.round(time) };
}

function delayRecord(trip: TripContext, delay: number): TripUpdateRecord {
  const { trip_start_time, ...rest } = base(trip);
  return { ...rest, trip_delay: Math.round(delay), trip_start_time };
}

function cancelledRecord(trip: TripContext): TripUpdateRecord {
  return { ...base(trip), trip_cancelled: true };
}

/** The event that tells when the vehicle leaves: the departure, or the arrival when that is all there is. */
function leavingEvent(update: StopTimeUpdate): StopTimeEvent | undefined {
  return update.departure ?? update.arrival;
}

function ownRecord(trip: TripContext, update: StopTimeUpdate): TripUpdateRecord | undefined {
  const event = leavingEvent(update);
  if (event?.time !== undefined) return timeRecord(trip, event.time);
  if (event?.delay !== undefined) return delayRecord(trip, event.delay);
  return undefined;
}

/** The delay a stop's update carries on to the later stops that have none of their own. */
function carriedDelay(trip: TripContext, update: StopTimeUpdate, stop: ScheduledStop): number | undefined {
  const fromEvent = (event: StopTimeEvent | undefined, scheduled: number | undefined) => {
    if (!event) return undefined;
    if (event.delay !== undefined) return event.delay;
    if (event.time !== undefined && scheduled !== undefined && trip.dayStart !== undefined) {
      return event.time - (trip.dayStart + scheduled);
    }
    return undefined;
  };
  return (
    fromEvent(update.departure, stop.departure ?? stop.arrival) ??
    fromEvent(update.arrival, stop.arrival ?? stop.departure)
  );
}

/** Pairs each update with the timetable call it describes: by stop_sequence, else by stop_id in order. */
function matchUpdates(stops: ScheduledStop[], updates: StopTimeUpdate[]): Map<number, StopTimeUpdate> {
  const matched = new Map<number, StopTimeUpdate>();
  const bySequence = new Map<number, number>();
  stops.forEach((stop, i) => {
    bySequence.set(stop.stopSequence, i);
  });
  let cursor = 0;
  for (const update of updates) {
    let at: number | undefined;
    if (update.stopSequence !== undefined) at = bySequence.get(update.stopSequence);
    else if (update.stopId !== undefined) {
      for (let i = cursor; i < stops.length; i++) {
        if (stops[i].stopId === update.stopId) {
          at = i;
          break;
        }
      }
    }
    if (at === undefined) continue;
    matched.set(at, update);
    cursor = at + 1;
  }
  return matched;
}

function reduceScheduled(
  builder: Builder,
  trip: TripContext,
  update: TripUpdate,
  stops: ScheduledStop[],
): void {
  const matched = matchUpdates(stops, update.stopTimeUpdates);
  let delay = update.delay;
  stops.forEach((stop, i) => {
    const own = matched.get(i);
    if (!own) {
      if (delay !== undefined) pushRecord(builder, stop.stopId, delayRecord(trip, delay));
      else pushScheduled(builder, stop.stopId, trip.tripId);
      return;
    }
    if (own.relationship === "SKIPPED") {
      pushRecord(builder, stop.stopId, cancelledRecord(trip));
      return;
    }
    if (own.relationship === "NO_DATA") {
      delay = undefined;
      pushScheduled(builder, stop.stopId, trip.tripId);
      return;
    }
    const record = ownRecord(trip, own);
    if (record) pushRecord(builder, stop.stopId, record);
    else pushScheduled(builder, stop.stopId, trip.tripId);
    const carried = carriedDelay(trip, own, stop);
    if (carried !== undefined) delay = carried;
  });
}

/** Trips the timetable does not know (added trips, shortened ids): only the stops named in the update. */
function reduceUnscheduled(builder: Builder, trip: TripContext, update: TripUpdate): void {
  for (const own of update.stopTimeUpdates) {
    if (own.stopId === undefined || own.relationship === "NO_DATA") continue;
    const record = own.relationship === "SKIPPED" ? cancelledRecord(trip) : ownRecord(trip, own);
    if (record) pushRecord(builder, own.stopId, record);
  }
}

export function buildTripUpdateIndex(
  feed: FeedMessage,
  schedule: ScheduleSource,
  nowSeconds: number,
  limits: ReductionLimits = defaultReductionLimits,
): { index: TripUpdateIndex; dropped: number } {
  const builder: Builder = { index: new Map(), seen: new Set(), limits, total: 0, dropped: 0 };
  const today = zonedDate(nowSeconds, schedule.timeZone);
  for (const update of feed.tripUpdates) {
    const tripId = update.trip.tripId;
    const relationship = update.trip.relationship;
    // NUL and U+0001 mark the packed trip ids; no real id holds one.
    if (!tripId || tripId.includes("\u0000") || tripId.includes(NO_RECORD) || relationship === "DUPLICATED")
      continue;
    const added = relationship === "ADDED" || relationship === "NEW" || relationship === "REPLACEMENT";
    const stops = added ? undefined : schedule.stopTimes(tripId);
    const startDate =
      update.trip.startDate && /^\d{8}$/.test(update.trip.startDate) ? update.trip.startDate : "";
    const dayStart = serviceDayStart(startDate || today, schedule.timeZone);
    const startSeconds =
      (update.trip.startTime !== undefined ? parseClock(update.trip.startTime) : undefined) ??
      (stops && stops.length > 0 ? (stops[0].departure ?? stops[0].arrival) : undefined);
    const trip: TripContext = {
      tripId,
      startDate,
      dayStart,
      startTime: dayStart !== undefined && startSeconds !== undefined ? dayStart + startSeconds : null,
    };
    if (relationship === "CANCELED" || relationship === "DELETED") {
      const stopIds = stops ? stops.map((s) => s.stopId) : update.stopTimeUpdates.map((u) => u.stopId);
      for (const stopId of stopIds) if (stopId) pushRecord(builder, stopId, cancelledRecord(trip));
    } else if (stops && stops.length > 0) {
      reduceScheduled(builder, trip, update, stops);
    } else {
      reduceUnscheduled(builder, trip, update);
    }
  }
  return { index: builder.index, dropped: builder.dropped };
}

export function packTripUpdateIndex(index: TripUpdateIndex): PackedTripIndex {
  const packed: PackedTripIndex = new Map();
  for (const [stopId, records] of index) {
    const known = records.filter((r) => r.json !== "");
    packed.set(stopId, {
      reply: `[${known.map((r) => r.json).join(",")}]`,
      trips: records.map((r) => (r.json === "" ? NO_RECORD + r.tripId : r.tripId)).join("\u0000"),
    });
  }
  return packed;
}

/**
 * The entries of a packed stop, in the index's order. Each record is a flat object whose text starts
 * with `{"trip_id":`; inside a JSON string every quote is escaped, so `,{"trip_id":` marks exactly the
 * starts of records.
 */
function unpack(stop: PackedStop): IndexedRecord[] {
  const texts = stop.reply === "[]" ? [] : stop.reply.slice(1, -1).split(',{"trip_id":');
  let next = 0;
  return stop.trips.split("\u0000").map((id) => {
    if (id.startsWith(NO_RECORD)) return { tripId: id.slice(1), json: "" };
    const text = texts[next];
    next += 1;
    return { tripId: id, json: next === 1 ? text : `{"trip_id":${text}` };
  });
}

/**
 * The reply text for the asked stops: one record per trip, that of the first asked stop where the trip
 * is scheduled. The app corrects the trip's first entry in its day list, which belongs to that stop; a
 * trip with nothing known there (it has passed it) is left out rather than answered with a later
 * stop's time, which would bring a departed vehicle back at the earlier stop.
 */
export function tripUpdateReply(index: PackedTripIndex, stopIds: string[]): string {
  if (stopIds.length === 1) return index.get(stopIds[0])?.reply ?? "[]";
  const parts: string[] = [];
  const trips = new Set<string>();
  for (const stopId of stopIds) {
    const stop = index.get(stopId);
    if (!stop) continue;
    for (const record of unpack(stop)) {
      if (trips.has(record.tripId)) continue;
      trips.add(record.tripId);
      if (record.json !== "") parts.push(record.json);
    }
  }
  return `[${parts.join(",")}]`;
}
