/**
 * `BusRouteCoordinates` and `BusRouteCoordinates1`: the line of a route towards a headsign as shape text:
 * the colour, " ||| ", then each shape followed by " |||| ", each point followed by " || ", a point being
 * "<sequence> | <latitude> | <longitude>".
 *
 * The route key names the shape, else the trip whose shape it is, else (the keys of the nearby route boxes
 * carry neither) the shapes of the route's trips towards the headsign, busiest first. A route without
 * shapes is drawn through its stops. The colour is echoed into the app's styles, so only hex passes.
 */
import type { Queries } from "./queries";
import { resolveRegion, textParam } from "./region";
import { routeHeadsignPatterns } from "./route-stops";
import { type StateHandler, text } from "./types";

const MAX_SHAPES = 12;

interface Point {
  sequence: number;
  lat: number;
  lon: number;
}

export interface RouteKey {
  routeId: string;
  headsign: string;
  colour: string;
  tripId: string;
  shapeId: string;
}

/** Six fields joined by " || " (three in the short form of some regions); missing fields are empty. */
export function parseRouteKey(key: string): RouteKey {
  const [routeId = "", headsign = "", colour = "", tripId = "", shapeId = ""] = key
    .split(" || ")
    .map((field) => field.trim());
  return { routeId, headsign, colour, tripId, shapeId };
}

/** The route's id: the key's first field, or the route with that short name (keys carrying short names). */
function routeOf(db: Queries, field: string): { route_id: string; route_color: string } | undefined {
  const select = (column: string) =>
    db
      .prepare(`SELECT route_id, route_color FROM routes WHERE ${column} = ? ORDER BY rowid LIMIT 1`)
      .get(field) as { route_id: string; route_color: string } | undefined;
  return select("route_id") ?? select("route_short_name");
}

function shapePoints(db: Queries, shapeId: string): Point[] {
  return db
    .prepare(
      `SELECT shape_pt_sequence AS sequence, shape_pt_lat AS lat, shape_pt_lon AS lon
         FROM shapes WHERE shape_id = ? ORDER BY shape_pt_sequence`,
    )
    .all(shapeId) as Point[];
}

function patternPoints(db: Queries, pattern: number): Point[] {
  return db
    .prepare(
      `SELECT ps.position AS sequence, s.stop_lat AS lat, s.stop_lon AS lon
         FROM pattern_stops ps JOIN stop_route s ON s.stop_id = ps.stop_id
        WHERE ps.pattern_no = ? ORDER BY ps.position`,
    )
    .all(pattern) as Point[];
}

/** A feed's or a key's colour as six (or three) hex digits; anything else is no colour. */
export function hexColour(value: string | null | undefined): string {
  const text = (value ?? "").trim().replace(/^#/, "");
  return /^(?:[0-9A-Fa-f]{3}){1,2}$/.test(text) ? text : "";
}

/**
 * The lines of the first source that has points, in one order whatever the key carries: the key's
 * shape, the trip's shape, the trip's stops, the shapes of the route's trips towards the headsign, the
 * stops of the busiest of them. A shape id or trip id that leads nowhere falls through to the next.
 */
export function routeLines(db: Queries, key: RouteKey): { colour: string; lines: Point[][] } {
  const route = key.routeId ? routeOf(db, key.routeId) : undefined;
  // White is the colour of a route without one; the app draws it dark.
  const colour = hexColour(route?.route_color) || hexColour(key.colour) || "FFFFFF";
  const trip = key.tripId
    ? (db.prepare("SELECT shape_id, pattern_no FROM trip_patterns WHERE trip_id = ?").get(key.tripId) as
        | { shape_id: string; pattern_no: number }
        | undefined)
    : undefined;
  const shapes = (ids: string[]) => ids.map((shapeId) => shapePoints(db, shapeId));
  const sources: (() => Point[][])[] = [
    () => (key.shapeId ? shapes([key.shapeId]) : []),
    () => (trip?.shape_id ? shapes([trip.shape_id]) : []),
    () => (trip ? [patternPoints(db, trip.pattern_no)] : []),
    () => (route ? shapes(headsignShapeIds(db, route.route_id, key.headsign)) : []),
    () =>
      route
        ? routeHeadsignPatterns(db, route.route_id, key.headsign)
            .slice(0, 1)
            .map((pattern) => patternPoints(db, pattern))
        : [],
  ];
  for (const source of sources) {
    const lines = source().filter((points) => points.length > 0);
    if (lines.length > 0) return { colour, lines };
  }
  return { colour, lines: [] };
}

function headsignShapeIds(db: Queries, routeId: string, headsign: string): string[] {
  return db
    .prepare(
      `SELECT shape_id FROM route_patterns WHERE route_id = ? AND trip_headsign = ? AND shape_id <> ''
        GROUP BY shape_id ORDER BY sum(trips) DESC, shape_id LIMIT ${MAX_SHAPES}`,
    )
    .pluck(true)
    .all(routeId, headsign) as string[];
}

export function formatShapeText(colour: string, lines: Point[][]): string {
  const shapes = lines.map(
    (points) => `${points.map((p) => `${p.sequence} | ${p.lat} | ${p.lon} || `).join("")} |||| `,
  );
  return `${colour} ||| ${shapes.join("")}`;
}

export const busRouteCoordinates: StateHandler = (request, context) => {
  const { q: db } = resolveRegion(request, context);
  const key = parseRouteKey(textParam(request.param, 2000));
  const { colour, lines } = routeLines(db, key);
  return text(formatShapeText(colour, lines));
};
