/**
 * The app context: the build settings, the platform services, the cross-feature values and one
 * controller per feature, in construction order. Built by `createApp` (`compose.ts`); `reloadApp`
 * builds a new one. Each feature adds its controller field here when it is built; the features not
 * built yet are the stand-ins of `FeaturePeers`.
 */

import type { avatarClass } from "../community/avatar";
import type { chatService } from "../community/chat-service";
import type { pubnubService } from "../community/pubnub-service";
import type { adsClass } from "../extras/ads/ads";
import type { BikeShareController } from "../extras/bike-share/bike-share-controller";
import type { BikeShareService } from "../extras/bike-share/bike-share-service";
import type { BikeShareView } from "../extras/bike-share/bike-share-view";
import type { News } from "../extras/news/news";
import type { themeManagerClass } from "../extras/themes/theme-manager";
import type { Favourite } from "../favourites/favourite";
import type { savePlaceClass } from "../favourites/save-place";
import type { signupLogin } from "../favourites/signup-login";
import type { MapMarkersComponent } from "../map/map-markers";
import type { MapSheet } from "../map/map-sheet";
import type { RouteLines } from "../map/route-lines";
import type { UserLocation } from "../map/user-location";
import type { nearbyRoutes } from "../nearby/nearby-routes";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { WhereTo } from "../nearby/where-to";
import type { Platform } from "../platform/platform";
import type { StateProtocol } from "../protocol/state-protocol";
import type { NextBusApi } from "../realtime/providers/next-bus";
import type { WinnipegTransit } from "../realtime/providers/winnipeg";
import type { RealTimeFeed } from "../realtime/real-time-feed";
import type { vehiclePositionService } from "../realtime/vehicle-position-service";
import type { NearbyDepartures } from "../schedule/nearby-departures";
import type { ScheduleState } from "../schedule/schedule-state";
import type { StopDetails } from "../schedule/stop-details";
import type { BuildSettings } from "../settings/build-settings";
import type { FeaturePeers } from "../shared/peers";
import type { SharedState } from "../shared/shared-state";
import type { LocalDatabase } from "../store/local-database";
import type { HereApi } from "../trip/here-api";
import type { Trip } from "../trip/trip";
import type { bootClass } from "./boot";
import type { CityCatalogue } from "./city-catalogue";
import type { menuClass } from "./menu";
import type { PageManager } from "./page-manager";
import type { UserDevice } from "./user-device";

export interface App extends FeaturePeers {
  settings: BuildSettings;
  platform: Platform;
  state: SharedState;
  /** The state requests to the app's server; features register their reply handlers on it. */
  protocol: StateProtocol;
  /** The region catalogue and the active region's lookups. */
  catalogue: CityCatalogue;
  /** The local copy of the region's stops and routes and the local answers drawn from it. */
  database: LocalDatabase;
  /** Created when the app is loaded, before the screen is ready. */
  userLocationObj: UserLocation;
  /** The rider's favourite stops and saved places, their screen, panel and markers. */
  favouriteObj: Favourite;
  /** The account: dialog, stored credentials, session, deletion. */
  signupLoginObj: signupLogin;
  /** The side menu. */
  menuObj: menuClass;
  /** The saved-place form. */
  savePlaceObj: savePlaceClass;
  /** Device platform and identifier; the first controller built when the screen is ready. */
  userDeviceObj: UserDevice;
  /** The page shown, the navigation between pages and the back button. */
  pageManagerObj: PageManager;
  /** The nearby stops list and its markers. */
  nearbyStopsObj: NearbyStops;
  /** The stop page. */
  stopDetailsObj: StopDetails;
  mapSheetObj: MapSheet;
  /** Route lines and the stops along a route. */
  routeLinesObj: RouteLines;
  /** Start-up, resume and reload. */
  bootObj: bootClass;
  /** The live vehicles of the stop page on the map. */
  vehiclePositionServiceObj: vehiclePositionService;
  /** The trip-update and vehicle polls of the stop page and the nearby departures. */
  realTimeFeedObj: RealTimeFeed;
  mapMarkersComponentObj: MapMarkersComponent;
  /** The nearby routes list. */
  nearbyRoutesObj: nearbyRoutes;
  /** The nearby departures of regions whose nearby routes are departures. */
  nearbyDeparturesObj: NearbyDepartures;
  /** The day arrays, display lists and listed trips, shared by the stop page and the nearby departures. */
  readonly threeDaySchedule: ScheduleState;
  /** The bike-share stations: fetch and refresh, the CityBikes request, the markers and legend. */
  bikeShareServiceObj: BikeShareService;
  bikeShareControllerObj: BikeShareController;
  bikeShareViewObj: BikeShareView;
  /** The banner ad and the rating and sharing prompts. */
  adsObj: adsClass;
  /** The seasonal header design chosen by the region's `theme_id`. */
  themeManagerObj: themeManagerClass;
  /** The region and stop alerts and the news page. */
  newsObj: News;
  /** The stop page's predictions and vehicles in NextBus regions. */
  nextBusApiObj: NextBusApi;
  /** The HERE client: place search, transit routing and departure boards. */
  hereApiObj: HereApi;
  /** The trip planner, its itineraries and the trip detail. */
  tripObj: Trip;
  /** The search screen. */
  whereToObj: WhereTo;
  /** The stop schedule and stop features from Winnipeg Transit. */
  winnipegTransitObj: WinnipegTransit;
  /** The region's chat room, its live channel, and the rider's avatar on the map. */
  chatServiceObj: chatService;
  pubnubServiceObj: pubnubService;
  avatarObj: avatarClass;
}
