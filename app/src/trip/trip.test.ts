/**
 * The planner as the rider meets it: the suggestion pause through the real HERE client, the form's
 * check, the asked instant, and which routing reply is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDialogs } from "../platform/fake/dialogs";
import { FakeHttp } from "../platform/fake/http";
import { defaults } from "../settings/defaults";
import { createSharedState, setActiveRegion } from "../shared/shared-state";
import { HereApi } from "./here-api";
import type { HereRoute } from "./here-replies";
import { FORM_ERROR_MESSAGE, Trip, type TripContext } from "./trip";
import type { TripDetail } from "./trip-detail";

/**
 * The base path from the settings in `setUp`, then the active region, then the service's own path.
 */
const DISCOVER = "/devoruvo_ruzizov/here/new_york_us/v1/discover";
const ROUTES = "/devoruvo_ruzizov/here/new_york_us/v8/routes";

/**
 * Builds the planner on the real HERE client, with fakes beneath it. The constructor already runs
 * a reset, so the returned planner has its time, date and, with tracking on, its origin filled in.
 * `bind` isn't called, so nothing is rendered and the tests read the planner's fields.
 */
function setUp(locationActive = true) {
  const http = new FakeHttp();
  const dialogs = new FakeDialogs();
  const state = createSharedState();
  setActiveRegion(state, "new_york_us", { city: "new_york_us", haf: 1 });
  // The coordinates stay set even with tracking off; `isLocationActive` alone decides whether they
  // become the default origin.
  const userLocationObj = {
    locLatitude: 40.7257,
    locLongitude: -73.9997,
    isLocationActive: () => locationActive,
  };
  const settings = { ...defaults, hereOwnBaseUrl: "/devoruvo_ruzizov/here" };
  const boards = { setApiKey: () => {}, fetchSchedule: async () => {} };
  const hereApiObj = new HereApi({ settings, state, platform: { http }, userLocationObj }, boards);
  hereApiObj.setApiKey();
  const pagesLoaded: string[] = [];
  const kept: HereRoute[][] = [];
  const context: TripContext = {
    settings,
    platform: { dialogs },
    hereApiObj,
    userLocationObj,
    mapSheetObj: { hideMapDot: () => {} },
    pageManagerObj: {
      ShowHeading: () => {},
      TripPageLoad: () => void pagesLoaded.push("pageTrip"),
    },
    favouriteObj: { favStopSidebar: () => {} },
    state,
    database: { routeColorsByShortName: async () => null },
  };
  // The one method of the detail that these tests reach. Each entry in `kept` is a reply that the
  // planner accepted.
  const detail = { keepRoutes: (routes: HereRoute[]) => void kept.push(routes) } as unknown as TripDetail;
  const trip = new Trip(context, detail);
  return { trip, http, dialogs, pagesLoaded, kept };
}

/**
 * The smallest itinerary that can be told apart after the trip through JSON: its label comes back
 * as the short name of its single section.
 */
const route = (label: string): HereRoute => ({
  sections: [
    {
      type: "transit",
      departure: null,
      arrival: null,
      transport: { mode: "bus", shortName: label, longName: "", color: "", textColor: "", headsign: "" },
      polyline: "",
      intermediateStops: [],
    },
  ],
});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 2 May, 07:00 local time or 10:00 UTC. It must be set before
  // `setUp`, because the planner reads the clock while it is constructed.
  vi.setSystemTime(new Date(2024, 4, 2, 7, 0));
});
afterEach(() => vi.useRealTimers());

describe("suggestions", () => {
  it("sends nothing for two letters, and one search with the fifth text after five quick key-ups", async () => {
    const { trip, http } = setUp();
    http.reply(
      { url: DISCOVER },
      {
        text: JSON.stringify({
          items: [{ address: { label: "Houston St" }, position: { lat: 40.72, lng: -73.99 } }],
        }),
      },
    );
    trip.keyUp("destination", "ho");
    // Waits out the full pause, so the missing request is due to the short text and not to the
    // timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests).toHaveLength(0);
    for (const text of ["hou", "hous", "houst", "housto", "houston"]) {
      trip.keyUp("destination", text);
      await vi.advanceTimersByTimeAsync(150);
    }
    // Each key-up restarts the pause. The loop has already let 150 ms pass since the last one, so
    // 849 more make 999, and the next millisecond sends the search.
    await vi.advanceTimersByTimeAsync(999 - 150);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests.map((r) => r.query)).toEqual([{ at: "40.7257,-73.9997", q: "houston", apiKey: "" }]);
    expect(trip.destination.places.map((p) => p.label)).toEqual(["Houston St"]);
  });

  it("keeps each field's own list: a late origin reply leaves the destination's rows, a failure leaves the list", async () => {
    const { trip, http } = setUp();
    // The reply repeats the query, so a row shows which search it came from. It has a title but no
    // address label, and the title then serves as the row's label.
    http.reply({ url: DISCOVER }, (request) => ({
      text: JSON.stringify({ items: [{ title: `${request.query?.q} place`, position: { lat: 1, lng: 2 } }] }),
    }));
    trip.keyUp("destination", "abc");
    await vi.advanceTimersByTimeAsync(1000);
    trip.keyUp("origin", "xyz");
    await vi.advanceTimersByTimeAsync(1000);
    expect(trip.destination.places.map((p) => p.label)).toEqual(["abc place"]);
    expect(trip.origin.places.map((p) => p.label)).toEqual(["xyz place"]);
    trip.fillAddress(0, "destination");
    // Picking a row stores its coordinates as the address; the label goes to the text shown in the
    // field.
    expect(trip.destinationAddress).toBe("1, 2");
    http.reply({ url: DISCOVER }, { failure: { statusCode: 500 } });
    trip.keyUp("destination", "abcd");
    await vi.advanceTimersByTimeAsync(1000);
    expect(trip.destination.places.map((p) => p.label)).toEqual(["abc place"]);
    trip.keyUp("destination", "");
    await vi.advanceTimersByTimeAsync(1000);
    expect(trip.destination.places).toEqual([]);
    // The three are "abc", "xyz" and the failed "abcd"; emptying the field clears its list without
    // asking.
    expect(http.requests).toHaveLength(3);
  });
});

describe("planning", () => {
  it("alerts and sends nothing when the origin is missing (tracking off) or was cleared", async () => {
    const { trip, http, dialogs } = setUp(false);
    // End 2 is the destination, so the origin is the one entry still missing.
    trip.setTripEnd(2, { code: "1234", name: "Main St", lat: 40.7, lng: -74 });
    expect(trip.destinationText).toBe("1234 - Main St");
    await trip.fetchTrips();
    expect(dialogs.alerts).toEqual([FORM_ERROR_MESSAGE]);
    expect([...trip.errorFields]).toEqual(["originAddress"]);
    // Typing changes the text shown but not the stored address, so the check fails a second time.
    trip.keyUp("origin", "typed but not picked");
    await trip.fetchTrips();
    expect(dialogs.alerts).toHaveLength(2);
    expect(http.requests.filter((r) => r.url === ROUTES)).toHaveLength(0);
  });

  it("asks arrive by 08:30 as the UTC instant of the device zone, and only that time", async () => {
    const { trip, http } = setUp();
    http.reply({ url: ROUTES }, { text: JSON.stringify({ routes: [] }) });
    trip.setTripEnd(2, { code: "", name: "Home", lat: 40.7, lng: -74 });
    // Set directly, since there is no drawn form to enter them in; they replace the 07:00 and
    // "depart-at" of the reset.
    Object.assign(trip, { tripMode: "arrive-by", time: "08:30", date: "2024-05-02" });
    await trip.fetchTrips();
    const [sent] = http.requests.filter((r) => r.url === ROUTES);
    // The planner keeps an end as "40.7, -74" with a space; the request carries it without one.
    expect(sent.query).toMatchObject({
      origin: "40.7257,-73.9997",
      destination: "40.7,-74",
      arrivalTime: "2024-05-02T11:30:00.000Z",
    });
    expect(sent.query).not.toHaveProperty("departureTime");
    expect(trip.results).toBe("none");
  });

  it("draws the reply of the newest request and drops one that a newer request or Reset superseded", async () => {
    const { trip, http, kept } = setUp();
    const answers: ((text: string) => void)[] = [];
    // Holds every request open until the test answers it. `answers` is in sending order, which
    // lets replies arrive out of order.
    http.reply({ url: ROUTES }, () => new Promise((resolve) => answers.push((text) => resolve({ text }))));
    trip.setTripEnd(2, { code: "", name: "Home", lat: 40.7, lng: -74 });
    const first = trip.fetchTrips();
    const second = trip.fetchTrips();
    // Lets both requests reach the fake, so that their entries in `answers` exist before they are
    // used.
    await vi.advanceTimersByTimeAsync(0);
    answers[1](JSON.stringify({ routes: [route("M15")] }));
    await second;
    // The constructor's reset makes the count 1 and the two requests 2 and 3. This reply belongs
    // to 2 while the count stands at 3, so it is dropped.
    answers[0](JSON.stringify({ routes: [route("OLD")] }));
    await first;
    expect(kept.map((routes) => routes[0].sections[0].transport?.shortName)).toEqual(["M15"]);
    const third = trip.fetchTrips();
    await vi.advanceTimersByTimeAsync(0);
    // The third request raised the count to 4 and the reset makes it 5, so the late answer no
    // longer matches.
    trip.initialState();
    answers[2](JSON.stringify({ routes: [route("LATE")] }));
    await third;
    expect(trip.results).toBeNull();
    // Still just the M15 reply: the late one didn't reach the detail either.
    expect(kept).toHaveLength(1);
  });

  it("take-me-there plans from the rider's position leaving now, even after arrive by was chosen", async () => {
    const { trip, http, pagesLoaded } = setUp();
    http.reply({ url: ROUTES }, { text: JSON.stringify({ routes: [route("M15")] }) });
    trip.tripMode = "arrive-by";
    trip.planTripTo({ name: "Houston St", lat: 40.72, lng: -73.98 });
    expect(pagesLoaded).toEqual(["pageTrip"]);
    // `planTripTo` starts the request without waiting for it, so pending promises must run before
    // the request is read.
    await vi.advanceTimersByTimeAsync(0);
    const [sent] = http.requests;
    // The fake clock's 07:00 in a zone three hours behind UTC.
    expect(sent.query).toMatchObject({
      origin: "40.7257,-73.9997",
      destination: "40.72,-73.98",
      departureTime: "2024-05-02T10:00:00.000Z",
    });
    expect(trip.originText).toBe("Your Location");
    expect(trip.destinationText).toBe("Houston St");
    // While this is set, showing the page doesn't refill the origin, time and date, so the planned
    // trip's entries stay.
    expect(trip.tripSearched).toBe(true);
  });
});
