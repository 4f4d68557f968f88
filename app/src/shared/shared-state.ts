/** The few values that several features read and write: the active region and its record. */
import { type RegionProfile, regionProfile } from "../../../common/region-profile";
import { type CityRecord, type CityView, readCityRecord } from "./city-record";

export interface SharedState {
  /** The active region key; "not_set" until a region is resolved. */
  city: string;
  /** The active region's record as the catalogue sent it. */
  currentCityArrayGlobal: CityRecord;
  /** The same record read once: booleans, numbers, texts without "null". */
  region: CityView;
  /** The active region's quirks, by its key. */
  profile: RegionProfile;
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
    region: readCityRecord({}),
    profile: regionProfile(""),
    mainCity: "",
    busStopLastLoadTime: "",
    nearbyRoutesScheduleLastLoadTime: "",
    stopTableInitials: null,
  };
}

/** Makes `record` the active region under `city`, with its view and profile beside it. */
export function setActiveRegion(state: SharedState, city: string, record: CityRecord): void {
  state.city = city;
  state.currentCityArrayGlobal = record;
  state.region = readCityRecord(record);
  state.profile = regionProfile(city);
  state.mainCity = state.region.city;
}
