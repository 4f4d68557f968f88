/** The planner's rules: the form's check, the asked instant, the reading of reply times and legs. */
import { Distance } from "../../../common/distance";
import { parseJsonList } from "../shared/json-list";
import type { HereSection, TransitOptions } from "./here-replies";

export type TripMode = "depart-at" | "arrive-by";

export interface TripFormValues {
  originAddress: string;
  destinationAddress: string;
  time: string;
  date: string;
}

export type TripFormField = keyof TripFormValues;

/** The inputs left empty, each of which gets the error mark; none means the form may be sent. */
export function tripFormErrors(values: TripFormValues): TripFormField[] {
  const fields: TripFormField[] = ["originAddress", "destinationAddress", "time", "date"];
  return fields.filter((field) => values[field].trim() === "");
}

/** The entered local date and time read in the device's zone, as HERE's UTC instant. */
export function transitOptionsFor(mode: TripMode, date: string, time: string): TransitOptions | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const instant = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  if (Number.isNaN(instant.getTime())) return null;
  const iso = instant.toISOString();
  return mode === "arrive-by" ? { arrivalTime: iso } : { departureTime: iso };
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The device's local time of day as HH:MM and date as YYYY-MM-DD. */
export function localTimeAndDate(now: Date): { time: string; date: string } {
  return {
    time: `${two(now.getHours())}:${two(now.getMinutes())}`,
    date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
  };
}

/** The local time of day of a reply time: after the "T", the zone offset dropped (HH:MM:SS). */
export function timeOfDayText(iso: string): string {
  const after = iso.includes("T") ? iso.slice(iso.indexOf("T") + 1) : iso;
  return after.split("-")[0].split("+")[0].split("Z")[0];
}

/** HH:MM of a reply time, as the detail cards show it. */
export function cardTime(iso: string): string {
  return timeOfDayText(iso).split(":").slice(0, 2).join(":");
}

export function routeLabel(section: Pick<HereSection, "transport">): string {
  return section.transport?.shortName || section.transport?.longName || "";
}

export type StepPicture = "walk" | "bus" | "ferry" | "subway" | "tram" | "train";

const pictures: Readonly<Record<string, StepPicture>> = {
  walk: "walk",
  bus: "bus",
  busRapid: "bus",
  ferry: "ferry",
  subway: "subway",
  regionalTrain: "subway",
  cityTrain: "subway",
  lightRail: "tram",
  monorail: "tram",
  inclined: "tram",
  highSpeedTrain: "train",
  intercityTrain: "train",
  interRegionalTrain: "train",
};

/** The picture of a transport mode; flights, private buses, aerials and unknown modes have none. */
export function stepPicture(mode: string): StepPicture | null {
  return Object.hasOwn(pictures, mode) ? pictures[mode] : null;
}

export type LatLngPair = readonly [number, number];

/**
 * The points a walking leg is drawn through: a path more than five times longer than the straight
 * line between its ends is a detour of the decoder or the router, so the straight segment is drawn.
 */
export function walkingLegPoints(points: readonly LatLngPair[]): readonly LatLngPair[] {
  if (points.length < 2) return points;
  let along = 0;
  for (let i = 1; i < points.length; i++) {
    along += Distance(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], "K");
  }
  const first = points[0];
  const last = points[points.length - 1];
  const direct = Distance(first[0], first[1], last[0], last[1], "K");
  return along > 5 * direct ? [first, last] : points;
}

/** A decoded polyline reply: a list of [latitude, longitude] pairs, or null. */
export function parseDecodedPolyline(text: string): LatLngPair[] | null {
  const value = parseJsonList(text);
  if (value === null) return null;
  const points: LatLngPair[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length < 2) return null;
    const [lat, lng] = [Number(pair[0]), Number(pair[1])];
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    points.push([lat, lng]);
  }
  return points;
}

/** The first line of an itinerary row: the first departure and the last arrival, times of day. */
export function itineraryRowTimes(route: {
  sections: readonly Pick<HereSection, "departure" | "arrival">[];
}): string {
  const first = route.sections[0];
  const last = route.sections[route.sections.length - 1];
  return `${timeOfDayText(first?.departure?.time ?? "")} - ${timeOfDayText(last?.arrival?.time ?? "")}`;
}
