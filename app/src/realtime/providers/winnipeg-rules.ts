/**
 * The Winnipeg Transit stop schedule without the network: the 24-hour window asked for, the scheduled
 * stops read from the API's XML in the estimated time's text order, and the departure rows they make
 * (badge colours checked as hex, "to " written "TO ", the features of the bus, "due" for a time at
 * most a minute ahead or already past). Also the stop's features for the stop-information popup.
 */
import { AddDay, TodayDate } from "../../../../common/date-time";
import { type RouteChipInput, routeChipModel } from "../../map/route-chip";
import { isHexColor } from "../../map/route-colors";
import type { DayLabel, DepartureRow } from "../../schedule/day-lists";
import {
  type DepartureItem,
  LONG_TEXT_LENGTH,
  rowColors,
  STOP_LIST_CHIP_SIZE,
} from "../../schedule/departure-items";
import type { TimeText } from "../../schedule/departure-time-text";
import { asNumber, asRecord, asText } from "../../shared/outside-values";
import { formatRouteKey, rowFilterKey } from "../../shared/route-key";

export interface WinnipegScheduledStop {
  number: string;
  /** Local date and time, "T" between them. */
  estimated: string;
  scheduled: string;
  variantName: string;
  bikeRack: boolean;
  wifi: boolean;
  badgeLabel: string;
  badgeColor: string;
  badgeBackground: string;
}

export interface WinnipegSchedule {
  stopName: string;
  /** False when the reply has no route schedule at all: the page shows the no-transit message. */
  hasRouteSchedules: boolean;
  stops: WinnipegScheduledStop[];
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** `start` and `end` of the request: now, and the same time tomorrow, as local "YYYY-MM-DDTHH:MM:SS". */
export function winnipegWindow(now: Date): { start: string; end: string } {
  const time = `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  return { start: `${TodayDate(now)}T${time}`, end: `${AddDay(now, 1)}T${time}` };
}

function child(parent: Element | undefined, name: string): Element | undefined {
  if (!parent) return undefined;
  for (const element of Array.from(parent.children)) if (element.localName === name) return element;
  return undefined;
}

const textOf = (element: Element | undefined): string => element?.textContent?.trim() ?? "";

/** The schedule of the reply; null when it is not the API's XML. */
export function parseStopSchedule(xml: string, parser: DOMParser): WinnipegSchedule | null {
  let doc: Document;
  try {
    doc = parser.parseFromString(xml, "application/xml");
  } catch {
    return null;
  }
  const root = doc.documentElement;
  if (root?.localName !== "stop-schedule" || doc.getElementsByTagName("parsererror").length > 0) {
    return null;
  }
  const stopName = textOf(doc.getElementsByTagName("name")[0]);
  const schedules = Array.from(doc.getElementsByTagName("route-schedule"));
  const stops: WinnipegScheduledStop[] = [];
  for (const schedule of schedules) {
    const route = child(schedule, "route");
    const number = textOf(child(route, "number"));
    const badgeLabel = textOf(child(route, "badge-label"));
    const style = child(route, "badge-style");
    const badgeColor = textOf(child(style, "color"));
    const badgeBackground = textOf(child(style, "background-color"));
    for (const item of Array.from(schedule.getElementsByTagName("scheduled-stop"))) {
      const departure = child(child(item, "times"), "departure");
      const variantName = textOf(child(child(item, "variant"), "name"));
      const estimated = textOf(child(departure, "estimated"));
      const scheduled = textOf(child(departure, "scheduled"));
      // without a departure, a variant or a badge there is nothing to draw the row with
      if (
        !departure ||
        estimated === "" ||
        variantName === "" ||
        badgeLabel === "" ||
        badgeBackground === ""
      ) {
        continue;
      }
      const bus = child(item, "bus");
      stops.push({
        number,
        estimated,
        scheduled,
        variantName,
        bikeRack: textOf(child(bus, "bike-rack")) === "true",
        wifi: textOf(child(bus, "wifi")) === "true",
        badgeLabel,
        badgeColor,
        badgeBackground,
      });
    }
  }
  // a stable sort keeps the reply's order for equal times
  stops.sort((a, b) => (a.estimated < b.estimated ? -1 : a.estimated > b.estimated ? 1 : 0));
  return { stopName, hasRouteSchedules: schedules.length > 0, stops };
}

/** The variant name with its first "to " written "TO ". */
export function displayVariant(name: string): string {
  return name.replace("to ", "TO ");
}

/** The part of the variant name after " to ", or the whole name. */
export function variantHeadsign(name: string): string {
  const at = name.indexOf(" to ");
  return at < 0 ? name : name.slice(at + 4);
}

function localInstant(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return Number.NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime();
}

/** At most a minute left, or already past: "due"; under an hour: the minutes; else the clock time. */
export function winnipegTimeText(estimated: string, now: Date): TimeText {
  const left = localInstant(estimated) - now.getTime();
  if (!Number.isFinite(left) || left <= 60_000) return { value: "due", unit: "" };
  if (left < 3_600_000) return { value: String(Math.floor(left / 60_000)), unit: "min" };
  return { value: estimated.slice(11, 16), unit: "" };
}

/** A badge colour reaches a style only as #RGB or #RRGGBB. */
function hexOrEmpty(color: string): string {
  return isHexColor(color) ? color : "";
}

/** One row of the stop page from a scheduled stop. */
export function winnipegDepartureItem(
  stop: WinnipegScheduledStop,
  now: Date,
  byHeadsign: boolean,
): DepartureItem {
  const background = hexOrEmpty(stop.badgeBackground);
  const text = hexOrEmpty(stop.badgeColor);
  const headsign = variantHeadsign(stop.variantName);
  const shown = displayVariant(stop.variantName);
  const chip: RouteChipInput = {
    offsetTop: 0,
    fontSize: STOP_LIST_CHIP_SIZE,
    borderColor: "transparent",
    routeNumber: stop.number,
    routeColor: background,
    routeTextColor: text,
    shortName: stop.badgeLabel,
    routeType: "3",
    pageClass: "stop-detail-route-box",
    headsign: "",
    longName: "",
    city: "winnipeg_ca",
  };
  const row: DepartureRow = {
    number: stop.number,
    name: headsign,
    scheduledDepartureTime: stop.estimated.slice(11),
    tripId: "",
    isUpdated: stop.scheduled !== stop.estimated,
    tripHeadsign: headsign,
    shapeId: "",
    stopId: "",
    isCancelled: false,
  };
  const label: DayLabel = "today";
  return {
    label,
    row,
    routeKey: formatRouteKey({
      routeId: stop.number,
      headsign,
      routeColor: background.replace("#", "").toUpperCase(),
      tripId: "",
      shapeId: "",
      shortName: stop.number,
    }),
    filterKey: rowFilterKey(byHeadsign, stop.number, headsign, stop.number),
    chip,
    chipModel: routeChipModel(chip),
    text: shown,
    smallText: shown.length > LONG_TEXT_LENGTH,
    time: winnipegTimeText(stop.estimated, now),
    colors: rowColors(background, text),
    features: [...(stop.bikeRack ? (["bike-rack"] as const) : []), ...(stop.wifi ? (["wifi"] as const) : [])],
  };
}

export interface StopFeature {
  name: string;
  count: number;
}

/** The features of the stop; null when the reply has no `stop-features` list. */
export function parseStopFeatures(reply: unknown): StopFeature[] | null {
  const list = asRecord(reply)?.["stop-features"];
  if (!Array.isArray(list)) return null;
  return list.flatMap((item) => {
    const o = asRecord(item);
    const name = asText(o?.name);
    const count = asNumber(o?.count);
    return name === "" ? [] : [{ name, count: Number.isFinite(count) ? count : 0 }];
  });
}

export const STOP_FEATURES_HEADING = "Stop Facilities";
export const NO_STOP_FEATURES =
  "Sorry no facilities exist at this stop, however there is always one open space picnic bench at every bus stop :)";
