/** When a load at the rider's position keeps the held list and when it searches anew. */
import { Distance } from "../../../common/distance";
import type { CityRecord } from "../shared/city-record";
import { asksNearbyDeparturesAgain } from "../shared/page-rules";

export interface UserLoadInput {
  /** The newest fix. */
  uNewLat: number | null;
  uNewLon: number | null;
  /** Where the last search at the rider's position was made; null before the first. */
  uOldLat: number | null;
  uOldLon: number | null;
  reloadNearbyStops: boolean;
  /** km the rider may move before the held list is replaced. */
  userLocDisDiffMax: number;
  lastPage: string;
  record: CityRecord;
}

export type UserLoadDecision =
  | { kind: "keep"; askNearbyDepartures: boolean }
  | { kind: "search"; lat: number; lon: number }
  /** No fix yet: nothing to search around. */
  | { kind: "wait" };

export function decideUserLocationLoad(input: UserLoadInput): UserLoadDecision {
  const { uNewLat, uNewLon, uOldLat, uOldLon } = input;
  if (uNewLat === null || uNewLon === null) return { kind: "wait" };
  const hasLastSearch = uOldLat !== null && uOldLon !== null;
  const moved = hasLastSearch
    ? Math.round(Distance(uNewLat, uNewLon, uOldLat, uOldLon, "K") * 100) / 100
    : Number.POSITIVE_INFINITY;
  if (moved <= input.userLocDisDiffMax && hasLastSearch && !input.reloadNearbyStops) {
    return { kind: "keep", askNearbyDepartures: asksNearbyDeparturesAgain(input.lastPage, input.record) };
  }
  return { kind: "search", lat: uNewLat, lon: uNewLon };
}
