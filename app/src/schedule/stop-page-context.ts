/** What the stop page reads and calls: its list, its refresh chain and the page itself. */
import type { MapSheet } from "../map/map-sheet";
import type { RouteLines } from "../map/route-lines";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { StateProtocol } from "../protocol/state-protocol";
import type { BuildSettings } from "../settings/build-settings";
import type { CityRecord } from "../shared/city-record";
import type { FavouritesHandle, PagesHandle } from "../shared/handles";
import type { NewsPeer } from "../shared/peers";
import type { SharedState } from "../shared/shared-state";
import type { NearbyDepartures } from "./nearby-departures";
import type { ScheduleState } from "./schedule-state";

export interface StopPageContext {
  settings: BuildSettings;
  state: SharedState;
  protocol: Pick<StateProtocol, "on" | "AjaxStateZorbelApi">;
  /** The records of the region catalogue a stop's table initials name. */
  readonly catalogue: {
    getCityDetails(city: string): CityRecord;
    getChildCityDetails(city: string): CityRecord;
  };
  readonly threeDaySchedule: ScheduleState;
  readonly mapSheetObj: MapSheet;
  readonly nearbyStopsObj: NearbyStops;
  readonly routeLinesObj: RouteLines;
  readonly nearbyDeparturesObj: NearbyDepartures;
  readonly pageManagerObj: PagesHandle;
  readonly favouriteObj: FavouritesHandle;
  /** The stop alert follows the page: its texts and the stop's service alerts. */
  readonly newsObj: Pick<NewsPeer, "showStopDetailAlert" | "hideStopDetailAlert" | "refreshStopAlerts">;
}
