/**
 * The states whose replies are cached compressed, and what each reply depends on: the region (or the
 * child regions) it is read from, the real-time reduction it reads, and the request's fields that shape
 * it; and, for a reply that depends on the clock, until when it holds. Two requests with one key get the
 * same bytes.
 */
import { stopTableImageParam } from "../../../common/stop-table-image";
import { nextPeriodChange } from "../realtime/alert-selection";
import { resolveRegion, stopIdParam, stopListRegions } from "../states/region";
import { askedServiceDays } from "../states/service-days";
import { stopAlertsSource } from "../states/stop-alerts";
import type { StateContext, StateRequest } from "../states/types";
import { ABSENT, feedSourceName, type Source } from "./reply-cache";

export interface CachePlan {
  key: string;
  sources: Source[];
  /** Epoch milliseconds from which the reply may differ though its sources stay the same. */
  expiresAt?: number;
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

/**
 * A stop's alerts: by the regions asked, the stop and the rider's languages, read from one alerts
 * reduction and the region's timetable, and holding until the feed turns stale or a period of its
 * alerts begins or ends. A request that no region has fresh alerts for is answered afresh ("[]").
 */
const stopAlerts: CachePolicy = (request, context) => {
  const source = stopAlertsSource(request, context);
  if (!source) return undefined;
  const { feed, key } = source;
  const languages = (request.languages ?? []).join(",");
  const now = Date.now();
  return {
    key: `${request.state}|${source.passed.join(",")}|${key}:${feed.version}|${source.stopId}|${languages}`,
    sources: [
      // A region passed over for want of fresh alerts answers once its feed brings some.
      ...source.passed.map((passed) => ({ region: feedSourceName(passed, "alerts"), db: ABSENT })),
      { region: feedSourceName(key, "alerts"), db: feed.index },
      { region: key, db: source.db ?? ABSENT },
    ],
    expiresAt: Math.min(feed.freshUntil, nextPeriodChange(feed.index.alerts, now / 1000) * 1000),
  };
};

export const cachePolicies = new Map<string, CachePolicy>([
  ["BusStopPageLoad", stopTimetable],
  ["BusStopPageLoadSwiss", stopTimetable],
  ["BusStopPageLoadCalendarDates", stopTimetable],
  ["fetch_all_stop_route", stopTable],
  ["stop_alerts", stopAlerts],
]);
