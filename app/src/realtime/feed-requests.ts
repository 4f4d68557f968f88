/** The fields and address of the two real-time feed requests (form-encoded POSTs). */
import { regionProfile } from "../../../common/region-profile";
import type { BuildSettings } from "../settings/build-settings";
import { toNumber } from "../shared/city-record";

/** The `city` of a feed request: the open stop's table initials when it has any, else the region. */
export function feedCity(tableInitials: string | null | undefined, city: string): string {
  return tableInitials ? tableInitials : city;
}

export interface TripUpdateRequest {
  /** The stop id, or the nearby stop ids joined by " | ". */
  param: string;
  callingState: string;
  tableInitials: string | null | undefined;
  city: string;
  /** The open stop's packed route lists, sent for the subway only. */
  routesShortName?: string;
  routesLongName?: string;
}

export function tripUpdateRequestFields(request: TripUpdateRequest): Record<string, string> {
  const city = feedCity(request.tableInitials, request.city);
  const fields: Record<string, string> = {
    state: "TripUpdates",
    param: request.param,
    city,
    calling_state: request.callingState,
  };
  if (regionProfile(city).shortenedTripIds) {
    fields.routes_short_name = request.routesShortName ?? "";
    fields.routes_long_name = request.routesLongName ?? "";
  }
  return fields;
}

export function vehicleRequestFields(
  tableInitials: string | null | undefined,
  city: string,
  tripsIdForVehiclesPosition: string,
): Record<string, string> {
  return {
    state: "VehiclePosition",
    param: "",
    city: feedCity(tableInitials, city),
    tripsId: tripsIdForVehiclesPosition,
  };
}

type FeedSettings = Pick<
  BuildSettings,
  | "zorbelRealTimeFeeds"
  | "zorbelRealTimeFeeds2"
  | "zorbelRealTimeFeedsVehicle"
  | "zorbelRealTimeFeedsVehicle2"
>;

/** The feed's address: the secondary server's when the region's `which_server` is 2. */
export function realtimeFeedUrl(
  settings: FeedSettings,
  whichServer: unknown,
  kind: "trips" | "vehicles",
): string {
  const secondary = toNumber(whichServer) === 2;
  if (kind === "trips") return secondary ? settings.zorbelRealTimeFeeds2 : settings.zorbelRealTimeFeeds;
  return secondary ? settings.zorbelRealTimeFeedsVehicle2 : settings.zorbelRealTimeFeedsVehicle;
}
