/**
 * For the provider tests: the real stop page on the fake platform in a region of the test's choosing,
 * with the map, the nearby list and the route drawing as the few members the page reaches.
 */
import { vi } from "vitest";
import type { MapSheet } from "../map/map-sheet";
import type { RouteLines } from "../map/route-lines";
import type { NearbyStops } from "../nearby/nearby-stops";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";
import { StateProtocol } from "../protocol/state-protocol";
import { StopDetails } from "../schedule/stop-details";
import { initialStopFields } from "../schedule/stop-page-rules";
import { settings as demoSettings } from "../settings/demo";
import type { CityRecord } from "../shared/city-record";
import { createSharedState, setActiveRegion } from "../shared/shared-state";
import type { App } from "./app";
import type { CityCatalogue } from "./city-catalogue";
import { partialFake, testApp } from "./test-fake";

export interface StopPageHarness {
  app: App;
  http: FakePlatform["http"];
  page: StopDetails;
}

export function buildStopPage(record: CityRecord & { city: string }): StopPageHarness {
  document.body.innerHTML = `<div id="headingText"></div><div id="stopRouteFilterBar" hidden></div>
    <main id="contentArea"><section id="stopPage" hidden></section></main>
    <button id="stopInfoButton" hidden></button><div id="stopInfoPopup" hidden></div>`;
  const platform = createFakePlatform();
  const app = testApp({ settings: demoSettings, platform, state: createSharedState() });
  setActiveRegion(app.state, record.city, record);
  app.protocol = new StateProtocol(app);
  app.catalogue = partialFake<CityCatalogue>({ getCityDetails: () => ({}), getChildCityDetails: () => ({}) });
  app.mapSheetObj = partialFake<MapSheet>({
    mymap: null,
    currentMapSizePercentGlobal: "45%",
    hideMapDot: vi.fn(),
    mapSize: vi.fn(),
  });
  app.nearbyStopsObj = partialFake<NearbyStops>({
    nearbyStopIdsGlobal: "",
    routesInformationGlobal: new Map(),
  });
  app.routeLinesObj = partialFake<RouteLines>({
    stopsOnTripHeadsignObj: [],
    forgetTripHeadsignStops: vi.fn(),
  });
  const page = new StopDetails(app);
  app.stopDetailsObj = page;
  return { app, http: platform.http, page };
}

/** Sets the stop and shows the page, as the stop page's entry does before it asks for departures. */
export function showStop(page: StopDetails, stopId: string): void {
  page.setStopProperties({ ...initialStopFields(), stopId, stopCode: stopId, stopName: `Stop ${stopId}` });
  page.showStopPage();
}

/** The texts of the drawn rows: headsign, time value, live mark. */
export function drawnRows(): [string, string, boolean][] {
  return [...document.querySelectorAll("#stopPage .departure-row")].map((row) => [
    row.querySelector(".departure-headsign")?.textContent ?? "",
    row.querySelector(".time-value")?.textContent ?? "",
    row.querySelector(".realtime-mark") !== null,
  ]);
}
