/**
 * The states whose replies are cached compressed, and what each reply depends on: the region (or the
 * child regions) it is read from, and the request's fields that shape it. Two requests with one key get
 * the same bytes.
 */
import { stopTableImageParam } from "../../../common/stop-table-image";
import { resolveRegion, stopIdParam, stopListRegions } from "../states/region";
import { askedServiceDays } from "../states/service-days";
import type { StateContext, StateRequest } from "../states/types";
import type { Source } from "./reply-cache";

export interface CachePlan {
  key: string;
  sources: Source[];
}

export type CachePolicy = (request: StateRequest, context: StateContext) => CachePlan | undefined;

/** A single stop's timetable: by form (the state), region or table initials, stop and service days. */
const stopTimetable: CachePolicy = (request, context) => {
  const stopId = stopIdParam(request);
  const region = resolveRegion(request, context);
  // The asked days carry the load flags: yesterday and tomorrow are in the list only when asked for.
  const days = askedServiceDays(request.fields)
    .map((day) => day.date)
    .join(",");
  return {
    key: `${request.state}|${region.key}|${stopId}|${days}`,
    sources: [{ region: region.key, db: region.db }],
  };
};

/** The whole stop table of a region, or of every child of a parent region, as rows or as an image. */
const stopTable: CachePolicy = (request, context) => {
  const lists = stopListRegions(request, context);
  const form = request.param === stopTableImageParam ? "image" : "rows";
  return {
    key: `${request.state}|${form}|${lists.map((list) => `${list.region.key}:${list.tableInitials}`).join(",")}`,
    sources: lists.map((list) => ({ region: list.region.key, db: list.region.db })),
  };
};

export const cachePolicies = new Map<string, CachePolicy>([
  ["BusStopPageLoad", stopTimetable],
  ["BusStopPageLoadSwiss", stopTimetable],
  ["BusStopPageLoadCalendarDates", stopTimetable],
  ["fetch_all_stop_route", stopTable],
]);
