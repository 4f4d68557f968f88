import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { getCurrentFullTime } from "../../../common/date-time";
import { FakeHttp, type ScriptedReply } from "../platform/fake/http";
import type { Platform } from "../platform/platform";
import type { StateAnswer, StateProtocol } from "../protocol/state-protocol";
import type { NearbyDepartures } from "../schedule/nearby-departures";
import { createScheduleState } from "../schedule/schedule-state";
import type { StopDetails } from "../schedule/stop-details";
import { defaults } from "../settings/defaults";
import { createSharedState } from "../shared/shared-state";
import type { PageManager } from "../shell/page-manager";
import { partialFake, testApp } from "../shell/test-fake";
import { NEARBY_ROUTES_STATE, RealTimeFeed } from "./real-time-feed";
import { entry } from "./test-entries";
import type { vehiclePositionService } from "./vehicle-position-service";

/**
 * The addresses used with `which_server: 1`, the default record of `build`; the secondary pair is
 * checked in the subway test.
 */
const TRIPS_URL = defaults.zorbelRealTimeFeeds;
const VEHICLES_URL = defaults.zorbelRealTimeFeedsVehicle;
/** 10:00 on a Tuesday, device time. */
const NOW = new Date(2026, 11, 22, 10, 0, 0);

/** What the feed reads and calls of the stop page. */
type RealtimeStopPage = Pick<
  StopDetails,
  | "stopId"
  | "tableInitials"
  | "routesShortName"
  | "routesLongName"
  | "uniqueTripsOnStop"
  | "selectedRouteShortName"
  | "selectedTripHeadsign"
  | "routesInformation"
  | "schedule"
  | "armBusStopTimeout"
  | "isShowingStop"
  | "createSortPrintStopSchedule"
  | "refreshSources"
>;

/**
 * Adds to the feed's view of the page the switches a test needs: whether the page is shown, its
 * timeout handle and a way to leave it.
 */
interface FakeStopPage extends RealtimeStopPage {
  shown: boolean;
  busStopTimeout: ReturnType<typeof setTimeout> | null;
  leave(): void;
  fetchStopStaticData: Mock<() => Promise<void>>;
  createSortPrintStopSchedule: Mock<(state: string) => void>;
}

/** The stop page as the feed sees it, with the real one-pending-refresh rule. */
function fakeStopPage(): FakeStopPage {
  // One trip at 10:20, twenty minutes after the fixed time, is enough to see a correction; its id
  // is also in the list that the vehicle request sends.
  const schedule = createScheduleState();
  schedule.todayArray.push(entry("T1", "10:20:00"));
  schedule.tripsIdForVehiclesPosition = " | T1 | ";
  const page: FakeStopPage = {
    stopId: "401",
    shown: true,
    tableInitials: "",
    routesShortName: " | M15 | ",
    routesLongName: " | First Av | ",
    uniqueTripsOnStop: [],
    selectedRouteShortName: "",
    selectedTripHeadsign: "",
    routesInformation: new Map(),
    schedule,
    refreshSources: {},
    busStopTimeout: null,
    armBusStopTimeout(run: () => void, ms = 30_000) {
      // Clearing the earlier timeout first is what keeps a single refresh pending, whoever arms
      // it.
      if (page.busStopTimeout !== null) clearTimeout(page.busStopTimeout);
      page.busStopTimeout = setTimeout(() => {
        // Emptied before the callback runs, because the callback usually arms the next refresh;
        // emptying it afterwards would lose the new handle, and `leave` could no longer cancel it.
        page.busStopTimeout = null;
        run();
      }, ms);
    },
    /** What leaving the page does to its refresh. */
    leave() {
      page.shown = false;
      if (page.busStopTimeout !== null) clearTimeout(page.busStopTimeout);
      page.busStopTimeout = null;
    },
    // Both parts matter: leaving the page and switching to another stop each make a late reply
    // unwanted.
    isShowingStop: (id: string) => page.shown && page.stopId === id,
    fetchStopStaticData: vi.fn(async () => {}),
    createSortPrintStopSchedule: vi.fn(),
  };
  return page;
}

/**
 * Both load times equal the current time, so the timetable counts as fresh unless a test sets an
 * older one. A request without a script fails.
 */
function build(city = "new_york_us", record: Record<string, unknown> = { which_server: 1 }) {
  const http = new FakeHttp();
  const state = createSharedState();
  state.city = city;
  state.currentCityArrayGlobal = record;
  state.busStopLastLoadTime = getCurrentFullTime(NOW);
  state.nearbyRoutesScheduleLastLoadTime = getCurrentFullTime(NOW);
  const stopPage = fakeStopPage();
  const vehicles = { processVehiclePositionTripIds: vi.fn() };
  const protocol = {
    AjaxStateZorbelApi: vi.fn(async (): Promise<StateAnswer> => ({ kind: "unchanged" })),
    noteConnection: vi.fn(),
  };
  // `threeDaySchedule` is the page's own schedule object, so a correction the feed makes through
  // the app can be read from the stop page. The current page is the stop page, which keeps the
  // nearby poll off until `withNearby` changes it.
  const app = testApp({
    settings: defaults,
    platform: partialFake<Platform>({ http }),
    state,
    protocol: partialFake<StateProtocol>(protocol),
    stopDetailsObj: partialFake<StopDetails>(stopPage),
    threeDaySchedule: stopPage.schedule,
    vehiclePositionServiceObj: partialFake<vehiclePositionService>(vehicles),
    pageManagerObj: partialFake<PageManager>({ currentPage: "pageStopDetail" }),
  });
  const feed = new RealTimeFeed(app);
  return { app, http, feed, stopPage, vehicles, protocol };
}

/** A reply that is held until the test lets it go. */
function heldReply() {
  // The promise runs its callback at once, so this placeholder is already replaced by the real
  // resolver when the object is returned.
  let release: (reply: ScriptedReply) => void = () => {};
  const reply = new Promise<ScriptedReply>((resolve) => {
    release = resolve;
  });
  // The script hands out the same promise for each request, so one release answers all of them.
  return { script: () => reply, release };
}

/**
 * A one-record reply for the trip in the fake schedule; the delay is in seconds, so 120 moves
 * 10:20:00 to 10:22:00.
 */
const delayed = (seconds: number) =>
  JSON.stringify([{ trip_id: "T1", trip_start_date: "20261222", trip_delay: seconds, trip_start_time: 1 }]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the stop page's poll chain", () => {
  it("keeps exactly one pending refresh while it polls, also through failed requests", async () => {
    const { http, feed, stopPage } = build();
    // No script: every feed request fails.
    await feed.AjaxStateRealTimeFeed("TripUpdates", "401", "BusStopPageLoad");
    // The poll arms the next refresh before it posts, so a failed request still leaves one timer.
    expect(vi.getTimerCount()).toBe(1);
    // The first poll and three refreshes make four trip-update requests, and each poll sends one
    // vehicle request along with it.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(30_000);
    expect(http.posted("TripUpdates")).toHaveLength(4);
    expect(http.posted("VehiclePosition")).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);
    // Another source arming the page's refresh replaces the poll instead of running beside it.
    stopPage.armBusStopTimeout(() => {});
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.posted("TripUpdates")).toHaveLength(4);
    // A failure redraws the list only when its status code is 0, the sign of being cut off; the
    // failures here leave the list alone.
    expect(stopPage.createSortPrintStopSchedule).not.toHaveBeenCalled();
  });

  it("applies a reply to the shared day arrays and redraws the calling list", async () => {
    const { http, feed, stopPage } = build();
    http.reply({ url: TRIPS_URL }, { text: delayed(120) });
    await feed.AjaxStateRealTimeFeed("TripUpdates", "401", "BusStopPageLoadCalendarDates");
    // The scheduled 10:20:00 plus 120 seconds, written into the same entry that the page draws
    // from.
    expect(stopPage.schedule.todayArray[0]).toMatchObject({ departure_time: "10:22:00", is_updated: true });
    expect(stopPage.createSortPrintStopSchedule).toHaveBeenCalledWith("BusStopPageLoadCalendarDates");
    const [request] = http.posted("TripUpdates");
    // The whole form is compared, so route lists, which the subway sends, would make this fail for
    // the other city.
    expect(request.form).toEqual({
      state: "TripUpdates",
      param: "401",
      city: "new_york_us",
      calling_state: "BusStopPageLoadCalendarDates",
    });
    // The vehicle request names no stop; the trips are chosen by the id list saved in the page's
    // schedule.
    expect(http.posted("VehiclePosition")[0].form).toEqual({
      state: "VehiclePosition",
      param: "",
      city: "new_york_us",
      tripsId: " | T1 | ",
    });
  });

  it("sends the subway's route lists, to the secondary server where the region says so", async () => {
    // The city decides that the route lists are added, while `which_server` decides the address
    // for both trip and vehicle requests.
    const { http, feed } = build("nyc_subway_us", { which_server: 2 });
    await feed.AjaxStateRealTimeFeed("TripUpdates", "401", "BusStopPageLoad");
    const [request] = http.posted("TripUpdates");
    expect(request.url).toBe(defaults.zorbelRealTimeFeeds2);
    expect(request.form).toMatchObject({
      routes_short_name: " | M15 | ",
      routes_long_name: " | First Av | ",
    });
    expect(http.posted("VehiclePosition")[0].url).toBe(defaults.zorbelRealTimeFeedsVehicle2);
  });

  // An empty array is a valid reply without corrections, so the list is redrawn with unchanged
  // times. The other three cannot be read as a list of records and stop before the redraw; the
  // refresh armed earlier stays in place.
  it.each([
    ["an empty array", "[]", true],
    ["an empty reply", "", false],
    ["a text that is not JSON", "<html>busy</html>", false],
    ["an object instead of an array", '{"trip_id":"T1","trip_delay":60}', false],
  ])("%s changes no departure; only a JSON array redraws", async (_name, text, redraws) => {
    const { http, feed, stopPage } = build();
    http.reply({ url: TRIPS_URL }, { text });
    await feed.AjaxStateRealTimeFeed("TripUpdates", "401", "BusStopPageLoad");
    expect(stopPage.schedule.todayArray[0]).toMatchObject({ departure_time: "10:20:00", is_updated: false });
    expect(stopPage.createSortPrintStopSchedule).toHaveBeenCalledTimes(redraws ? 1 : 0);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["the page was left", (page: FakeStopPage) => page.leave()],
    [
      "another stop was set",
      (page: FakeStopPage) => {
        page.stopId = "402";
      },
    ],
  ])("drops the feed and vehicle replies that arrive after %s", async (_name, change) => {
    const { http, feed, stopPage, vehicles } = build();
    const trips = heldReply();
    const positions = heldReply();
    http.reply({ url: TRIPS_URL }, trips.script);
    http.reply({ url: VEHICLES_URL }, positions.script);
    // Not awaited: the call runs up to its first wait, so both requests are already out when the
    // page changes on the next line.
    const poll = feed.AjaxStateRealTimeFeed("TripUpdates", "401", "BusStopPageLoad");
    change(stopPage);
    // Had it been applied, this delay would have moved the departure to 10:25:00.
    trips.release({ text: delayed(300) });
    positions.release({
      text: JSON.stringify([{ trip_id: "T1", vehicle_latitude: 40.7, vehicle_longitude: -74 }]),
    });
    await poll;
    // The poll does not wait for its vehicle request, so awaiting the poll is not enough; this
    // lets the vehicle reply be handled too.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopPage.schedule.todayArray[0]).toMatchObject({ departure_time: "10:20:00", is_updated: false });
    expect(stopPage.createSortPrintStopSchedule).not.toHaveBeenCalled();
    expect(vehicles.processVehiclePositionTripIds).not.toHaveBeenCalled();
  });

  it("after leaving, no poll follows", async () => {
    const { http, feed, stopPage } = build();
    await feed.AjaxStateRealTimeFeed("TripUpdates", "401", "BusStopPageLoad");
    stopPage.leave();
    // Four refresh intervals pass, enough for a surviving chain to show itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.posted("TripUpdates")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks for the timetable instead of the feed once it is stale, leaving one refresh pending", async () => {
    const { http, feed, stopPage, app } = build();
    // Loaded at 07:10 and now 10:00, the timetable is two hours and fifty minutes old, which
    // counts as stale here.
    app.state.busStopLastLoadTime = getCurrentFullTime(new Date(2026, 11, 22, 7, 10));
    await feed.AjaxStateRealTimeFeed("TripUpdates", "401", "BusStopPageLoad");
    expect(stopPage.fetchStopStaticData).toHaveBeenCalledTimes(1);
    expect(http.posted("TripUpdates")).toHaveLength(0);
    // The refresh is armed before the age is checked, so it remains although the poll ended early.
    // The fake timetable fetch arms nothing itself.
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["not JSON", "Service Unavailable"],
    ["an object", '{"trip_id":"T1"}'],
  ])("leaves the vehicles where they were on a vehicle reply that is %s", async (_name, text) => {
    const { http, feed, vehicles } = build();
    http.reply({ url: VEHICLES_URL }, { text });
    // Called directly, without a trip-update poll, so only the vehicle reply is under test.
    await feed.AjaxStateRealTimeFeedVehicle("VehiclePosition", "");
    expect(vehicles.processVehiclePositionTripIds).not.toHaveBeenCalled();
  });

  it("hands the vehicles of the listed trips to the vehicle layer", async () => {
    const { http, feed, vehicles } = build();
    http.reply(
      { url: VEHICLES_URL },
      { text: '[{"trip_id":"T1","vehicle_latitude":"40.7","vehicle_longitude":-74}]' },
    );
    // The latitude arrives as text and the longitude as a number; parsing must give numbers for
    // both before the vehicle layer sees them.
    await feed.AjaxStateRealTimeFeedVehicle("VehiclePosition", "");
    expect(vehicles.processVehiclePositionTripIds).toHaveBeenCalledWith([
      { trip_id: "T1", vehicle_latitude: 40.7, vehicle_longitude: -74 },
    ]);
  });
});

describe("the nearby departures' poll chain", () => {
  // Starts from the stop-page setup and swaps in the nearby objects after the feed is built, which
  // works because the feed reads them from the app at the time of use.
  function withNearby() {
    const built = build();
    // The handle sits on the routes object, not on the list, because the feed looks there to
    // decide whether the nearby chain still runs.
    const routes = { nearbyRoutesStopTimeout: null as ReturnType<typeof setTimeout> | null };
    const list = {
      refreshSources: {},
      redraw: vi.fn(),
      armNearbyRoutesStopTimeout(run: () => void, ms = 30_000) {
        if (routes.nearbyRoutesStopTimeout !== null) clearTimeout(routes.nearbyRoutesStopTimeout);
        routes.nearbyRoutesStopTimeout = setTimeout(() => {
          // Emptied before the callback, as on the stop page: the new handle must survive, or the
          // feed would take the chain for cancelled and drop the next reply.
          routes.nearbyRoutesStopTimeout = null;
          run();
        }, ms);
      },
    } satisfies Pick<NearbyDepartures, "refreshSources" | "redraw" | "armNearbyRoutesStopTimeout">;
    Object.assign(built.app, {
      nearbyRoutesObj: routes,
      nearbyDeparturesObj: list,
      pageManagerObj: { currentPage: "pageNearbyStop" },
    });
    return { ...built, routes, list };
  }

  it("polls the listed stops, corrects the shared arrays and redraws the nearby list, with no vehicle request", async () => {
    const { http, feed, list, stopPage } = withNearby();
    http.reply({ url: TRIPS_URL }, { text: delayed(60) });
    feed.startNearbyRoutes({ stopIds: "401 | 402" });
    // `startNearbyRoutes` returns nothing to wait for, so the pending promises are let through
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.posted("TripUpdates")[0].form).toMatchObject({
      param: "401 | 402",
      calling_state: NEARBY_ROUTES_STATE,
    });
    // Sixty seconds on 10:20:00. The nearby poll corrects the same day array that the stop page
    // uses.
    expect(stopPage.schedule.todayArray[0].departure_time).toBe("10:21:00");
    expect(list.redraw).toHaveBeenCalledTimes(1);
    expect(http.posted("VehiclePosition")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.posted("TripUpdates")).toHaveLength(2);
    // The second poll has armed a third, and there is no second chain beside it.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("drops a reply that arrives after its chain was cancelled", async () => {
    const { http, feed, list, routes, stopPage } = withNearby();
    const trips = heldReply();
    http.reply({ url: TRIPS_URL }, trips.script);
    const poll = feed.AjaxStateRealTimeFeed("TripUpdates", "401 | 402", NEARBY_ROUTES_STATE);
    // Cancels the chain by clearing the timeout and emptying the handle while the nearby page
    // stays shown, so the empty handle alone must cause the reply to be dropped.
    if (routes.nearbyRoutesStopTimeout !== null) clearTimeout(routes.nearbyRoutesStopTimeout);
    routes.nearbyRoutesStopTimeout = null;
    trips.release({ text: delayed(600) });
    await poll;
    expect(stopPage.schedule.todayArray[0].is_updated).toBe(false);
    expect(list.redraw).not.toHaveBeenCalled();
  });

  it("asks for the nearby timetable again once it is stale", async () => {
    const { http, feed, app, protocol } = withNearby();
    // Loaded at 23:10 the evening before, nearly eleven hours ago. The poll then asks for the
    // timetable of the same stops and sends no trip-update request.
    app.state.nearbyRoutesScheduleLastLoadTime = getCurrentFullTime(new Date(2026, 11, 21, 23, 10));
    await feed.AjaxStateRealTimeFeed("TripUpdates", "401 | 402", NEARBY_ROUTES_STATE);
    expect(protocol.AjaxStateZorbelApi).toHaveBeenCalledWith(NEARBY_ROUTES_STATE, "401 | 402");
    expect(http.posted("TripUpdates")).toHaveLength(0);
  });
});
