// @vitest-environment happy-dom
import type { Polyline } from "leaflet";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake/index";
import { StateProtocol } from "../protocol/state-protocol";
import type { vehiclePositionService } from "../realtime/vehicle-position-service";
import { StopDetails } from "../schedule/stop-details";
import { settings } from "../settings/current";
import { createSharedState } from "../shared/shared-state";
import type { StopRoute } from "../shared/stop-route";
import type { CityCatalogue } from "../shell/city-catalogue";
import type { PageManager } from "../shell/page-manager";
import { partialFake, testApp } from "../shell/test-fake";
import L from "./leaflet";
import { MapSheet } from "./map-sheet";
import { RouteLines } from "./route-lines";
import { UserLocation } from "./user-location";

/**
 * The stop whose page is open. Its id equals the middle row of the stops reply, so that row is
 * kept in the list but gets no marker.
 */
const open: StopRoute = {
  stopId: "B",
  stopCode: "",
  stopName: "Middle",
  stopLat: 40.73,
  stopLon: -73.99,
  routesId: " | 6 | ",
  routesShortName: " | 6 | ",
  routesType: " | 1 | ",
  routesColor: " | FFFFFF | ",
  routesTextColor: " | 000000 | ",
  routesLongName: " | Local | ",
  tripsHeadsign: " | North | ",
  tableInitials: "",
};

/**
 * One row of a stops reply. The longitude is fixed, so the stops lie on one north-south line. The
 * stop code is empty, and the popup test expects the id in its place.
 */
function stopRow(id: string, lat: number, name: string) {
  return {
    stop_id: id,
    stop_code: "",
    stop_name: name,
    stop_lat: lat,
    stop_lon: -73.99,
    route_id: " | 6 | ",
    route_short_name: " | 6 | ",
    route_type: " | 1 | ",
    route_color: " | FFFFFF | ",
    route_text_color: " | 000000 | ",
    route_long_name: " | Local | ",
    trip_headsign: " | North | ",
    table_initials: null,
  };
}

/**
 * Row order matters: a popup link passes its row's index, here 0 to 2, to open the stop.
 */
const stopsReply = JSON.stringify([
  stopRow("A", 40.72, "South"),
  stopRow("B", 40.73, "Middle"),
  stopRow("C", 40.74, "North"),
]);
/**
 * Parses to one shape of two points in white. The piece between the two long separators is only
 * "||", which has fewer than three fields, so it yields no point and no second shape.
 */
const shapeReply = "ffffff ||| 1 | 40.72 | -73.99 || 2 | 40.74 | -73.99 ||  |||| ||  |||| ";

/**
 * Wires a real map sheet, stop page and route drawing over a fake platform. The order matters: the
 * route drawing registers its reply handlers on the protocol and its zoom rule on the map sheet in
 * its constructor, so both must exist before it.
 */
function build() {
  document.body.innerHTML = `<div id="mapid" style="width:390px;height:633px"></div><div id="mapDot"></div>
    <div id="headingText"></div><div id="stopRouteFilterBar"></div><section id="stopPage"></section>`;
  const platform = createFakePlatform();
  // Both replies are ignored unless the current page is the stop or trip detail page. The object
  // is returned so that a test can leave the page by changing this field.
  const pages: Pick<PageManager, "currentPage" | "lastPage"> & { BusStopPageLoad: () => void } = {
    currentPage: "pageStopDetail",
    lastPage: "pageNearbyStop",
    BusStopPageLoad: vi.fn(),
  };
  const app = testApp({
    settings,
    platform,
    state: createSharedState(),
    pageManagerObj: partialFake<PageManager>(pages),
    vehiclePositionServiceObj: partialFake<vehiclePositionService>({ showHideVehicleMarkerDisplay: vi.fn() }),
  });
  app.state.city = "nyc_subway_us";
  // nrs 1 selects the requests whose names end in 1; any other value would ask for
  // BusRouteCoordinates and its matching stops request.
  app.state.currentCityArrayGlobal = { city: "nyc_subway_us", nrs: 1, trip_headsign: 1, shapes: 1 };
  app.protocol = new StateProtocol(app);
  app.catalogue = partialFake<CityCatalogue>({ getCityDetails: () => ({}), getChildCityDetails: () => ({}) });
  app.userLocationObj = new UserLocation(app);
  const page = new StopDetails(app);
  app.stopDetailsObj = page;
  const sheet = new MapSheet(app);
  app.mapSheetObj = sheet;
  sheet.MapInitial();
  // Zoom 15 is above the 13.5 limit, so the stop markers are shown when their reply arrives.
  sheet.mymap?.setView([open.stopLat, open.stopLon], 15, { animate: false });
  const lines = new RouteLines(app);
  app.routeLinesObj = lines;
  page.setStopProperties(open);
  return { app, sheet, page, lines, pages, http: platform.http };
}

/**
 * Queries the document afresh on each call, so markers taken off the map are not counted.
 * Favourite stops carry another class and would not be found.
 */
const discs = () => [...document.querySelectorAll<HTMLElement>(".busIconMarkerTripHeadsign")];

beforeEach(() => {
  vi.useRealTimers();
});

describe("a route drawn from its shape reply", () => {
  it("draws white as black, under a black casing, with arrows, and gives the stops along it that border", () => {
    const { sheet, page, lines } = build();
    // The stops come first on purpose: the shape reply must recolour discs that already exist.
    lines.onStopsReply(stopsReply);
    lines.onShapeReply(shapeReply);
    expect(page.selectedRouteColor).toBe("#000000");
    const drawn = lines.lines.layers.filter((layer): layer is Polyline => layer instanceof L.Polyline);
    // The casing is added before the line and so lies beneath it; 8 px under 5 px leaves 1.5 px of
    // black on either side.
    expect(drawn.map((line) => [line.options.color, line.options.weight])).toEqual([
      ["#000", 8],
      ["#000000", 5],
    ]);
    // The arrow decorator is not a polyline itself, so it is what remains after the filter.
    expect(lines.lines.layers.length - drawn.length).toBe(1);
    expect(lines.lines.layers.every((layer) => sheet.mymap?.hasLayer(layer))).toBe(true);
    expect(discs().map((disc) => disc.style.border)).toEqual(["4px solid #000000", "4px solid #000000"]);
  });

  it("replaces the previous line, and draws nothing once the page is left", () => {
    const { sheet, lines, pages } = build();
    lines.onShapeReply(shapeReply);
    lines.onShapeReply(shapeReply);
    // the casing, the line and its arrows of the last reply only
    expect(lines.lines.layers).toHaveLength(3);
    pages.currentPage = "pageNearbyStop";
    // The lines are cleared by hand because a late reply returns before its own clearing step.
    // Without this the three earlier layers would still be there and hide whether the late reply
    // drew anything.
    sheet.RemoveAllPolylines();
    lines.onShapeReply(shapeReply);
    lines.onStopsReply(stopsReply);
    expect(lines.lines.layers).toHaveLength(0);
    expect(lines.stopsOnRoute.layers).toHaveLength(0);
  });
});

describe("the stops along a route", () => {
  it("marks every stop but the open one and opens a stop from its popup link", () => {
    const { page, lines, pages } = build();
    lines.onStopsReply(stopsReply);
    expect(lines.stopsOnTripHeadsignObj.map((stop) => stop.stopId)).toEqual(["A", "B", "C"]);
    // B is missing from the discs but present in the list above, which keeps list indexes equal to
    // row indexes.
    expect(discs().map((disc) => disc.dataset.stopId)).toEqual(["A", "C"]);
    expect(lines.tripHeadsignStopsOnMap).toBe(1);

    // Marker 1 is stop C, since B added none, but its popup holds row index 2. Passing the
    // marker's position instead would open B.
    const marker = lines.stopsOnRoute.layers[1] as L.Marker;
    marker.openPopup();
    const link = document.querySelector<HTMLElement>(".leaflet-popup .trip-stop-link");
    expect(link?.textContent).toBe("C | North");
    link?.click();
    expect(page.stopId).toBe("C");
    expect(pages.BusStopPageLoad).toHaveBeenCalledTimes(1);
  });

  it("hides the markers below zoom 13.5 and brings them back, recoloured, above it", () => {
    const { sheet, lines } = build();
    lines.onStopsReply(stopsReply);
    lines.onShapeReply(shapeReply);
    // The zoom end runs the rule: 13 is below 13.5, so the markers are hidden but kept, and zoom
    // 14 can show them again without a new reply.
    sheet.mymap?.setZoom(13, { animate: false });
    expect(lines.tripHeadsignStopsOnMap).toBe(0);
    expect(discs()).toHaveLength(0);
    sheet.mymap?.setZoom(14, { animate: false });
    expect(lines.tripHeadsignStopsOnMap).toBe(1);
    expect(discs().map((disc) => disc.style.border)).toEqual(["4px solid #000000", "4px solid #000000"]);
  });
});

describe("choosing a route", () => {
  it("asks for the shape and the trip's stops with nrs 1; an empty key only hides the lock", () => {
    const { lines, http, page } = build();
    // The empty key returns before the route is stored or anything is sent.
    lines.GetBusRouteCoordinates("");
    expect(http.requests.filter((r) => r.form?.state)).toHaveLength(0);
    expect(page.routeBar.lockIconShown).toBe(false);
    // The whole key goes out unchanged as the shape request's parameter, while the stops request
    // takes only the trip id from it. A region that keys routes by short name would send a shorter
    // parameter.
    lines.GetBusRouteCoordinates("6 || North || FFFFFF || trip-9 || 6..N01R || 6");
    expect(http.posted("BusRouteCoordinates1")[0]?.form?.param).toBe(
      "6 || North || FFFFFF || trip-9 || 6..N01R || 6",
    );
    expect(http.posted("stops_on_tripheadsign1")[0]?.form?.param).toBe("trip-9");
    expect(page.routeBar.lockIconShown).toBe(true);
    expect(page.routeIdentifierGlobal).toContain("trip-9");
    expect([page.selectedRouteShortName, page.selectedTripHeadsign]).toEqual(["6", "North"]);
  });
});
