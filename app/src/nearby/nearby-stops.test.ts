// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MapSheet } from "../map/map-sheet";
import { WHITE_ROUTE_BOX } from "../map/route-colors";
import type { RouteLines } from "../map/route-lines";
import { UserLocation } from "../map/user-location";
import type { Device, FormValue, Platform } from "../platform/platform";
import type { ReplySource, StateProtocol } from "../protocol/state-protocol";
import type { vehiclePositionService } from "../realtime/vehicle-position-service";
import type { StopDetails } from "../schedule/stop-details";
import { stopDetailPage } from "../schedule/stop-page-entry";
import { settings } from "../settings/current";
import type { CityRecord } from "../shared/city-record";
import { createSharedState } from "../shared/shared-state";
import type { StopRoute } from "../shared/stop-route";
import { PageManager } from "../shell/page-manager";
import { partialFake, testApp } from "../shell/test-fake";
import { nearbyPage } from "./nearby-page";
import { nearbyRoutes } from "./nearby-routes";
import { NearbyStops } from "./nearby-stops";

/**
 * Lets the tests state the rider's moves in km: 0.3 km north is about 0.0027 degrees of latitude.
 */
const KM_PER_DEGREE_LAT = 60 * 1.1515 * 1.609344;
const rider = { lat: 40.7527, lon: -73.9772 };

/**
 * Builds a row in the wire form, with parallel bar lists: `["M2", "M3"]` becomes " | M2 | M3 | ",
 * and no routes become " | ". The id must be numeric, since it shifts the latitude to give each
 * stop its own position. `distance` is set separately and does not follow from the coordinates.
 * The name holds markup on purpose, to show that it is drawn as text.
 */
function stop(id: string, code: string, routeIds: string[], distance = 0.1) {
  const list = (values: string[]) => (values.length === 0 ? " | " : ` | ${values.join(" | ")} | `);
  return {
    stop_id: id,
    stop_code: code,
    stop_name: `Stop <b>${id}</b>`,
    stop_lat: rider.lat + Number(id) / 10000,
    stop_lon: rider.lon,
    route_id: list(routeIds),
    route_short_name: list(routeIds),
    route_type: list(routeIds.map(() => "3")),
    route_color: list(routeIds.map(() => "FFFFFF")),
    route_text_color: list(routeIds.map(() => "000000")),
    route_long_name: list(routeIds.map((r) => `Long ${r}`)),
    trip_headsign: list(routeIds.map(() => "Uptown")),
    table_initials: "",
    distance,
  };
}

/**
 * Wires real nearby, map, location and page objects to a fake protocol, stop page and platform.
 * Tests read the requests from `sent` and play the server through `reply`. Call it inside a test,
 * after `beforeEach` has put the map element into the document.
 */
function build(record: CityRecord) {
  const sent: [string, FormValue][] = [];
  const handlers = new Map<string, (text: string, source: ReplySource) => void | Promise<void>>();
  const stopPage = {
    setStopProperties: vi.fn<(s: StopRoute) => void>(),
    showStopPage: vi.fn(),
    hideStopPage: vi.fn(),
    clearBusStopTimeout: vi.fn(),
    stopDetailFetchSchedule: vi.fn(),
    fetchVehiclesOnStop: vi.fn(),
    ClearMarker: vi.fn(),
  };
  const app = testApp({
    settings: { ...settings, customUserLocFlag: false },
    state: { ...createSharedState(), city: record.city ?? "x", currentCityArrayGlobal: record },
    platform: partialFake<Platform>({ device: partialFake<Device>({ exitApp: vi.fn() }) }),
    protocol: partialFake<StateProtocol>({
      // Keeps the handler registered for a state, so that `reply` can call it directly. A second
      // registration for the same state would replace the first.
      on: (state: string, handler: (text: string, source: ReplySource) => void | Promise<void>) => {
        handlers.set(state, handler);
      },
      // Only records the request. No reply follows by itself, so a list changes only when the test
      // calls `reply`.
      AjaxStateZorbelApi: async (state: string, param?: FormValue) => {
        sent.push([state, param ?? null]);
        return { kind: "unchanged" };
      },
    }),
    stopDetailsObj: partialFake<StopDetails>(stopPage),
    routeLinesObj: partialFake<RouteLines>({
      currentSelectedRoute: 0,
      GetBusRouteCoordinates: vi.fn(),
      RemoveAllPolylines: vi.fn(),
      RemoveAllTripHeadsignStops: vi.fn(),
    }),
    vehiclePositionServiceObj: partialFake<vehiclePositionService>({ removeVehiclePositionMarkers: vi.fn() }),
  });
  // The app's handles are filled in before the pages are registered and the map is started,
  // because the objects reach each other through `app`.
  app.userLocationObj = new UserLocation(app);
  app.pageManagerObj = new PageManager(app);
  app.nearbyStopsObj = new NearbyStops(app);
  app.mapSheetObj = new MapSheet(app);
  app.nearbyRoutesObj = new nearbyRoutes(app);
  app.pageManagerObj.registerPage("pageNearbyStop", nearbyPage(app));
  app.pageManagerObj.registerPage("pageStopDetail", stopDetailPage(app));
  app.mapSheetObj.MapInitial();
  // Goes through JSON text as a real reply does, and returns the handler's result so that a test
  // can await it. `local` is false unless given, which stands for an answer from the server.
  const reply = (rows: unknown[], local = false) =>
    handlers.get("NearbyStop")?.(JSON.stringify(rows), { local });
  return { app, sent, reply, stopPage, nearby: app.nearbyStopsObj, sheet: app.mapSheetObj };
}

const pane = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Runs of blanks from the template are folded into one, so the expected texts do not depend on how
 * the markup is indented.
 */
const rowTexts = () =>
  [...pane("nearbyStopsList").querySelectorAll(".nearby-stop-row")].map((li) =>
    (li.textContent ?? "").replace(/\s+/g, " ").trim(),
  );

// Replacing the whole body drops the rows of the test before, and the routes pane starts hidden.
beforeEach(() => {
  document.body.innerHTML = `<div id="mapid" style="width:390px;height:633px"></div><div id="mapDot"></div>
    <section id="nearbyStopsList"></section><section id="nearbyRoutesList" hidden></section>
    <section id="stopPage"></section><div id="headingBox"><div id="headingText"></div></div>`;
});

/**
 * With `nrs` 0 the routes pane is drawn as boxes from the reply itself; tests override single
 * fields for other regions.
 */
const bus: CityRecord = {
  city: "new_york_us",
  display_as: "New York",
  stop_code: 1,
  show_sc: 1,
  nrs: 0,
  db_version: 0,
};

describe("the reply of NearbyStop", () => {
  it("numbers the stops with routes, marks them with the same numbers and joins every id", async () => {
    const { reply, nearby } = build(bus);
    await reply([stop("1", "501", ["M1"]), stop("2", "502", []), stop("3", "", ["M2", "M3"], 0.256)]);
    // Stop 2 has no routes and gets no row, so stop 3 takes the number 2. It has no code either
    // and shows its id, "#3"; its distance of 0.256 is shown as 0.26.
    expect(rowTexts()).toEqual([
      "1 Stop <b>1</b> #501 0.10 Km › M1 - Uptown",
      "2 Stop <b>3</b> #3 0.26 Km › M2 - UptownM3 - Uptown",
    ]);
    // The names contain `<b>`; finding no such element proves they were inserted as text.
    expect(pane("nearbyStopsList").querySelector("b")).toBeNull();
    // The stop without routes is missing from the rows but stays in the joined ids.
    expect(nearby.nearbyStopIdsGlobal).toBe("1 | 2 | 3");
    // Read from the marker elements, so a marker numbered apart from its row would fail here.
    const numbers = nearby.markers.layers.map((m) => (m as L.Marker).getElement()?.textContent?.trim());
    expect(numbers).toEqual(["1", "2"]);
    // white route colours become dark boxes with white text
    const chip = pane("nearbyStopsList").querySelector<HTMLElement>(".route-chip");
    expect(chip?.style.backgroundColor).toBe(WHITE_ROUTE_BOX.color);
    // One box for each pair of route and headsign: M1 from the first stop, M2 and M3 from the
    // third.
    expect(pane("nearbyRoutesList").querySelectorAll(".nearby-route-item").length).toBe(3);
  });

  it("hides the code line where the region does not show codes", async () => {
    const { reply } = build({ ...bus, show_sc: 0 });
    await reply([stop("1", "501", ["M1"])]);
    expect(rowTexts()[0]).toBe("1 Stop <b>1</b> 0.10 Km › M1 - Uptown");
  });

  it("shows the empty-result texts and forgets the held list on an empty reply", async () => {
    const { reply, nearby } = build(bus);
    // A filled list comes first, so that the empty reply has rows, ids and markers to clear.
    await reply([stop("1", "501", ["M1"])]);
    await reply([]);
    expect(pane("nearbyStopsList").textContent).toContain(
      "Sorry no nearby transit stops found for your location.",
    );
    expect(pane("nearbyRoutesList").textContent).toContain(
      "Either you are not in New York city, or your location is turned off or we could not fetch your position.",
    );
    expect(nearby.stopRouteNearbyObj).toEqual([]);
    expect(nearby.nearbyStopIdsGlobal).toBe("");
    expect(nearby.markers.layers).toEqual([]);
  });

  const departures = ["BusStopPageLoadCalendarDatesNearbyRoutes"];
  // Columns are the region, whether the reply is local, the requests expected and the number of
  // boxes. The request for departures needs both `nrs` 1 and a server reply; a local reply in the
  // same region draws the box instead.
  it.each([
    [{ ...bus, nrs: 1, db_version: 0 }, false, departures, 0],
    // the device has no table yet and the server answered
    [{ ...bus, nrs: 1, db_version: 1 }, false, departures, 0],
    [{ ...bus, nrs: 1, db_version: 1 }, true, [], 1],
    [{ ...bus, nrs: 0, db_version: 0 }, false, [], 1],
  ])(
    "in a region %o, a reply local=%s asks for %o and draws %d route boxes",
    async (record, local, states, boxes) => {
      const { reply, sent } = build(record);
      await reply([stop("1", "501", ["M1"])], local);
      // Compares the names of the requests only, not the ids sent with them.
      expect(sent.map(([state]) => state)).toEqual(states);
      expect(pane("nearbyRoutesList").querySelectorAll(".nearby-route-item").length).toBe(boxes);
    },
  );

  // Rows follow the newest reply, while the joined ids change only with a server reply. After the
  // local reply the list shows stop 3, yet the ids are still "1 | 2", and an empty local reply
  // clears the rows without touching them.
  it("keeps the ids of the last server reply through local replies, empty ones included", async () => {
    const { reply, nearby } = build({ ...bus, nrs: 1, db_version: 1 });
    await reply([stop("1", "501", ["M1"]), stop("2", "502", ["M2"])]);
    await reply([stop("3", "503", ["M3"])], true);
    expect(rowTexts()).toEqual(["1 Stop <b>3</b> #503 0.10 Km › M3 - Uptown"]);
    expect(nearby.nearbyStopIdsGlobal).toBe("1 | 2");
    await reply([], true);
    expect(nearby.stopRouteNearbyObj).toEqual([]);
    expect(nearby.nearbyStopIdsGlobal).toBe("1 | 2");
  });

  it("keeps the held list when the screen cannot read the reply", async () => {
    const { reply, nearby } = build(bus);
    await reply([stop("1", "501", ["M1"])]);
    // Called directly because `reply` would wrap the text in JSON. Parsing fails, and the row
    // drawn before must still be there.
    nearby.onNearbyStopReply("<html>502 Bad Gateway</html>", { local: false });
    expect(rowTexts().length).toBe(1);
  });
});

describe("opening a listed stop", () => {
  it("hands the row's stop to the stop page with the route lock of a route box", async () => {
    const { reply, stopPage, app } = build(bus);
    await reply([stop("1", "501", ["M1"]), stop("2", "", []), stop("3", "503", ["M2"])]);
    // The second box belongs to stop 3, since stop 2 has no routes and yields none. Its click must
    // use the index in the held list, not the position in the reply.
    pane("nearbyRoutesList").querySelectorAll<HTMLElement>(".nearby-route-item")[1]?.click();
    expect(stopPage.setStopProperties).toHaveBeenCalledWith(
      expect.objectContaining({ stopId: "3", stopCode: "503" }),
    );
    // The lock is the route key of the tapped box; parts that are empty keep their place between
    // the bars.
    expect(stopPage).toMatchObject({
      isRouteIdentifierSet: true,
      routeIdentifierGlobal: "M2 || Uptown || FFFFFF ||  ||  || M2",
    });
    expect(app.pageManagerObj.currentPage).toBe("pageStopDetail");
    expect(app.pageManagerObj.lastPage).toBe("pageNearbyStop");
    expect(stopPage.showStopPage).toHaveBeenCalled();
  });
});

describe("favourites", () => {
  it("turn a stop's badge and marker orange at the next redraw", async () => {
    const { app, reply, nearby } = build(bus);
    await reply([stop("1", "501", ["M1"]), stop("3", "503", ["M2"])]);
    // The set is empty at first and filled after the rows are drawn, so the orange badge can come
    // only from the redraw.
    const favourites = new Set<string>();
    vi.spyOn(app.favouriteObj, "checkIsFav").mockImplementation((id: string) => favourites.has(id));
    favourites.add("3");
    nearby.ShowNearbyMarker(false);
    const styles = nearby.markers.layers.map((m) =>
      (m as L.Marker).getElement()?.querySelector(".stop-number")?.className.includes("Favorite"),
    );
    expect(styles).toEqual([false, true]);
    // Stop 3 is the second listed stop, hence index 1. `ShowNearbyMarker` has to refresh the row's
    // badge as well as the marker.
    expect(document.getElementById("li_circle_1")?.classList.contains("vehicleTypeIconMarkerFavorite")).toBe(
      true,
    );
    // `classList` compares whole names, so the longer favourite class would not pass for this one.
    expect(document.getElementById("li_circle_0")?.classList.contains("vehicleTypeIconMarker")).toBe(true);
  });
});

describe("a late reply", () => {
  it("arriving on the stop page keeps its markers off the map until the rider comes back", async () => {
    const { app, reply, nearby, sheet } = build(bus);
    // Gives the app a fix before the stop is opened, and the rider does not move afterwards.
    app.userLocationObj.processLocation(rider.lat, rider.lon);
    await reply([stop("1", "501", ["M1"])]);
    nearby.stopLoadFromNearby(0);
    // Comes in while the stop page is open: the markers are made for both stops but must not be
    // shown over that page.
    await reply([stop("1", "501", ["M1"]), stop("3", "503", ["M2"])]);
    // Counts the markers the map really holds, as opposed to those merely kept in the group.
    const onMap = () => nearby.markers.layers.filter((m) => sheet.mymap?.hasLayer(m)).length;
    expect(nearby.markers.layers.length).toBe(2);
    expect(onMap()).toBe(0);
    app.pageManagerObj.BackButton();
    expect(onMap()).toBe(2);
  });
});

describe("loads at the rider's position", () => {
  it("searches at the first fix, keeps the list after 0.3 km back from a stop, searches again after 0.6 km", async () => {
    const { app, sent, reply, nearby } = build(bus);
    const location = app.userLocationObj;
    location.processLocation(rider.lat, rider.lon);
    // The first fix has no earlier search to be measured against, so it leads to a request at
    // once, at exactly that position.
    expect(sent).toEqual([["NearbyStop", `${rider.lat} | ${rider.lon} | 0.4`]]);
    expect(nearby.reloadNearbyStops).toBe(false);
    await reply([stop("1", "501", ["M1"])]);

    nearby.stopLoadFromNearby(0);
    location.processLocation(rider.lat + 0.3 / KM_PER_DEGREE_LAT, rider.lon);
    app.pageManagerObj.BackButton();
    expect(app.pageManagerObj.currentPage).toBe("pageNearbyStop");
    // Still the one request from the first fix: 0.3 km is within the limit, so coming back shows
    // the held list and its marker.
    expect(sent.length).toBe(1);
    expect(app.nearbyStopsObj.markers.layers.length).toBe(1);

    nearby.stopLoadFromNearby(0);
    // Measured from the first fix, where the last search was made. The kept list did not move that
    // point; otherwise this would count as a step of only 0.3 km and no second request would go
    // out.
    location.processLocation(rider.lat + 0.6 / KM_PER_DEGREE_LAT, rider.lon);
    app.pageManagerObj.BackButton();
    expect(sent.length).toBe(2);
    // Only the ending is matched, which spares the test from repeating the latitude computed from
    // the move.
    expect(sent[1]?.[1]).toMatch(/ \| 0\.4$/);
  });

  it("searches anew after the reload flag is set, and the first page's back leaves the app", () => {
    const { app, sent, nearby } = build(bus);
    app.userLocationObj.processLocation(rider.lat, rider.lon);
    // The second fix is the same as the first and would keep the list, so the second request is
    // due to the flag alone.
    nearby.setReloadNearbyStopsToTrue();
    app.userLocationObj.processLocation(rider.lat, rider.lon);
    expect(sent.length).toBe(2);
    // No page was opened before the nearby page, so there is nothing to go back to and the
    // device's exit is called.
    app.pageManagerObj.BackButton();
    expect(app.platform.device.exitApp).toHaveBeenCalled();
  });
});
