// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MapSheet } from "../map/map-sheet";
import type { RouteLines } from "../map/route-lines";
import type { UserLocation } from "../map/user-location";
import type { nearbyRoutes } from "../nearby/nearby-routes";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { vehiclePositionService } from "../realtime/vehicle-position-service";
import type { StopDetails } from "../schedule/stop-details";
import type { App } from "./app";
import { PageManager } from "./page-manager";
import { createSharedState } from "./shared-state";
import { partialFake } from "./test-fake";

function build(currentPage: string) {
  const sheet = {
    HideNearbyMarker: vi.fn(),
    ClearTripMarkers: vi.fn(),
    RemoveAllPolylines: vi.fn(),
    ClearMarker: vi.fn(),
    hideMapDot: vi.fn(),
    mapSize: vi.fn(),
    mapDragged: false,
  };
  const nearby = { HideNearbyStops: vi.fn(), ShowNearbyStops: vi.fn(), nearbyStopsLoad: vi.fn() };
  const app = partialFake<App>({
    state: { ...createSharedState(), currentCityArrayGlobal: { city: "x", is_here_api: 0 } },
    mapSheetObj: partialFake<MapSheet>(sheet),
    nearbyStopsObj: partialFake<NearbyStops>(nearby),
    nearbyRoutesObj: partialFake<nearbyRoutes>({ clearNearbyRoutesStopTimeout: vi.fn() }),
    userLocationObj: partialFake<UserLocation>({ hideAndResetLocationLock: vi.fn() }),
    stopDetailsObj: partialFake<StopDetails>({
      clearBusStopTimeout: vi.fn(),
      hideStopPage: vi.fn(),
      showStopPage: vi.fn(),
      stopDetailFetchSchedule: vi.fn(),
      fetchVehiclesOnStop: vi.fn(),
    }),
    routeLinesObj: partialFake<RouteLines>({ currentSelectedRoute: 0 }),
    vehiclePositionServiceObj: partialFake<vehiclePositionService>({ removeVehiclePositionMarkers: vi.fn() }),
  });
  const pages = new PageManager(app);
  pages.currentPage = currentPage;
  return { pages, sheet, nearby };
}

beforeEach(() => {
  document.body.innerHTML = `<header id="sheetHeader"><nav id="navBar"><button id="tripButton"></button>
    <button id="bikeShareButton"></button></nav><div id="headingBox"><div id="headingText"></div></div></header>
    <section id="stopPage"></section><section id="tripPage"></section><section id="bikeSharePage"></section>`;
});

describe("switching pages", () => {
  // shown again while already shown, the screen is not cleared first: the page's own steps must hide them
  it.each(["pageTrip", "pageBikeShare", "pageStopDetail"])(
    "%s shown again hides the nearby markers and lists",
    (page) => {
      const { pages, sheet, nearby } = build(page);
      pages.pageHandler(page, "pageNearbyStop");
      expect(sheet.HideNearbyMarker).toHaveBeenCalled();
      expect(nearby.HideNearbyStops).toHaveBeenCalled();
      expect([pages.currentPage, pages.lastPage]).toEqual([page, "pageNearbyStop"]);
    },
  );
});
