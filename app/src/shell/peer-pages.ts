/**
 * The pages of the features not built yet (search, trip planner and trip detail), registered with
 * the page manager on their stand-ins. A feature that is built registers its own page in place of
 * its entry here.
 */

import type { App } from "./app";
import type { PageManager } from "./page-manager";

/** What the stand-ins' pages show and hide. */
export type PeerPagesContext = Pick<
  App,
  | "mapSheetObj"
  | "nearbyRoutesObj"
  | "stopDetailsObj"
  | "userLocationObj"
  | "tripObj"
  | "favouriteObj"
  | "bikeShareControllerObj"
  | "whereToObj"
>;

export function registerPeerPages(pages: PageManager, app: PeerPagesContext, doc: Document): void {
  const hideById = (id: string): void => {
    const element = doc.getElementById(id);
    if (element) element.hidden = true;
  };
  // every page but the nearby and the stop page stops the nearby departures and drops the lock
  const leaveNearby = (): void => {
    app.nearbyRoutesObj.clearNearbyRoutesStopTimeout();
    app.userLocationObj.hideAndResetLocationLock();
  };
  pages.registerPage("pageWhereTo", {
    show() {
      leaveNearby();
      pages.hideAllPages("pageWhereTo");
      app.whereToObj.initialize();
    },
    hide() {
      app.whereToObj.hideWhereTo();
      hideById("whereToPage");
    },
  });
  pages.registerPage("pageTripDetail", {
    show: () => {},
    hide() {
      app.tripObj.hideTripDetail();
      hideById("tripDetail");
    },
  });
  pages.registerPage("pageTrip", {
    show() {
      leaveNearby();
      const sheet = app.mapSheetObj;
      app.stopDetailsObj.hideStopPage();
      app.bikeShareControllerObj.hideBikeSharePage();
      app.tripObj.showTripPage();
      pages.NavColorDynamic("tripButton");
      app.favouriteObj.hideFavourites();
      pages.HideFullStopDetail();
      sheet.HideNearbyMarker();
      pages.HideNearbyStops();
      pages.clearRouteDrawings();
    },
    hide() {
      app.tripObj.hideTripPage();
      hideById("tripPage");
    },
  });
}
