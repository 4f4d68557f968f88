/**
 * The walking and changing rules of the router, fixed so that two implementations give the same journeys:
 * a walk takes as many seconds as its straight-line length in metres (a 1.25 m/s pace on a path a quarter
 * longer than the straight line), rounded up; every limit is inclusive.
 */
import { distanceBetweenPoints } from "../../../common/geo";

/** Reach of the walk from the origin to the first vehicle, and from the last vehicle to the destination. */
export const END_WALK_METRES = 1000;
/** Reach of the one walk between two vehicles. */
export const TRANSFER_WALK_METRES = 500;
/** Ends at most this far apart are also offered as a walk. */
export const WALK_ONLY_METRES = 2000;
/** Least time between arriving at a stop and leaving it on another vehicle, unless transfers.txt says. */
export const CHANGE_SECONDS = 60;
export const MAX_TRANSIT_LEGS = 4;

/** Straight-line metres between two points (haversine on a 6,371 km sphere). */
export function walkMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceBetweenPoints(lat1, lon1, lat2, lon2) * 1000;
}

/** Seconds of a walk of that many metres. */
export function walkSeconds(metres: number): number {
  return Math.ceil(metres);
}
