/** The trip planner's page and the trip detail's, as they register with the page manager. */

import type { PagesHandle } from "../shared/handles";
import type { PageEntry } from "../shared/page-entry";
import type { Trip } from "./trip";

export interface TripPagesContext {
  readonly tripObj: Trip;
  readonly pageManagerObj: PagesHandle & { clearRouteDrawings(): void };
  readonly mapSheetObj: { HideNearbyMarker(): void };
  readonly nearbyRoutesObj: { clearNearbyRoutesStopTimeout(): void };
  readonly userLocationObj: { hideAndResetLocationLock(): void };
  readonly stopDetailsObj: { hideStopPage(): void };
  readonly bikeShareControllerObj: { hideBikeSharePage(): void };
  readonly favouriteObj: { hideFavourites(): void };
}

/**
 * The members of `app` are read when the page is shown or hidden, not when this entry is made, so
 * the entry can be created before those objects exist.
 */
export function tripPage(app: TripPagesContext): PageEntry {
  return {
    show() {
      app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
      app.userLocationObj.hideAndResetLocationLock();
      const pages = app.pageManagerObj;
      app.stopDetailsObj.hideStopPage();
      app.bikeShareControllerObj.hideBikeSharePage();
      app.tripObj.showTripPage();
      pages.NavColorDynamic("tripButton");
      app.favouriteObj.hideFavourites();
      pages.HideFullStopDetail();
      app.mapSheetObj.HideNearbyMarker();
      pages.HideNearbyStops();
      pages.clearRouteDrawings();
    },
    hide(target) {
      // When the planner is loaded while already showing, the target is this same page, and hiding
      // it would blank the page being opened.
      if (target !== "pageTrip") app.tripObj.hideTripPage();
    },
  };
}

/** The detail is entered by the trip list itself; leaving it hides its cards. */
export function tripDetailPage(app: Pick<TripPagesContext, "tripObj">): PageEntry {
  return {
    show: () => {},
    // Takes no account of the target, unlike the planner's page: going back to the trip list must
    // hide the cards too.
    hide() {
      app.tripObj.hideTripDetail();
    },
  };
}
