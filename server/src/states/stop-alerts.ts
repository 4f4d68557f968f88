/**
 * `stop_alerts`: the service alerts of the region's Alerts feed that apply to one stop, as a JSON list of
 * `{header, description, url, start, end}` in the rider's language. A region without an alerts feed, or
 * whose feed has gone stale, answers an empty list.
 */
import { REGION_KEY } from "../config";
import type { GtfsDatabase } from "../gtfs/region-db";
import { type AlertFeed, stopAlerts as selectAlerts } from "../realtime/alert-index";
import { noStopRoutes, stopRoutesFromDatabase } from "../realtime/alert-timetable";
import { stopIdParam } from "./region";
import { json, jsonText, type StateContext, StateError, type StateHandler, type StateRequest } from "./types";

/** What a stop's alerts are read from. */
export interface StopAlertsSource {
  stopId: string;
  /** The first of the request's regions (table initials, then main region) with fresh alerts. */
  key: string;
  feed: AlertFeed;
  /** That region's timetable, which tells the stop's routes; undefined before its first import. */
  db: GtfsDatabase | undefined;
  /** The request's regions asked before `key`, known to the server but with no fresh alerts now. */
  passed: string[];
}

/** Where the request's alerts come from; undefined when none of its regions has fresh alerts. */
export function stopAlertsSource(request: StateRequest, context: StateContext): StopAlertsSource | undefined {
  const stopId = stopIdParam(request);
  const keys = [...new Set([request.city, request.main_city].filter((key) => key !== ""))];
  if (keys.length === 0) throw new StateError(400, "missing city");
  const passed: string[] = [];
  for (const key of keys) {
    if (!REGION_KEY.test(key)) throw new StateError(400, "invalid region key");
    if (!context.config.regions.some((region) => region.city === key)) continue;
    const feed = context.alerts?.alertFeed(key);
    if (feed) return { stopId, key, feed, db: context.regions.get(key), passed };
    passed.push(key);
  }
  return undefined;
}

export const stopAlerts: StateHandler = (request, context) => {
  const source = stopAlertsSource(request, context);
  if (!source) return jsonText("[]");
  const { db, stopId } = source;
  const routes = db ? stopRoutesFromDatabase(context.statements?.for(db) ?? db, stopId) : noStopRoutes;
  return json(selectAlerts(source.feed.index, stopId, routes, Date.now() / 1000, request.languages ?? []));
};
