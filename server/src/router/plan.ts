/**
 * The journeys offered for one request. Depart-at: the earliest arrival first (ties: fewer vehicles, then
 * the later departure), then the journeys with fewer vehicles that arrive later (the arrival × transfers
 * Pareto set); when that holds fewer than `count`, the next journeys leaving after the first one's
 * departure fill it up. Arrive-by: the same, backwards in time. A walk is offered when the ends are at most
 * 2,000 m apart and competes like any other journey.
 */
import {
  type Access,
  DESTINATION,
  type Journey,
  ORIGIN,
  type SearchDaysInput,
  type Searcher,
} from "./raptor";
import type { Timetable } from "./timetable";
import { END_WALK_METRES, MAX_TRANSIT_LEGS, WALK_ONLY_METRES, walkMetres, walkSeconds } from "./walk";

export interface Point {
  lat: number;
  lon: number;
}

export interface PlanRequest {
  arriveBy: boolean;
  /** Seconds from the asked day's start. */
  time: number;
  origin: Point;
  destination: Point;
  days: SearchDaysInput;
  /** Journeys the list is filled up to (the best and `alternatives`); the Pareto set is never cut. */
  count: number;
}

/** Later searches made to fill the list up, at most. */
const MAX_FILL_SEARCHES = 6;

export function accessAround(tt: Timetable, point: Point, metres: number): Access {
  const stops: number[] = [];
  const seconds: number[] = [];
  for (let s = 0; s < tt.stopCount; s++) {
    const distance = walkMetres(point.lat, point.lon, tt.stopLat[s], tt.stopLon[s]);
    if (distance <= metres) {
      stops.push(s);
      seconds.push(walkSeconds(distance));
    }
  }
  return { stops, seconds };
}

export function plan(searcher: Searcher, request: PlanRequest): Journey[] {
  const tt = searcher.tt;
  const origin = accessAround(tt, request.origin, END_WALK_METRES);
  const destination = accessAround(tt, request.destination, END_WALK_METRES);
  const apart = walkMetres(
    request.origin.lat,
    request.origin.lon,
    request.destination.lat,
    request.destination.lon,
  );
  const walk = apart <= WALK_ONLY_METRES ? walkSeconds(apart) : undefined;
  const forwards = !request.arriveBy;
  const base = { days: request.days, origin, destination, maxLegs: MAX_TRANSIT_LEGS };

  const walkOnly: Journey | undefined =
    walk === undefined
      ? undefined
      : {
          departure: forwards ? request.time : request.time - walk,
          arrival: forwards ? request.time + walk : request.time,
          legs: [
            {
              kind: "walk",
              from: ORIGIN,
              to: DESTINATION,
              departure: forwards ? request.time : request.time - walk,
              arrival: forwards ? request.time + walk : request.time,
            },
          ],
          transitLegs: 0,
        };

  const front = (time: number, bound: number | undefined): Journey[] => {
    const found = forwards
      ? searcher.earliestArrivals({ ...base, time, bound })
      : searcher.latestDepartures({ ...base, time, bound });
    return found.map((journey) => settle(searcher, base, journey, forwards));
  };

  const journeys = front(request.time, walkOnly && (forwards ? walkOnly.arrival : walkOnly.departure));
  if (walkOnly) journeys.unshift(walkOnly);
  // Fewer vehicles first in the search; best time first in the list.
  journeys.sort((a, b) => (forwards ? a.arrival - b.arrival : b.departure - a.departure));

  const seen = new Set(journeys.map(signature));
  let anchor = journeys[0];
  for (let n = 0; anchor && journeys.length < request.count && n < MAX_FILL_SEARCHES; n++) {
    const next = front(forwards ? anchor.departure + 1 : anchor.arrival - 1, undefined).sort((a, b) =>
      forwards ? a.arrival - b.arrival : b.departure - a.departure,
    );
    if (next.length === 0) break;
    for (const journey of next) {
      const key = signature(journey);
      if (seen.has(key) || journeys.length >= request.count) continue;
      seen.add(key);
      journeys.push(journey);
    }
    anchor = next[0];
  }
  return journeys;
}

/**
 * A journey found forwards leaves as early as its first vehicle allows; searching back from its arrival
 * with no more vehicles finds the latest departure with that arrival (and backwards, the earliest arrival
 * with that departure).
 */
function settle(
  searcher: Searcher,
  base: { days: SearchDaysInput; origin: Access; destination: Access },
  journey: Journey,
  forwards: boolean,
): Journey {
  const request = { ...base, maxLegs: journey.transitLegs };
  const again = forwards
    ? searcher.latestDepartures({ ...request, time: journey.arrival })
    : searcher.earliestArrivals({ ...request, time: journey.departure });
  const best = again[again.length - 1];
  if (!best) return journey;
  const improves = forwards
    ? best.arrival <= journey.arrival && best.departure > journey.departure
    : best.departure >= journey.departure && best.arrival < journey.arrival;
  return improves ? best : journey;
}

function signature(journey: Journey): string {
  return journey.legs
    .map((leg) =>
      leg.kind === "walk" ? `w${leg.from}>${leg.to}` : `t${leg.trip}.${leg.day}.${leg.board}.${leg.alight}`,
    )
    .join(" ");
}
