/** The few values that several features read and write: the active region and its record. */
import { type RegionProfile, regionProfile } from "../../../common/region-profile";
import { type CityRecord, type CityView, readCityRecord } from "./city-record";
import { ConnectionWatch } from "./connection-watch";

export interface SharedState {
  /** The active region key; "not_set" until a region is resolved. */
  city: string;
  /** The active region's record as the catalogue sent it. */
  currentCityArrayGlobal: CityRecord;
  mainCity: string;
  /** Unpadded device time at which the stop page's timetable was last requested; "" before. */
  busStopLastLoadTime: string;
  /** Unpadded device time at which the nearby routes' timetable was last requested; "" before. */
  nearbyRoutesScheduleLastLoadTime: string;
  /** Table initials of the stop last opened on the stop page (its child region); null when none. */
  stopTableInitials: string | null;
  /** Whether the server answers, read from every request's outcome. */
  readonly connection: ConnectionWatch;
}

export function createSharedState(): SharedState {
  return {
    city: "not_set",
    currentCityArrayGlobal: {},
    mainCity: "",
    busStopLastLoadTime: "",
    nearbyRoutesScheduleLastLoadTime: "",
    stopTableInitials: null,
    connection: new ConnectionWatch(),
  };
}

/** Makes `record` the active region under `city`. */
export function setActiveRegion(state: SharedState, city: string, record: CityRecord): void {
  state.city = city;
  state.currentCityArrayGlobal = record;
  state.mainCity = activeRegion(state).city;
}

const views = new WeakMap<CityRecord, CityView>();

/**
 * The active record read once: booleans for the yes/no flags, whole numbers, texts without "null".
 * The view is made at the first read of a record and kept as long as the record.
 */
export function activeRegion(state: Pick<SharedState, "currentCityArrayGlobal">): CityView {
  const record = state.currentCityArrayGlobal;
  let view = views.get(record);
  if (view === undefined) {
    view = readCityRecord(record);
    views.set(record, view);
  }
  return view;
}

/** The active region's quirks, by its key. */
export function activeProfile(state: Pick<SharedState, "city">): RegionProfile {
  return regionProfile(state.city);
}
