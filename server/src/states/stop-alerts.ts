/**
 * `stop_alerts`: the service alerts of the region's Alerts feed that apply to one stop, as a JSON list of
 * `{header, description, url, start, end}` in the rider's language. A region without an alerts feed, or
 * whose feed has gone stale, answers an empty list.
 */
import { REGION_KEY } from "../config";
import { stopAlerts as selectAlerts } from "../realtime/alert-index";
import { noStopRoutes, stopRoutesFromDatabase } from "../realtime/alert-timetable";
import { textParam } from "./region";
import { json, jsonText, StateError, type StateHandler } from "./types";

export const stopAlerts: StateHandler = (request, context) => {
  const stopId = textParam(request.param, 200).trim();
  if (stopId === "") throw new StateError(400, "missing stop id");
  const keys = [...new Set([request.city, request.main_city].filter((key) => key !== ""))];
  if (keys.length === 0) throw new StateError(400, "missing city");
  for (const key of keys) {
    if (!REGION_KEY.test(key)) throw new StateError(400, "invalid region key");
    if (!context.config.regions.some((region) => region.city === key)) continue;
    const index = context.alerts?.alertIndex(key);
    if (!index) continue;
    const db = context.regions.get(key);
    const routes = db ? stopRoutesFromDatabase(context.statements?.for(db) ?? db, stopId) : noStopRoutes;
    return json(selectAlerts(index, stopId, routes, Date.now() / 1000, request.languages ?? []));
  }
  return jsonText("[]");
};
