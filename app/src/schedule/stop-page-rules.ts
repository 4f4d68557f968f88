/**
 * The stop page's decisions apart from the screen: which record applies to a stop, which timetable
 * state it asks for, which source refreshes it, its header text and its route table.
 */

import { zipBarLists } from "../../../common/bar-list";
import { regionProfile } from "../../../common/region-profile";
import { type CityRecord, flag } from "../shared/city-record";
import type { StopRoute } from "../shared/stop-route";
import type { RouteLook } from "./day-lists";
import type { TimetableState } from "./timetable-reply";

/** The packed route lists of a stop: values joined by " | " with a leading and a trailing " | ". */
export type PackedRoutes = Pick<
  StopRoute,
  "routesId" | "routesShortName" | "routesType" | "routesColor" | "routesTextColor" | "routesLongName"
>;

export interface StopRouteInformation extends RouteLook {
  route_id: string;
}

/** Route id to route look, from the stop's packed lists; a missing long name becomes "". */
export function buildRoutesInformation(packed: PackedRoutes): Map<string, StopRouteInformation> {
  const routes = zipBarLists(packed.routesId, {
    route_short_name: packed.routesShortName,
    route_type: packed.routesType,
    route_color: packed.routesColor,
    route_text_color: packed.routesTextColor,
    route_long_name: packed.routesLongName,
  });
  const table = new Map<string, StopRouteInformation>();
  for (const { id, ...route } of routes) {
    const longName = route.route_long_name === "null" ? "" : route.route_long_name;
    table.set(id, { route_id: id, ...route, route_long_name: longName });
  }
  return table;
}

/** The catalogue lookups the rules need. */
export interface RecordLookups {
  current: CityRecord;
  getCityDetails(city: string): CityRecord;
  getChildCityDetails(city: string): CityRecord;
}

function hasKey(record: CityRecord): boolean {
  return typeof record.city === "string" && record.city !== "";
}

/**
 * The record that applies to a stop: with table initials, the child region of that key under a parent
 * region, else the listed region of that key; without (or when that key is unknown), the active one.
 */
export function recordForStop(tableInitials: string, lookups: RecordLookups): CityRecord {
  const key = tableInitials.trim();
  if (key === "") return lookups.current;
  const found =
    flag(lookups.current, "is_parent_city") === 1
      ? lookups.getChildCityDetails(key)
      : lookups.getCityDetails(key);
  return hasKey(found) ? found : lookups.current;
}

/**
 * The calendar flag of a stop: that of the region named by its table initials, falling back to the
 * child region of that key when the region has no (or a zero) calendar value; else the active region's.
 */
export function calendarFlagForStop(tableInitials: string, lookups: RecordLookups): number {
  const key = tableInitials.trim();
  if (key === "") return flag(lookups.current, "calendar");
  const own = flag(lookups.getCityDetails(key), "calendar");
  return own !== 0 ? own : flag(lookups.getChildCityDetails(key), "calendar");
}

export type StopTimetableState = Exclude<TimetableState, "BusStopPageLoadCalendarDatesNearbyRoutes">;

export function chooseTimetableState(city: string, calendarFlag: number): StopTimetableState {
  if (calendarFlag !== 1) return "BusStopPageLoadCalendarDates";
  return regionProfile(city).swissTimetable ? "BusStopPageLoadSwiss" : "BusStopPageLoad";
}

/** What refreshes the stop page after a timetable build. */
export type RefreshSource = "timetable" | "next-bus" | "trip-updates";

export function refreshSourceFor(record: CityRecord): RefreshSource {
  if (flag(record, "is_trip_update") === 0) return "timetable";
  if (flag(record, "is_next_bus_api") === 1) return "next-bus";
  return "trip-updates";
}

/** "#" and the stop code, " | " and the name where the region shows codes; else "#" and the name. */
export function stopHeaderText(stopCode: string, stopName: string, showStopCode: boolean): string {
  return showStopCode ? `#${stopCode} | ${stopName}` : `#${stopName}`;
}

/** Refreshes follow one another at this pace while a list is shown. */
export const REFRESH_INTERVAL_MS = 30_000;

/** The fields of the open stop, as the page holds them: the list's stop record and the page's own. */
export interface StopFields extends StopRoute {
  ulData: string;
  stopStaticFetchDayNum: number;
  stopInitialZoom: number;
  uniqueTripsOnStop: { trip_id: string; trip_headsign: string }[];
  selectedRouteShortName: string;
  selectedTripHeadsign: string;
  selectedRouteColor: string;
  routesInformation: Map<string, StopRouteInformation>;
  isLockedToSpecificRoute: boolean;
}

/** What the page resets to whenever a stop is set or the page is left. */
export function initialStopFields(): StopFields {
  return {
    ulData: "",
    stopId: "",
    stopCode: "",
    stopName: "",
    stopLat: 0,
    stopLon: 0,
    routesId: "",
    routesShortName: "",
    routesType: "",
    routesColor: "",
    routesTextColor: "",
    routesLongName: "",
    tripsHeadsign: "",
    tableInitials: "",
    stopStaticFetchDayNum: 0,
    stopInitialZoom: 15,
    uniqueTripsOnStop: [],
    selectedRouteShortName: "",
    selectedTripHeadsign: "",
    selectedRouteColor: "#333",
    routesInformation: new Map(),
    isLockedToSpecificRoute: false,
  };
}

/** The fields a list's stop record sets, with its route table. */
export function stopFieldsOf(stop: StopRoute): Partial<StopFields> {
  return {
    stopId: stop.stopId,
    stopCode: stop.stopCode,
    stopName: stop.stopName,
    stopLat: stop.stopLat,
    stopLon: stop.stopLon,
    routesId: stop.routesId,
    routesShortName: stop.routesShortName,
    routesType: stop.routesType,
    routesColor: stop.routesColor,
    routesTextColor: stop.routesTextColor,
    routesLongName: stop.routesLongName,
    tripsHeadsign: stop.tripsHeadsign,
    tableInitials: stop.tableInitials,
    routesInformation: buildRoutesInformation(stop),
  };
}
