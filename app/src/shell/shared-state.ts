/** The few values that several features read and write: the active region and its record. */
import type { CityRecord } from "./city-record";

export interface SharedState {
  /** The active region key; "not_set" until a region is resolved. */
  city: string;
  currentCityArrayGlobal: CityRecord;
  mainCity: string;
  /** Unpadded device time at which the stop page's timetable was last requested; "" before. */
  busStopLastLoadTime: string;
  /** Unpadded device time at which the nearby routes' timetable was last requested; "" before. */
  nearbyRoutesScheduleLastLoadTime: string;
  /** Table initials of the stop last opened on the stop page (its child region); null when none. */
  stopTableInitials: string | null;
}

export function createSharedState(): SharedState {
  return {
    city: "not_set",
    currentCityArrayGlobal: {},
    mainCity: "",
    busStopLastLoadTime: "",
    nearbyRoutesScheduleLastLoadTime: "",
    stopTableInitials: null,
  };
}
