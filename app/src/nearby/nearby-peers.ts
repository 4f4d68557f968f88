/**
 * What the nearby lists and the page manager ask of the features built after them: the stop page, the
 * favourites, the route lines, the vehicles, the search screen, the trip planner and the bike share.
 * Each is optional, so the nearby page works (and is tested) before they exist; each feature fills in
 * its handle on the `App` and the matching step comes alive.
 */
import type { App } from "../shell/app";
import type { PageManager } from "../shell/page-manager";
import type { nearbyRoutes } from "./nearby-routes";
import type { NearbyStops } from "./nearby-stops";
import type { StopRoute } from "./stop-route";

export interface StopPagePeer {
  /** The page was entered from another screen. */
  newLoad?: boolean;
  /** The route lock set by a nearby route box (or a departure row) before the page opens. */
  isRouteIdentifierSet?: boolean;
  routeIdentifierGlobal?: string;
  setStopProperties(stop: StopRoute): void;
  showStopPage?(): void;
  hideStopPage?(): void;
  stopDetailFetchSchedule?(): void;
  fetchVehiclesOnStop?(): void;
  /** Cancels the pending refresh of the stop page (`busStopTimeout`). */
  clearBusStopTimeout?(): void;
  /** HERE regions: the stop's departures board. */
  fetchSchedule?(): void;
  GetBusRouteCoordinates?(routeKey: string): void;
}

export interface NearbyPeers {
  pageManagerObj?: PageManager;
  nearbyStopsObj?: NearbyStops;
  nearbyRoutesObj?: nearbyRoutes;
  stopDetailsObj?: StopPagePeer;
  favouriteObj?: {
    checkIsFav?(stopId: string): boolean;
    hideFavourites?(): void;
    FavoriteStopsPageLoad?(): void;
    favPanelOpenFlag?: boolean;
    handleFavPanel?(open: 0 | 1): void;
  };
  /** Part of the map feature that draws routes and the stops along them. */
  routeLinesObj?: {
    GetBusRouteCoordinates(routeKey: string): void;
    RemoveAllTripHeadsignStops?(): void;
    currentSelectedRoute?: string | number;
  };
  vehiclePositionServiceObj?: { removeVehiclePositionMarkers?(): void };
  menuObj?: { menuPanelOpenFlag?: boolean; closeMenu?(): void };
  chatServiceObj?: { chatPanelOpen?: boolean; handleChatPanel?(): void };
  whereToObj?: { initialize?(): void; hideWhereTo?(): void };
  tripObj?: { showTripPage?(): void; hideTripPage?(): void; hideTripDetail?(): void };
  bikeShareControllerObj?: { showBikeSharePage?(): void; hideBikeSharePage?(): void };
}

export function nearbyPeers(app: App): NearbyPeers {
  return app as App & NearbyPeers;
}
