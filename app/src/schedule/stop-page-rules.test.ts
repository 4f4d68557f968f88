/*
 * Checks the stop page's rules as plain functions, without a screen or a server. The cases for the
 * timetable state and the refresh record go through `lookups`, which serves two small catalogues,
 * one of listed regions and one of child regions, next to an active region that each case
 * supplies. Flags appear both as numbers and as strings, since records may carry either. The
 * remaining cases cover the header text, the route bar label's font size and the unpacking of a
 * stop's route lists.
 */
import { describe, expect, it } from "vitest";
import type { CityRecord } from "../shared/city-record";
import { routeBarLabel } from "../shared/route-key";
import {
  buildRoutesInformation,
  calendarFlagForStop,
  chooseTimetableState,
  type RecordLookups,
  recordForStop,
  refreshSourceFor,
  stopHeaderText,
} from "./stop-page-rules";

/**
 * `plain_ca` has calendar 0 here and 1 among the children, which is what makes the fallback to the
 * child region visible. `weekly_ca` carries its flag as text to show that "1" counts as 1.
 */
const regions: CityRecord[] = [
  { city: "metro_ca", calendar: 1, is_parent_city: 1 },
  { city: "plain_ca", calendar: 0 },
  { city: "weekly_ca", calendar: "1" },
];
const children: CityRecord[] = [
  { city: "plain_ca", calendar: 1, is_trip_update: 0 },
  { city: "child_ca", calendar: 1, is_trip_update: 1 },
];

/**
 * An unknown key yields an empty record instead of undefined. Such a record has no `city`, which
 * is how `recordForStop` notices that nothing was found, and its missing flags read as 0.
 */
function lookups(current: CityRecord): RecordLookups {
  const find = (list: CityRecord[], key: string) => list.find((r) => r.city === key) ?? {};
  return {
    current,
    getCityDetails: (key) => find(regions, key),
    getChildCityDetails: (key) => find(children, key),
  };
}

describe("the timetable state of a stop", () => {
  it.each([
    ["current region's calendar 1", "", { city: "a", calendar: 1 }, "a", "BusStopPageLoad"],
    [
      "calendar 1 in switzerland_ch",
      "",
      { city: "switzerland_ch", calendar: 1 },
      "switzerland_ch",
      "BusStopPageLoadSwiss",
    ],
    ["calendar 0", "", { city: "a", calendar: 0 }, "a", "BusStopPageLoadCalendarDates"],
    ["the table initials' region decides", "weekly_ca", { city: "a", calendar: 0 }, "a", "BusStopPageLoad"],
    [
      "a zero calendar falls back to the child region",
      "plain_ca",
      { city: "a", calendar: 0 },
      "a",
      "BusStopPageLoad",
    ],
    [
      "an unknown key has calendar 0",
      "nowhere",
      { city: "a", calendar: 1 },
      "a",
      "BusStopPageLoadCalendarDates",
    ],
  ])("%s", (_name, initials, current, city, state) => {
    // The flag is worked out first and then picks the state. For `plain_ca` the listed region
    // gives 0, the child gives 1, and the result is `BusStopPageLoad`. For `nowhere` both lookups
    // give 0, and the active region's 1 is not consulted.
    expect(chooseTimetableState(city, calendarFlagForStop(initials, lookups(current)))).toBe(state);
  });
});

describe("the record that refreshes a stop", () => {
  // The parent flag decides which list is searched. `child_ca` is only among the children, so its
  // case passes only if a parent region leads to the child lookup.
  const parent: CityRecord = { city: "metro_ca", is_parent_city: 1, is_trip_update: 0 };
  const single: CityRecord = { city: "solo_ca", is_trip_update: 1 };
  it.each([
    ["no table initials: the active region", "", single, "solo_ca"],
    ["under a parent: the child region", "child_ca", parent, "child_ca"],
    ["otherwise the listed region", "plain_ca", single, "plain_ca"],
    ["an unknown key: the active region", "gone_ca", parent, "metro_ca"],
  ])("%s", (_name, initials, current, key) => {
    expect(recordForStop(initials, lookups(current)).city).toBe(key);
  });

  // The order of the checks matters: with `is_trip_update` 0 the timetable is chosen even though
  // `is_next_bus_api` is 1. An empty record counts as 0 for both flags.
  it.each([
    [{ is_trip_update: 0, is_next_bus_api: 1 }, "timetable"],
    [{ is_trip_update: "1", is_next_bus_api: 1 }, "next-bus"],
    [{ is_trip_update: 1, is_next_bus_api: 0 }, "trip-updates"],
    [{}, "timetable"],
  ])("%j refreshes by %s", (record, source) => {
    expect(refreshSourceFor(record)).toBe(source);
  });
});

describe("texts of the page", () => {
  it.each([
    ["1234", "King St", true, "#1234 | King St"],
    ["1234", "King St", false, "#King St"],
  ])("header of %s %s (show_sc %s)", (code, name, show, text) => {
    expect(stopHeaderText(code, name, show)).toBe(text);
  });

  it("shrinks a route bar label longer than 50 characters", () => {
    expect(routeBarLabel("10", "St. Mary's (North)")).toEqual({
      text: "10 - St. Mary's (North)",
      fontPx: 12,
    });
    // The prefix "10 - " takes 5 characters, so 45 more make exactly 50 and keep 12 px, while 46
    // make 51 and drop to 8 px.
    expect(routeBarLabel("10", "x".repeat(45)).fontPx).toBe(12);
    expect(routeBarLabel("10", "x".repeat(46)).fontPx).toBe(8);
  });
});

describe("the stop's route table", () => {
  // Values are matched by position, so the empty colour of route 9 must keep its place in the
  // list. The long names hold a single entry, the text "null", which becomes "" for route 7; route
  // 9 has no entry at all and gets "" too.
  it("reads the packed lists in parallel; a missing or null long name becomes empty", () => {
    const table = buildRoutesInformation({
      routesId: " | 7 | 9 | ",
      routesShortName: " | 7 | 9X | ",
      routesType: " | 3 | 3 | ",
      routesColor: " | FF0000 | | ",
      routesTextColor: " | FFFFFF | 000000 | ",
      routesLongName: " | null | ",
    });
    expect([...table.keys()]).toEqual(["7", "9"]);
    expect(table.get("7")).toMatchObject({
      route_short_name: "7",
      route_color: "FF0000",
      route_long_name: "",
    });
    expect(table.get("9")).toMatchObject({ route_short_name: "9X", route_color: "", route_long_name: "" });
  });

  // A list with no values must not produce a route with an empty id, whether it is an empty string
  // or just the separator.
  it.each(["", " | "])("an empty packed list %j gives an empty table", (empty) => {
    const packed = {
      routesId: empty,
      routesShortName: empty,
      routesType: empty,
      routesColor: empty,
      routesTextColor: empty,
      routesLongName: empty,
    };
    expect(buildRoutesInformation(packed).size).toBe(0);
  });
});
