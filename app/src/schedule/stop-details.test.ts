// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MapSheet } from "../map/map-sheet";
import { RouteLines } from "../map/route-lines";
import type { NearbyStops } from "../nearby/nearby-stops";
import type { ScriptedReply } from "../platform/fake/http";
import { createFakePlatform, type FakePlatform } from "../platform/fake/index";
import { StateProtocol } from "../protocol/state-protocol";
import type { vehiclePositionService } from "../realtime/vehicle-position-service";
import { settings as demoSettings } from "../settings/demo";
import type { CityRecord } from "../shared/city-record";
import { createSharedState } from "../shared/shared-state";
import type { StopRoute } from "../shared/stop-route";
import type { App } from "../shell/app";
import type { CityCatalogue } from "../shell/city-catalogue";
import { partialFake, testApp } from "../shell/test-fake";
import { NearbyDepartures } from "./nearby-departures";
import { StopDetails } from "./stop-details";
import { calendarTimetable } from "./test-timetables";

/**
 * The flags steer which paths the tests take: `shapes` lets `fetchVehiclesOnStop` send its
 * request, `trip_headsign` makes that request `SelectedBusesOnStop`, and `is_trip_update` at 0
 * keeps the refresh on the timetable. Tests that need another path spread this record and change
 * one flag.
 */
const subway: CityRecord = {
  city: "nyc_subway_us",
  calendar: 1,
  is_trip_update: 0,
  nrs: 1,
  shapes: 1,
  trip_headsign: 1,
};

/**
 * A stop served by one route. The route fields are lists parted by " | ", with a separator at both
 * ends, and the same position in each list belongs to the same route.
 */
function stop(id: string): StopRoute {
  return {
    stopId: id,
    stopCode: "",
    stopName: `Stop ${id}`,
    stopLat: 40.7,
    stopLon: -73.9,
    routesId: " | 6 | ",
    routesShortName: " | 6 | ",
    routesType: " | 1 | ",
    routesColor: " | 00933C | ",
    routesTextColor: " | FFFFFF | ",
    routesLongName: " | Lexington Avenue Local | ",
    tripsHeadsign: " | Pelham Bay Park | ",
    tableInitials: "",
  };
}

/**
 * `http` belongs to the same fake platform the app runs on, so a reply scripted there answers the
 * page's own requests, and `posted` shows what the page sent.
 */
interface Harness {
  app: App;
  http: FakePlatform["http"];
  page: StopDetails;
}

function build(record: CityRecord = subway): Harness {
  document.body.innerHTML = `<div id="headingText"></div><div id="stopRouteFilterBar" hidden></div>
    <main id="contentArea"><section id="nearbyRoutesList"></section><section id="stopPage" hidden></section></main>
    <button id="stopAlertIcon" hidden></button><button id="stopInfoButton" hidden></button>`;
  const platform = createFakePlatform();
  const app = testApp({ settings: demoSettings, platform, state: createSharedState() });
  app.state.city = record.city ?? "";
  app.state.currentCityArrayGlobal = record;
  // Must come before `new StopDetails(app)`, whose constructor registers its route bar handlers on
  // `app.protocol`.
  app.protocol = new StateProtocol(app);
  app.catalogue = partialFake<CityCatalogue>({ getCityDetails: () => ({}), getChildCityDetails: () => ({}) });
  // With `mymap` null the page skips the marker and the flight to the stop. `mapSize` is still
  // needed, because building the route bar lays the sheet out again.
  app.mapSheetObj = partialFake<MapSheet>({
    mymap: null,
    currentMapSizePercentGlobal: "45%",
    hideMapDot: vi.fn(),
    mapSize: vi.fn(),
    RemoveAllTripHeadsignStops: vi.fn(),
  });
  // The empty map makes `lookRoute` fall back to the page's own `routesInformation`.
  app.nearbyStopsObj = partialFake<NearbyStops>({
    nearbyStopIdsGlobal: "",
    routesInformationGlobal: new Map(),
  });
  const page = new StopDetails(app);
  app.stopDetailsObj = page;
  app.routeLinesObj = partialFake<RouteLines>({
    stopsOnTripHeadsignObj: [],
    forgetTripHeadsignStops: vi.fn(),
    recolourStops: vi.fn(),
    GetBusRouteCoordinatesFromId: vi.fn(),
  });
  app.vehiclePositionServiceObj = partialFake<vehiclePositionService>({
    showHideVehicleMarkerDisplay: vi.fn(),
  });
  return { app, http: platform.http, page };
}

/**
 * The order matters: setting the stop clears the old timer and counts up `generation`, showing the
 * page sets `pageShown`, and only then is the timetable requested, since replies for a page not
 * shown are dropped. The promise is handed back so that a test may leave the request pending.
 */
function open(page: StopDetails, stopId: string): Promise<void> {
  page.setStopProperties(stop(stopId));
  page.showStopPage();
  return page.fetchStopStaticData();
}

/**
 * Reads the document anew at each call. Rows hidden by the route lock are included, as they stay
 * in the document with a class.
 */
const drawnTimes = () =>
  [...document.querySelectorAll("#stopPage .departure-row .time-value")].map((cell) => cell.textContent);

/** A reply that waits until the test lets it go. */
function heldReply(): { script: () => Promise<ScriptedReply>; release: (text: string) => void } {
  // The promise executor runs at once, so this empty function is already replaced by the resolving
  // one when `release` is returned below.
  let release: (text: string) => void = () => {};
  const reply = new Promise<ScriptedReply>((resolve) => {
    release = (text) => resolve({ text });
  });
  return { script: () => reply, release };
}

beforeEach(() => {
  // Only these three are faked; other timing functions stay real. `Date` has to move together with
  // the timers, because both the minutes shown and the staleness check come from the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Month 11 is December, and the time is local. At 10:59:05 the load hour is 10, and the next
  // clock hour is less than a minute away, which separates clock hours from elapsed hours.
  vi.setSystemTime(new Date(2026, 11, 30, 10, 59, 5));
});

// Also discards timers still pending, so a refresh armed by one test can't fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("the stop page's refresh without real-time data", () => {
  it("redraws every 30 s from the day arrays and asks again only from the third clock hour", async () => {
    const { http, page } = build();
    http.reply(
      { state: "BusStopPageLoad" },
      { text: calendarTimetable("635N", ["11:05:00", "12:20:00", "13:30:00"]) },
    );
    await open(page, "635N");
    // 11:05 is 6 minutes after 10:59, so it is drawn as a countdown; 12:20 and 13:30 are far
    // enough off to be drawn as clock times.
    expect(drawnTimes()).toEqual(["6", "12:20", "13:30"]);
    expect(vi.getTimerCount()).toBe(1);

    // The clock is now 12:59:05. 12 - 10 = 2 is not above 2, so the timetable still counts as
    // fresh and the ticks only redraw: the two earlier departures drop out and 13:30 is 31 minutes
    // away.
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(http.posted("BusStopPageLoad")).toHaveLength(1);
    expect(drawnTimes()).toEqual(["31"]);
    // At 13:00:05 the difference is 13 - 10 = 3, so a tick asks again, though only two hours and
    // one minute have passed since loading.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.posted("BusStopPageLoad")).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("keeps one refresh pending however often it is armed, and none once the page is left", async () => {
    const { http, page } = build();
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("635N", ["11:05:00"]) });
    await open(page, "635N");
    const run = vi.fn();
    // Opening the page has already armed a refresh, so these are the second and third armings;
    // each must cancel the one before it.
    page.armBusStopTimeout(run);
    page.armBusStopTimeout(run);
    expect(vi.getTimerCount()).toBe(1);
    page.hideStopPage();
    // Ten refresh periods of 30 s, long enough for a surviving chain to show itself as a call, a
    // timer or a second request.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(http.posted("BusStopPageLoad")).toHaveLength(1);
    expect(document.querySelectorAll("#stopPage .departure-row")).toHaveLength(0);
  });

  it.each([
    ["not JSON", { text: "<html>busy</html>" }],
    ["a failed request", { failure: { statusCode: 500 } }],
  ])("leaves the list as it was and arms nothing after %s", async (_name, reply) => {
    const { http, page } = build();
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("635N", ["11:05:00"]) });
    await open(page, "635N");
    // Removes the timer armed by the good reply, so that the count of 0 at the end speaks for the
    // bad reply alone.
    page.clearBusStopTimeout();
    http.reply({ state: "BusStopPageLoad" }, reply);
    await page.fetchStopStaticData();
    expect(drawnTimes()).toEqual(["6"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the stop page cut off from the server", () => {
  it("keeps redrawing from the timetable held, asks each tick, and goes on when replies return", async () => {
    const { app, http, page } = build();
    const timetable = calendarTimetable("635N", ["11:05:00", "11:40:00", "14:30:00"]);
    http.reply({ state: "BusStopPageLoad" }, { text: timetable });
    await open(page, "635N");
    expect(drawnTimes()).toEqual(["6", "41", "14:30"]);
    http.reply({ state: "BusStopPageLoad" }, { failure: { statusCode: 0, errorThrown: "Failed to fetch" } });

    // The clock is 13:59:05, and the held timetable has been stale since 13:00. The failed
    // requests leave it in place, so 14:30 is still drawn, as 31 minutes.
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    expect(app.state.connection.cutOff).toBe(true);
    expect(drawnTimes()).toEqual(["31"]);
    expect(vi.getTimerCount()).toBe(1);
    // The test compares growth, not a total: the next 60 s hold two ticks, and each asks once
    // while the server can't be reached.
    const asked = http.posted("BusStopPageLoad").length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.posted("BusStopPageLoad").length).toBe(asked + 2);
    expect(drawnTimes()).toEqual(["30"]);

    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("635N", ["14:30:00", "15:00:00"]) });
    // One more tick, at 14:00:35. The new reply ends the cut-off state, and its 15:00 departure,
    // an hour away, is drawn as a clock time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.state.connection.cutOff).toBe(false);
    expect(drawnTimes()).toEqual(["30", "15:00"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["no reply", { statusCode: 0 }],
    ["a server error", { statusCode: 500 }],
  ])("says a stop opened with %s could not be loaded, and Retry asks again", async (_name, failure) => {
    const { http, page } = build();
    http.reply({ state: "BusStopPageLoad" }, { failure });
    await open(page, "635N");
    expect(document.querySelector("#stopPage .stop-load-failed p")?.textContent).toBe(
      "Could not load the departures.",
    );
    // With no timetable held there is nothing to redraw, so no refresh is armed and Retry is what
    // asks again.
    expect(vi.getTimerCount()).toBe(0);
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("635N", ["11:05:00"]) });
    document.querySelector<HTMLButtonElement>("#stopLoadRetry")?.click();
    // Advancing by 0 ms lets the reply's promises settle, as the click gives the test nothing to
    // await.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawnTimes()).toEqual(["6"]);
    expect(document.querySelector("#stopPage .stop-load-failed")).toBeNull();
  });
});

describe("replies for a stop no longer shown", () => {
  it.each([
    ["another stop was set", (page: StopDetails) => open(page, "B")],
    ["the page was left", (page: StopDetails) => page.hideStopPage()],
  ])("are dropped when %s", async (_name, change) => {
    const { http, page } = build();
    const late = heldReply();
    http.reply({ state: "BusStopPageLoad" }, late.script);
    // Not awaited on purpose: the reply for stop A has to be outstanding while the page changes.
    const first = open(page, "A");
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("B", ["11:30:00"]) });
    await change(page);
    const shownBefore = drawnTimes();
    late.release(calendarTimetable("A", ["11:01:00", "11:02:00"]));
    await first;
    expect(drawnTimes()).toEqual(shownBefore);
    // The drawing alone isn't enough: a dropped reply must not reach the day arrays either,
    // because later redraws, and the nearby departures, read the same arrays.
    expect(page.schedule.todayArray.every((entry) => entry.stop_id !== "A")).toBe(true);
  });
});

describe("the refresh sources", () => {
  it("hands the chain to the trip-update feed where the stop's region has one, else keeps the timetable chain", async () => {
    const region = { ...subway, is_trip_update: 1 };
    const { http, page } = build(region);
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("635N", ["11:05:00"]) });
    await open(page, "635N");
    expect(vi.getTimerCount()).toBe(1);

    const tripUpdates = vi.fn();
    // `refreshSources` returns the chain's own object, so setting the property takes effect from
    // the next fetch. Until then the timetable chain runs even though the region's flag is 1, as
    // the single timer above shows.
    page.refreshSources.tripUpdates = tripUpdates;
    await page.fetchStopStaticData();
    expect(tripUpdates).toHaveBeenCalledWith({ state: "BusStopPageLoad", stopId: "635N", record: region });
  });
});

describe("the route bar and the lock", () => {
  it("locks to the tapped row's route and headsign across redraws, and shows all again", async () => {
    const { app, http, page } = build({ ...subway, nrs: 0 });
    app.routeLinesObj = new RouteLines(app);
    // The reply is JSON inside JSON: an array of strings, the first of which is itself the list of
    // rows. Hence two parses here and two `stringify` calls when it is put back together.
    const rows = JSON.parse(JSON.parse(calendarTimetable("635N", ["11:05:00", "11:10:00"]))[0]) as Record<
      string,
      string
    >[];
    // Both rows keep the same route, so only a lock that also compares headsigns can tell them
    // apart.
    rows[1].trip_headsign = "Parkchester";
    http.reply({ state: "BusStopPageLoad" }, { text: JSON.stringify([JSON.stringify(rows), "[]"]) });
    http.reply(
      { state: "SelectedBusesOnStop" },
      { text: "635N | 6 | 00933C | FFFFFF | Pelham Bay Park | 6 |  || " },
    );
    await open(page, "635N");
    // Opening through `open` doesn't request the routes at the stop, and without their reply the
    // bar is never built.
    page.fetchVehiclesOnStop();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".route-lock-icon")?.hasAttribute("hidden")).toBe(true);

    const first = document.querySelector<HTMLElement>("#stopPage .departure-row");
    first?.click();
    // The second tap on the same row must not request the route's coordinates again.
    first?.click();
    expect(http.posted("BusRouteCoordinates")).toHaveLength(1);
    expect(http.posted("stops_on_tripheadsign")[0]?.form).toMatchObject({
      "param[0][route_id]": "6",
      "param[0][trip_headsign]": "Pelham Bay Park",
    });
    expect(document.querySelector(".route-lock-icon")?.hasAttribute("hidden")).toBe(false);
    expect(document.querySelector(".route-bar-filter .route-bar-label")?.textContent).toBe(
      "6 - Pelham Bay Park",
    );

    const visible = () =>
      [...document.querySelectorAll<HTMLElement>("#stopPage .departure-row")]
        .filter((row) => !row.classList.contains("departure-hidden"))
        .map((row) => row.querySelector(".departure-headsign")?.textContent);
    // The icon locks without passing a key, so the lock falls back on `routeIdentifierGlobal`,
    // which the tap has filled by now.
    document.querySelector<HTMLElement>(".route-lock-icon")?.click();
    expect(visible()).toEqual(["Pelham Bay Park"]);
    // One tick redraws the list from a new model; the lock holds because `printStopSchedule`
    // applies it again while a route key is set.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(visible()).toEqual(["Pelham Bay Park"]);
    document.querySelector<HTMLElement>(".route-bar-show-all")?.click();
    expect(visible()).toEqual(["Pelham Bay Park", "Parkchester"]);
  });

  it("shows no bar and asks nothing where the region has no route shapes", async () => {
    const { http, page } = build({ ...subway, shapes: 0 });
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("635N", ["11:05:00"]) });
    await open(page, "635N");
    page.fetchVehiclesOnStop();
    // Can be checked without waiting: `fetchVehiclesOnStop` returns before sending anything when
    // `shapes` is 0.
    expect(http.posted("SelectedBusesOnStop")).toHaveLength(0);
    expect(document.querySelector(".route-bar")).toBeNull();
  });
});

describe("the no-transit message", () => {
  it("draws the build's text as a heading on the stop page and in the nearby departures", async () => {
    const { app, http, page } = build();
    // The tags are there to prove that the message is drawn as text: the heading must show them
    // literally, and no `b` element may appear.
    const noBusMessage = "Nothing <b>leaves</b> here soon.";
    app.settings = { ...demoSettings, noBusMessage };
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable("635N", []) });
    await open(page, "635N");
    Object.assign(app, { nearbyRoutesObj: { clearNearbyRoutesStopTimeout() {} } });
    // The instance isn't kept; creating it is enough for the reply requested below to be drawn in
    // the nearby list.
    new NearbyDepartures(app);
    http.reply({ state: "BusStopPageLoadCalendarDatesNearbyRoutes" }, { text: "[]" });
    await app.protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", "635N");
    const headings = [...document.querySelectorAll(".no-transit h3")].map((h) => h.textContent);
    expect(headings).toEqual([noBusMessage, noBusMessage]);
    expect(document.querySelector(".no-transit b")).toBeNull();
    page.hideStopPage();
  });
});

describe("the nearby departures", () => {
  it("a new nearby timetable request cancels the pending refresh; a stale one is asked again", async () => {
    const { app, http } = build();
    const routes = {
      nearbyRoutesStopTimeout: null as ReturnType<typeof setTimeout> | null,
      // Clears a real handle of the faked clock, so that `getTimerCount` shows whether the pending
      // refresh was truly cancelled.
      clearNearbyRoutesStopTimeout() {
        if (routes.nearbyRoutesStopTimeout !== null) clearTimeout(routes.nearbyRoutesStopTimeout);
        routes.nearbyRoutesStopTimeout = null;
      },
    };
    Object.assign(app, { nearbyRoutesObj: routes });
    const nearby = new NearbyDepartures(app);
    // Identity, not equality: the stop page and the nearby departures work on one shared schedule
    // object.
    expect(nearby.schedule).toBe(app.stopDetailsObj?.schedule);
    http.reply({ state: "BusStopPageLoadCalendarDatesNearbyRoutes" }, { text: "[]" });
    await app.protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", "635N | 635S");
    expect(document.querySelector("#nearbyRoutesList .no-transit")).not.toBeNull();
    // Even an empty timetable arms the next refresh. The stop page was never opened here, so this
    // timer belongs to the nearby list.
    expect(vi.getTimerCount()).toBe(1);

    const pending = routes.nearbyRoutesStopTimeout;
    const request = app.protocol.AjaxStateZorbelApi("BusStopPageLoadCalendarDatesNearbyRoutes", "635N");
    // Checked before the reply is awaited, so the old refresh has to be cancelled when the request
    // is sent, not when it is answered.
    expect(routes.nearbyRoutesStopTimeout).not.toBe(pending);
    await request;
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    // Two requests made by the test plus one by the refresh. The load hour 10 turns stale at
    // 13:00, and the reload then records hour 13, which is still fresh at 13:59.
    expect(http.posted("BusStopPageLoadCalendarDatesNearbyRoutes")).toHaveLength(3);
  });
});
