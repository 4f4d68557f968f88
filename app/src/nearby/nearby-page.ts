/** The nearby page ("pageNearbyStop") as it registers with the page manager. */

import { type PageEntry, showElement } from "../shared/page-entry";
import { nearbyEntry } from "../shared/page-rules";
import type { NearbyStops, NearbyStopsContext } from "./nearby-stops";

export function nearbyPage(app: NearbyStopsContext & { readonly nearbyStopsObj: NearbyStops }): PageEntry {
  return {
    show(from) {
      const sheet = app.mapSheetObj;
      const nearby = app.nearbyStopsObj;
      showElement("locationLockButton", true);
      app.bikeShareControllerObj.hideBikeSharePage();
      showElement("bikeSharePage", false);
      nearby.ShowNearbyStops();
      // the stop page's heading and route bar are gone: the list moves up under the shorter header
      sheet.mapSize(sheet.currentMapSizePercentGlobal);
      if (nearbyEntry(from, sheet.mapDragged) === "refocus") {
        // the end of the fly runs the drag search, which with the centre unchanged only redraws
        sheet.mapMoving = true;
        nearby.refocusNearbyMapView();
      } else {
        nearby.nearbyStopsLoad();
      }
    },
    hide() {
      app.mapSheetObj.HideNearbyMarker();
      app.nearbyStopsObj.HideNearbyStops();
    },
  };
}
