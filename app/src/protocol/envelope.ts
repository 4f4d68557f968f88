/**
 * The fields of a state request: the full envelope (device, region, dates, load flags) or the
 * reduced one of the three states that send less, with the table initials in `city`.
 */

import { getCurrentFullTime, getCurrentHour, getDateYMD } from "../../../common/date-time";
import type { FormRecord, FormValue } from "../platform/platform";

/** What the envelope says about the device; `UserDevice` fills it when the device is ready. */
export interface DeviceInformation {
  devicePlatform: string;
  deviceUUID: string;
}

/** States that send only some fields, in the order they are sent. */
export const reducedEnvelopes: ReadonlyMap<string, readonly string[]> = new Map([
  [
    "get_behind_server_features",
    ["state", "city", "main_city", "app_name", "device_platform", "device_uuid"],
  ],
  ["NearbyStop", ["state", "city", "param"]],
  ["fetch_favourite_stops_1", ["state", "city", "username"]],
]);

/** States whose `city` names the child region holding the stop last opened on the stop page. */
export const tableInitialStates: ReadonlySet<string> = new Set([
  "BusStopPageLoadSwiss",
  "BusStopPageLoad",
  "BusStopPageLoadCalendarDates",
  "BusStopPageLoadCalendarDatesNearbyRoutes",
  "BusRouteCoordinates",
  "SelectedBusesOnStop",
  "SelectedBusesOnStopNoTripHeadsign",
  "stops_on_tripheadsign",
  "stops_on_tripheadsign1",
  "stops_on_route",
]);

export interface LoadFlags {
  load_yesterday: "yes" | false;
  load_tomorrow: "yes" | false;
}

/**
 * From 20:00 the reply must include tomorrow's service day; before 07:00 yesterday's, because
 * some regions run a service day's trips until 30:00:00. At most one of the two is "yes".
 */
export function loadFlags(hour: number): LoadFlags {
  if (hour + 4 > 23) return { load_yesterday: false, load_tomorrow: "yes" };
  if (hour - 7 < 0) return { load_yesterday: "yes", load_tomorrow: false };
  return { load_yesterday: false, load_tomorrow: false };
}

/** The `city` field: the stop's table initials for the stop states when it has some, else the region key. */
export function tableInitials(
  state: string,
  city: string,
  stopTableInitials: string | null | undefined,
): string {
  if (tableInitialStates.has(state) && stopTableInitials !== null && stopTableInitials !== undefined) {
    if (stopTableInitials.trim() !== "") return stopTableInitials;
  }
  return city;
}

/** The stored user name, or "not_set" when no rider is logged in. */
export function usernameOrNotSet(stored: string | null | undefined): string {
  return stored === null || stored === undefined || stored === "" ? "not_set" : stored;
}

export interface EnvelopeInput {
  state: string;
  param?: FormValue;
  /** The active region key. */
  city: string;
  /** The `city` field of the active region's record. */
  mainCity: string;
  stopTableInitials: string | null | undefined;
  appName: string;
  device: DeviceInformation;
  username: string;
  now: Date;
}

/** All fields of the state request, in the order of the full envelope, before reduction. */
function fullEnvelope(input: EnvelopeInput): FormRecord {
  const flags = loadFlags(getCurrentHour(input.now));
  return {
    state: input.state,
    param: input.param ?? "",
    city: tableInitials(input.state, input.city, input.stopTableInitials),
    main_city: input.mainCity,
    deviceDate: getDateYMD(input.now, "today"),
    tomorrowDeviceDate: getDateYMD(input.now, "tomorrow"),
    yesterdayDeviceDate: getDateYMD(input.now, "yesterday"),
    current_time: getCurrentFullTime(input.now),
    app_name: input.appName,
    device_platform: input.device.devicePlatform,
    device_uuid: input.device.deviceUUID,
    username: input.username,
    load_yesterday: flags.load_yesterday,
    load_tomorrow: flags.load_tomorrow,
  };
}

/** The fields to post for a state: the full envelope, or the reduced one where the state has one. */
export function buildEnvelope(input: EnvelopeInput): FormRecord {
  const full = fullEnvelope(input);
  const reduced = reducedEnvelopes.get(input.state);
  if (reduced === undefined) return full;
  const fields: FormRecord = {};
  for (const name of reduced) fields[name] = full[name];
  return fields;
}
