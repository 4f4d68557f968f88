/** The states the server answers, by name; each group of states lives in its own module. */
import { getBehindServerFeatures } from "./features";
import { selectedBusesOnStop, selectedBusesOnStopNoTripHeadsign } from "./route-bar";
import { busRouteCoordinates } from "./route-shapes";
import { stopsOnRoute, stopsOnTripHeadsign, stopsOnTripHeadsign1 } from "./route-stops";
import { stopAlerts } from "./stop-alerts";
import { fetchAllStopRoute, nearbyStop, searchStopGeneral } from "./stop-rows";
import {
  busStopPageLoad,
  busStopPageLoadCalendarDates,
  busStopPageLoadCalendarDatesNearbyRoutes,
  busStopPageLoadSwiss,
} from "./timetable";
import type { StateHandler } from "./types";

/**
 * Each call builds a fresh map, so a caller may keep or change its own without touching another
 * caller's; the handlers themselves are shared functions.
 */
export function stateHandlers(): Map<string, StateHandler> {
  // Keys match by exact spelling and case, and looking up an unlisted name yields undefined, which
  // the caller must handle. BusRouteCoordinates and BusRouteCoordinates1 share one handler, while
  // stops_on_tripheadsign and stops_on_tripheadsign1 need separate ones because the first reads a
  // record and the second a trip id as text.
  return new Map<string, StateHandler>([
    ["get_behind_server_features", getBehindServerFeatures],
    ["fetch_all_stop_route", fetchAllStopRoute],
    ["NearbyStop", nearbyStop],
    ["SearchStopGeneral", searchStopGeneral],
    ["BusStopPageLoad", busStopPageLoad],
    ["BusStopPageLoadSwiss", busStopPageLoadSwiss],
    ["BusStopPageLoadCalendarDates", busStopPageLoadCalendarDates],
    ["BusStopPageLoadCalendarDatesNearbyRoutes", busStopPageLoadCalendarDatesNearbyRoutes],
    ["SelectedBusesOnStop", selectedBusesOnStop],
    ["SelectedBusesOnStopNoTripHeadsign", selectedBusesOnStopNoTripHeadsign],
    ["BusRouteCoordinates", busRouteCoordinates],
    ["BusRouteCoordinates1", busRouteCoordinates],
    ["stops_on_tripheadsign", stopsOnTripHeadsign],
    ["stops_on_tripheadsign1", stopsOnTripHeadsign1],
    ["stops_on_route", stopsOnRoute],
    ["stop_alerts", stopAlerts],
  ]);
}
