/** Where a state request goes: which server, and whether the device answers it from its own table. */
import type { CityRecord } from "../shared/city-record";
import { dbVersion, toNumber } from "../shared/city-record";

/** States that the local stop table answers when the region keeps one (`db_version` not 0). */
export const locallyAnsweredStates: ReadonlySet<string> = new Set([
  "NearbyStop",
  "SearchStopGeneral",
  "SelectedBusesOnStop",
  "SelectedBusesOnStopNoTripHeadsign",
  "stops_on_tripheadsign",
  "stops_on_route",
]);

/**
 * What a local answer gives when it has nothing to draw (a stop missing from the table, a search left
 * empty by cleaning): the screen keeps what it showed, so the state's handler does not run.
 */
export const keepScreen: unique symbol = Symbol("keepScreen");

/** Reply text in the server's own form, or `keepScreen`. */
export type LocalDrawing = string | typeof keepScreen;

/** A local answer, or null when the device has no table to answer from. */
export type LocalReply = LocalDrawing | null;

/** States sent always to the primary server, whatever the region's `which_server`. */
const primaryOnlyStates: ReadonlySet<string> = new Set(["get_behind_server_features"]);

export interface StateEndpoints {
  serverOneUrl: string;
  serverUrl2: string;
}

/** The state endpoint: the secondary server when the region's `which_server` is 2, else the primary. */
export function chooseEndpoint(state: string, record: CityRecord, endpoints: StateEndpoints): string {
  if (primaryOnlyStates.has(state)) return endpoints.serverOneUrl;
  return Math.trunc(toNumber(record.which_server)) === 2 ? endpoints.serverUrl2 : endpoints.serverOneUrl;
}

/** True when the device should answer the state itself instead of asking the server. */
export function isAnsweredLocally(state: string, record: CityRecord): boolean {
  return dbVersion(record) !== 0 && locallyAnsweredStates.has(state);
}
