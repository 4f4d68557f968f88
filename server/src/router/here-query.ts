/** The query keys of HERE's `/v8/routes` and `/v1/discover`, read as the app sends them (`apiKey` ignored). */

import { serviceDayStart } from "../realtime/agency-time";
import type { Point } from "./plan";

export class QueryError extends Error {}

export interface RoutesQuery {
  origin: Point;
  destination: Point;
  arriveBy: boolean;
  /** The asked instant, or undefined for "now". */
  time: TimeText | undefined;
  /** Journeys to fill the list up to: the best and the alternatives. */
  count: number;
}

/** An ISO time: either an instant (with `Z` or an offset) or a local time of the agency zone. */
export type TimeText = { epoch: number } | { local: { date: string; seconds: number } };

const COORDINATES = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?$/;
const MAX_ALTERNATIVES = 6;

function single(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new QueryError(`${key} must be given once`);
  return value;
}

/** "lat,lng" (HERE allows ";" options after it, which are ignored). */
export function parseCoordinates(text: string, key: string): Point {
  const match = COORDINATES.exec(text.split(";")[0].trim());
  const lat = Number(match?.[1]);
  const lon = Number(match?.[2]);
  if (!match || Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new QueryError(`${key} must be "lat,lng"`);
  return { lat, lon };
}

export function parseTime(text: string, key: string): TimeText {
  const m = ISO.exec(text.trim());
  if (!m) throw new QueryError(`${key} must be an ISO 8601 time`);
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = Number(m[6] ?? 0);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new QueryError(`${key} is not a valid time`);
  }
  if (!m[7]) return { local: { date: `${m[1]}${m[2]}${m[3]}`, seconds: hour * 3600 + minute * 60 + second } };
  const ms = Date.parse(text.trim());
  if (!Number.isFinite(ms)) throw new QueryError(`${key} is not a valid time`);
  return { epoch: Math.floor(ms / 1000) };
}

/** The epoch second of a time text; a local time is read in `timeZone`. */
export function epochOf(time: TimeText, timeZone: string): number {
  if ("epoch" in time) return time.epoch;
  // Local noon minus 12 hours, plus the clock time: the wall clock except across a clock change.
  return (serviceDayStart(time.local.date, timeZone) ?? 0) + time.local.seconds;
}

export function parseRoutesQuery(query: Record<string, unknown>): RoutesQuery {
  const origin = single(query, "origin");
  const destination = single(query, "destination");
  if (!origin) throw new QueryError("origin is required");
  if (!destination) throw new QueryError("destination is required");
  const departure = single(query, "departureTime");
  const arrival = single(query, "arrivalTime");
  if (departure !== undefined && arrival !== undefined) {
    throw new QueryError("give departureTime or arrivalTime, not both");
  }
  const alternativesText = single(query, "alternatives");
  const alternatives = alternativesText === undefined ? 0 : Number(alternativesText);
  if (!Number.isInteger(alternatives) || alternatives < 0 || alternatives > MAX_ALTERNATIVES) {
    throw new QueryError(`alternatives must be a whole number from 0 to ${MAX_ALTERNATIVES}`);
  }
  const timeText = arrival ?? departure;
  return {
    origin: parseCoordinates(origin, "origin"),
    destination: parseCoordinates(destination, "destination"),
    arriveBy: arrival !== undefined,
    time:
      timeText === undefined || timeText === "any"
        ? undefined
        : parseTime(timeText, arrival !== undefined ? "arrivalTime" : "departureTime"),
    count: alternatives + 1,
  };
}

export interface DiscoverQuery {
  q: string;
  at: { lat: number; lng: number } | undefined;
  limit: number;
}

export function parseDiscoverQuery(query: Record<string, unknown>): DiscoverQuery {
  const q = single(query, "q");
  if (q === undefined) throw new QueryError("q is required");
  if (q.length > 200) throw new QueryError("q is too long");
  const atText = single(query, "at");
  const at = atText ? parseCoordinates(atText, "at") : undefined;
  const limitText = single(query, "limit");
  const limit = limitText === undefined ? 20 : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > 100)
    throw new QueryError("limit must be from 1 to 100");
  return { q, at: at && { lat: at.lat, lng: at.lon }, limit };
}
