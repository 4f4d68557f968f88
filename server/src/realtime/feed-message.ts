/**
 * GTFS-realtime messages decoded into the plain records the reduction reads. The generated bindings
 * give loosely typed objects, so everything is read as unknown and kept only when it has the right form.
 */
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { LIMITS } from "../limits";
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

export interface DecodeLimits {
  /** Entities read at most; the rest of a larger message is left unread. */
  maxEntities: number;
  /** Stop time updates kept of one trip update. */
  maxStopTimeUpdates: number;
}

export const defaultDecodeLimits: DecodeLimits = {
  maxEntities: LIMITS.realtimeMaxEntities.fallback,
  maxStopTimeUpdates: 500,
};

export interface DecodedFeed extends FeedMessage {
  /** Entities left unread past the limit (0 when the message was read whole). */
  entitiesLeftOut: number;
}

/**
 * Decodes a protobuf FeedMessage one entity at a time, so that a message many times larger than any
 * real feed never stands in memory as objects all at once, and stops reading entities at the limit.
 * Throws on bytes that are not a FeedMessage.
 */
export function decodeFeedMessage(
  bytes: Uint8Array,
  limits: DecodeLimits = defaultDecodeLimits,
): DecodedFeed {
  const feed: DecodedFeed = {
    timestamp: undefined,
    tripUpdates: [],
    vehicles: [],
    alerts: [],
    entitiesLeftOut: 0,
  };
  let entities = 0;
  let sawHeader = false;
  for (const field of topLevelFields(bytes)) {
    if (field.number === 1) {
      const header = transit_realtime.FeedHeader.toObject(transit_realtime.FeedHeader.decode(field.bytes), {
        longs: Number,
      });
      feed.timestamp = num(obj(header)?.timestamp) || undefined;
      sawHeader = true;
    } else if (field.number === 2) {
      if (entities >= limits.maxEntities) {
        feed.entitiesLeftOut += 1;
        continue;
      }
      entities += 1;
      const entity = transit_realtime.FeedEntity.toObject(transit_realtime.FeedEntity.decode(field.bytes), {
        longs: Number,
        enums: String,
      });
      readEntity(entity, feed, limits.maxStopTimeUpdates);
    }
  }
  // The header is the one field every FeedMessage must have; without it the bytes are something else.
  if (!sawHeader) throw new Error("not a GTFS-realtime FeedMessage: no header");
  return feed;
}

interface Field {
  number: number;
  bytes: Uint8Array;
}

/** The length-delimited fields of a message's top level; other wire types are skipped. */
function* topLevelFields(bytes: Uint8Array): Generator<Field> {
  let at = 0;
  const varint = (): number => {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (at >= bytes.length) throw new Error("truncated FeedMessage");
      const byte = bytes[at++];
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
    throw new Error("malformed FeedMessage: varint too long");
  };
  while (at < bytes.length) {
    const tag = varint();
    const number = Math.floor(tag / 8);
    const wire = tag % 8;
    if (number === 0) throw new Error("malformed FeedMessage: field 0");
    if (wire === 0) varint();
    else if (wire === 1) at += 8;
    else if (wire === 5) at += 4;
    else if (wire === 2) {
      const length = varint();
      if (at + length > bytes.length) throw new Error("truncated FeedMessage");
      const start = at;
      at += length;
      yield { number, bytes: bytes.subarray(start, at) };
    } else throw new Error(`malformed FeedMessage: wire type ${wire}`);
    if (at > bytes.length) throw new Error("truncated FeedMessage");
  }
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

function readEntity(value: unknown, feed: FeedMessage, maxStopTimeUpdates: number): void {
  const entity = obj(value);
  if (!entity || entity.isDeleted === true) return;
  const tu = obj(entity.tripUpdate);
  const trip = tu ? readTrip(tu.trip) : undefined;
  if (tu && trip) {
    const stopTimeUpdates: StopTimeUpdate[] = [];
    for (const s of list(tu.stopTimeUpdate)) {
      if (stopTimeUpdates.length >= maxStopTimeUpdates) break;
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
