/**
 * The vehicle layer's decisions apart from the map: the look of a vehicle from the listed trips, which
 * markers a poll creates, slides and removes, which are shown for the tapped route, and the positions
 * of a slide.
 */
import { readableTextColor } from "../map/contrast";
import { processRouteColor, processRouteTextColor } from "../map/route-colors";
import { getVehicleClass } from "../map/vehicle-class";

/** What a vehicle marker shows of its route. */
export interface VehicleLook {
  routeShortName: string;
  routeType: string;
  /** "#rrggbb" or "#rgb", ready for a style. */
  color: string;
  textColor: string;
  /** The picture style of the route type; "" draws a disc without picture. */
  pictureClass: string;
}

export interface VehiclePlace {
  id: string;
  lat: number;
  lon: number;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Colours that are not plain hex never reach a style. */
function safeColor(color: string, fallback: string): string {
  return HEX.test(color) ? color : fallback;
}

/**
 * The look of a route from its colours as received: an empty or "null" disc colour is white, an
 * empty or "null" text colour black (the disc's shadow keeps a white one visible on the map).
 */
export function vehicleLook(
  routeShortName: string,
  routeType: string,
  routeColor: string,
  routeTextColor: string,
): VehicleLook {
  const color = safeColor(processRouteColor(routeColor), "#fff");
  return {
    routeShortName,
    routeType,
    color,
    textColor: readableTextColor(color, safeColor(processRouteTextColor(routeTextColor), "#000")),
    pictureClass: getVehicleClass(routeType, ""),
  };
}

/** The look stored for a listed trip: "route id | short name | colour | text colour | type". */
export function lookFromListedTrip(text: string | undefined): VehicleLook | undefined {
  if (text === undefined) return undefined;
  const [, shortName = "", color = "", textColor = "", type = ""] = text.split(" | ");
  return vehicleLook(shortName, type, color, textColor);
}

export interface PollPlan {
  /** Ids of this poll, each once, in reply order. */
  current: string[];
  create: VehiclePlace[];
  slide: VehiclePlace[];
  /** Ids with a marker that this poll no longer lists. */
  remove: string[];
}

/** What one poll does to the markers: new ids get one, known ids move, missing ids lose theirs. */
export function planPoll(places: readonly VehiclePlace[], existing: ReadonlySet<string>): PollPlan {
  const current: string[] = [];
  const seen = new Set<string>();
  const create: VehiclePlace[] = [];
  const slide: VehiclePlace[] = [];
  for (const place of places) {
    if (seen.has(place.id)) continue;
    seen.add(place.id);
    current.push(place.id);
    (existing.has(place.id) ? slide : create).push(place);
  }
  const remove = [...existing].filter((id) => !seen.has(id));
  return { current, create, slide, remove };
}

export interface TripAtStop {
  trip_id: string;
  trip_headsign: string;
}

/**
 * Whether the marker of `id` with route `shortName` is shown for the tapped route and headsign. With
 * nothing tapped yet every marker stays hidden.
 */
export function isVehicleShown(
  id: string,
  shortName: string,
  tripsOnStop: readonly TripAtStop[],
  selectedHeadsign: string,
  selectedShortName: string,
): boolean {
  if (selectedHeadsign === "" && selectedShortName === "") return false;
  if (shortName !== selectedShortName) return false;
  return tripsOnStop.some((trip) => trip.trip_id === id && trip.trip_headsign === selectedHeadsign);
}

/** Length of the move of a marker to its new place. */
export const SLIDE_MS = 200;

/** The position `elapsedMs` into a slide from `from` to `to`; the end once the slide is over. */
export function slidePosition(
  from: readonly [number, number],
  to: readonly [number, number],
  elapsedMs: number,
  durationMs = SLIDE_MS,
): [number, number] {
  const t = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsedMs / durationMs));
  return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
}

/** A NextBus vehicle, read: its id stands in for a trip id. */
export interface NextBusVehicle extends VehiclePlace {
  routeTag: string;
}

function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function coordinate(value: unknown, limit: number): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit && !(typeof value === "string" && value.trim() === "")
    ? n
    : undefined;
}

/**
 * The vehicles of a NextBus reply: `vehicle` is one record or a list of them; null when the reply has
 * no `vehicle` at all, which changes nothing. Records without id or readable position are left out.
 */
export function parseNextBusVehicles(reply: unknown): NextBusVehicle[] | null {
  if (typeof reply !== "object" || reply === null) return null;
  const field = (reply as Record<string, unknown>).vehicle;
  if (field === undefined || field === null) return null;
  const items = Array.isArray(field) ? field : [field];
  const vehicles: NextBusVehicle[] = [];
  for (const item of items) {
    if (typeof item !== "object" || item === null) continue;
    const o = item as Record<string, unknown>;
    const id = text(o.id);
    const lat = coordinate(o.lat, 90);
    const lon = coordinate(o.lon, 180);
    if (!id || lat === undefined || lon === undefined) continue;
    vehicles.push({ id, lat, lon, routeTag: text(o.routeTag) ?? "" });
  }
  return vehicles;
}
