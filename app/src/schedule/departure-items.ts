/**
 * What a drawn departure row shows, computed from the day lists without touching the DOM: chip,
 * text, time text, colours and the two keys. The views only turn these into templates.
 */

import { regionProfile } from "../../../common/region-profile";
import { type RouteChipInput, type RouteChipModel, routeChipModel } from "../map/route-chip";
import {
  applyWhiteRule,
  type BoxColors,
  isHexColor,
  processRouteColor,
  processRouteTextColor,
  withReadableText,
} from "../map/route-colors";
import { formatRouteKey, rowFilterKey } from "../shared/route-key";
import {
  type DayLabel,
  type DayLists,
  type DepartureRow,
  type RouteLook,
  type RouteLookSource,
  rowRouteLook,
} from "./day-lists";
import { departureTimeText, type TimeText } from "./departure-time-text";

export interface DepartureItem {
  label: DayLabel;
  row: DepartureRow;
  routeKey: string;
  filterKey: string;
  chip: RouteChipInput;
  /** The chip as drawn, from `chip`. */
  chipModel: RouteChipModel;
  /** The headsign, or the route's long name where the region shows no headsigns. */
  text: string;
  /** Long texts are drawn smaller so that they fit two lines. */
  smallText: boolean;
  time: TimeText;
  colors: BoxColors;
  /** What the bus offers, drawn as small pictures below the text (agency schedules only). */
  features?: readonly ("bike-rack" | "wifi")[];
}

export interface DepartureListModel {
  noTransit: boolean;
  items: DepartureItem[];
}

export interface DepartureItemOptions {
  now: Date;
  /** The active region key (route keys and chips have region rules). */
  city: string;
  /** The region's `trip_headsign` flag is 1. */
  byHeadsign: boolean;
  lookRoute: RouteLookSource;
  /** The stop's own route table for long names; the route look's long name otherwise. */
  longNameOf?: (routeId: string) => string | undefined;
}

/**
 * The row's colours: a route without colour stays white with black text; only a route whose own
 * colour is white turns dark, so that its white text stays readable.
 */
export function rowColors(routeColor: string, routeTextColor: string): BoxColors {
  const color = processRouteColor(routeColor);
  const textColor = processRouteTextColor(routeTextColor);
  // Colours are written into style attributes: anything but a hex colour falls back to the defaults.
  const textOrDefault = isHexColor(textColor) ? textColor : "#000";
  const missing = ["", "null", "#"].includes(routeColor.trim());
  if (missing || !isHexColor(color)) return { color: "#fff", textColor: textOrDefault };
  return withReadableText(applyWhiteRule({ color, textColor: textOrDefault }));
}

/** Texts longer than this are drawn at 0.8 of the normal size. */
export const LONG_TEXT_LENGTH = 30;

/** The chip size of the stop lists; the chip itself steps down for long short names. */
export const STOP_LIST_CHIP_SIZE = 2.4;

/** What every row of a route shares: computed once per route look and list, shared by its items. */
export interface RouteParts {
  chip: RouteChipInput;
  chipModel: RouteChipModel;
  colors: BoxColors;
}

function routeParts(row: DepartureRow, look: RouteLook, city: string): RouteParts {
  const chip: RouteChipInput = {
    offsetTop: 0,
    fontSize: STOP_LIST_CHIP_SIZE,
    borderColor: "transparent",
    routeNumber: row.number,
    routeColor: look.route_color,
    routeTextColor: look.route_text_color,
    shortName: look.route_short_name,
    routeType: look.route_type,
    pageClass: "stop-detail-route-box",
    headsign: "",
    longName: "",
    city,
  };
  return {
    chip,
    chipModel: routeChipModel(chip),
    colors: rowColors(look.route_color, look.route_text_color),
  };
}

/**
 * The route parts of a list's rows by route id and look. A row's look is either a table entry
 * (the same object for every row of its route) or its own, which is never shared.
 */
export type RoutePartsMemo = Map<string, { look: RouteLook; parts: RouteParts }>;

function partsFor(row: DepartureRow, look: RouteLook, city: string, memo?: RoutePartsMemo): RouteParts {
  const known = memo?.get(row.number);
  if (known !== undefined && known.look === look) return known.parts;
  const parts = routeParts(row, look, city);
  memo?.set(row.number, { look, parts });
  return parts;
}

export function toDepartureItem(
  row: DepartureRow,
  label: DayLabel,
  options: DepartureItemOptions,
  memo?: RoutePartsMemo,
): DepartureItem {
  const look = rowRouteLook(row, options.lookRoute);
  const longName = options.longNameOf?.(row.number) ?? look.route_long_name;
  const text = options.byHeadsign ? row.tripHeadsign : longName;
  const parts = partsFor(row, look, options.city, memo);
  return {
    label,
    row,
    routeKey: formatRouteKey({
      routeId: regionProfile(options.city).routeKeyByShortName ? look.route_short_name : row.number,
      headsign: row.tripHeadsign,
      routeColor: look.route_color,
      tripId: row.tripId,
      shapeId: row.shapeId,
      shortName: look.route_short_name,
    }),
    filterKey: rowFilterKey(options.byHeadsign, look.route_short_name, row.tripHeadsign, row.number),
    chip: parts.chip,
    chipModel: parts.chipModel,
    text,
    smallText: text.length > LONG_TEXT_LENGTH,
    time: departureTimeText(row, label, options.now),
    colors: parts.colors,
  };
}

/** Today's rows, then tomorrow's. */
export function toDepartureListModel(lists: DayLists, options: DepartureItemOptions): DepartureListModel {
  const memo: RoutePartsMemo = new Map();
  return {
    noTransit: lists.noTransit,
    items: [
      ...lists.today.map((row) => toDepartureItem(row, "today", options, memo)),
      ...lists.tomorrow.map((row) => toDepartureItem(row, "tomorrow", options, memo)),
    ],
  };
}
