/** The bike-share page ("pageBikeShare") as it registers with the page manager. */
import type { MapSheet } from "../../map/map-sheet";
import type { UserLocation } from "../../map/user-location";
import type { nearbyRoutes } from "../../nearby/nearby-routes";
import type { StopDetails } from "../../schedule/stop-details";
import type { FavouritesHandle, PagesHandle } from "../../shared/handles";
import { type PageEntry, showElement } from "../../shared/page-entry";
import type { BikeShareController } from "./bike-share-controller";

export interface BikeSharePageContext {
  readonly pageManagerObj: PagesHandle;
  readonly mapSheetObj: MapSheet;
  readonly nearbyRoutesObj: Pick<nearbyRoutes, "clearNearbyRoutesStopTimeout">;
  readonly userLocationObj: Pick<UserLocation, "hideAndResetLocationLock">;
  readonly stopDetailsObj: Pick<StopDetails, "hideStopPage">;
  readonly favouriteObj: Pick<FavouritesHandle, "hideFavourites">;
  readonly bikeShareControllerObj: BikeShareController;
}

/**
 * The app's objects are looked up inside `show` and `hide`, not while the entry is built, so the
 * entry can be created before they are all set.
 */
export function bikeSharePage(app: BikeSharePageContext): PageEntry {
  return {
    show() {
      const pages = app.pageManagerObj;
      const sheet = app.mapSheetObj;
      // The nearby routes timeout is cleared first, and the other views are put away before the
      // bike-share page opens at the end.
      app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
      app.userLocationObj.hideAndResetLocationLock();
      sheet.hideMapDot();
      app.stopDetailsObj.hideStopPage();
      pages.HideHeading();
      app.favouriteObj.hideFavourites();
      pages.NavColorDynamic("bikeShareButton");
      pages.clearRouteDrawings();
      pages.HideFullStopDetail();
      sheet.HideNearbyMarker();
      pages.HideNearbyStops();
      sheet.mapSize("65%");
      // The controller passes this on to the service, which starts the station requests.
      app.bikeShareControllerObj.showBikeSharePage();
    },
    hide() {
      // Leaving must reach the service, not just hide the element: its tests expect a reply that
      // arrives after this call to draw nothing and arm no refresh.
      app.bikeShareControllerObj.hideBikeSharePage();
      showElement("bikeSharePage", false);
    },
  };
}
