// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteLines } from "../../map/route-lines";
import { calendarTimetable } from "../../schedule/test-timetables";
import { buildStopPage, drawnRows, showStop } from "../../shell/stop-page-test-harness";
import { partialFake } from "../../shell/test-fake";
import type { vehiclePositionService } from "../vehicle-position-service";
import { NextBusApi } from "./next-bus";

/**
 * Drives the NextBus refresh through the stop page harness, with scripted HTTP replies and a faked
 * clock. `build` wires a `NextBusApi` into the app, each test scripts the timetable and feed
 * replies, shows the stop, then moves the clock to let replies settle or the next tick fire.
 * Results are read from the logged requests, the drawn rows, the vehicle mocks and the count of
 * pending timers. Replies must be scripted before the step that requests them.
 */
const FEED = "/devoruvo_ruzizov/sources/nextbus/service/publicJSONFeed";
const STOP = "635N";

function build() {
  const harness = buildStopPage({
    city: "toronto_ca",
    is_next_bus_api: 1,
    is_trip_update: 1,
    agency: "ttc",
    calendar: 1,
    trip_headsign: 1,
  });
  const { app } = harness;
  const vehicles = { processNextBus: vi.fn(), removeVehiclePositionMarkers: vi.fn() };
  app.vehiclePositionServiceObj = partialFake<vehiclePositionService>(vehicles);
  // Replaced before `connectRefreshSources`, which assigns `routeChosen` on whatever object
  // `app.routeLinesObj` holds at that moment; a later replacement would lose the handler. The
  // selected route 0 is what the vehicle request later sends as `r: "0"`.
  app.routeLinesObj = partialFake<RouteLines>({
    ...app.routeLinesObj,
    currentSelectedRoute: 0,
    routeChosen: null,
  });
  const nextBus = new NextBusApi(app);
  nextBus.connectRefreshSources();
  return { ...harness, vehicles, nextBus };
}

/**
 * Predictions and vehicle positions share one URL, so only the `command` in the query tells them
 * apart.
 */
const feedAsks = (http: ReturnType<typeof build>["http"], command: string) =>
  http.requests.filter((r) => r.url === FEED && r.query?.command === command);

/**
 * Uses the single-record form at each level, with no lists, and gives `epochTime` as a string of
 * milliseconds, so the parser's handling of both is exercised.
 */
function predictions(tripTag: string, at: Date) {
  return {
    text: JSON.stringify({
      predictions: { routeTag: "6", direction: { prediction: { tripTag, epochTime: String(at.getTime()) } } },
    }),
  };
}

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves and `getTimerCount` counts
  // `setTimeout` timers alone.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Months count from 0: this is 30 December, 10:59:05 local time. The minutes expected in the
  // rows are measured from here.
  vi.setSystemTime(new Date(2026, 11, 30, 10, 59, 5));
});
afterEach(() => vi.useRealTimers());

describe("the NextBus refresh of the stop page", () => {
  it("corrects the row of the predicted trip, asks the vehicles, and asks again 30 s later", async () => {
    const { http, page } = build();
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable(STOP, ["11:05:00", "11:20:00"]) });
    http.reply({ url: FEED }, predictions(`${STOP}-t0`, new Date(2026, 11, 30, 11, 8, 0)));
    showStop(page, STOP);
    await page.fetchStopStaticData();
    // Advancing by 0 ms moves no time; it lets the pending request, redraw and re-arm steps finish
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(feedAsks(http, "predictions")[0].query).toEqual({
      command: "predictions",
      a: "ttc",
      stopId: STOP,
    });
    // The first trip moves from 11:05 to the predicted 11:08, which is 8 min 55 s ahead and drawn
    // as 9, with the updated mark. The second trip has no prediction and keeps its scheduled
    // 11:20, drawn as 21.
    expect(drawnRows()).toEqual([
      ["Pelham Bay Park", "9", true],
      ["Pelham Bay Park", "21", false],
    ]);
    expect(feedAsks(http, "vehicleLocations")[0].query).toEqual({
      command: "vehicleLocations",
      a: "ttc",
      r: "0",
      t: "0",
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(feedAsks(http, "predictions")).toHaveLength(2);
    // One pending timer means the second tick armed exactly one successor; two would mean parallel
    // refresh chains.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("asks the timetable again instead on a new day of the month", async () => {
    const { http, page } = build();
    // Twenty seconds before midnight, and set before the timetable is fetched, so the fetch
    // belongs to the 30th while the tick 30 s later runs at 00:00:10 on the 31st.
    vi.setSystemTime(new Date(2026, 11, 30, 23, 59, 40));
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable(STOP, ["23:59:50"]) });
    // An object without `predictions` is readable and yields an empty list, so the tick still arms
    // the next one. An unreadable reply would stop the chain before midnight.
    http.reply({ url: FEED }, { text: JSON.stringify({}) });
    showStop(page, STOP);
    await page.fetchStopStaticData();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.posted("BusStopPageLoad")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // the tick after midnight asks the timetable, and only its reply asks predictions again
    expect(http.posted("BusStopPageLoad")).toHaveLength(2);
    // Vehicle requests are filtered out because a successful tick sends one too. The order shows
    // that the tick after midnight sent no predictions request of its own.
    const order = http.requests
      .map((r) => (r.url === FEED ? r.query?.command : r.form?.state))
      .filter((name) => name === "predictions" || name === "BusStopPageLoad");
    expect(order).toEqual(["BusStopPageLoad", "predictions", "BusStopPageLoad", "predictions"]);
  });

  it("arms nothing after a failed request, and reports an unreadable reply once per visit", async () => {
    const { http, page, nextBus } = build();
    http.reply({ state: "BusStopPageLoad" }, { text: calendarTimetable(STOP, ["11:05:00"]) });
    http.reply({ url: FEED }, { failure: { statusCode: 503 } });
    showStop(page, STOP);
    await page.fetchStopStaticData();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    http.reply({ url: FEED }, { text: "<html>" });
    // With no timer left, the ticks are called by hand. Both happen in the same stop generation,
    // so the second unreadable reply is not reported again.
    await nextBus.nextBusApi("schedule_updates");
    await nextBus.nextBusApi("schedule_updates");
    expect(http.requests.filter((r) => r.url.includes("/report/"))).toHaveLength(1);
    // The scheduled 11:05 is still drawn, 5 min 55 s ahead and shown as 6, without the updated
    // mark.
    expect(drawnRows()).toEqual([["Pelham Bay Park", "6", false]]);
  });

  it("asks the vehicles of a route once it is drawn, after taking the old markers away", async () => {
    const { app, http, page, vehicles } = build();
    http.reply(
      { url: FEED },
      { text: JSON.stringify({ vehicle: { id: "v1", lat: "43.6", lon: "-79.4", routeTag: "6" } }) },
    );
    showStop(page, STOP);
    // No timetable is fetched in this test, so the fetch day is set by hand. If it differed from
    // today, `nextBusApi` would request the timetable and return before asking for vehicles.
    page.stopStaticFetchDayNum = new Date().getDate();
    // Set before the handler runs, since the query reads the selected route when the request is
    // made.
    app.routeLinesObj.currentSelectedRoute = "6";
    app.routeLinesObj.routeChosen?.();
    await vi.advanceTimersByTimeAsync(0);
    // The markers go away synchronously in the handler, while `processNextBus` waits for the
    // reply, which gives this order.
    expect(vehicles.removeVehiclePositionMarkers).toHaveBeenCalledBefore(vehicles.processNextBus);
    expect(feedAsks(http, "vehicleLocations")[0].query?.r).toBe("6");
    expect(vehicles.processNextBus).toHaveBeenCalledWith({ vehicle: expect.objectContaining({ id: "v1" }) });
  });
});
