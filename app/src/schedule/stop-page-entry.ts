/** The stop page ("pageStopDetail") as it registers with the page manager. */

import type { MapSheet } from "../map/map-sheet";
import type { UserLocation } from "../map/user-location";
import type { nearbyRoutes } from "../nearby/nearby-routes";
import type {
  FavouritesHandle,
  HereApiHandle,
  PagesHandle,
  TripHandle,
  VehiclesHandle,
} from "../shared/handles";
import { type PageEntry, setText } from "../shared/page-entry";
import { isNewStopLoad } from "../shared/page-rules";
import type { BikeSharePeer } from "../shared/peers";
import type { SharedState } from "../shared/shared-state";
import { activeRegion } from "../shared/shared-state";
import type { StopDetails } from "./stop-details";

/** What the stop page's entry reads and calls. */
export interface StopDetailPageContext {
  state: SharedState;
  readonly stopDetailsObj: StopDetails;
  readonly pageManagerObj: PagesHandle;
  readonly mapSheetObj: MapSheet;
  readonly nearbyRoutesObj: nearbyRoutes;
  readonly userLocationObj: UserLocation;
  /**
   * Only the marker removal is asked of the vehicle layer, so any object with this one method
   * satisfies the context.
   */
  readonly vehiclePositionServiceObj: Pick<VehiclesHandle, "removeVehiclePositionMarkers">;
  readonly tripObj: TripHandle;
  readonly bikeShareControllerObj: BikeSharePeer;
  readonly favouriteObj: FavouritesHandle;
  readonly hereApiObj: HereApiHandle;
}

/**
 * The members of `app` are read when `show` or `hide` runs, not when the entry is built, so an
 * object put on `app` after this call is still the one used.
 */
export function stopDetailPage(app: StopDetailPageContext): PageEntry {
  return {
    show(from) {
      const pages = app.pageManagerObj;
      const page = app.stopDetailsObj;
      const sheet = app.mapSheetObj;
      app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
      app.userLocationObj.hideAndResetLocationLock();
      app.tripObj.hideTripPage();
      app.bikeShareControllerObj.hideBikeSharePage();
      app.tripObj.hideTripDetail();
      setText("headingText", "");
      // shown again while shown (a resume, another stop on the map): the timetable only, not the routes
      const newLoad = isNewStopLoad(from);
      // Stored on the page before `showStopPage` and the fetches below, so whatever they read from
      // `newLoad` belongs to this showing and not to the previous one.
      page.newLoad = newLoad;
      page.clearBusStopTimeout();
      sheet.ClearMarker();
      sheet.HideNearbyMarker();
      sheet.ClearTripMarkers();
      app.vehiclePositionServiceObj.removeVehiclePositionMarkers();
      pages.NavColorDynamic("");
      pages.ShowHeading("light");
      app.favouriteObj.hideFavourites();
      pages.HideNearbyStops();
      page.showStopPage();
      // A region without the `is_here_api` flag gets its departures through the stop page itself;
      // with the flag, the request goes to `hereApiObj` with the page's stop id and the page's own
      // fetch is not called.
      if (!activeRegion(app.state).is_here_api) {
        page.stopDetailFetchSchedule();
        // Removing the lines and fetching again belong together. On a repeated show both are
        // skipped, because lines removed here without the fetch would leave the stop without them.
        if (newLoad) {
          sheet.RemoveAllPolylines();
          page.fetchVehiclesOnStop();
        }
      } else {
        app.hereApiObj.fetchSchedule(page.stopId);
      }
    },
    // from one stop to another the page stays, with its route lines
    hide(target) {
      if (target !== "pageStopDetail") app.stopDetailsObj.hideStopPage();
    },
  };
}
