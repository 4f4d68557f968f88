/*
 * Compares the built form fields and the chosen address with literal expectations; nothing is
 * sent. Whole objects are compared, so a field that should be left out fails a case just as a
 * wrong value does.
 */
import { describe, expect, it } from "vitest";
import { realtimeFeedUrl, tripUpdateRequestFields, vehicleRequestFields } from "./feed-requests";

describe("feed requests", () => {
  it.each([
    [
      "a stop of the region",
      null,
      "new_york_us",
      { state: "TripUpdates", param: "401", city: "new_york_us", calling_state: "BusStopPageLoad" },
    ],
    [
      "a subway stop, with its route lists",
      "nyc_subway_us",
      "new_york_us",
      {
        state: "TripUpdates",
        param: "401",
        city: "nyc_subway_us",
        calling_state: "BusStopPageLoad",
        routes_short_name: " | 1 | 2 | ",
        routes_long_name: " | Broadway | 7 Av | ",
      },
    ],
  ])("%s", (_name, tableInitials, city, expected) => {
    // Both rows pass the route lists, so the first one proves that they are left out. The region
    // profile is looked up by the resolved city, which in the second row is the table initials and
    // not `city`.
    const fields = tripUpdateRequestFields({
      param: "401",
      callingState: "BusStopPageLoad",
      tableInitials,
      city,
      routesShortName: " | 1 | 2 | ",
      routesLongName: " | Broadway | 7 Av | ",
    });
    expect(fields).toEqual(expected);
  });

  it("asks for the vehicles of the listed trips", () => {
    expect(vehicleRequestFields("", "new_york_us", " | T1 | T2 | ")).toEqual({
      state: "VehiclePosition",
      param: "",
      city: "new_york_us",
      tripsId: " | T1 | T2 | ",
    });
  });

  // The server number may come as a number or as text; without one the first server is used.
  it.each([
    [1, "trips", "https://one/tu"],
    ["2", "trips", "https://two/tu"],
    [2, "vehicles", "https://two/vp"],
    [undefined, "vehicles", "https://one/vp"],
  ] as const)("which_server %j uses %s at %s", (whichServer, kind, url) => {
    const settings = {
      zorbelRealTimeFeeds: "https://one/tu",
      zorbelRealTimeFeeds2: "https://two/tu",
      zorbelRealTimeFeedsVehicle: "https://one/vp",
      zorbelRealTimeFeedsVehicle2: "https://two/vp",
    };
    expect(realtimeFeedUrl(settings, whichServer, kind)).toBe(url);
  });
});
