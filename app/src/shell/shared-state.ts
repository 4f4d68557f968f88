/** The few values that several features read and write: the active region and its record. */
import type { CityRecord } from "./city-record";

export interface SharedState {
  /** The active region key; "not_set" until a region is resolved. */
  city: string;
  currentCityArrayGlobal: CityRecord;
  mainCity: string;
}

export function createSharedState(): SharedState {
  return { city: "not_set", currentCityArrayGlobal: {}, mainCity: "" };
}
