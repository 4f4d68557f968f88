/**
 * GTFS-realtime messages decoded into the plain records the reduction reads. The generated bindings
 * give loosely typed objects, so everything is read as unknown and kept only when it has the right form.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { MAX_ALERTS, readAlert, type ServiceAlert } from "./alert-reader";

const { transit_realtime } = GtfsRealtimeBindings;

export interface StopTimeEvent {
  time?: number;
  delay?: number;
}

export type StopRelationship = "SCHEDULED" | "SKIPPED" | "NO_DATA" | "UNSCHEDULED";
export type TripRelationship =
  "SCHEDULED" | "ADDED" | "UNSCHEDULED" | "CANCELED" | "REPLACEMENT" | "DUPLICATED" | "DELETED" | "NEW";

export interface StopTimeUpdate {
  stopSequence?: number;
  stopId?: string;
  arrival?: StopTimeEvent;
  departure?: StopTimeEvent;
  relationship: StopRelationship;
}

export interface TripDescriptor {
  tripId?: string;
  routeId?: string;
  startTime?: string;
  startDate?: string;
  relationship: TripRelationship;
}

export interface TripUpdate {
  trip: TripDescriptor;
  stopTimeUpdates: StopTimeUpdate[];
  delay?: number;
}

export interface VehiclePosition {
  trip?: TripDescriptor;
  latitude: number;
  longitude: number;
  timestamp?: number;
}

export interface FeedMessage {
  /** Header timestamp, epoch seconds; undefined when the feed leaves it out. */
  timestamp?: number;
  tripUpdates: TripUpdate[];
  vehicles: VehiclePosition[];
  alerts: ServiceAlert[];
}

/** Decodes a protobuf FeedMessage; throws on bytes that are not one. */
export function decodeFeedMessage(bytes: Uint8Array): FeedMessage {
  const message = transit_realtime.FeedMessage.decode(bytes);
  const plain: unknown = transit_realtime.FeedMessage.toObject(message, { longs: Number, enums: String });
  return readFeedMessage(plain);
}

type Obj = Record<string, unknown>;

function obj(value: unknown): Obj | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : undefined;
}

function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function str(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function readEvent(value: unknown): StopTimeEvent | undefined {
  const o = obj(value);
  if (!o) return undefined;
  const event: StopTimeEvent = { time: num(o.time), delay: num(o.delay) };
  // A time of 0 is what some producers write for "unknown".
  if (event.time === 0) event.time = undefined;
  return event.time === undefined && event.delay === undefined ? undefined : event;
}

const STOP_RELATIONSHIPS: readonly string[] = ["SCHEDULED", "SKIPPED", "NO_DATA", "UNSCHEDULED"];
const TRIP_RELATIONSHIPS: readonly string[] = [
  "SCHEDULED",
  "ADDED",
  "UNSCHEDULED",
  "CANCELED",
  "REPLACEMENT",
  "DUPLICATED",
  "DELETED",
  "NEW",
];

function readTrip(value: unknown): TripDescriptor | undefined {
  const o = obj(value);
  if (!o) return undefined;
  const rel = typeof o.scheduleRelationship === "string" ? o.scheduleRelationship : "SCHEDULED";
  return {
    tripId: str(o.tripId),
    routeId: str(o.routeId),
    startTime: str(o.startTime),
    startDate: str(o.startDate),
    relationship: (TRIP_RELATIONSHIPS.includes(rel) ? rel : "SCHEDULED") as TripRelationship,
  };
}

function readStopTimeUpdate(value: unknown): StopTimeUpdate | undefined {
  const o = obj(value);
  if (!o) return undefined;
  const rel = typeof o.scheduleRelationship === "string" ? o.scheduleRelationship : "SCHEDULED";
  const update: StopTimeUpdate = {
    stopSequence: num(o.stopSequence),
    stopId: str(o.stopId),
    arrival: readEvent(o.arrival),
    departure: readEvent(o.departure),
    relationship: (STOP_RELATIONSHIPS.includes(rel) ? rel : "SCHEDULED") as StopRelationship,
  };
  if (update.stopSequence === undefined && update.stopId === undefined) return undefined;
  return update;
}

export function readFeedMessage(value: unknown): FeedMessage {
  const root = obj(value) ?? {};
  const header = obj(root.header) ?? {};
  const feed: FeedMessage = {
    timestamp: num(header.timestamp) || undefined,
    tripUpdates: [],
    vehicles: [],
    alerts: [],
  };
  for (const item of list(root.entity)) {
    const entity = obj(item);
    if (!entity || entity.isDeleted === true) continue;
    const tu = obj(entity.tripUpdate);
    const trip = tu ? readTrip(tu.trip) : undefined;
    if (tu && trip) {
      const stopTimeUpdates: StopTimeUpdate[] = [];
      for (const s of list(tu.stopTimeUpdate)) {
        const u = readStopTimeUpdate(s);
        if (u) stopTimeUpdates.push(u);
      }
      feed.tripUpdates.push({ trip, stopTimeUpdates, delay: num(tu.delay) });
    }
    const vp = obj(entity.vehicle);
    const position = vp ? obj(vp.position) : undefined;
    if (vp && position) {
      const latitude = num(position.latitude);
      const longitude = num(position.longitude);
      if (latitude !== undefined && longitude !== undefined && (latitude !== 0 || longitude !== 0)) {
        feed.vehicles.push({ trip: readTrip(vp.trip), latitude, longitude, timestamp: num(vp.timestamp) });
      }
    }
    const alert = feed.alerts.length < MAX_ALERTS ? readAlert(entity.alert) : undefined;
    if (alert) feed.alerts.push(alert);
  }
  return feed;
}
