/**
 * The app context: the build settings, the platform services, the cross-feature values and one
 * controller per feature, in construction order. Built by `main.ts`; `reloadApp` builds a new one.
 * Each feature adds its controller field here when it is built.
 */
import type { MapMarkersComponent } from "../map/map-markers";
import type { MapSheet } from "../map/map-sheet";
import type { RouteLines } from "../map/route-lines";
import type { UserLocation } from "../map/user-location";
import type { Platform } from "../platform/platform";
import type { DeviceInformation } from "../protocol/envelope";
import type { StateProtocol } from "../protocol/state-protocol";
import type { RealTimeFeed } from "../realtime/real-time-feed";
import type { vehiclePositionService } from "../realtime/vehicle-position-service";
import type { NearbyDepartures } from "../schedule/nearby-departures";
import type { ScheduleState } from "../schedule/schedule-state";
import type { StopDetails } from "../schedule/stop-details";
import type { BuildSettings } from "../settings/build-settings";
import type { CityCatalogue } from "./city-catalogue";
import type { SharedState } from "./shared-state";

export interface App {
  settings: BuildSettings;
  platform: Platform;
  state: SharedState;
  /** The state requests to the app's server; features register their reply handlers on it. */
  protocol: StateProtocol;
  /** The region catalogue and the active region's lookups. */
  catalogue: CityCatalogue;
  /** Device platform and identifier, filled when the device is ready (a `UserDevice`). */
  userDeviceObj?: DeviceInformation;
  /** Created when the app is loaded, before the screen is ready. */
  userLocationObj: UserLocation;
  mapSheetObj: MapSheet;
  mapMarkersComponentObj: MapMarkersComponent;
  /** The stop page. */
  stopDetailsObj?: StopDetails;
  /** Route lines and the stops along a route. */
  routeLinesObj?: RouteLines;
  /** The nearby departures of regions whose nearby routes are departures. */
  nearbyDeparturesObj?: NearbyDepartures;
  /** The day arrays, display lists and listed trips, shared by the stop page and the nearby departures. */
  threeDaySchedule?: ScheduleState;
  /** The live vehicles of the stop page on the map. */
  vehiclePositionServiceObj?: vehiclePositionService;
  /** The trip-update and vehicle polls of the stop page and the nearby departures. */
  realTimeFeedObj?: RealTimeFeed;
}
