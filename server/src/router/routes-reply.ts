/**
 * Journeys written in HERE's v8 routes shape, with the fields the app reads: sections of type
 * "pedestrian" and "transit", their departure and arrival (ISO time in the agency zone with its offset, and
 * the place: `name`, `code` = the GTFS stop id, `location`), `transport`, `intermediateStops` and a
 * flexible polyline.
 */
import { encode } from "@here/flexpolyline";
import type { Point } from "./plan";
import { DESTINATION, type Journey, type Leg, ORIGIN } from "./raptor";
import type { LatLng } from "./shape-cut";
import type { ShapeLines } from "./shape-lines";
import type { Timetable } from "./timetable";
import type { TimetableInfo } from "./timetable-info";
import { transportMode } from "./transport-mode";
import { walkMetres } from "./walk";
import { zonedIso } from "./zoned-iso";

/**
 * `tt`, `info` and `lines` must belong to the timetable the journeys were planned on, since legs
 * hold only indexes of stops, trips and patterns.
 */
export interface ReplyContext {
  tt: Timetable;
  info: TimetableInfo;
  lines: ShapeLines;
  /** Epoch second of the asked day's start, from which journey times count. */
  dayStart: number;
  origin: Point;
  destination: Point;
}

interface HerePlace {
  type: "place" | "station";
  name?: string;
  code?: string;
  location: { lat: number; lng: number };
}

const HEX = /^[0-9a-fA-F]{6}$/;

export function routesReply(journeys: Journey[], context: ReplyContext) {
  return {
    routes: journeys.map((journey, index) => ({
      id: `route-${index + 1}`,
      sections: sections(journey, context, index),
    })),
  };
}

function sections(journey: Journey, context: ReplyContext, routeIndex: number) {
  // Drops walks between two places at the same coordinates. A journey's only leg stays, so it
  // still has a section. Filtering comes before numbering, which leaves no gaps in the section
  // ids.
  const legs = journey.legs.filter(
    (leg) =>
      journey.legs.length === 1 ||
      leg.kind === "transit" ||
      !samePoint(end(leg.from, context), end(leg.to, context)),
  );
  return legs.map((leg, i) => {
    const id = `route-${routeIndex + 1}-section-${i + 1}`;
    return leg.kind === "walk" ? walkSection(leg, id, context) : transitSection(leg, id, context);
  });
}

/**
 * `ORIGIN` and `DESTINATION` are markers, not stop indexes, so they are tested before `at` is used
 * to look up a stop. These two places carry no name or code.
 */
function end(at: number, context: ReplyContext): HerePlace {
  if (at === ORIGIN) return { type: "place", location: { lat: context.origin.lat, lng: context.origin.lon } };
  if (at === DESTINATION) {
    return { type: "place", location: { lat: context.destination.lat, lng: context.destination.lon } };
  }
  return stopPlace(at, context);
}

function stopPlace(stop: number, context: ReplyContext): HerePlace {
  return {
    type: "station",
    name: context.info.stopName[stop],
    code: context.info.stopId[stop],
    location: { lat: context.tt.stopLat[stop], lng: context.tt.stopLon[stop] },
  };
}

function samePoint(a: HerePlace, b: HerePlace): boolean {
  return a.location.lat === b.location.lat && a.location.lng === b.location.lng;
}

/**
 * `seconds` may run past the day's end: 87300 is 24:15, which comes out as 00:15 on the next date.
 */
function time(seconds: number, context: ReplyContext): string {
  return zonedIso(context.dayStart + seconds, context.info.timeZone);
}

function polyline(points: LatLng[]): string {
  return encode({ polyline: points.map(([lat, lng]) => [lat, lng]), precision: 5 });
}

function walkSection(leg: Extract<Leg, { kind: "walk" }>, id: string, context: ReplyContext) {
  const from = end(leg.from, context);
  const to = end(leg.to, context);
  // Duration comes from the leg's times, while length is worked out from the two places; the line
  // is drawn straight between them.
  return {
    id,
    type: "pedestrian",
    departure: { time: time(leg.departure, context), place: from },
    arrival: { time: time(leg.arrival, context), place: to },
    travelSummary: {
      duration: leg.arrival - leg.departure,
      length: Math.round(walkMetres(from.location.lat, from.location.lng, to.location.lat, to.location.lng)),
    },
    polyline: polyline([
      [from.location.lat, from.location.lng],
      [to.location.lat, to.location.lng],
    ]),
    transport: { mode: "pedestrian" },
  };
}

function transitSection(leg: Extract<Leg, { kind: "transit" }>, id: string, context: ReplyContext) {
  const { tt, info } = context;
  const route = info.routes[info.tripRoute[leg.trip]];
  const base = tt.patternStopStart[leg.pattern];
  const length = tt.patternStopStart[leg.pattern + 1] - base;
  // A pattern's trips are numbered consecutively and each fills `length` entries of the time
  // arrays. With times from 200, first trip 40 and 5 stops, trip 42 starts at 200 + 2 * 5 = 210,
  // and its stop at position 1 is entry 211.
  const row = tt.patternTimeStart[leg.pattern] + (leg.trip - tt.patternTripStart[leg.pattern]) * length;
  // Leg times count from the asked day, table times from the trip's own service day. For a
  // previous-day trip listed at 90000 (25:00) and boarded at 3600, `off` is -86400, so a later
  // stop listed at 90300 becomes 3900, or 01:05.
  const off = leg.departure - tt.departure[row + leg.board];
  const intermediateStops = [];
  // The boarding and alighting stops are left out, as they are the section's own departure and
  // arrival; a ride to the very next stop gives an empty list.
  for (let i = leg.board + 1; i < leg.alight; i++) {
    intermediateStops.push({
      departure: {
        time: time(tt.departure[row + i] + off, context),
        place: stopPlace(tt.patternStops[base + i], context),
      },
    });
  }
  const transport: Record<string, string> = { mode: transportMode(route.type) };
  // The short name wins, and the long one stands in when it is missing or empty.
  const name = route.shortName || route.longName;
  if (name) transport.name = name;
  if (route.shortName) transport.shortName = route.shortName;
  if (route.longName) transport.longName = route.longName;
  if (info.tripHeadsign[leg.trip]) transport.headsign = info.tripHeadsign[leg.trip];
  // A colour that is not exactly six hex digits is omitted; "ff8800" becomes "#FF8800".
  if (HEX.test(route.color)) transport.color = `#${route.color.toUpperCase()}`;
  if (HEX.test(route.textColor)) transport.textColor = `#${route.textColor.toUpperCase()}`;
  // The leg's own times already count from the asked day, so `off` is not added to them.
  return {
    id,
    type: "transit",
    departure: {
      time: time(leg.departure, context),
      place: stopPlace(tt.patternStops[base + leg.board], context),
    },
    arrival: {
      time: time(leg.arrival, context),
      place: stopPlace(tt.patternStops[base + leg.alight], context),
    },
    polyline: polyline(context.lines.ride(leg.pattern, leg.trip, leg.board, leg.alight)),
    transport,
    intermediateStops,
  };
}
