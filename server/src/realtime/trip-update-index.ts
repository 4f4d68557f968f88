/**
 * Reduces a TripUpdates message to what the app asks for: per stop, one record per trip with either the
 * predicted departure (epoch seconds) or the delay that holds at that stop, the trip's start date and
 * start time, and a cancelled mark for cancelled trips and skipped stops. Records are serialised once
 * per message, so a request only joins texts.
 */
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

interface TripContext {
  tripId: string;
  startDate: string;
  startTime: number | null;
  dayStart: number | undefined;
}

function pushEntry(index: TripUpdateIndex, seen: Set<string>, stopId: string, entry: IndexedRecord): void {
  // A trip that calls twice at a stop (a loop) keeps its first call only: the app matches by trip alone.
  const key = `${stopId}\u0000${entry.tripId}`;
  if (seen.has(key)) return;
  seen.add(key);
  let records = index.get(stopId);
  if (!records) {
    records = [];
    index.set(stopId, records);
  }
  records.push(entry);
}

function pushRecord(
  index: TripUpdateIndex,
  seen: Set<string>,
  stopId: string,
  record: TripUpdateRecord,
): void {
  pushEntry(index, seen, stopId, { tripId: record.trip_id, json: JSON.stringify(record) });
}

/** The trip calls at the stop but nothing is known there: it still claims the stop in a reply of several. */
function pushScheduled(index: TripUpdateIndex, seen: Set<string>, stopId: string, tripId: string): void {
  pushEntry(index, seen, stopId, { tripId, json: "" });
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
  index: TripUpdateIndex,
  seen: Set<string>,
  trip: TripContext,
  update: TripUpdate,
  stops: ScheduledStop[],
): void {
  const matched = matchUpdates(stops, update.stopTimeUpdates);
  let delay = update.delay;
  stops.forEach((stop, i) => {
    const own = matched.get(i);
    if (!own) {
      if (delay !== undefined) pushRecord(index, seen, stop.stopId, delayRecord(trip, delay));
      else pushScheduled(index, seen, stop.stopId, trip.tripId);
      return;
    }
    if (own.relationship === "SKIPPED") {
      pushRecord(index, seen, stop.stopId, cancelledRecord(trip));
      return;
    }
    if (own.relationship === "NO_DATA") {
      delay = undefined;
      pushScheduled(index, seen, stop.stopId, trip.tripId);
      return;
    }
    const record = ownRecord(trip, own);
    if (record) pushRecord(index, seen, stop.stopId, record);
    else pushScheduled(index, seen, stop.stopId, trip.tripId);
    const carried = carriedDelay(trip, own, stop);
    if (carried !== undefined) delay = carried;
  });
}

/** Trips the timetable does not know (added trips, shortened ids): only the stops named in the update. */
function reduceUnscheduled(
  index: TripUpdateIndex,
  seen: Set<string>,
  trip: TripContext,
  update: TripUpdate,
): void {
  for (const own of update.stopTimeUpdates) {
    if (own.stopId === undefined || own.relationship === "NO_DATA") continue;
    const record = own.relationship === "SKIPPED" ? cancelledRecord(trip) : ownRecord(trip, own);
    if (record) pushRecord(index, seen, own.stopId, record);
  }
}

export function buildTripUpdateIndex(
  feed: FeedMessage,
  schedule: ScheduleSource,
  nowSeconds: number,
): TripUpdateIndex {
  const index: TripUpdateIndex = new Map();
  const seen = new Set<string>();
  const today = zonedDate(nowSeconds, schedule.timeZone);
  for (const update of feed.tripUpdates) {
    const tripId = update.trip.tripId;
    const relationship = update.trip.relationship;
    if (!tripId || relationship === "DUPLICATED") continue;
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
      for (const stopId of stopIds) if (stopId) pushRecord(index, seen, stopId, cancelledRecord(trip));
    } else if (stops && stops.length > 0) {
      reduceScheduled(index, seen, trip, update, stops);
    } else {
      reduceUnscheduled(index, seen, trip, update);
    }
  }
  return index;
}

/**
 * The reply text for the asked stops: one record per trip, that of the first asked stop where the trip
 * is scheduled. The app corrects the trip's first entry in its day list, which belongs to that stop; a
 * trip with nothing known there (it has passed it) is left out rather than answered with a later
 * stop's time, which would bring a departed vehicle back at the earlier stop.
 */
export function tripUpdateReply(index: TripUpdateIndex, stopIds: string[]): string {
  const parts: string[] = [];
  const trips = new Set<string>();
  for (const stopId of stopIds) {
    for (const record of index.get(stopId) ?? []) {
      if (trips.has(record.tripId)) continue;
      trips.add(record.tripId);
      if (record.json !== "") parts.push(record.json);
    }
  }
  return `[${parts.join(",")}]`;
}
