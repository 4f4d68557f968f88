/**
 * `BusRouteCoordinates` and `BusRouteCoordinates1`: the line of a route towards a headsign as shape text:
 * the colour, " ||| ", then each shape followed by " |||| ", each point followed by " || ", a point being
 * "<sequence> | <latitude> | <longitude>".
 *
 * The route key names the shape, else the trip whose shape it is, else (the keys of the nearby route boxes
 * carry neither) the shapes of the route's trips towards the headsign, busiest first. A route without
 * shapes is drawn through its stops.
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

export function routeLines(db: Queries, key: RouteKey): { colour: string; lines: Point[][] } {
  const route = key.routeId ? routeOf(db, key.routeId) : undefined;
  const colour = (route?.route_color || key.colour).replace(/^#/, "").trim() || "FFFFFF";
  const shapeIds: string[] = [];
  let patterns: number[] = [];
  if (key.shapeId) shapeIds.push(key.shapeId);
  if (shapeIds.length === 0 && key.tripId) {
    const trip = db
      .prepare("SELECT shape_id, pattern_no FROM trip_patterns WHERE trip_id = ?")
      .get(key.tripId) as { shape_id: string; pattern_no: number } | undefined;
    if (trip?.shape_id) shapeIds.push(trip.shape_id);
    if (trip) patterns = [trip.pattern_no];
  }
  if (shapeIds.length === 0 && patterns.length === 0 && route) {
    const headsignShapes = db
      .prepare(
        `SELECT shape_id FROM route_patterns WHERE route_id = ? AND trip_headsign = ? AND shape_id <> ''
          GROUP BY shape_id ORDER BY sum(trips) DESC, shape_id LIMIT ${MAX_SHAPES}`,
      )
      .pluck(true)
      .all(route.route_id, key.headsign) as string[];
    shapeIds.push(...headsignShapes);
    patterns = routeHeadsignPatterns(db, route.route_id, key.headsign).slice(0, 1);
  }
  let lines = shapeIds.map((shapeId) => shapePoints(db, shapeId)).filter((points) => points.length > 0);
  if (lines.length === 0) lines = patterns.map((pattern) => patternPoints(db, pattern));
  return { colour, lines };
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
