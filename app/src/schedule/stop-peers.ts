/**
 * What the stop page and the nearby departures ask of the features around them. Each is optional, so
 * the schedule works (and is tested) before the favourites or the vehicle layer exist.
 */
import type { RouteLines } from "../map/route-lines";
import type { nearbyRoutes } from "../nearby/nearby-routes";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { App } from "../shell/app";
import type { PageManager } from "../shell/page-manager";
import type { NearbyDepartures } from "./nearby-departures";

export interface StopPeers {
  pageManagerObj?: PageManager;
  nearbyStopsObj?: NearbyStops;
  nearbyRoutesObj?: nearbyRoutes;
  nearbyDeparturesObj?: NearbyDepartures;
  routeLinesObj?: RouteLines;
  favouriteObj?: { checkIsFav?(stopId: string): boolean; FavoriteBusStop?(): void };
}

export function stopPeers(app: App): StopPeers {
  return app as App & StopPeers;
}
