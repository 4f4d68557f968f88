/** The region a state request is answered from: the table initials (`city`) first, then `main_city`. */
import { REGION_KEY, type RegionRecord } from "../config";
import type { GtfsDatabase } from "../gtfs/region-db";
import type { Queries } from "./queries";
import { type StateContext, StateError, type StateRequest } from "./types";

export interface Region {
  key: string;
  record: Record<string, unknown>;
  db: GtfsDatabase;
  /** The region's statements, prepared once per database. */
  q: Queries;
}

export function resolveRegion(request: StateRequest, context: StateContext): Region {
  const keys = [...new Set([request.city, request.main_city].filter((key) => key !== ""))];
  if (keys.length === 0) throw new StateError(400, "missing city");
  let known: RegionRecord | undefined;
  for (const key of keys) {
    if (!REGION_KEY.test(key)) throw new StateError(400, "invalid region key");
    const region = context.config.regions.find((candidate) => candidate.city === key);
    if (!region) continue;
    known ??= region;
    const db = context.regions.get(key);
    if (db) return { key, record: region.published, db, q: context.statements?.for(db) ?? db };
  }
  if (known) throw new StateError(404, "region has no imported timetable");
  throw new StateError(404, "unknown region");
}

export interface StopListRegion {
  region: Region;
  /** "" for the region itself; a child region's key when the stops come from a parent region's child. */
  tableInitials: string;
}

/**
 * The regions a stop list covers: the request's region, or, for a parent region (`is_parent_city` 1), each
 * of its imported child regions, whose key the rows carry as their table initials.
 */
export function stopListRegions(request: StateRequest, context: StateContext): StopListRegion[] {
  const key = request.city || request.main_city;
  const record = REGION_KEY.test(key)
    ? context.config.regions.find((candidate) => candidate.city === key)
    : undefined;
  if (!record || regionFlag(record.published, "is_parent_city") !== 1) {
    return [{ region: resolveRegion(request, context), tableInitials: "" }];
  }
  const children: StopListRegion[] = [];
  for (const child of context.config.regions) {
    if (child.published.parent_city !== key) continue;
    const db = context.regions.get(child.city);
    if (!db) continue;
    const region = { key: child.city, record: child.published, db, q: context.statements?.for(db) ?? db };
    children.push({ region, tableInitials: child.city });
  }
  if (children.length === 0) throw new StateError(404, "region has no imported timetable");
  return children;
}

/** A flag of a region record, given as a number or as digit text. */
export function regionFlag(record: Record<string, unknown>, name: string): number {
  const value = Number(record[name]);
  return Number.isFinite(value) ? value : 0;
}

/** A text parameter (the stop id, the route key, ...), refused when it is a record or too long. */
export function textParam(param: unknown, maxLength = 2000): string {
  if (typeof param !== "string") throw new StateError(400, "expected a text parameter");
  if (param.length > maxLength) throw new StateError(400, "parameter too long");
  return param;
}

/** The one stop id of a stop's states; the app always sends one, so an empty one is refused. */
export function stopIdParam(request: StateRequest): string {
  const stopId = textParam(request.param, 200).trim();
  if (stopId === "") throw new StateError(400, "missing stop id");
  return stopId;
}

/** The first record of a list parameter (`param[0][route_id]`), or a record sent without index. */
export function recordParam(param: unknown): Record<string, unknown> {
  const first = Array.isArray(param) ? param[0] : param;
  if (typeof first !== "object" || first === null || Array.isArray(first)) {
    throw new StateError(400, "expected a record parameter");
  }
  return first as Record<string, unknown>;
}

export function recordText(record: Record<string, unknown>, field: string, maxLength = 500): string {
  const value = record[field];
  if (typeof value !== "string") throw new StateError(400, `missing ${field}`);
  if (value.length > maxLength) throw new StateError(400, `${field} too long`);
  return value;
}
