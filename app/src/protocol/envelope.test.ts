/*
 * Checks the fields a state request is built from: which ones a state sends, the dates and load
 * flags around the device's clock, and the region key that ends up in `city`. The cases share one
 * complete input and override just the part they are about. Flags and table initials are checked
 * both directly and through `buildEnvelope`, which also covers how the envelope calls them.
 */
import { describe, expect, it } from "vitest";
import { buildEnvelope, type EnvelopeInput, loadFlags, tableInitials } from "./envelope";
import { reducedEnvelopeCases } from "./test-envelopes";

function input(overrides: Partial<EnvelopeInput> = {}): EnvelopeInput {
  return {
    state: "BusStopPageLoadCalendarDates",
    param: "2045",
    city: "halifax_ca",
    mainCity: "halifax",
    stopTableInitials: null,
    appName: "Kelvara",
    device: { devicePlatform: "Android", deviceUUID: "uuid-7" },
    username: "not_set",
    now: new Date(2024, 0, 1, 9, 5, 7),
    ...overrides,
  };
}

describe("buildEnvelope", () => {
  it("sends the full envelope with the dates around the device day", () => {
    // 1 January puts yesterday in the previous year, 20231231. The time is not padded, so five
    // past nine and seven seconds is 9:5:7.
    expect(buildEnvelope(input({ username: "rider1" }))).toEqual({
      state: "BusStopPageLoadCalendarDates",
      param: "2045",
      city: "halifax_ca",
      main_city: "halifax",
      deviceDate: "20240101",
      tomorrowDeviceDate: "20240102",
      yesterdayDeviceDate: "20231231",
      current_time: "9:5:7",
      app_name: "Kelvara",
      device_platform: "Android",
      device_uuid: "uuid-7",
      username: "rider1",
      load_yesterday: false,
      load_tomorrow: false,
    });
  });

  it.each(reducedEnvelopeCases)("sends the reduced envelope of %s", (state, expected) => {
    expect(buildEnvelope(input({ state }))).toEqual(expected);
  });

  // Plain objects inherit the last two names, so a lookup in an object literal would find
  // something for them; the Map gives undefined and all 14 fields go out.
  it.each(["login_user", "fetch_all_stop_route", "save_place", "constructor", "toString"])(
    "sends the full envelope with %s",
    (state) => {
      expect(Object.keys(buildEnvelope(input({ state })))).toHaveLength(14);
    },
  );

  it("sends an absent parameter as empty and keeps a record parameter whole", () => {
    expect(buildEnvelope(input({ param: undefined })).param).toBe("");
    const record = [{ route_id: "M15", trip_headsign: "South Ferry" }];
    expect(buildEnvelope(input({ state: "stops_on_tripheadsign", param: record })).param).toEqual(record);
  });
});

describe("load flags", () => {
  // The rows sit on both sides of each limit: 6 - 7 is below 0 and 7 - 7 is not; 19 + 4 is 23, 20
  // + 4 is 24 and passes 23.
  it.each([
    [0, 0, "yes", false],
    [6, 59, "yes", false],
    [7, 0, false, false],
    [12, 0, false, false],
    [19, 59, false, false],
    [20, 0, false, "yes"],
    [23, 59, false, "yes"],
  ])("at %i:%i yesterday %s, tomorrow %s", (hour, minute, yesterday, tomorrow) => {
    const fields = buildEnvelope(input({ now: new Date(2024, 5, 10, hour, minute) }));
    expect([fields.load_yesterday, fields.load_tomorrow]).toEqual([yesterday, tomorrow]);
    expect(loadFlags(hour)).toEqual({ load_yesterday: yesterday, load_tomorrow: tomorrow });
  });
});

describe("table initials", () => {
  // Blank initials count as none, and `BusRouteCoordinates1` keeps the region key because the
  // match is on the exact state name.
  it.each([
    ["BusStopPageLoadCalendarDatesNearbyRoutes", "hfx_child", "hfx_child"],
    ["BusStopPageLoad", "hfx_child", "hfx_child"],
    ["stops_on_tripheadsign1", "hfx_child", "hfx_child"],
    ["BusRouteCoordinates", "hfx_child", "hfx_child"],
    ["BusRouteCoordinates1", "hfx_child", "halifax_ca"],
    ["NearbyStop", "hfx_child", "halifax_ca"],
    ["SearchStopGeneral", "hfx_child", "halifax_ca"],
    ["BusStopPageLoad", "", "halifax_ca"],
    ["BusStopPageLoad", "  ", "halifax_ca"],
    ["BusStopPageLoad", null, "halifax_ca"],
  ])("%s with the stop's initials %j carries %s", (state, initials, expected) => {
    expect(buildEnvelope(input({ state, stopTableInitials: initials })).city).toBe(expected);
    expect(tableInitials(state, "halifax_ca", initials)).toBe(expected);
  });
});
