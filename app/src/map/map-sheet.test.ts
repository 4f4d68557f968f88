// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { FormValue } from "../platform/platform";
import type { StateProtocol } from "../protocol/state-protocol";
import { settings } from "../settings/current";
import type { CityRecord } from "../shared/city-record";
import type { PageKey } from "../shared/page-rules";
import { createSharedState } from "../shared/shared-state";
import type { PageManager } from "../shell/page-manager";
import { partialFake, testApp } from "../shell/test-fake";
import { MapSheet } from "./map-sheet";
import { UserLocation } from "./user-location";

const centre = { lat: 40.7257, lng: -73.9997 };
/**
 * Kilometres in one degree of latitude, about 111.19; dividing by it turns 0.05 km into roughly
 * 0.00045 degrees.
 */
const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;

/**
 * Builds a real sheet and a real user location over a faked protocol, page manager and nearby
 * list. The sheet is registered on the app before the map is initialised, and the last search
 * centre is set at the end, so every test measures its moves from `centre`. `sent` collects the
 * requests in order.
 */
function build(page: PageKey = "pageNearbyStop", lastPage: PageKey = "pageExit") {
  const sent: [string, FormValue][] = [];
  const nearby = { ShowNearbyMarker: vi.fn(), nearbyStopIdsGlobal: "101 | 102" };
  const app = testApp({
    settings: { ...settings, cityLatitude: centre.lat, cityLongitude: centre.lng },
    state: createSharedState(),
    protocol: partialFake<StateProtocol>({
      // Records the request instead of sending it, with a missing parameter stored as null, and
      // answers that nothing changed.
      AjaxStateZorbelApi: async (state: string, param?: FormValue) => {
        sent.push([state, param ?? null]);
        return { kind: "unchanged" };
      },
    }),
    pageManagerObj: partialFake<PageManager>({ currentPage: page, lastPage }),
    nearbyStopsObj: partialFake<NearbyStops>(nearby),
  });
  app.userLocationObj = new UserLocation(app);
  const sheet = new MapSheet(app);
  app.mapSheetObj = sheet;
  sheet.MapInitial();
  sheet.setNearbySearchLocation(centre.lat, centre.lng);
  return { app, sheet, sent, nearby };
}

/**
 * Looked up on each call, because the page body is replaced before every test.
 */
const dot = () => document.getElementById("mapDot") as HTMLElement;

beforeEach(() => {
  // None of these elements starts hidden, so the hidden state checked in the first test has to
  // come from building the sheet.
  document.body.innerHTML = `<div id="mapid" style="width:390px;height:633px"></div><div id="mapDot"></div>
    <button id="shortcutButton"></button><button id="savePlaceButton"></button>
    <button id="resetToUserLocationButton"></button>`;
});

describe("the drag search", () => {
  it("starts with the centre dot and its buttons hidden", () => {
    build();
    for (const id of ["mapDot", "shortcutButton", "savePlaceButton", "resetToUserLocationButton"]) {
      expect(document.getElementById(id)?.hidden).toBe(true);
    }
  });

  // 0.05 km lies inside the 0.1 km buffer, so the zoom alone decides: 15 respects the buffer, 17
  // is above the base zoom and searches anyway.
  it.each([
    [15, false],
    [17, true],
  ])("a drag ending 0.05 km away at zoom %d sends a search: %s", (zoom, sends) => {
    const { sheet, sent, nearby } = build();
    sheet.mymap?.setView([centre.lat, centre.lng], zoom, { animate: false });
    sheet._processNearbyStops({ lat: centre.lat + 0.05 / KM_PER_DEGREE, lng: centre.lng });
    // The two outcomes exclude each other: either a search goes out and the centre dot appears, or
    // the markers already known are shown again and the dot stays hidden.
    expect(sent.length).toBe(sends ? 1 : 0);
    expect(nearby.ShowNearbyMarker).toHaveBeenCalledTimes(sends ? 0 : 1);
    expect(sheet.mapDragged).toBe(sends);
    expect(dot().hidden).toBe(!sends);
  });

  // The request depends on both the page left and the region: leaving the stop page with nrs 1
  // asks once, as a number or as text, while nrs 0 or another previous page asks nothing.
  it.each<[PageKey, CityRecord, number]>([
    ["pageStopDetail", { nrs: 1, calendar: 0 }, 1],
    ["pageExit", { nrs: 1, calendar: 0 }, 0],
    ["pageNearbyStop", { nrs: 1, calendar: 0 }, 0],
    ["pageStopDetail", { nrs: 0, calendar: 0 }, 0],
    ["pageStopDetail", { nrs: "1", calendar: 1 }, 1],
  ])(
    "inside the buffer, back from %s in a region %o, asks again for the nearby departures %d times",
    (last, city, times) => {
      const { app, sheet, sent } = build("pageNearbyStop", last);
      app.state.currentCityArrayGlobal = city;
      sheet.mymap?.setView([centre.lat, centre.lng], 15, { animate: false });
      // The point equals the last search centre, so the distance is 0 and no NearbyStop request
      // may appear. The expected parameter is the stop id text held by the nearby fake.
      sheet._processNearbyStops(centre);
      expect(sent).toEqual(times ? [["BusStopPageLoadCalendarDatesNearbyRoutes", "101 | 102"]] : []);
    },
  );

  it("sends the new centre with a radius capped at the largest search distance", () => {
    const { sheet, sent } = build();
    sheet.mymap?.setView([centre.lat, centre.lng], 12, { animate: false });
    const point = { lat: centre.lat + 1 / KM_PER_DEGREE, lng: centre.lng };
    sheet._processNearbyStops(point);
    // A move of 1 km is past the 0.1 km buffer, so even zoom 12 searches, and the radius comes out
    // at the 0.4 cap.
    expect(sent).toEqual([["NearbyStop", `${point.lat} | ${point.lng} | 0.4`]]);
    // The new point becomes the last search centre, from which the next move is measured.
    expect([sheet.nearbySearchLatitude, sheet.nearbySearchLongitude]).toEqual([point.lat, point.lng]);
  });

  it("with the location lock on sends nothing but still shows the centre dot", () => {
    const { app, sheet, sent } = build();
    app.userLocationObj.lockLocation = true;
    sheet._processNearbyStops({ lat: centre.lat + 1 / KM_PER_DEGREE, lng: centre.lng });
    expect(sent).toEqual([]);
    // The lock stops the request and keeps the old search centre, yet the move still counts as a
    // drag.
    expect([sheet.nearbySearchLatitude, sheet.mapDragged, dot().hidden]).toEqual([centre.lat, true, false]);
  });

  it("a search at a chosen place lifts the lock for that one search", () => {
    const { app, sheet, sent } = build();
    app.userLocationObj.lockLocation = true;
    sheet.isStopsAroundActive = true;
    // The same 1 km move sent nothing under the lock in the test above; here it sends one request.
    sheet.processNearbyStopsBasedOnPlace(centre.lat + 1 / KM_PER_DEGREE, centre.lng);
    expect(sent.length).toBe(1);
    // The lock must be on again afterwards, and the flag for the search around a place is used up.
    expect([app.userLocationObj.lockLocation, sheet.isStopsAroundActive]).toEqual([true, false]);
  });

  it.each<[PageKey, number]>([
    ["pageNearbyStop", 1],
    ["pageWhereTo", 1],
    ["pageStopDetail", 0],
  ])("a drag that ends on %s runs %d search", (page, searches) => {
    const { sheet, sent } = build(page);
    sheet.mymap?.setView([centre.lat + 1 / KM_PER_DEGREE, centre.lng], 15, { animate: false });
    // The events are fired by hand: one dragstart with two moveend events must give at most one
    // search, and the moving flag must end up false.
    sheet.mymap?.fire("dragstart");
    sheet.mymap?.fire("moveend");
    sheet.mymap?.fire("moveend");
    expect(sent.length).toBe(searches);
    expect(sheet.mapMoving).toBe(false);
  });
});

describe("setMapView", () => {
  // One unusable half is enough to ignore the pair, as with 44.65 and undefined. The empty text
  // matters because Number("") is 0, which would otherwise pass as a coordinate.
  it.each([
    ["", -63.58],
    [null, -63.58],
    [44.65, undefined],
    ["abc", -63.58],
  ])("ignores the coordinates %j, %j", (lat, lng) => {
    const { sheet } = build();
    sheet.setMapView(lat, lng);
    expect(sheet.mymap?.getCenter().lat).toBeCloseTo(centre.lat, 6);
  });

  it("centres on the region at zoom 10, from numbers or digit texts", () => {
    const { sheet } = build();
    // Both values are texts, so they have to be read as numbers before the map can use them.
    sheet.setMapView("44.65107", "-63.582687");
    expect(sheet.mymap?.getCenter().lat).toBeCloseTo(44.65107, 5);
    expect(sheet.getMapZoomLevel()).toBe(10);
  });
});
